/** The coach's dialog for one member: rights, leader duties, co-coach role, groups and removal. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Button } from "@fluentui/react-components";
import { CheckmarkCircleFilled, CircleRegular, DismissRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { LeaderDuty } from "../../../shared/team-hub/team-hub-limits.js";
import type { TeamGroup, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { TeamActionButton, TeamBanner, TeamEmptyState, TeamSwitchRow } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import { RosterAvatar } from "../roster/RosterAvatar.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { allDuties, dutyLabels, LEADER_LIMIT, pairingFull, saveMemberChanges, type MemberForm } from "./member-save.js";

export interface MemberManagementDialogProps {
  api: TeamHubApi;
  currentUserId: string;
  primaryCoachUid: string | null;
  member: TeamManagementMember | null;
  leaderCount: number;
  groups: TeamGroup[];
  onClose(): void;
  onMemberChanged(member: TeamManagementMember): void;
  onMemberRemoved(userId: string): void;
  onGroupsChanged(groups: TeamGroup[]): void;
}

const groupIdsOf = (member: TeamManagementMember, groups: readonly TeamGroup[]) => groups.filter((group) => group.memberUids.includes(member.userId)).map((group) => group.id);

function seededForm(member: TeamManagementMember, groups: readonly TeamGroup[]): MemberForm {
  return {
    aiEnabled: member.aiEnabled,
    searchEnabled: member.searchEnabled,
    researchEnabled: member.researchEnabled,
    leader: member.isLeader,
    duties: [...member.leaderDuties],
    coCoach: member.isCoach,
    selectedGroupIds: groupIdsOf(member, groups),
  };
}

export function MemberManagementDialog(props: MemberManagementDialogProps) {
  const { member, groups } = props;
  const [opened, setOpened] = useState<TeamManagementMember | null>(member);
  const [form, setForm] = useState<MemberForm | null>(member ? seededForm(member, groups) : null);
  const [baseline, setBaseline] = useState<string[]>(member ? groupIdsOf(member, groups) : []);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const removing = useRef(false);
  const seededId = useRef<string | null>(member?.userId ?? null);

  // A new record for the same member keeps the coach's pending choices; another member seeds afresh.
  useEffect(() => {
    if (!member) {
      seededId.current = null;
      return;
    }
    if (seededId.current === member.userId) return;
    seededId.current = member.userId;
    setOpened(member);
    setForm(seededForm(member, groups));
    setBaseline(groupIdsOf(member, groups));
    setBusy(false);
    setError(null);
    setConfirming(false);
  }, [member, groups]);

  if (!member || !opened || !form) return null;
  const head = opened.userId === props.primaryCoachUid;
  const effectiveLeader = form.leader && !form.coCoach;
  const limitReached = !opened.isLeader && props.leaderCount >= LEADER_LIMIT;
  const patch = (change: Partial<MemberForm>) => setForm({ ...form, ...change });
  const role = head ? "HEAD COACH" : opened.isCoach ? "CO-COACH" : opened.isLeader ? "TEAM LEADER" : "MEMBER";
  const email = opened.email || "No email available";
  const removable = !opened.isCoach && opened.userId !== props.currentUserId;

  const save = async () => {
    if (head || busy) return;
    setBusy(true);
    setError(null);
    const outcome = await saveMemberChanges(props.api, opened, form, groups, baseline);
    if (outcome.groupsChanged) props.onGroupsChanged(outcome.groups);
    if (outcome.error === null) {
      props.onMemberChanged(outcome.member);
      props.onClose();
      return;
    }
    if (outcome.groupsChanged) setBaseline(outcome.appliedGroupIds);
    if (outcome.memberChanged) props.onMemberChanged(outcome.member);
    setError(failureText(outcome.error, "Quarvelton could not save this member."));
    setBusy(false);
  };

  const remove = async () => {
    if (busy || removing.current || !removable) return;
    removing.current = true;
    setConfirming(false);
    setBusy(true);
    setError(null);
    try {
      await props.api.removeTeamMember(opened.userId);
      props.onMemberRemoved(opened.userId);
      props.onClose();
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not remove this member."));
    }
    removing.current = false;
    setBusy(false);
  };

  const dismiss = () => {
    if (busy) return;
    if (confirming) setConfirming(false);
    else props.onClose();
  };

  const toggleDuty = (duty: LeaderDuty, on: boolean) => patch({ duties: on ? [...form.duties.filter((entry) => entry !== duty), duty] : form.duties.filter((entry) => entry !== duty) });

  return (
    <Dialog open onOpenChange={(_, data) => !data.open && dismiss()}>
      <DialogSurface aria-label="Manage team member">
        <DialogBody>
          <DialogTitle action={busy ? null : <Button appearance="subtle" aria-label="Close member management" icon={<DismissRegular />} onClick={dismiss} />}>
            {confirming ? `Remove ${opened.displayName || "this member"} from the team?` : "Manage team member"}
          </DialogTitle>
          {confirming ? (
            <>
              <DialogContent>
                <p>They lose Team access immediately. Their shared work stays with the team.</p>
              </DialogContent>
              <DialogActions>
                <TeamActionButton kind="ghost" disabled={busy} onClick={() => setConfirming(false)}>
                  Cancel
                </TeamActionButton>
                <TeamActionButton kind="destructive" loading={busy} onClick={() => void remove()}>
                  Remove from team
                </TeamActionButton>
              </DialogActions>
            </>
          ) : (
            <>
              <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                {opened.displayName ? <span>{`${opened.displayName} · ${email}`}</span> : null}
                <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                  <RosterAvatar name={opened.displayName} photoUrl={opened.photoUrl} />
                  <span style={{ display: "flex", flexDirection: "column", flex: 1 }}>
                    <strong>{opened.displayName}</strong>
                    <span>{email}</span>
                  </span>
                  <strong>{role}</strong>
                </div>
                {head ? (
                  <TeamBanner tone="info" title="Head coach access is protected" message="The primary coach cannot be demoted or restricted from Team Management." />
                ) : (
                  <>
                    <section aria-label="Member access">
                      <h3 style={{ margin: "4px 0" }}>Member access</h3>
                      <TeamSwitchRow asSwitch label="Quarvelton AI" sublabel="Chat, suggestions, analysis, and fact-checking" checked={form.aiEnabled} disabled={form.coCoach || busy} onChange={(on) => patch({ aiEnabled: on })} />
                      <TeamSwitchRow asSwitch label="AI evidence search" sublabel="Web evidence search and cited answers" checked={form.searchEnabled} disabled={form.coCoach || busy} onChange={(on) => patch({ searchEnabled: on })} />
                      <TeamSwitchRow asSwitch label="Research tools" sublabel="Tabroom and OpenCaselist connectors" checked={form.researchEnabled} disabled={form.coCoach || busy} onChange={(on) => patch({ researchEnabled: on })} />
                    </section>
                    <section aria-label="Role and admin access">
                      <h3 style={{ margin: "4px 0" }}>Role and admin access</h3>
                      <TeamSwitchRow
                        asSwitch
                        label="Team leader"
                        sublabel={limitReached ? "All 4 team-leader seats are taken" : `${props.leaderCount} of 4 · Delegate only the responsibilities selected below`}
                        checked={effectiveLeader}
                        disabled={form.coCoach || busy || limitReached}
                        onChange={(on) => patch({ leader: on })}
                      />
                      {effectiveLeader ? (
                        <div role="group" aria-label="Team leader duties" style={{ paddingLeft: 24 }}>
                          {allDuties.map((duty) => (
                            <label key={duty} style={{ display: "flex", gap: 8, padding: "2px 0" }}>
                              <input type="checkbox" checked={form.duties.includes(duty)} disabled={busy} onChange={(event) => toggleDuty(duty, event.target.checked)} />
                              {dutyLabels[duty]}
                            </label>
                          ))}
                        </div>
                      ) : null}
                      <TeamSwitchRow asSwitch label="Co-coach" sublabel="Grant full team administration access" checked={form.coCoach} disabled={busy} onChange={(on) => patch({ coCoach: on })} />
                    </section>
                    {!form.coCoach ? (
                      <section aria-label="Group membership">
                        <h3 style={{ margin: "4px 0" }}>Group membership</h3>
                        {groups.length === 0 ? (
                          <TeamEmptyState compact title="No Groups have been created yet." message="Create one in Groups, then add students to it here." />
                        ) : (
                          <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
                            {groups.map((group) => {
                              const selected = form.selectedGroupIds.includes(group.id);
                              const full = pairingFull(group, opened.userId, selected);
                              return (
                                <Button
                                  key={group.id}
                                  size="small"
                                  aria-pressed={selected}
                                  disabled={busy || full}
                                  title={full ? "This pairing already has two students." : undefined}
                                  icon={selected ? <CheckmarkCircleFilled /> : <CircleRegular />}
                                  onClick={() => patch({ selectedGroupIds: selected ? form.selectedGroupIds.filter((id) => id !== group.id) : [...form.selectedGroupIds, group.id] })}
                                >
                                  {group.name}
                                  {full ? " FULL" : ""}
                                </Button>
                              );
                            })}
                          </div>
                        )}
                      </section>
                    ) : null}
                    {removable ? (
                      <section aria-label="Remove from team">
                        <h3 style={{ margin: "4px 0" }}>Remove from team</h3>
                        <p style={{ margin: "0 0 6px" }}>Their access ends immediately; the team keeps the work they shared.</p>
                        <TeamActionButton kind="destructive" disabled={busy} onClick={() => setConfirming(true)}>
                          Remove
                        </TeamActionButton>
                      </section>
                    ) : null}
                    {error ? <TeamBanner tone="error" title={error} /> : null}
                  </>
                )}
              </DialogContent>
              <DialogActions>
                <TeamActionButton kind="ghost" disabled={busy} onClick={props.onClose}>
                  {head ? "Close" : "Cancel"}
                </TeamActionButton>
                {head ? null : (
                  <TeamActionButton loading={busy} onClick={() => void save()}>
                    {busy ? "Saving..." : "Save changes"}
                  </TeamActionButton>
                )}
              </DialogActions>
            </>
          )}
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
