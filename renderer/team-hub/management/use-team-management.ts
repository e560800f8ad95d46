/**
 * The coach's access screen's state: the team's management record, kept as the newest answer so
 * answers that arrive in any order all stay; the team-wide defaults; the members whose access is
 * being changed; the member whose dialog is open; and the screen's error and notice.
 */
import { useEffect, useRef, useState } from "react";
import type { TeamFeaturePermissions, TeamManagementDetails, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamManagementPaneProps } from "./team-management-props.js";
import { useUnansweredChange } from "./use-unanswered-change.js";

export type Feature = "aiEnabled" | "searchEnabled" | "researchEnabled";

const sameDefaults = (a: TeamFeaturePermissions, b: TeamFeaturePermissions) => a.aiEnabled === b.aiEnabled && a.searchEnabled === b.searchEnabled && a.researchEnabled === b.researchEnabled;

export function useTeamManagement(props: TeamManagementPaneProps) {
  const latest = useRef(props.details);
  const [details, setDetails] = useState(props.details);
  const [defaults, setDefaults] = useState<TeamFeaturePermissions>(props.details.teamDefaults);
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  const [defaultsBusy, setDefaultsBusy] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const groups = props.groups ?? [];

  useEffect(() => {
    if (props.details === latest.current) return;
    latest.current = props.details;
    setDetails(props.details);
    setDefaults(props.details.teamDefaults);
  }, [props.details]);

  // Every answer lands on the newest copy, so answers that arrive in any order all stay.
  const commitDetails = (update: (details: TeamManagementDetails) => TeamManagementDetails) => {
    const next = update(latest.current);
    latest.current = next;
    setDetails(next);
    props.onChange(next);
  };
  const replaceMember = (member: TeamManagementMember) => commitDetails((current) => ({ ...current, members: current.members.map((entry) => (entry.userId === member.userId ? member : entry)) }));

  const { initialMemberId, onInitialMemberConsumed } = props;
  useEffect(() => {
    if (!initialMemberId) return;
    if (details.members.some((member) => member.userId === initialMemberId)) setSelectedId(initialMemberId);
    onInitialMemberConsumed?.();
  }, [initialMemberId, details.members, onInitialMemberConsumed]);

  // A change with no answer may still have reached the server: its error goes once the hub's
  // copy of the record holds it.
  const unanswered = useUnansweredChange(details, props.onSaveUnanswered);
  const awaitHeld = (holds: (held: TeamManagementDetails) => boolean, notice: string | null) =>
    unanswered.awaitHeld(holds, () => {
      setError(null);
      setNotice(notice);
    });

  const toggleMemberAccess = async (member: TeamManagementMember, field: Feature) => {
    setInFlight((set) => new Set(set).add(member.userId));
    unanswered.forget();
    setError(null);
    setNotice(null);
    try {
      const answer = await props.api.setMemberPermissions(member.userId, { aiEnabled: member.aiEnabled, searchEnabled: member.searchEnabled, researchEnabled: member.researchEnabled, [field]: !member[field] });
      const shown = latest.current.members.find((entry) => entry.userId === member.userId) ?? member;
      replaceMember({ ...shown, aiEnabled: answer.aiEnabled, searchEnabled: answer.searchEnabled, researchEnabled: answer.researchEnabled });
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not update this member's access."));
      const wanted = !member[field];
      awaitHeld((held) => held.members.some((entry) => entry.userId === member.userId && entry[field] === wanted), null);
    }
    setInFlight((set) => {
      const next = new Set(set);
      next.delete(member.userId);
      return next;
    });
  };

  // The switches and the Tournament Mode line read the defaults the server last answered: a
  // choice on its way shows only as "Saving".
  const saveDefaults = async (next: TeamFeaturePermissions) => {
    if (defaultsBusy) return;
    unanswered.forget();
    setDefaultsBusy(true);
    setError(null);
    setNotice(null);
    try {
      const answer = await props.api.setTeamPermissions(next);
      setDefaults(answer);
      commitDetails((current) => ({ ...current, teamDefaults: answer }));
      setNotice("Team-wide feature defaults updated.");
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not update team defaults."));
      awaitHeld((held) => sameDefaults(held.teamDefaults, next), "Team-wide feature defaults updated.");
    }
    setDefaultsBusy(false);
  };

  const onMemberRemoved = (userId: string) => {
    props.onGroupsChange?.(groups.map((group) => ({ ...group, memberUids: group.memberUids.filter((uid) => uid !== userId) })));
    commitDetails((current) => ({ ...current, members: current.members.filter((member) => member.userId !== userId) }));
    setError(null);
    setNotice("Team member removed.");
  };

  // A removal with no answer may have been stored: once the record no longer lists the member,
  // it was, and the dialog (drawn only for a listed member) is gone with them.
  const removalUnanswered = (userId: string) =>
    unanswered.awaitHeld(
      (held) => !held.members.some((member) => member.userId === userId),
      () => {
        onMemberRemoved(userId);
        setSelectedId((selected) => (selected === userId ? null : selected));
      },
    );

  // A member's dialog saved: its words replace whatever the screen said of an earlier change.
  const memberSaved = (member: TeamManagementMember) => {
    replaceMember(member);
    setError(null);
    setNotice(`${member.displayName}'s access was updated.`);
  };

  return { details, defaults, inFlight, defaultsBusy, selectedId, setSelectedId, error, notice, groups, replaceMember, toggleMemberAccess, saveDefaults, memberSaved, onMemberRemoved, removalUnanswered };
}

export type TeamManagement = ReturnType<typeof useTeamManagement>;
