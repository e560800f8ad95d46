/** What the shell hands the team hub page. */
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import type { TypedAheadHold } from "../../focus/typed-ahead.js";
import type { PageStore } from "../../stores/page-storage.js";
import type { TeamHubApi } from "../team-hub-api.js";
import type { TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import type { TeamHubDestination } from "./hub-page-rules.js";

/**
 * Members marked optional may be left out, so code using them has to cope with undefined; the
 * nullable initial values must still be passed, as null when there is none.
 */
export interface TeamHubPageProps {
  userId: string;
  profileName: string;
  isCoachLanding: boolean;
  onExit?: () => void;
  initialDestination: TeamHubDestination | null;
  initialMessagesConversationId: string | null;
  onInitialDestinationConsumed(): void;
  messagesUnreadCount: number;
  availableFlows?: { id: string; name: string }[];
  onOpenSubmittedFlow?: (access: SubmissionFlowAccess, typedAhead: TypedAheadHold) => Promise<void>;
  onOpenPersonalPrep?: (documentId?: string) => void;
  api?: TeamHubApi;
  tournamentInfoApi?: TeamTournamentInfoApi;
  storage?: PageStore | null;
  /**
   * A function, so the state can be asked for at the moment of use instead of being fixed when the
   * props are built.
   */
  isOnline?: () => boolean;
}
