/*
 * Pins down how a member's draft becomes a series of server calls, and how a later server copy is
 * judged to hold that save. The save tests run saveMemberChanges against a recording fake api and
 * compare the order of calls and the reported outcome, including what is left to do after a
 * failure. The remaining tests feed plain records to dutySummary, pairingFull and saveHeld. Small
 * builders supply a default member, group and form, so each case spells out only what differs.
 */
import { describe, expect, it, vi } from "vitest";
import type { TeamGroup, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { dutySummary, pairingFull, saveHeld, saveMemberChanges, type MemberForm } from "./member-save.js";

const member = (patch: Partial<TeamManagementMember> = {}): TeamManagementMember => ({
  userId: "s1", displayName: "Sam", photoUrl: null, isCoach: false, isLeader: false, leaderDuties: [], email: null, aiEnabled: true, researchEnabled: true, searchEnabled: true, ...patch,
});
/**
 * The id doubles as the name, which is why the retry test expects the name g2 in the update.
 */
const group = (id: string, memberUids: string[], kind: TeamGroup["kind"] = "squad"): TeamGroup => ({ id, name: id, kind, memberUids, sortOrder: 0, createdAt: null });
const form = (patch: Partial<MemberForm> = {}): MemberForm => ({ aiEnabled: true, searchEnabled: true, researchEnabled: true, leader: false, duties: [], coCoach: false, selectedGroupIds: [], ...patch });

/**
 * failOn picks the calls to refuse by their recorded label, such as group:g2. Without it every
 * call succeeds.
 */
function recordingApi(failOn?: (call: string) => boolean) {
  const calls: string[] = [];
  const step = async <T>(call: string, answer: T): Promise<T> => {
    // Recorded before the refusal, so a failed call still shows up in the list as attempted.
    calls.push(call);
    if (failOn?.(call)) throw new Error(`${call} refused`);
    return answer;
  };
  // Each fake echoes what it was sent, so the outcome under test reflects the request. Labels
  // carry the coach and leader value or the group id, but not the rights or duties, which need
  // their own assertions on the mocks.
  const api = {
    setMemberPermissions: vi.fn((_id: string, p: { aiEnabled: boolean; researchEnabled: boolean; searchEnabled: boolean }) => step("permissions", { ...p, userId: "s1" })),
    setMemberCoach: vi.fn((_id: string, isCoach: boolean) => step(`coach:${isCoach}`, { userId: "s1", isCoach })),
    setMemberLeader: vi.fn((_id: string, change: { isLeader: boolean; duties: readonly string[] }) => step(`leader:${change.isLeader}`, { userId: "s1", isLeader: change.isLeader, leaderDuties: [...change.duties] as never })),
    updateGroup: vi.fn((id: string, input: { name: string; kind: string; memberUids: readonly string[] }) => step(`group:${id}`, group(id, [...input.memberUids]))),
  };
  return { api, calls };
}

describe("saving a member", () => {
  // The columns are the opened member, the draft, the ids of groups already applied, and the
  // expected calls. In the first row g2 is already applied, so only g1 is sent. A demotion comes
  // before the student calls, while a promotion first clears the leader role and groups and makes
  // the coach call last. The promotion rows select no groups, hence the update to g2.
  it.each([
    ["student stays a student", member(), form({ selectedGroupIds: ["g1", "g2"] }), ["g2"], ["permissions", "leader:false", "group:g1"]],
    ["co-coach demoted", member({ isCoach: true }), form(), [], ["coach:false", "permissions", "leader:false"]],
    ["leader promoted to co-coach", member({ isLeader: true, leaderDuties: ["assign"] }), form({ coCoach: true }), ["g2"], ["leader:false", "group:g2", "coach:true"]],
    ["student promoted to co-coach", member(), form({ coCoach: true }), ["g2"], ["group:g2", "coach:true"]],
    ["coach stays a coach", member({ isCoach: true }), form({ coCoach: true }), [], []],
  ])("%s sends its calls in order", async (_name, opened, changes, baseline, expected) => {
    const { api, calls } = recordingApi();
    const outcome = await saveMemberChanges(api, opened, changes, [group("g1", []), group("g2", ["s1"])], baseline);
    expect(calls).toEqual(expected);
    expect(outcome.error).toBeNull();
  });

  it("a promoted leader ends a coach without leader role or groups", async () => {
    const { api } = recordingApi();
    const outcome = await saveMemberChanges(api, member({ isLeader: true, leaderDuties: ["assign"] }), form({ coCoach: true }), [group("g2", ["s1", "s2"])], ["g2"]);
    expect(outcome.member).toMatchObject({ isCoach: true, isLeader: false, leaderDuties: [] });
    // Only the promoted member leaves the group; s2 keeps their place.
    expect(outcome.groups[0]!.memberUids).toEqual(["s2"]);
  });

  it("after the second group update fails, a retry sends only that update besides the member calls", async () => {
    const groups = [group("g1", []), group("g2", [])];
    const first = recordingApi((call) => call === "group:g2");
    const failed = await saveMemberChanges(first.api, member(), form({ selectedGroupIds: ["g1", "g2"] }), groups, []);
    expect(first.calls).toEqual(["permissions", "leader:false", "group:g1", "group:g2"]);
    // The failure comes back in the outcome instead of being thrown, together with what did land.
    // g2 was attempted but is not among the applied ids.
    expect(failed).toMatchObject({ memberChanged: true, groupsChanged: true, appliedGroupIds: ["g1"] });
    expect((failed.error as Error).message).toBe("group:g2 refused");

    const retry = recordingApi();
    // The retry starts from the failed outcome's groups and applied ids. Passing the original
    // empty list again would send g1 a second time. The permission and leader calls are repeated
    // regardless.
    const saved = await saveMemberChanges(retry.api, member(), form({ selectedGroupIds: ["g1", "g2"] }), failed.groups, failed.appliedGroupIds);
    expect(retry.calls).toEqual(["permissions", "leader:false", "group:g2"]);
    expect(saved.error).toBeNull();
    expect(retry.api.updateGroup).toHaveBeenCalledWith("g2", { name: "g2", kind: "squad", memberUids: ["s1"] });
  });

  it("a failed permission call after a demotion still reports the member as no longer a coach", async () => {
    const { api } = recordingApi((call) => call === "permissions");
    // The demotion is the first call and has already landed when permissions is refused, so the
    // outcome must carry it even though the save as a whole failed.
    const outcome = await saveMemberChanges(api, member({ isCoach: true }), form(), [], []);
    expect(outcome).toMatchObject({ memberChanged: true, member: { isCoach: false } });
  });

  it("turning the leader switch off sends no duties", async () => {
    const { api } = recordingApi();
    // The draft still lists prep with the leader switch off, so the save has to drop the duties
    // itself.
    await saveMemberChanges(api, member({ isLeader: true, leaderDuties: ["prep"] }), form({ leader: false, duties: ["prep"] }), [], []);
    expect(api.setMemberLeader).toHaveBeenCalledWith("s1", { isLeader: false, duties: [] });
  });

  it("summarises duties and knows a full pairing", () => {
    // The input puts prep first but the text starts with announcements, so the order is not the
    // stored one. Beyond two duties the rest become a count: three give two labels and +1.
    expect([dutySummary({ leaderDuties: [] }), dutySummary({ leaderDuties: ["prep", "announce"] }), dutySummary({ leaderDuties: ["prep", "assign", "announce"] })]).toEqual([
      "No duties yet — manage this student to grant access",
      "Post announcements · Manage prep library",
      "Post announcements · Create assignments · +1",
    ]);
    expect(pairingFull(group("p", ["s1", "s2"], "pairing"), "s1", true)).toBe(false);
    expect(pairingFull(group("p", ["a", "b"], "pairing"), "s1", false)).toBe(true);
    expect(pairingFull(group("p", ["a"], "pairing"), "s1", false)).toBe(false);
  });

  // Each row gives the held record, the server's groups, the member as opened, the sent form and
  // whether the save counts as held. Rights, role and groups must all agree, duties in any order.
  // A selected group that no longer exists is skipped, as waiting for it would never end. For a
  // promotion, the coach flag has to be there.
  it.each([
    ["rights, duties in another order and groups all held", member({ researchEnabled: false, isLeader: true, leaderDuties: ["announce", "assign"] }), [group("g1", ["s1"])], member(), form({ researchEnabled: false, leader: true, duties: ["assign", "announce"], selectedGroupIds: ["g1"] }), true],
    ["a right not held yet", member(), [], member(), form({ researchEnabled: false }), false],
    ["a duty not held yet", member({ isLeader: true, leaderDuties: ["announce"] }), [], member(), form({ leader: true, duties: ["announce", "prep"] }), false],
    ["still in a group the coach took them out of", member(), [group("g1", ["s1"])], member(), form(), false],
    ["a group gone from the server is not waited for", member(), [], member(), form({ selectedGroupIds: ["gone"] }), true],
    ["a promotion held: a coach in no group and no leader", member({ isCoach: true }), [group("g1", [])], member({ isLeader: true }), form({ coCoach: true }), true],
    ["a promotion whose last call did not land", member(), [group("g1", [])], member(), form({ coCoach: true }), false],
    ["a demotion not held yet", member({ isCoach: true }), [], member({ isCoach: true }), form(), false],
  ])("the server's copy of a save: %s", (_name, held, groups, opened, sent, expected) => {
    expect(saveHeld(held, groups, opened, sent)).toBe(expected);
  });
});
