/** What the host hands the coach's submission review dialog. */
import type { TeamAssignment } from "../../../shared/team-hub/team-library-records.js";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import type { TeamHubApi } from "../team-hub-api.js";

export interface SubmissionReviewDialogProps {
  assignment: TeamAssignment | null;
  api: TeamHubApi;
  currentUserId: string;
  onOpenChange(open: boolean): void;
  onChanged(assignment: TeamAssignment): void;
  onOpenSubmittedFlow?: (access: SubmissionFlowAccess) => Promise<void> | void;
}
