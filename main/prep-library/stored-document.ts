/**
 * The index entry of one prep document (`StoredPrepDocument`), its checks, and the public view
 * (`PrepLibraryDocument`) that every operation answers with. An entry may carry keys of its own:
 * they are not examined, and they are kept and shown.
 */
import { MAX_FILE_BYTES } from "./library-limits.js";
import { PREP_PROVIDERS, type PrepProvider, PREP_KINDS, type PrepDocumentKind, type PrepDocumentFields, type PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * A key missing from the check tables below passes unexamined, and one missing from PRIVATE_FIELDS
 * reaches the public view. A new field therefore needs a line in the first, and in the second too
 * if it must stay private.
 */
export interface StoredPrepDocument extends PrepDocumentFields {
  storageName: string;
  contentBaselineAt: string;
  contentBaselineRevision?: string;
  teamPrepLocallyEdited?: boolean;
  cloudRemoteId?: string;
  cloudDriveId?: string | null;
  cloudRevision?: string | null;
  cloudModifiedAt?: string | null;
  cloudSourceMimeType?: string | null;
  cloudAccountLabel?: string | null;
  cloudBaselineRevision?: string | null;
  remoteModifiedAt?: string | null;
  /** The OpenCaselist download path the copy came from. */
  sourcePath?: string | null;
}

/**
 * U+0000 to U+001F, so tabs and line breaks are refused as well.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f]/;
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const OWNER_ID = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Upper-case hex digits fail, so a revision has a single accepted spelling.
 */
const REVISION = /^[0-9a-f]{64}$/;

/**
 * The limit is inclusive and counts UTF-16 units, so an emoji outside the basic plane takes two.
 * The empty string passes; a caller that needs content must check for that itself.
 */
export function validString(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max && !CONTROL_CHARACTER.test(value);
}

export function validStringOrNull(value: unknown, max: number): value is string | null {
  return value === null || validString(value, max);
}

export function validProvider(value: unknown): value is PrepProvider {
  return typeof value === "string" && (PREP_PROVIDERS as readonly string[]).includes(value);
}

export function validKind(value: unknown): value is PrepDocumentKind {
  return typeof value === "string" && (PREP_KINDS as readonly string[]).includes(value);
}

/** A bare file name under "files": on every platform, neither separator and no climb out. */
export function validManagedStorageName(value: unknown): value is string {
  // The length is tested separately because validString accepts an empty string, and an empty name
  // joined to the folder would give the folder itself.
  if (!validString(value, 320) || value.length === 0) return false;
  return value !== "." && value !== ".." && !value.includes("/") && !value.includes("\\");
}

export function safeDocumentId(value: unknown): value is string {
  return typeof value === "string" && DOCUMENT_ID.test(value);
}

export function safeOwnerId(value: unknown): value is string {
  return typeof value === "string" && OWNER_ID.test(value);
}

type FieldCheck = (value: unknown) => boolean;

const text = (max: number): FieldCheck => (value) => validString(value, max);
/**
 * Only null is let through besides what the inner check accepts. Undefined goes to that check and
 * fails it.
 */
const orNull = (check: FieldCheck): FieldCheck => (value) => value === null || check(value);
const isBoolean: FieldCheck = (value) => typeof value === "boolean";
const isRevision: FieldCheck = (value) => typeof value === "string" && REVISION.test(value);
/**
 * The safe-integer test refuses strings, fractions, NaN and infinities before the range is
 * compared. Both 0 and MAX_FILE_BYTES itself pass.
 */
const isSize: FieldCheck = (value) => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_FILE_BYTES;

/**
 * Each key here must be present on the entry, even where its value may be null: an entry without
 * ownerName is refused, one with ownerName null is accepted.
 */
const REQUIRED_FIELDS: ReadonlyArray<[string, FieldCheck]> = [
  ["id", safeDocumentId],
  ["storageName", validManagedStorageName],
  ["provider", validProvider],
  ["title", text(1024)],
  ["filename", text(240)],
  ["kind", validKind],
  ["ownerName", orNull(text(512))],
  ["webUrl", orNull(text(2048))],
  ["size", isSize],
  ["mimeType", text(256)],
  ["createdAt", text(128)],
  ["updatedAt", text(128)],
  ["lastOpenedAt", orNull(text(128))],
  ["pinned", isBoolean],
  ["contentBaselineAt", text(128)],
];

/**
 * These keys may be absent, but one that is present must pass its check.
 */
const OPTIONAL_FIELDS: ReadonlyArray<[string, FieldCheck]> = [
  ["contentBaselineRevision", isRevision],
  ["teamPrepLocallyEdited", isBoolean],
  // The cloud link's identity: a link without one is no link, so null is refused.
  ["cloudRemoteId", text(512)],
  ["cloudDriveId", orNull(text(512))],
  ["cloudRevision", orNull(text(512))],
  ["cloudModifiedAt", orNull(text(128))],
  ["cloudSourceMimeType", orNull(text(256))],
  ["cloudAccountLabel", orNull(text(512))],
  ["cloudBaselineRevision", orNull(isRevision)],
  ["remoteModifiedAt", orNull(text(128))],
  ["sourcePath", orNull(text(2048))],
];

/**
 * One failed field refuses the whole entry; nothing is repaired or filled in.
 */
export function validStoredDocument(value: unknown): value is StoredPrepDocument {
  if (!isObject(value)) return false;
  const record = value as Record<string, unknown>;
  for (const [key, check] of REQUIRED_FIELDS) if (!Object.hasOwn(record, key) || !check(record[key])) return false;
  // The test is for presence, not value, so a key held with the value undefined is still checked
  // and refused.
  for (const [key, check] of OPTIONAL_FIELDS) if (Object.hasOwn(record, key) && !check(record[key])) return false;
  return true;
}

/**
 * remoteModifiedAt is not listed because publicRecord overwrites it. sourcePath is not listed
 * either, so it stays visible.
 */
const PRIVATE_FIELDS = [
  "storageName",
  "contentBaselineAt",
  "contentBaselineRevision",
  "teamPrepLocallyEdited",
  "cloudRemoteId",
  "cloudDriveId",
  "cloudRevision",
  "cloudSourceMimeType",
  "cloudAccountLabel",
  "cloudBaselineRevision",
  "cloudModifiedAt",
] as const;

/**
 * The time is read from the document, since the view has already lost cloudModifiedAt. An entry
 * with remoteModifiedAt set but no cloudModifiedAt therefore shows null.
 */
export function publicRecord(document: StoredPrepDocument): PrepLibraryDocument {
  // The deletions below work on this shallow copy, so the index entry keeps its private fields.
  // Nested values, if an entry carries some, are still shared with it.
  const view: Record<string, unknown> = { ...document };
  for (const key of PRIVATE_FIELDS) delete view[key];
  // Only the cloud's own time is shown; a stored copy of it may be stale.
  view.remoteModifiedAt = document.cloudModifiedAt ?? null;
  return view as PrepLibraryDocument;
}
