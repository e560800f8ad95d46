/**
 * The fixed order of calls that saves one member's changes. The first failure stops the run; what
 * the server already accepted is reported, and the group baseline moves so a retry sends only the
 * group changes still missing (member calls set absolute values and are simply sent again).
 */
import type { LeaderDuty } from "../../../shared/team-hub/team-hub-limits.js";
import type { TeamGroup, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamHubApi } from "../team-hub-api.js";

/**
 * Turns the coach's form for one member into server calls, and later judges from a fresh read
 * whether the server kept them. saveMemberChanges works on local copies, folds in what the calls
 * answer and returns a MemberSaveOutcome even on failure. groupIdsOf derives the memberships that
 * serve as the starting baseline. saveHeld mirrors the branches of the save, so a change to what
 * is sent needs the same change there.
 */
export const allDuties: readonly LeaderDuty[] = ["announce", "assign", "prep"];
export const dutyLabels: Readonly<Record<LeaderDuty, string>> = { announce: "Post announcements", assign: "Create assignments", prep: "Manage prep library" };
export const LEADER_LIMIT = 4;

/**
 * Filtering allDuties, not the member's own list, fixes the order of the labels. With all three
 * duties held, in whatever order, the result is "Post announcements · Create assignments · +1".
 */
export function dutySummary(member: Pick<TeamManagementMember, "leaderDuties">): string {
  const labels = allDuties.filter((duty) => member.leaderDuties.includes(duty)).map((duty) => dutyLabels[duty]);
  if (labels.length === 0) return "No duties yet — manage this student to grant access";
  if (labels.length <= 2) return labels.join(" · ");
  return `${labels.slice(0, 2).join(" · ")} · +${labels.length - 2}`;
}

export interface MemberForm {
  aiEnabled: boolean;
  searchEnabled: boolean;
  researchEnabled: boolean;
  leader: boolean;
  duties: LeaderDuty[];
  coCoach: boolean;
  selectedGroupIds: string[];
}

export interface MemberSaveOutcome {
  member: TeamManagementMember;
  /**
   * True once a member call has been accepted, even if it stored the values that were there
   * before.
   */
  memberChanged: boolean;
  groups: TeamGroup[];
  groupsChanged: boolean;
  /** The groups the server now holds the member in: the next save's baseline. */
  appliedGroupIds: string[];
  /**
   * Null means the run reached its end; otherwise this is what the failed call threw.
   */
  error: unknown | null;
}

type SaveApi = Pick<TeamHubApi, "setMemberPermissions" | "setMemberCoach" | "setMemberLeader" | "updateGroup">;

export async function saveMemberChanges(api: SaveApi, opened: TeamManagementMember, form: MemberForm, groups: readonly TeamGroup[], baselineGroupIds: readonly string[]): Promise<MemberSaveOutcome> {
  let member = { ...opened };
  let workingGroups = [...groups];
  // Starts as the baseline and follows the accepted group calls, so after a failure it still tells
  // what the server holds.
  const applied = new Set(baselineGroupIds);
  let memberChanged = false;
  let groupsChanged = false;
  const promotion = !opened.isCoach && form.coCoach;
  // A promotion empties the target, so the member leaves the groups they are in. Someone who
  // already was a coach keeps the baseline, which leaves the group loop nothing to send. Otherwise
  // the coach's selection counts.
  const target = new Set(form.coCoach ? (promotion ? [] : baselineGroupIds) : form.selectedGroupIds);
  // Reads the variables when it is called, so the catch branch returns the progress made up to the
  // failure.
  const outcome = (error: unknown | null): MemberSaveOutcome => ({ member, memberChanged, groups: workingGroups, groupsChanged, appliedGroupIds: [...applied], error });
  try {
    if (promotion && opened.isLeader) {
      await api.setMemberLeader(opened.userId, { isLeader: false, duties: [] });
      member = { ...member, isLeader: false, leaderDuties: [] };
      memberChanged = true;
    }
    if (!form.coCoach) {
      if (opened.isCoach) {
        const answer = await api.setMemberCoach(opened.userId, false);
        member = { ...member, isCoach: answer.isCoach };
        memberChanged = true;
      }
      const rights = await api.setMemberPermissions(opened.userId, { aiEnabled: form.aiEnabled, researchEnabled: form.researchEnabled, searchEnabled: form.searchEnabled });
      member = { ...member, aiEnabled: rights.aiEnabled, researchEnabled: rights.researchEnabled, searchEnabled: rights.searchEnabled };
      memberChanged = true;
      const leader = form.leader;
      // Duties still ticked in the form are dropped when the leader switch is off; saveHeld
      // expects the same empty list.
      const role = await api.setMemberLeader(opened.userId, { isLeader: leader, duties: leader ? form.duties : [] });
      member = { ...member, isLeader: role.isLeader, leaderDuties: role.leaderDuties };
    }
    for (const group of groups) {
      const wanted = target.has(group.id);
      // Skips groups already as wanted: with baseline g1 and selection g1 and g2, g2 alone is
      // sent.
      if (wanted === applied.has(group.id)) continue;
      // The call carries the whole member list. Filtering before appending keeps the member from
      // being listed twice.
      const memberUids = wanted ? [...group.memberUids.filter((uid) => uid !== opened.userId), opened.userId] : group.memberUids.filter((uid) => uid !== opened.userId);
      const answer = await api.updateGroup(group.id, { name: group.name, kind: group.kind, memberUids });
      workingGroups = workingGroups.map((entry) => (entry.id === answer.id ? answer : entry));
      if (wanted) applied.add(group.id);
      else applied.delete(group.id);
      groupsChanged = true;
    }
    // Comes after the group loop, so a group call that fails stops the run before the member
    // becomes a coach.
    if (promotion) {
      const answer = await api.setMemberCoach(opened.userId, true);
      member = { ...member, isCoach: answer.isCoach, isLeader: false, leaderDuties: [] };
      memberChanged = true;
    }
    return outcome(null);
  } catch (error) {
    return outcome(error);
  }
}

export const groupIdsOf = (member: Pick<TeamManagementMember, "userId">, groups: readonly TeamGroup[]): string[] => groups.filter((group) => group.memberUids.includes(member.userId)).map((group) => group.id);

/**
 * Order is ignored. The length check catches extra entries in b, which the test over a would miss,
 * as with [x] against [x, y].
 */
const sameSet = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry) => b.includes(entry));

/** Whether the server's copy of the member and of the groups holds every choice a save sent. */
export function saveHeld(held: TeamManagementMember, heldGroups: readonly TeamGroup[], opened: TeamManagementMember, form: MemberForm): boolean {
  const heldIn = groupIdsOf(held, heldGroups);
  // Permissions are not compared because the co-coach path does not send them. Empty groups and no
  // leader role are required just for a promotion.
  if (form.coCoach) return held.isCoach && (opened.isCoach || (!held.isLeader && heldIn.length === 0));
  // A selected group that has since gone from the server is left out, as it could not match any
  // more.
  const wantedIn = form.selectedGroupIds.filter((id) => heldGroups.some((group) => group.id === id));
  return (
    !held.isCoach &&
    held.aiEnabled === form.aiEnabled &&
    held.searchEnabled === form.searchEnabled &&
    held.researchEnabled === form.researchEnabled &&
    held.isLeader === form.leader &&
    sameSet(held.leaderDuties, form.leader ? form.duties : []) &&
    sameSet(heldIn, wantedIn)
  );
}

/** A pairing already holding two others cannot take this member. */
export function pairingFull(group: TeamGroup, memberId: string, selected: boolean): boolean {
  // A selected group is not reported full, so it can still be unticked. The member is left out of
  // the count: in a pairing of u1 and u2, u1 unticked can be ticked again.
  return group.kind === "pairing" && !selected && group.memberUids.filter((uid) => uid !== memberId).length >= 2;
}
