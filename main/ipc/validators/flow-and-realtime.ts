/** Checks of the flow cache, flow realtime and shared-document realtime channels. */
import { hasControlsOrDel, hasOnlyKeys, isIdString, isOptionalString, isString } from "./primitives.js";
import { decodeSharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { PendingFlowDeletionInput, PendingSelection } from "../../../shared/flow/flow-cache-records.js";
import type { RealtimeFrame, RealtimeRoom } from "../../../shared/realtime/frames.js";
import type { SharedDocumentRoomRequest } from "../../../shared/shared-document/document-room-request.js";
import { isObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * Validates flow deletion, pending selection and realtime room requests, then the frames a page
 * sends for a shared document. Room checks cover joining, while the frame check picks its rules by
 * event name and refuses names it does not know. In the optional queue fields tested here, null
 * and undefined both mean absent, but an empty string is refused.
 */
function isOptionalQueueText(value: unknown): boolean {
  return value === undefined || value === null || (isUnits(value, 1, 512) && !hasControlsOrDel(value));
}

export function isPendingFlowDeletionInput(value: unknown): value is PendingFlowDeletionInput {
  return (
    isObject(value) &&
    hasOnlyKeys(value, ["flowId", "ownerId", "generationId"]) &&
    isIdString(value.flowId, 64, 10) &&
    isOptionalQueueText(value.ownerId) &&
    isOptionalQueueText(value.generationId)
  );
}

/** Absent, the named operations (1 to 128 operation ids) in full or in outline, or the outline of every operation. */
export function isPendingSelection(value: unknown): value is PendingSelection | null | undefined {
  if (value === undefined || value === null) return true;
  if (!isObject(value)) return false;
  // An object with only outline asks for every operation, so it must hold true. {outline: true}
  // passes and {outline: false} fails. With operationIds present, outline may also be left out.
  if (hasOnlyKeys(value, ["outline"])) return value.outline === true;
  // Ids must be exactly 36 long, and an empty list is refused instead of being read as "all".
  return (
    hasOnlyKeys(value, ["operationIds", "outline"]) &&
    (value.outline === undefined || value.outline === true) &&
    Array.isArray(value.operationIds) &&
    value.operationIds.length >= 1 &&
    value.operationIds.length <= 128 &&
    value.operationIds.every((id) => isIdString(id, 36, 36))
  );
}

export function isRealtimeRoom(value: unknown): value is RealtimeRoom {
  return isObject(value) && isString(value.flowId) && isString(value.userName) && isOptionalString(value.ownerId) && isOptionalString(value.flowPath);
}

export function isSharedDocumentRoom(value: unknown): value is SharedDocumentRoomRequest {
  return (
    isObject(value) &&
    hasOnlyKeys(value, ["documentId", "expectedUserId", "lastKnownRev"]) &&
    isIdString(value.documentId, 256) &&
    isIdString(value.expectedUserId, 256) &&
    isSafeInteger(value.lastKnownRev, 0, 1_000_000_000)
  );
}

/**
 * Requires whole groups of four with correct padding: "QUI=" matches, "QUI" does not.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MAX_DOCUMENT_OFFSET = 20_000_000;

const decodesAsSharedSnapshot = (snapshot: unknown): boolean => decodeSharedDocumentSnapshot(snapshot) !== null;

/** A "change" frame must carry a snapshot that the shared-document codec reads. */
export function isSharedDocumentOutgoingFrame(value: unknown, decodesAsSnapshot: (snapshot: unknown) => boolean = decodesAsSharedSnapshot): value is RealtimeFrame {
  if (!isObject(value) || typeof value.event !== "string" || !isObject(value.data)) return false;
  const data = value.data;
  switch (value.event) {
    case "heartbeat":
    case "snapshot":
    case "leave":
      // These events carry no payload, so even one key in data refuses the frame.
      return Object.keys(data).length === 0;
    case "cursor":
      // Location and length are bounded one by one; their sum is not compared with the document's
      // size.
      return isUnits(data.tab_id, 1, 256) && isSafeInteger(data.location, 0, MAX_DOCUMENT_OFFSET) && isSafeInteger(data.length, 0, MAX_DOCUMENT_OFFSET);
    case "change":
      // The order keeps the costly work last: size limits come before the base64 pattern, and the
      // snapshot is decoded only when the other fields have passed. The decoder is a parameter, so
      // a caller can supply another one without changing the field rules.
      return (
        isUnits(data.op_id, 1, 128) &&
        isUnits(data.client_id, 1, 128) &&
        isUnits(data.tab_id, 1, 256) &&
        isSafeInteger(data.base_rev, 0, 1_000_000_000) &&
        isSafeInteger(data.location, 0, MAX_DOCUMENT_OFFSET) &&
        isSafeInteger(data.length, 0, MAX_DOCUMENT_OFFSET) &&
        isSafeInteger(data.replacement_length, 0, 2_000_000) &&
        isUnits(data.replacement_rtf, 0, 2_097_152) &&
        BASE64.test(data.replacement_rtf) &&
        decodesAsSnapshot(data.snapshot)
      );
    default:
      return false;
  }
}
