/** The link a managed copy keeps to its Google Drive or OneDrive file, and the input that makes one. */
import { validString, validStringOrNull, type StoredPrepDocument } from "../stored-document.js";

/**
 * 32 MiB, that is 33,554,432 bytes. The same number bounds a provider file on the way in and is
 * passed as the read limit when a managed copy is read back for a sync.
 */
export const MAX_CLOUD_SYNC_BYTES = 32 * 1024 * 1024;
export type CloudPrepProvider = "google_docs" | "onedrive";

export interface CloudPrepDocumentInput {
  provider: CloudPrepProvider;
  remoteId: string;
  driveId: string | null;
  revision: string | null;
  modifiedAt: string | null;
  filename: string;
  title: string;
  ownerName: string | null;
  webUrl: string | null;
  mimeType: string;
  sourceMimeType: string;
  accountLabel: string | null;
  bytes: Uint8Array;
}

/**
 * Normalised view of the cloud fields of a stored record, where absent values become null.
 * `revision` is the provider's version, while `baselineRevision` is the revision of the local
 * bytes at the last sync; the two are never compared with each other.
 */
export interface CloudPrepLink {
  id: string;
  provider: CloudPrepProvider;
  remoteId: string;
  driveId: string | null;
  revision: string | null;
  modifiedAt: string | null;
  webUrl: string | null;
  sourceMimeType: string | null;
  accountLabel: string | null;
  baselineRevision: string | null;
}

const nonEmpty = (value: unknown, max: number) => validString(value, max) && value.length > 0;

/**
 * Guards data of unknown origin before it is used as a typed input. A OneDrive file must name its
 * drive, while a Google file may leave `driveId` null. File name and title may be empty here
 * because callers have fallbacks. The byte length must lie between 1 and the limit, both ends
 * included.
 */
export function validCloudLinkInput(value: unknown): value is CloudPrepDocumentInput {
  if (typeof value !== "object" || value === null) return false;
  const input = value as Record<string, unknown>;
  const provider = input.provider;
  if (provider !== "google_docs" && provider !== "onedrive") return false;
  return (
    nonEmpty(input.remoteId, 512) &&
    (provider === "onedrive" ? nonEmpty(input.driveId, 512) : validStringOrNull(input.driveId, 512)) &&
    validStringOrNull(input.revision, 512) &&
    validStringOrNull(input.modifiedAt, 128) &&
    validString(input.filename, 512) &&
    validString(input.title, 1024) &&
    validStringOrNull(input.ownerName, 512) &&
    validStringOrNull(input.webUrl, 2048) &&
    nonEmpty(input.mimeType, 256) &&
    nonEmpty(input.sourceMimeType, 256) &&
    (input.accountLabel === null || nonEmpty(input.accountLabel, 512)) &&
    input.bytes instanceof Uint8Array &&
    input.bytes.byteLength >= 1 &&
    input.bytes.byteLength <= MAX_CLOUD_SYNC_BYTES
  );
}

/**
 * Yields null for a record of another provider, or one whose remote id is missing or empty, so
 * callers can use it as the test for being linked at all.
 */
export function cloudLink(record: StoredPrepDocument): CloudPrepLink | null {
  if ((record.provider !== "google_docs" && record.provider !== "onedrive") || !record.cloudRemoteId) return null;
  return {
    id: record.id,
    provider: record.provider,
    remoteId: record.cloudRemoteId,
    driveId: record.cloudDriveId ?? null,
    revision: record.cloudRevision ?? null,
    modifiedAt: record.cloudModifiedAt ?? null,
    webUrl: record.webUrl ?? null,
    sourceMimeType: record.cloudSourceMimeType ?? null,
    accountLabel: record.cloudAccountLabel ?? null,
    baselineRevision: record.cloudBaselineRevision ?? null,
  };
}

/**
 * The drive counts for OneDrive only: item "x" on drives d1 and d2 is two files, but a Google
 * record matches whatever its drive is.
 */
export function matchesCloudLink(record: StoredPrepDocument, provider: CloudPrepProvider, remoteId: string, driveId: string | null): boolean {
  return record.provider === provider && record.cloudRemoteId === remoteId && (provider !== "onedrive" || (record.cloudDriveId ?? null) === driveId);
}

/**
 * The baseline is a separate argument because the input holds no revision of its own bytes; the
 * caller computes it from exactly the bytes being installed. The modified time goes into two
 * fields, which must stay equal.
 */
export function cloudFields(input: CloudPrepDocumentInput, baselineRevision: string) {
  return {
    cloudRemoteId: input.remoteId,
    cloudDriveId: input.driveId,
    cloudRevision: input.revision,
    cloudModifiedAt: input.modifiedAt,
    cloudSourceMimeType: input.sourceMimeType,
    cloudAccountLabel: input.accountLabel,
    cloudBaselineRevision: baselineRevision,
    remoteModifiedAt: input.modifiedAt,
  };
}
