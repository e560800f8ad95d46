/** The four "team-messages:" attachment channels over the operations; the handler frame has checked each argument. */
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import type { ChannelOperations } from "../../ipc/channel-row.js";
import type { MessageAttachmentDeps } from "./attachment-session.js";
import { downloadMessageAttachment, saveMessageAttachmentTo } from "./download-attachment.js";
import { selectAndUploadMessageAttachment, uploadDroppedMessageAttachment } from "./upload-attachment.js";

/**
 * Binds each channel to its operation with the same `deps`. The open dialog is asked for on top of
 * `MessageAttachmentDeps`, because picking a file to upload needs it. Saving is the one operation
 * with a second argument: the target, a Prep Library or a Temp Folder.
 */
export function teamMessageAttachmentChannelOperations(deps: MessageAttachmentDeps & { dialogs: FileDialogPort }): ChannelOperations {
  return {
    teamMessagesAttachmentUpload: ({ args }) => selectAndUploadMessageAttachment(deps, args[0]),
    teamMessagesAttachmentDrop: ({ args }) => uploadDroppedMessageAttachment(deps, args[0]),
    teamMessagesAttachmentDownload: ({ args }) => downloadMessageAttachment(deps, args[0]),
    teamMessagesSaveAttachment: ({ args }) => saveMessageAttachmentTo(deps, args[0], args[1]),
  };
}
