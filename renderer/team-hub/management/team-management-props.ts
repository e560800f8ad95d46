/** What the team hub hands the coach's access screen. */
import type { TeamGroup, TeamManagementDetails } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamHubApi } from "../team-hub-api.js";

export interface TeamManagementPaneProps {
  api: TeamHubApi;
  details: TeamManagementDetails;
  groups?: TeamGroup[];
  currentUserId: string;
  initialMemberId: string | null;
  onInitialMemberConsumed?: () => void;
  onGroupsChange?: (groups: TeamGroup[]) => void;
  onChange(details: TeamManagementDetails): void;
  /** A save went unanswered: the hub reads the record again, now and once the server answers. */
  onSaveUnanswered?: () => void;
}
