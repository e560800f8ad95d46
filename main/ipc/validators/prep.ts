/** Checks of the prep library and prep search index channels. */
import { hasExactKeys, isByteArray, isSha256Hex, isString } from "./primitives.js";
import { EDITABLE_TEXT_SIZE } from "../../../shared/text/text-size.js";
import type { PrepDownloadInput, PrepWorkspaceSaveInput } from "../../../shared/prep-library/prep-records.js";
import type { PrepDocumentUpdate } from "../../../shared/ipc/channels/prep-channels.js";
import { isObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * One to 64 id characters, a "#" and one to four digits: "doc_1#12" passes, while "doc_1#12345"
 * and "#12" do not.
 */
const INDEX_BLOCK_ID = /^[A-Za-z0-9_-]{1,64}#[0-9]{1,4}$/;
const PREP_KINDS = ["case", "blocks", "other"];

/**
 * `undefined` fails, so a field checked here has to be sent, as null when it has no value.
 */
function isNullableString(value: unknown): boolean {
  return value === null || typeof value === "string";
}

/**
 * Keys beyond the six read here are ignored, and `bytes` may be empty because `isByteArray` has a
 * default minimum of 0.
 */
export function isPrepDownloadInput(value: unknown): value is PrepDownloadInput {
  return (
    isObject(value) &&
    isString(value.filename) &&
    isNullableString(value.title) &&
    isNullableString(value.ownerName) &&
    isNullableString(value.webUrl) &&
    isString(value.mimeType) &&
    isByteArray(value.bytes)
  );
}

/**
 * One function under two names, so a change to the download check changes this one too.
 */
export const isPrepEvidenceCardInput = isPrepDownloadInput;

export function isPrepDocumentUpdate(value: unknown): value is PrepDocumentUpdate {
  if (!isObject(value)) return false;
  const { pinned, kind } = value;
  const pinnedOk = pinned === undefined || typeof pinned === "boolean";
  const kindOk = kind === undefined || (typeof kind === "string" && PREP_KINDS.includes(kind));
  // At least one field has to hold a value: {} and { pinned: undefined } both fail, as neither
  // names a change.
  return pinnedOk && kindOk && (pinned !== undefined || kind !== undefined);
}

export function isPrepWorkspaceContent(value: unknown): value is string {
  return isUnits(value, 0, EDITABLE_TEXT_SIZE.maxUnits);
}

export function isPrepWorkspaceSaveInput(value: unknown): value is PrepWorkspaceSaveInput {
  // The revision must be 64 lower-case hex digits, while the content may be empty because its
  // lower bound is 0.
  return isObject(value) && hasExactKeys(value, ["expectedRevision", "content"]) && isSha256Hex(value.expectedRevision) && isPrepWorkspaceContent(value.content);
}

export function isPrepSearchLimit(value: unknown): value is number | undefined {
  return value === undefined || isSafeInteger(value, 1, 12);
}

export function isIndexBlockId(value: unknown): value is string {
  return typeof value === "string" && INDEX_BLOCK_ID.test(value);
}
