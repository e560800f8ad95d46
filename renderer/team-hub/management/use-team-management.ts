/**
 * The coach's access screen's state: the team's management record, kept as the newest answer so
 * answers that arrive in any order all stay; the team-wide defaults; the members whose access is
 * being changed; the member whose dialog is open; and the screen's error and notice.
 */
import { useEffect, useRef, useState } from "react";
import type { TeamFeaturePermissions, TeamManagementDetails, TeamManagementMember } from "../../../shared/team-hub/team-roster-records.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamManagementPaneProps } from "./team-management-props.js";

export type Feature = "aiEnabled" | "searchEnabled" | "researchEnabled";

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

  const toggleMemberAccess = async (member: TeamManagementMember, field: Feature) => {
    setInFlight((set) => new Set(set).add(member.userId));
    setError(null);
    try {
      const answer = await props.api.setMemberPermissions(member.userId, { aiEnabled: member.aiEnabled, searchEnabled: member.searchEnabled, researchEnabled: member.researchEnabled, [field]: !member[field] });
      const shown = latest.current.members.find((entry) => entry.userId === member.userId) ?? member;
      replaceMember({ ...shown, aiEnabled: answer.aiEnabled, searchEnabled: answer.searchEnabled, researchEnabled: answer.researchEnabled });
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not update this member's access."));
    }
    setInFlight((set) => {
      const next = new Set(set);
      next.delete(member.userId);
      return next;
    });
  };

  const saveDefaults = async (next: TeamFeaturePermissions) => {
    const before = defaults;
    setDefaults(next);
    setDefaultsBusy(true);
    setError(null);
    setNotice(null);
    try {
      const answer = await props.api.setTeamPermissions(next);
      setDefaults(answer);
      commitDetails((current) => ({ ...current, teamDefaults: answer }));
      setNotice("Team-wide feature defaults updated.");
    } catch (failure) {
      setDefaults(before);
      setError(failureText(failure, "Quarvelton could not update team defaults."));
    }
    setDefaultsBusy(false);
  };

  const onMemberRemoved = (userId: string) => {
    props.onGroupsChange?.(groups.map((group) => ({ ...group, memberUids: group.memberUids.filter((uid) => uid !== userId) })));
    commitDetails((current) => ({ ...current, members: current.members.filter((member) => member.userId !== userId) }));
    setNotice("Team member removed.");
  };

  return { details, defaults, inFlight, defaultsBusy, selectedId, setSelectedId, error, notice, setNotice, groups, replaceMember, toggleMemberAccess, saveDefaults, onMemberRemoved };
}

export type TeamManagement = ReturnType<typeof useTeamManagement>;
