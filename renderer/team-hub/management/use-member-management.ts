// The state of the coach's dialog for one member: the form seeded from the member's record, the
// group memberships the server holds, and the save, the removal and its confirmation.
import { useEffect, useMemo, useRef, useState } from "react";
import type { LeaderDuty } from "../../../shared/team-hub/team-hub-limits.js";
import type { TeamGroup, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { groupIdsOf, saveHeld, saveMemberChanges, type MemberForm } from "./member-save.js";
import { useUnansweredChange } from "./use-unanswered-change.js";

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

export const withDuty = (duties: readonly LeaderDuty[], duty: LeaderDuty, on: boolean): LeaderDuty[] =>
  on ? [...duties.filter((entry) => entry !== duty), duty] : duties.filter((entry) => entry !== duty);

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
  /** A save failed and may still have reached the server: the hub reads the member and groups again. */
  onSaveUnanswered?: () => void;
  /** A removal failed and may still have reached the server: the pane follows the server's roster. */
  onRemovalUnanswered?: (userId: string) => void;
}

export function useMemberManagement(props: MemberManagementDialogProps) {
  const { member, groups } = props;
  const [opened, setOpened] = useState<TeamManagementMember | null>(member);
  const [form, setForm] = useState<MemberForm | null>(member ? seededForm(member, groups) : null);
  // The memberships the server holds, so a save changes only what the coach changed.
  const [baseline, setBaseline] = useState<string[]>(member ? groupIdsOf(member, groups) : []);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const removing = useRef(false);
  const seededId = useRef<string | null>(member?.userId ?? null);
  const shownForm = useRef(form);
  shownForm.current = form;
  // A save that got no answer may have been stored: once the server's copy holds all it sent, the
  // error goes, and with the coach's choices left as sent the dialog ends as a save does.
  const heldCopy = useMemo(() => ({ member, groups }), [member, groups]);
  const unanswered = useUnansweredChange(heldCopy, props.onSaveUnanswered);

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
  const removable = !opened.isCoach && opened.userId !== props.currentUserId;
  const patch = (change: Partial<MemberForm>) => setForm({ ...form, ...change });

  const save = async () => {
    if (head || busy) return;
    setBusy(true);
    setError(null);
    unanswered.forget();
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
    const sent = form;
    unanswered.awaitHeld(
      (held) => held.member !== null && saveHeld(held.member, held.groups, opened, sent),
      (held) => {
        setError(null);
        setBaseline(groupIdsOf(opened, held.groups));
        if (held.member) props.onMemberChanged(held.member);
        if (shownForm.current === sent) props.onClose();
      },
    );
  };

  const remove = async () => {
    if (busy || removing.current || !removable) return;
    removing.current = true;
    setConfirming(false);
    setBusy(true);
    setError(null);
    unanswered.forget();
    try {
      await props.api.removeTeamMember(opened.userId);
      props.onMemberRemoved(opened.userId);
      props.onClose();
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not remove this member."));
      props.onRemovalUnanswered?.(opened.userId);
    }
    removing.current = false;
    setBusy(false);
  };

  const dismiss = () => {
    if (busy) return;
    if (confirming) setConfirming(false);
    else props.onClose();
  };

  return {
    opened,
    form,
    busy,
    error,
    confirming,
    head,
    removable,
    patch,
    toggleDuty: (duty: LeaderDuty, on: boolean) => patch({ duties: withDuty(form.duties, duty, on) }),
    save,
    remove,
    dismiss,
    confirmRemoval: (on: boolean) => setConfirming(on),
  };
}

export type MemberManagement = NonNullable<ReturnType<typeof useMemberManagement>>;
