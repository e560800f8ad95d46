/** Rows of the team message, message media, notice, team file and team prep download channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { exactly, noMore, type ChannelRow } from "../channel-row.js";
import { isPlainId, isRealtimeFrame, isTeamMessageConversationId } from "../validators/primitives.js";
import {
  isTeamAssignmentAttachmentCommitInput,
  isTeamAssignmentAttachmentSelectionInput,
  isTeamAssignmentAttachmentSelectionToken,
  isTeamAssignmentFileUploadInput,
  isTeamMessageAttachmentDownloadInput,
  isTeamMessageAttachmentDropInput,
  isTeamMessageMediaRequest,
  isTeamMessageNotificationInput,
  isTeamMessagesConversationSocketInput,
  isTeamPrepDirectUploadInput,
  isTeamPrepFileActionInput,
  isTeamFileOpenInput,
  isTeamPrepFileUploadInput,
  isTeamResourceFileUploadInput,
  narrowAttachmentSaveTarget,
} from "../validators/team.js";

/** The attachment download answers its own record, without `data`. */
const unavailableDownload = Object.freeze({ ok: false, canceled: false, status: 501, fileName: null, error: NOT_IMPLEMENTED_MESSAGE, code: "not_implemented" });

const isPairingKind = (value: unknown) => value === "tabroom_pairing";

export const TEAM_ROWS: readonly ChannelRow[] = [
  { key: "teamMessagesAttachmentUpload", count: noMore(1), checks: [isTeamMessageConversationId], refusal: invalidRequest },
  { key: "teamMessagesAttachmentDrop", count: noMore(1), checks: [isTeamMessageAttachmentDropInput], refusal: invalidRequest },
  {
    key: "teamMessagesAttachmentDownload",
    count: noMore(1),
    checks: [isTeamMessageAttachmentDownloadInput],
    refusal: invalidRequest,
    unavailable: unavailableDownload,
  },
  {
    key: "teamMessagesSaveAttachment",
    count: noMore(2),
    checks: [isTeamMessageAttachmentDownloadInput, (target) => narrowAttachmentSaveTarget(target) !== null],
    refusal: invalidRequest,
    // Only the fields the receiving side needs cross on.
    narrow: ([input, target]) => [input, narrowAttachmentSaveTarget(target)],
  },
  { key: "teamMessagesInboxConnect", count: noMore(1), checks: [isPlainId], refusal: false },
  { key: "teamMessagesInboxDisconnect", count: exactly(0), checks: [], refusal: false },
  { key: "teamMessagesConversationConnect", count: noMore(1), checks: [isTeamMessagesConversationSocketInput], refusal: false },
  { key: "teamMessagesConversationDisconnect", count: exactly(0), checks: [], refusal: false },
  { key: "teamMessagesRealtimeSend", count: noMore(1), checks: [isRealtimeFrame], refusal: false },
  { key: "teamMessagesCacheLoad", count: noMore(1), checks: [null], refusal: null },
  { key: "teamMessagesCacheSave", count: noMore(2), checks: [null, null], refusal: false },

  { key: "teamMessageMediaLoad", count: noMore(1), checks: [isTeamMessageMediaRequest], refusal: invalidRequest, binds: "teamMessageMedia" },
  { key: "teamMessageMediaCancel", count: noMore(1), checks: [null], refusal: false },
  { key: "teamMessageMediaReset", count: exactly(0), checks: [], refusal: false },

  {
    key: "notificationShow",
    count: noMore(2),
    checks: [isPairingKind, isPlainId],
    refusal: false,
    fence: { form: "notification", expectedUid: (args) => args[1] },
  },
  {
    key: "notificationShowTeamMessage",
    count: noMore(1),
    checks: [isTeamMessageNotificationInput],
    refusal: false,
    fence: { form: "notification", expectedUid: (args) => (args[0] as { expectedUserId: string }).expectedUserId },
  },

  { key: "teamPrepFileUpload", count: exactly(1), checks: [isTeamPrepFileUploadInput], refusal: invalidRequest },
  { key: "teamPrepDirectUpload", count: exactly(1), checks: [isTeamPrepDirectUploadInput], refusal: invalidRequest },
  { key: "teamAssignmentFileUpload", count: exactly(1), checks: [isTeamAssignmentFileUploadInput], refusal: invalidRequest },
  {
    key: "teamAssignmentAttachmentSelect",
    count: exactly(1),
    checks: [isTeamAssignmentAttachmentSelectionInput],
    refusal: invalidRequest,
    binds: "teamAttachment",
  },
  { key: "teamAssignmentAttachmentCommit", count: exactly(1), checks: [isTeamAssignmentAttachmentCommitInput], refusal: invalidRequest },
  { key: "teamAssignmentAttachmentDiscard", count: exactly(1), checks: [isTeamAssignmentAttachmentSelectionToken], refusal: false },
  { key: "teamResourceFileUpload", count: exactly(1), checks: [isTeamResourceFileUploadInput], refusal: invalidRequest },
  { key: "teamPrepFileAction", count: noMore(1), checks: [(value) => isTeamPrepFileActionInput(value) || isTeamFileOpenInput(value)], refusal: invalidRequest },
];
