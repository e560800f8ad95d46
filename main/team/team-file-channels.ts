/** The "team-files:*" and "team-prep-files:*" channels; the handler frame has checked each argument. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import {
  commitStagedAssignmentAttachment,
  discardStagedAssignmentAttachment,
  selectAndStageAssignmentAttachments,
  selectAndSubmitAssignmentFile,
  selectAndUploadTeamPrepFile,
  selectAndUploadTeamResourceFile,
  uploadTeamPrepBytes,
  type TeamFileUploadDeps,
  type TeamPrepDirectUploadInput,
  type TeamPrepFileUploadInput,
} from "./team-file-uploads.js";
import { performTeamPrepFileAction, type TeamPrepFileDeps } from "./prep-files/team-prep-file-action.js";

export function teamFileChannelOperations(deps: TeamFileUploadDeps): ChannelOperations {
  const first = <T>(call: { args: readonly unknown[] }) => call.args[0] as T;
  return {
    teamPrepFileUpload: (call) => selectAndUploadTeamPrepFile(deps, first<TeamPrepFileUploadInput>(call)),
    teamPrepDirectUpload: (call) => uploadTeamPrepBytes(deps, first<TeamPrepDirectUploadInput>(call)),
    teamAssignmentFileUpload: (call) => selectAndSubmitAssignmentFile(deps, first<{ assignmentId: string; note: string }>(call)),
    teamResourceFileUpload: (call) => selectAndUploadTeamResourceFile(deps, first<{ title: string; note: string }>(call)),
    teamAssignmentAttachmentSelect: (call) => selectAndStageAssignmentAttachments(deps, first<{ expectedUid: string; maxFiles: number }>(call), call.ownerId),
    teamAssignmentAttachmentCommit: (call) => commitStagedAssignmentAttachment(deps, call.ownerId, first<{ selectionToken: string; assignmentId: string; expectedUid: string }>(call)),
    teamAssignmentAttachmentDiscard: (call) => discardStagedAssignmentAttachment(deps.stages, call.ownerId, first<string>(call)),
  };
}

/** "team-prep-files:perform": the team prep download and its three effects. */
export function teamPrepFileChannelOperations(deps: TeamPrepFileDeps): ChannelOperations {
  return { teamPrepFileAction: (call) => performTeamPrepFileAction(deps, call.args[0]) };
}
