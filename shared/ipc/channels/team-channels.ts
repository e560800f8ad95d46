/** The team message, message media, notification and team file channels. */
import { event, request, typedRequest } from "../channel-contract.js";

export const TEAM_CHANNELS = {
  // notification
  notificationShow: typedRequest<[kind: "tabroom_pairing", expectedUserId: string]>()("notification:show", "kind", "expectedUserId"),
  notificationShowTeamMessage: request("notification:show-team-message", "input"),
  notificationActivated: event("notification:activated"),
  // team-files
  teamPrepFileUpload: request("team-files:prep-upload", "input"),
  teamPrepDirectUpload: request("team-files:prep-upload-direct", "input"),
  teamAssignmentFileUpload: request("team-files:assignment-upload", "input"),
  teamAssignmentAttachmentSelect: request("team-files:assignment-attachment-select", "input"),
  teamAssignmentAttachmentCommit: request("team-files:assignment-attachment-commit", "input"),
  teamAssignmentAttachmentDiscard: request("team-files:assignment-attachment-discard", "selectionToken"),
  teamResourceFileUpload: request("team-files:resource-upload", "input"),
  // team-prep-files
  teamPrepFileAction: request("team-prep-files:perform", "input"),
  // team-messages
  teamMessagesAttachmentUpload: request("team-messages:attachment-upload", "conversationId"),
  teamMessagesAttachmentDrop: request("team-messages:attachment-drop", "input"),
  teamMessagesAttachmentDownload: request("team-messages:attachment-download", "input"),
  teamMessagesInboxConnect: request("team-messages:inbox-connect", "expectedUserId"),
  teamMessagesInboxDisconnect: request("team-messages:inbox-disconnect"),
  teamMessagesConversationConnect: request("team-messages:conversation-connect", "input"),
  teamMessagesConversationDisconnect: request("team-messages:conversation-disconnect"),
  teamMessagesRealtimeSend: request("team-messages:realtime-send", "frame"),
  teamMessagesCacheLoad: request("team-messages:cache-load", "expectedUserId"),
  teamMessagesCacheSave: request("team-messages:cache-save", "expectedUserId", "snapshot"),
  teamMessagesSaveAttachment: request("team-messages:save-attachment", "input", "target"),
  teamMessagesInboxEvent: event("team-messages:inbox-event"),
  teamMessagesConversationEvent: event("team-messages:conversation-event"),
  // team-message-media
  teamMessageMediaLoad: request("team-message-media:load", "request"),
  teamMessageMediaCancel: request("team-message-media:cancel", "requestId"),
  teamMessageMediaReset: request("team-message-media:reset"),
} as const;
