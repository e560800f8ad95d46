/** What the host hands the coach's submission review dialog. */
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import type { TypedAheadHold } from "../../focus/typed-ahead.js";
import type { TeamHubApi } from "../team-hub-api.js";

export interface SubmissionReviewDialogProps {
  assignment: TeamAssignment | null;
  api: TeamHubApi;
  currentUserId: string;
  onOpenChange(open: boolean): void;
  onChanged(assignment: TeamAssignment): void;
  /** `typedAhead`: the keys typed since the press, for the flow's first cell; let go by the open. */
  onOpenSubmittedFlow?: (access: SubmissionFlowAccess, typedAhead: TypedAheadHold) => Promise<void> | void;
}
