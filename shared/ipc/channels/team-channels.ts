/** The team message, message media, notification and team file channels. */
import { event, request } from "../channel-contract.js";

export const TEAM_CHANNELS = {
  // notification
  notificationShow: request<[kind: unknown, expectedUserId: unknown]>()("notification:show", "kind", "expectedUserId"),
  notificationShowTeamMessage: request<[input: unknown]>()("notification:show-team-message", "input"),
  notificationActivated: event()("notification:activated"),
  // team-files
  teamPrepFileUpload: request<[input: unknown]>()("team-files:prep-upload", "input"),
  teamPrepDirectUpload: request<[input: unknown]>()("team-files:prep-upload-direct", "input"),
  teamAssignmentFileUpload: request<[input: unknown]>()("team-files:assignment-upload", "input"),
  teamAssignmentAttachmentSelect: request<[input: unknown]>()("team-files:assignment-attachment-select", "input"),
  teamAssignmentAttachmentCommit: request<[input: unknown]>()("team-files:assignment-attachment-commit", "input"),
  teamAssignmentAttachmentDiscard: request<[selectionToken: unknown]>()("team-files:assignment-attachment-discard", "selectionToken"),
  teamResourceFileUpload: request<[input: unknown]>()("team-files:resource-upload", "input"),
  // team-prep-files
  teamPrepFileAction: request<[input: unknown]>()("team-prep-files:perform", "input"),
  // team-messages
  teamMessagesAttachmentUpload: request<[conversationId: unknown]>()("team-messages:attachment-upload", "conversationId"),
  teamMessagesAttachmentDrop: request<[input: unknown]>()("team-messages:attachment-drop", "input"),
  teamMessagesAttachmentDownload: request<[input: unknown]>()("team-messages:attachment-download", "input"),
  teamMessagesInboxConnect: request<[expectedUserId: unknown]>()("team-messages:inbox-connect", "expectedUserId"),
  teamMessagesInboxDisconnect: request()("team-messages:inbox-disconnect"),
  teamMessagesConversationConnect: request<[input: unknown]>()("team-messages:conversation-connect", "input"),
  teamMessagesConversationDisconnect: request()("team-messages:conversation-disconnect"),
  teamMessagesRealtimeSend: request<[frame: unknown]>()("team-messages:realtime-send", "frame"),
  teamMessagesCacheLoad: request<[expectedUserId: unknown]>()("team-messages:cache-load", "expectedUserId"),
  teamMessagesCacheSave: request<[expectedUserId: unknown, snapshot: unknown]>()("team-messages:cache-save", "expectedUserId", "snapshot"),
  teamMessagesSaveAttachment: request<[input: unknown, target: unknown]>()("team-messages:save-attachment", "input", "target"),
  teamMessagesInboxEvent: event()("team-messages:inbox-event"),
  teamMessagesConversationEvent: event()("team-messages:conversation-event"),
  // team-message-media
  teamMessageMediaLoad: request<[request: unknown]>()("team-message-media:load", "request"),
  teamMessageMediaCancel: request<[requestId: unknown]>()("team-message-media:cancel", "requestId"),
  teamMessageMediaReset: request()("team-message-media:reset"),
} as const;
