/**
 * One edit of a Nearby document's single tab: the replacement of a plain-text range by rich text.
 * A peer's operation is admitted only through `copyDocumentOperation`, which checks every bound.
 */
import { rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import { encodeSharedDocumentSnapshot, decodeSharedDocumentSnapshot, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import type { NearbyDocumentEdit } from "../messages/application-codec.js";

/**
 * A proposal carries `baseRevision`, the revision it was made against, and a delta carries
 * `revision`. copyDocumentOperation sets just the one that belongs to the kind.
 */
export interface NearbyDocumentOperation extends NearbyDocumentEdit {
  baseRevision?: number;
  revision?: number;
}

/**
 * Compared with the string's length, so it bounds the encoded characters, not the bytes they
 * decode to.
 */
export const MAX_DOCUMENT_REPLACEMENT_BASE64 = 2 * 1024 * 1024;
export const MAX_DOCUMENT_RANGE = 1_000_000;
export const MAX_DOCUMENT_HISTORY = 4096;
export const MAX_DOCUMENT_SNAPSHOT_BYTES = 5 * 1024 * 1024;
export const MAX_RECEIVED_TITLE_UNITS = 500;
export const MAX_RECEIVED_TITLE_BYTES = 2048;

/** Versions 1 to 5, variants 8, 9, a, b, either case. */
const NEARBY_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const isNearbyUuid = (value: unknown): value is string => typeof value === "string" && NEARBY_UUID.test(value);
/**
 * Number.isSafeInteger is false for anything but a number, which makes the cast sound: "3", 1.5
 * and NaN are all refused.
 */
export const isRevisionNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const inRange = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_DOCUMENT_RANGE;
const isPayload = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= MAX_DOCUMENT_REPLACEMENT_BASE64;

/**
 * Builds a new object from the named members only, so whatever else the peer sent is left behind,
 * including the other kind's revision member. The first member out of bounds makes the whole
 * result null; nothing is clamped or repaired.
 */
export function copyDocumentOperation(value: Record<string, unknown>, kind: "proposal" | "delta"): NearbyDocumentOperation | null {
  const { id, tabId, location, length, replacementLength, replacementRtf, replacementPortableRtf } = value;
  // The tab id is limited in UTF-8 bytes, not characters: 100 characters of three bytes each make
  // 300 and are refused.
  if (!isNearbyUuid(id) || typeof tabId !== "string" || tabId.length === 0 || utf8ByteLength(tabId) > 256) return null;
  if (!inRange(location) || !inRange(length) || !inRange(replacementLength) || !isPayload(replacementRtf)) return null;
  if (replacementPortableRtf !== undefined && !isPayload(replacementPortableRtf)) return null;
  const operation: NearbyDocumentOperation = { id, tabId, location, length, replacementLength, replacementRtf };
  // Set only when present, so the copy has no `replacementPortableRtf` key holding undefined.
  if (replacementPortableRtf !== undefined) operation.replacementPortableRtf = replacementPortableRtf;
  if (kind === "proposal") {
    if (!isRevisionNumber(value.baseRevision)) return null;
    operation.baseRevision = value.baseRevision;
  } else {
    if (!isRevisionNumber(value.revision)) return null;
    operation.revision = value.revision;
  }
  return operation;
}

/** The plain text grew or shrank by exactly what the operation says. */
export function validReplacementLength(before: string, after: string, operation: Pick<NearbyDocumentOperation, "length" | "replacementLength">): boolean {
  // Replacing 5 units of an 11-unit text by 3 must leave 11 - 5 + 3 = 9. Only the lengths are
  // compared, not the words, and a value without readable plain text counts as invalid.
  const textBefore = rtfPlainText(before);
  const textAfter = rtfPlainText(after);
  return textBefore !== null && textAfter !== null && textAfter.length === textBefore.length - operation.length + operation.replacementLength;
}

export const SNAPSHOT_SCHEMA_ERROR = "The Nearby document snapshot exceeded its bounded schema.";

/**
 * Measures the encoded form as JSON in UTF-8, so quotes, escapes and member names count towards
 * the size.
 */
export function encodedSnapshotBytes(snapshot: SharedDocumentSnapshot): number {
  return utf8ByteLength(JSON.stringify(encodeSharedDocumentSnapshot(snapshot)));
}

/** A deep copy by encoding and decoding, so no copy shares structure with another. */
export function cloneSharedSnapshot(snapshot: SharedDocumentSnapshot): SharedDocumentSnapshot {
  // Decoding can refuse what was just encoded. That becomes an exception, so callers never have to
  // handle a null copy.
  const copy = decodeSharedDocumentSnapshot(encodeSharedDocumentSnapshot(snapshot));
  if (copy === null) throw new Error(SNAPSHOT_SCHEMA_ERROR);
  return copy;
}

export function boundedNearbyDocumentTitle(title: string): string {
  // Trims before cutting, so leading spaces do not use up the 500 units. The cut itself may leave
  // a space at the end.
  return title.trim().slice(0, MAX_RECEIVED_TITLE_UNITS);
}
