/** The team message, message media, notification and team file channels. */
import type {
  StagedSelectionAnswer,
  TeamAssignmentAttachmentCommitInput,
  TeamAssignmentAttachmentSelectionInput,
  TeamAssignmentFileUploadInput,
  TeamFileOpenRequest,
  TeamFileResult,
  TeamPrepDirectUploadInput,
  TeamPrepFileActionRequest,
  TeamPrepFileActionResult,
  TeamPrepFileUploadInput,
  TeamResourceFileUploadInput,
} from "../../team-hub/team-file-records.js";
import type {
  ConversationSocketInput,
  DownloadResult,
  NotificationActivation,
  SaveResult,
  TeamMessageAttachmentDownloadInput,
  TeamMessageAttachmentDropInput,
  TeamMessageAttachmentSaveTarget,
  TeamMessageMediaRequest,
  TeamMessageMediaResult,
  TeamMessageNotificationInput,
  TeamMessagesCacheSaveAnswer,
  TeamMessagesCacheRecord,
  TeamMessagesSocketFrame,
  UploadResult,
} from "../../team-messages/team-messages-records.js";
import type { RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedEvent, typedRequest } from "../channel-contract.js";

/**
 * The account field here is `expectedUserId`, not the `expectedUid` used by other channel groups,
 * so the names can't be copied across. Assignment attachments go through two stages: a select call
 * answers with a staged selection, then a commit call follows, or a discard call that names the
 * `selectionToken`. The inbox and the conversation connect, disconnect and deliver events on their
 * own channels, though both events carry the same frame type; `teamMessagesRealtimeSend` is shared
 * and takes only the frame, with no field naming a connection. A media load is cancelled by its
 * `requestId`, while the reset call names no request.
 */
export const TEAM_CHANNELS = {
  // notification
  notificationShow: typedRequest<{ kind: "tabroom_pairing"; expectedUserId: string }, boolean>()("notification:show", "kind", "expectedUserId"),
  notificationShowTeamMessage: typedRequest<{ input: TeamMessageNotificationInput }, boolean>()("notification:show-team-message", "input"),
  notificationActivated: typedEvent<NotificationActivation>()("notification:activated"),
  // team-files
  teamPrepFileUpload: typedRequest<{ input: TeamPrepFileUploadInput }, TeamFileResult | RefusedRequest>()("team-files:prep-upload", "input"),
  teamPrepDirectUpload: typedRequest<{ input: TeamPrepDirectUploadInput }, TeamFileResult | RefusedRequest>()("team-files:prep-upload-direct", "input"),
  teamAssignmentFileUpload: typedRequest<{ input: TeamAssignmentFileUploadInput }, TeamFileResult | RefusedRequest>()("team-files:assignment-upload", "input"),
  teamAssignmentAttachmentSelect: typedRequest<{ input: TeamAssignmentAttachmentSelectionInput }, StagedSelectionAnswer | RefusedRequest>()("team-files:assignment-attachment-select", "input"),
  teamAssignmentAttachmentCommit: typedRequest<{ input: TeamAssignmentAttachmentCommitInput }, TeamFileResult | RefusedRequest>()("team-files:assignment-attachment-commit", "input"),
  teamAssignmentAttachmentDiscard: typedRequest<{ selectionToken: string }, boolean>()("team-files:assignment-attachment-discard", "selectionToken"),
  teamResourceFileUpload: typedRequest<{ input: TeamResourceFileUploadInput }, TeamFileResult | RefusedRequest>()("team-files:resource-upload", "input"),
  // team-prep-files
  teamPrepFileAction: typedRequest<{ input: TeamPrepFileActionRequest | TeamFileOpenRequest }, TeamPrepFileActionResult | RefusedRequest>()("team-prep-files:perform", "input"),
  // team-messages
  teamMessagesAttachmentUpload: typedRequest<{ conversationId: string }, UploadResult | RefusedRequest>()("team-messages:attachment-upload", "conversationId"),
  teamMessagesAttachmentDrop: typedRequest<{ input: TeamMessageAttachmentDropInput }, UploadResult | RefusedRequest>()("team-messages:attachment-drop", "input"),
  teamMessagesAttachmentDownload: typedRequest<{ input: TeamMessageAttachmentDownloadInput }, DownloadResult | RefusedRequest>()("team-messages:attachment-download", "input"),
  teamMessagesInboxConnect: typedRequest<{ expectedUserId: string }, boolean>()("team-messages:inbox-connect", "expectedUserId"),
  teamMessagesInboxDisconnect: typedRequest<NoParams, boolean>()("team-messages:inbox-disconnect"),
  teamMessagesConversationConnect: typedRequest<{ input: ConversationSocketInput }, boolean>()("team-messages:conversation-connect", "input"),
  teamMessagesConversationDisconnect: typedRequest<NoParams, boolean>()("team-messages:conversation-disconnect"),
  teamMessagesRealtimeSend: typedRequest<{ frame: TeamMessagesSocketFrame }, boolean>()("team-messages:realtime-send", "frame"),
  teamMessagesCacheLoad: typedRequest<{ expectedUserId: string }, TeamMessagesCacheRecord | null>()("team-messages:cache-load", "expectedUserId"),
  teamMessagesCacheSave: typedRequest<{ expectedUserId: string; snapshot: TeamMessagesCacheRecord }, TeamMessagesCacheSaveAnswer>()("team-messages:cache-save", "expectedUserId", "snapshot"),
  teamMessagesSaveAttachment: typedRequest<{ input: TeamMessageAttachmentDownloadInput; target: TeamMessageAttachmentSaveTarget }, SaveResult | RefusedRequest>()("team-messages:save-attachment", "input", "target"),
  teamMessagesInboxEvent: typedEvent<TeamMessagesSocketFrame>()("team-messages:inbox-event"),
  teamMessagesConversationEvent: typedEvent<TeamMessagesSocketFrame>()("team-messages:conversation-event"),
  // team-message-media
  teamMessageMediaLoad: typedRequest<{ request: TeamMessageMediaRequest }, TeamMessageMediaResult | RefusedRequest>()("team-message-media:load", "request"),
  teamMessageMediaCancel: typedRequest<{ requestId: string }, boolean>()("team-message-media:cancel", "requestId"),
  teamMessageMediaReset: typedRequest<NoParams, boolean>()("team-message-media:reset"),
} as const;
