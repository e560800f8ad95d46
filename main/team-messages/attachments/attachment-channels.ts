/** The four "team-messages:" attachment channels over the operations; the handler frame has checked each argument. */
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import type { ChannelOperations } from "../../ipc/channel-row.js";
import type { TeamMessageAttachmentDownloadInput, TeamMessageAttachmentDropInput, TeamMessageAttachmentSaveTarget } from "./attachment-rules.js";
import type { MessageAttachmentDeps } from "./attachment-session.js";
import { downloadMessageAttachment, saveMessageAttachmentTo } from "./download-attachment.js";
import { selectAndUploadMessageAttachment, uploadDroppedMessageAttachment } from "./upload-attachment.js";

export function teamMessageAttachmentChannelOperations(deps: MessageAttachmentDeps & { dialogs: FileDialogPort }): ChannelOperations {
  return {
    teamMessagesAttachmentUpload: ({ args }) => selectAndUploadMessageAttachment(deps, args[0] as string),
    teamMessagesAttachmentDrop: ({ args }) => uploadDroppedMessageAttachment(deps, args[0] as TeamMessageAttachmentDropInput),
    teamMessagesAttachmentDownload: ({ args }) => downloadMessageAttachment(deps, args[0] as TeamMessageAttachmentDownloadInput),
    teamMessagesSaveAttachment: ({ args }) => saveMessageAttachmentTo(deps, args[0] as TeamMessageAttachmentDownloadInput, args[1] as TeamMessageAttachmentSaveTarget),
  };
}
