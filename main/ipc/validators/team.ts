/** Checks of the team message, message media, notice and team file channels. */
import {
  codePointLength,
  hasControlsOrDel,
  hasExactKeys,
  hasOnlyKeys,
  isByteArray,
  isIdString,
  isPickerToken,
  isString,
  isTeamMessageConversationId,
} from "./primitives.js";
import type {
  ConversationSocketInput,
  TeamMessageAttachmentDownloadInput,
  TeamMessageAttachmentDropInput,
  TeamMessageAttachmentSaveTarget,
  TeamMessageMediaRequest,
  TeamMessageNotificationInput,
} from "../../../shared/team-messages/team-messages-records.js";
import type {
  TeamAssignmentAttachmentCommitInput,
  TeamAssignmentAttachmentSelectionInput,
  TeamAssignmentFileUploadInput,
  TeamFileOpenRequest,
  TeamPrepDirectUploadInput,
  TeamPrepFileActionRequest,
  TeamPrepFileUploadInput,
  TeamResourceFileUploadInput,
} from "../../../shared/team-hub/team-file-records.js";

import { FILE_UPLOAD_CLIENT_ID } from "../../../shared/team-hub/team-hub-limits.js";
import { isObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * 25 MiB in bytes (25 × 1024 × 1024). The bound is inclusive and applies both to sizes a caller
 * states and to the byte arrays it hands over, so changing it moves all of these checks together.
 */
const MAX_TEAM_FILE_BYTES = 26_214_400;
const ATTACHMENT_TOKEN = /^[0-9a-f]{48}$/;

/**
 * Refuses both kinds of slash and NUL, so the name cannot hold a path separator: "notes.pdf"
 * passes and "a/b.pdf" does not.
 */
function isSafeFileName(value: unknown, max: number): value is string {
  return isUnits(value, 1, max) && !/[\\/\u0000]/.test(value);
}

/**
 * The stated size starts at 1, so an attachment of 0 bytes is refused, the same rule the drop
 * check applies to real bytes.
 */
export function isTeamMessageAttachmentDownloadInput(value: unknown): value is TeamMessageAttachmentDownloadInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["conversationId", "name", "size", "url"]) &&
    isTeamMessageConversationId(value.conversationId) &&
    isUnits(value.name, 1, 180) &&
    isSafeInteger(value.size, 1, MAX_TEAM_FILE_BYTES) &&
    isUnits(value.url, 1, 4096)
  );
}

export function isTeamMessageAttachmentDropInput(value: unknown): value is TeamMessageAttachmentDropInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["conversationId", "fileName", "mime", "bytes"]) &&
    isTeamMessageConversationId(value.conversationId) &&
    isSafeFileName(value.fileName, 180) &&
    isUnits(value.mime, 1, 200) &&
    isByteArray(value.bytes, 1, MAX_TEAM_FILE_BYTES)
  );
}

/**
 * `lastSeq` may be 0, whereas a notification's `sequence` starts at 1; 0 therefore comes before
 * the first sequence number a notification can carry.
 */
export function isTeamMessagesConversationSocketInput(value: unknown): value is ConversationSocketInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["expectedUserId", "conversationId", "lastSeq"]) &&
    isIdString(value.expectedUserId, 256) &&
    isTeamMessageConversationId(value.conversationId) &&
    isSafeInteger(value.lastSeq, 0)
  );
}

/** The save target of "team-messages:save-attachment", narrowed to the fields passed on. */
/** A save target the narrowing below can make a target of. */
export function isAttachmentSaveTarget(value: unknown): value is TeamMessageAttachmentSaveTarget {
  // Asks the narrowing itself rather than repeating its tests, so a value passes here exactly when
  // a target can be made from it.
  return narrowAttachmentSaveTarget(value) !== null;
}

/**
 * Builds a new object from the checked fields instead of returning the input, so extra keys go no
 * further: { kind: "prep_library", flowId: "x" } comes back as { kind: "prep_library" }. Null
 * means no target could be made.
 */
export function narrowAttachmentSaveTarget(value: unknown): { kind: "prep_library" } | { kind: "temp_folder"; flowId: string } | null {
  if (!isObject(value)) return null;
  if (value.kind === "prep_library") return { kind: "prep_library" };
  if (value.kind === "temp_folder" && isString(value.flowId)) return { kind: "temp_folder", flowId: value.flowId };
  return null;
}

export function isTeamMessageMediaRequest(value: unknown): value is TeamMessageMediaRequest {
  // The two ids common to both kinds are checked first; `kind` then decides which exact key list
  // applies. An avatar request that also carries a `conversationId` fails, because its list has
  // four keys and the value has five.
  if (!isObject(value) || !isPickerToken(value.requestId) || !isIdString(value.expectedUid, 256)) return false;
  if (value.kind === "avatar") return hasExactKeys(value, ["requestId", "expectedUid", "kind", "url"]) && isUnits(value.url, 1, 2048);
  return (
    value.kind === "attachment" &&
    hasExactKeys(value, ["requestId", "expectedUid", "kind", "conversationId", "r2Key", "name", "mime", "size", "url"]) &&
    isTeamMessageConversationId(value.conversationId) &&
    isUnits(value.r2Key, 1, 1024) &&
    isUnits(value.name, 1, 180) &&
    isUnits(value.mime, 1, 120) &&
    isSafeInteger(value.size, 1, MAX_TEAM_FILE_BYTES) &&
    isUnits(value.url, 1, 4096)
  );
}

/**
 * Sender name and preview may be null or empty, but their keys must be present because the key
 * list is exact.
 */
export function isTeamMessageNotificationInput(value: unknown): value is TeamMessageNotificationInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["expectedUserId", "conversationId", "sequence", "senderName", "preview"]) &&
    isIdString(value.expectedUserId, 256) &&
    isTeamMessageConversationId(value.conversationId) &&
    isSafeInteger(value.sequence, 1) &&
    (value.senderName === null || isUnits(value.senderName, 0, 256)) &&
    (value.preview === null || isUnits(value.preview, 0, 1000))
  );
}

/**
 * The keys an upload may have, not the ones it must have: the list is used with `hasOnlyKeys`, so
 * a missing key is caught only by that field's own check further down.
 */
const TEAM_PREP_UPLOAD_KEYS = [
  "expectedUid",
  "expectedTeamId",
  "title",
  "kind",
  "documentId",
  "expectedVersion",
  "groupId",
  "folderId",
  "preferredPrepDocumentId",
  "sourcePrepDocumentId",
  "clientId",
];
const TEAM_PREP_KINDS = ["caseDoc", "blocks", "card", "other"];

/**
 * Null and `undefined` both mean no id. An empty string is not a way to leave it out, since
 * `isIdString` needs at least one character.
 */
function isOptionalId(value: unknown): boolean {
  return value === undefined || value === null || isIdString(value, 256);
}

export function isTeamPrepFileUploadInput(value: unknown): value is TeamPrepFileUploadInput {
  if (!isObject(value) || !hasOnlyKeys(value, TEAM_PREP_UPLOAD_KEYS)) return false;
  const { expectedVersion, documentId } = value;
  // On its own the version is optional, but one that is given must be in range even when no
  // document is named.
  const versionOk = expectedVersion === undefined || expectedVersion === null || isSafeInteger(expectedVersion, 1, 1_000_000_000);
  // Replacing a document names the version it replaces.
  const versionRequired = typeof documentId === "string" && documentId !== "";
  // With `documentId` "d1", an `expectedVersion` of null passes `versionOk` but fails the stricter
  // test below; without a document the same null is accepted. The title is measured in code
  // points, so 120 emoji fit although they take 240 UTF-16 units.
  return (
    isIdString(value.expectedUid, 256) &&
    isIdString(value.expectedTeamId, 256) &&
    isString(value.title) &&
    codePointLength(value.title) <= 120 &&
    typeof value.kind === "string" &&
    TEAM_PREP_KINDS.includes(value.kind) &&
    ["documentId", "groupId", "folderId", "preferredPrepDocumentId", "sourcePrepDocumentId"].every((key) => isOptionalId(value[key])) &&
    versionOk &&
    (!versionRequired || isSafeInteger(expectedVersion, 1, 1_000_000_000)) &&
    isOptionalUploadClientId(value)
  );
}

export function isTeamPrepDirectUploadInput(value: unknown): value is TeamPrepDirectUploadInput {
  if (!isObject(value)) return false;
  // The file's own three fields are split off because the upload check refuses keys outside its
  // list. What remains, client id included, must then pass as an ordinary Team Prep upload.
  const { fileName, mimeType, bytes, ...rest } = value;
  return isSafeFileName(fileName, 255) && isUnits(mimeType, 1, 200) && isByteArray(bytes, 1, MAX_TEAM_FILE_BYTES) && isTeamPrepFileUploadInput(rest);
}

/**
 * Has no lower bound, so an empty string passes. Characters outside the basic plane count once
 * here and twice in `isUnits`.
 */
function isCodePoints(value: unknown, max: number): boolean {
  return isString(value) && codePointLength(value) <= max;
}

/** An upload's client id is left out by an older page; one given has the page's shape. */
function isOptionalUploadClientId(value: Record<string, unknown>): boolean {
  // Tests for the key rather than the value, so a `clientId` that is present but `undefined` is
  // refused; only leaving the key out skips the pattern.
  return !Object.hasOwn(value, "clientId") || (typeof value.clientId === "string" && FILE_UPLOAD_CLIENT_ID.test(value.clientId));
}

export function isTeamAssignmentFileUploadInput(value: unknown): value is TeamAssignmentFileUploadInput {
  if (!isObject(value)) return false;
  // The optional client id is removed so that the exact key check can demand the two remaining
  // fields and nothing else. It has to be checked on `value`, because `record` no longer holds it.
  const { clientId: _clientId, ...record } = value;
  return isOptionalUploadClientId(value) && hasExactKeys(record, ["assignmentId", "note"]) && isIdString(record.assignmentId, 256) && isCodePoints(record.note, 2000);
}

export function isTeamAssignmentAttachmentSelectionInput(value: unknown): value is TeamAssignmentAttachmentSelectionInput {
  return isObject(value) && hasExactKeys(value, ["expectedUid", "maxFiles"]) && isIdString(value.expectedUid, 256) && isSafeInteger(value.maxFiles, 1, 10);
}

export function isTeamAssignmentAttachmentSelectionToken(value: unknown): value is string {
  return typeof value === "string" && ATTACHMENT_TOKEN.test(value);
}

export function isTeamAssignmentAttachmentCommitInput(value: unknown): value is TeamAssignmentAttachmentCommitInput {
  if (!isObject(value)) return false;
  // Same split as for a turn-in: the client id is judged on the original value and the three
  // required keys on the copy without it.
  const { clientId: _clientId, ...record } = value;
  return (
    isOptionalUploadClientId(value) &&
    hasExactKeys(record, ["selectionToken", "assignmentId", "expectedUid"]) &&
    isTeamAssignmentAttachmentSelectionToken(record.selectionToken) &&
    isIdString(record.assignmentId, 256) &&
    isIdString(record.expectedUid, 256)
  );
}

export function isTeamResourceFileUploadInput(value: unknown): value is TeamResourceFileUploadInput {
  if (!isObject(value)) return false;
  const { clientId: _clientId, ...record } = value;
  // Title and note must both be present, yet either may be empty; the limits of 200 and 500 are
  // code points.
  return isOptionalUploadClientId(value) && hasExactKeys(record, ["title", "note"]) && isCodePoints(record.title, 200) && isCodePoints(record.note, 500);
}

const TEAM_PREP_ACTIONS = ["open", "add_to_prep", "download"];
const TEAM_PREP_DOCUMENT_KEYS = ["expectedUid", "expectedTeamId", "documentId", "title", "fileName", "contentType", "size", "version", "uploaderName"];

/**
 * Accepts an empty string but not null, which is why callers test for null first where a field may
 * be missing.
 */
function isCleanText(value: unknown, max: number): boolean {
  return isUnits(value, 0, max) && !hasControlsOrDel(value);
}

const TEAM_FILE_SOURCES = ["submission", "attachment", "resource"];
/**
 * No key outside this list is accepted, so a file that brings a `url` is refused. In effect all
 * seven are also required, because an absent one reads as `undefined` and fails its own check.
 */
const TEAM_FILE_KEYS = ["expectedUid", "source", "ownerId", "itemId", "fileName", "size", "version"];

/** A turned-in file, a reference file or a resource to open: ids only, the server names the rest. */
export function isTeamFileOpenInput(value: unknown): value is TeamFileOpenRequest {
  if (!isObject(value) || !hasOnlyKeys(value, ["action", "file"]) || value.action !== "open_team_file") return false;
  const file = value.file;
  if (!isObject(file) || !hasOnlyKeys(file, TEAM_FILE_KEYS) || typeof file.source !== "string" || !TEAM_FILE_SOURCES.includes(file.source)) return false;
  // The source decides two fields. A resource must have a null `itemId`, while the other sources
  // need a real id there. A version number is accepted only for a submission, so an attachment
  // with version 2 fails and one with null passes.
  return (
    isIdString(file.expectedUid, 256) &&
    isIdString(file.ownerId, 256) &&
    (file.source === "resource" ? file.itemId === null : isIdString(file.itemId, 256)) &&
    (file.fileName === null || isCleanText(file.fileName, 512)) &&
    (file.size === null || isSafeInteger(file.size, 0, 1e12)) &&
    (file.version === null || (file.source === "submission" && isSafeInteger(file.version, 1, 1_000_000_000)))
  );
}

/**
 * Unlike the team file check, the version here can never be null, and neither can the title,
 * though the title may be empty. File name, content type, uploader and size may be null, but
 * leaving one out fails, since `undefined` is neither null nor valid text or a valid integer.
 */
export function isTeamPrepFileActionInput(value: unknown): value is TeamPrepFileActionRequest {
  if (!isObject(value) || !hasOnlyKeys(value, ["action", "document"])) return false;
  const document = value.document;
  if (typeof value.action !== "string" || !TEAM_PREP_ACTIONS.includes(value.action)) return false;
  if (!isObject(document) || !hasOnlyKeys(document, TEAM_PREP_DOCUMENT_KEYS)) return false;
  return (
    isIdString(document.expectedUid, 256) &&
    isIdString(document.expectedTeamId, 256) &&
    isIdString(document.documentId, 256) &&
    isCleanText(document.title, 1024) &&
    (document.fileName === null || isCleanText(document.fileName, 512)) &&
    (document.contentType === null || isCleanText(document.contentType, 256)) &&
    (document.uploaderName === null || isCleanText(document.uploaderName, 512)) &&
    (document.size === null || isSafeInteger(document.size, 0, 1e12)) &&
    isSafeInteger(document.version, 1, 1_000_000_000)
  );
}
