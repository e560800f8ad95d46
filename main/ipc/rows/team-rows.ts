/** Rows of the team message, message media, notice, team file and team prep download channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { notification, type AnyChannelRow } from "../channel-row.js";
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
  isAttachmentSaveTarget,
  narrowAttachmentSaveTarget,
} from "../validators/team.js";

/** The attachment download answers its own record, without `data`. */
const unavailableDownload = Object.freeze({ ok: false, canceled: false, status: 501, fileName: null, error: NOT_IMPLEMENTED_MESSAGE, code: "not_implemented" });

/**
 * Describes the team channels as rows of data, with extra fields where a plain argument check is
 * not enough. A row starts from its key, count, checks and refusal. Some rows add a narrow step
 * that rebuilds the argument list, a fence that names the expected account, a binds label, or a
 * special record for an unavailable subsystem. The checks come from the team and primitive
 * validators, apart from two small predicates defined here. Upload rows use the "exactly" count,
 * except the message attachment upload, which uses "no-more".
 */
const isPairingKind = (value: unknown) => value === "tabroom_pairing";

/**
 * The narrow step of teamMessagesSaveAttachment relies on its own checks: the non-null assertion
 * holds only for a target that isAttachmentSaveTarget has accepted, so the two must change
 * together. A null in checks keeps an argument position without giving it a predicate, as in
 * teamMessagesCacheSave, which has two such positions. Both notification rows carry a fence, but
 * the team message row reads expectedUserId out of its input object, while the pairing row has the
 * id as a separate argument. teamPrepFileAction accepts either of two input shapes, so its
 * receiver cannot assume which one arrived.
 */
export const TEAM_ROWS: readonly AnyChannelRow[] = [
  { key: "teamMessagesAttachmentUpload", count: "no-more", checks: [isTeamMessageConversationId], refusal: invalidRequest },
  { key: "teamMessagesAttachmentDrop", count: "no-more", checks: [isTeamMessageAttachmentDropInput], refusal: invalidRequest },
  {
    key: "teamMessagesAttachmentDownload",
    count: "no-more",
    checks: [isTeamMessageAttachmentDownloadInput],
    refusal: invalidRequest,
    unavailable: unavailableDownload,
  },
  {
    key: "teamMessagesSaveAttachment",
    count: "no-more",
    checks: [isTeamMessageAttachmentDownloadInput, isAttachmentSaveTarget],
    refusal: invalidRequest,
    // Only the fields the receiving side needs cross on.
    narrow: ([input, target]) => [input, narrowAttachmentSaveTarget(target)!],
  },
  { key: "teamMessagesInboxConnect", count: "no-more", checks: [isPlainId], refusal: false },
  { key: "teamMessagesInboxDisconnect", count: "exactly", checks: [], refusal: false },
  { key: "teamMessagesConversationConnect", count: "no-more", checks: [isTeamMessagesConversationSocketInput], refusal: false },
  { key: "teamMessagesConversationDisconnect", count: "exactly", checks: [], refusal: false },
  { key: "teamMessagesRealtimeSend", count: "no-more", checks: [isRealtimeFrame], refusal: false },
  { key: "teamMessagesCacheLoad", count: "no-more", checks: [null], refusal: null },
  { key: "teamMessagesCacheSave", count: "no-more", checks: [null, null], refusal: false },

  { key: "teamMessageMediaLoad", count: "no-more", checks: [isTeamMessageMediaRequest], refusal: invalidRequest, binds: "teamMessageMedia" },
  { key: "teamMessageMediaCancel", count: "no-more", checks: [null], refusal: false },
  { key: "teamMessageMediaReset", count: "exactly", checks: [], refusal: false },

  {
    key: "notificationShow",
    count: "no-more",
    checks: [isPairingKind, isPlainId],
    refusal: false,
    fence: notification("expectedUserId"),
  },
  {
    key: "notificationShowTeamMessage",
    count: "no-more",
    checks: [isTeamMessageNotificationInput],
    refusal: false,
    fence: { form: "notification", expectedUid: ([input]) => input.expectedUserId },
  },

  { key: "teamPrepFileUpload", count: "exactly", checks: [isTeamPrepFileUploadInput], refusal: invalidRequest },
  { key: "teamPrepDirectUpload", count: "exactly", checks: [isTeamPrepDirectUploadInput], refusal: invalidRequest },
  { key: "teamAssignmentFileUpload", count: "exactly", checks: [isTeamAssignmentFileUploadInput], refusal: invalidRequest },
  {
    key: "teamAssignmentAttachmentSelect",
    count: "exactly",
    checks: [isTeamAssignmentAttachmentSelectionInput],
    refusal: invalidRequest,
    binds: "teamAttachment",
  },
  { key: "teamAssignmentAttachmentCommit", count: "exactly", checks: [isTeamAssignmentAttachmentCommitInput], refusal: invalidRequest },
  { key: "teamAssignmentAttachmentDiscard", count: "exactly", checks: [isTeamAssignmentAttachmentSelectionToken], refusal: false },
  { key: "teamResourceFileUpload", count: "exactly", checks: [isTeamResourceFileUploadInput], refusal: invalidRequest },
  { key: "teamPrepFileAction", count: "no-more", checks: [(value) => isTeamPrepFileActionInput(value) || isTeamFileOpenInput(value)], refusal: invalidRequest },
];
