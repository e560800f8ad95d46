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
} from "./team-file-uploads.js";
import { performTeamPrepFileAction, type TeamPrepFileDeps } from "./prep-files/team-prep-file-action.js";

/**
 * Builds the handler table once around one shared deps object, so the stages put down by a select
 * call are the ones a later commit or discard looks up. The three attachment handlers also pass
 * ownerId, taken from the call and not from the page's argument, because a staged token belongs to
 * the page that chose the file.
 */
export function teamFileChannelOperations(deps: TeamFileUploadDeps): ChannelOperations {
  return {
    teamPrepFileUpload: ({ args }) => selectAndUploadTeamPrepFile(deps, args[0]),
    teamPrepDirectUpload: ({ args }) => uploadTeamPrepBytes(deps, args[0]),
    teamAssignmentFileUpload: ({ args }) => selectAndSubmitAssignmentFile(deps, args[0]),
    teamResourceFileUpload: ({ args }) => selectAndUploadTeamResourceFile(deps, args[0]),
    teamAssignmentAttachmentSelect: ({ args, ownerId }) => selectAndStageAssignmentAttachments(deps, args[0], ownerId),
    teamAssignmentAttachmentCommit: ({ args, ownerId }) => commitStagedAssignmentAttachment(deps, ownerId, args[0]),
    // Discarding gets the stage store alone, without the client or the dialogs that the other
    // handlers receive through deps.
    teamAssignmentAttachmentDiscard: ({ args, ownerId }) => discardStagedAssignmentAttachment(deps.stages, ownerId, args[0]),
  };
}

/** "team-prep-files:perform": the team prep download and its three effects. */
export function teamPrepFileChannelOperations(deps: TeamPrepFileDeps): ChannelOperations {
  return { teamPrepFileAction: (call) => performTeamPrepFileAction(deps, call.args[0]) };
}
