/**
 * Team Prep publishing reads a personal copy's bytes under an operation lease (the caller's, or
 * its own), outside the mutation queue. Every failure after the lease is a result record.
 */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { allowedExtension, mimeType, validatePrepDocumentPayload } from "../admission/extensions.js";
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { readManagedBytes } from "../bounded-file-read.js";
import { PrepLibraryError } from "../library-errors.js";
import { readIndex } from "../library-index.js";
import { MAX_DOCUMENT_ARCHIVE_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok } from "../library-results.js";
import { isNearbyDocumentLeased, nearbyDocumentActiveFailure, ownsNearbyDocumentLease, withNearbyDocumentOperation, type NearbyDocumentLeaseToken } from "../nearby-document-lease.js";
import { safeDocumentId, safeOwnerId } from "../stored-document.js";
import { stableTeamPrepSource, teamPrepSourceFor } from "./team-prep-source.js";

export interface PrepTeamUploadSource {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * A second, narrower gate after `allowedExtension`: a file type must pass both before its bytes
 * are read.
 */
const PUBLISHABLE = new Set(["docx", "doc", "rtf", "txt", "md", "pdf"]);
/**
 * The same alphabet and length as the ids in `TEAM_PREP_SOURCE_PATTERN`. It admits no colon, so a
 * coordinate built from two such ids splits back into the same two.
 */
const TEAM_ID = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * Carries a finished result record out of the `try` block, so the catch can return that exact
 * status and code instead of its general 404.
 */
class ReadRefusal extends Error {
  constructor(readonly result: BridgeResult) {
    super(result.error ?? "");
  }
}

/**
 * Checks the arguments and the account before any lease is looked at. An `expectedSource` of null
 * skips the source comparison in `readUnderLease`; a string must equal the copy's coordinate
 * without its version.
 */
export async function readPrepDocumentBytesForTeam(
  context: PrepLibraryContext,
  documentId: unknown,
  expectedOwner: unknown,
  expectedSource: string | null,
  token: NearbyDocumentLeaseToken | null,
): Promise<BridgeResult<PrepTeamUploadSource>> {
  if (!safeDocumentId(documentId) || !safeOwnerId(expectedOwner)) return failure(400, "Invalid Prep Library document.", "invalid_document");
  if ((await activeOwner(context)) !== expectedOwner) return failure(409, "The active account changed before the update could be published.", "account_changed");
  const read = (held: NearbyDocumentLeaseToken) => readUnderLease(context, documentId, expectedOwner, expectedSource, held);
  // A supplied token must own an operation lease on this very document; otherwise the call is
  // refused and no lease of its own is tried.
  if (token) {
    if (!ownsNearbyDocumentLease(token, documentId, "operation")) return nearbyDocumentActiveFailure();
    return read(token);
  }
  return withNearbyDocumentOperation(documentId, nearbyDocumentActiveFailure, read);
}

async function readUnderLease(
  context: PrepLibraryContext,
  documentId: string,
  owner: string,
  expectedSource: string | null,
  token: NearbyDocumentLeaseToken,
): Promise<BridgeResult<PrepTeamUploadSource>> {
  if (isNearbyDocumentLeased(documentId, token)) return nearbyDocumentActiveFailure();
  try {
    const root = accountLibraryRoot(context, owner);
    const record = (await readIndex(root)).find((entry) => entry.id === documentId);
    if (!record) throw new ReadRefusal(failure(404, "That personal Prep copy is no longer available.", "not_found"));
    // The stored version is ignored: "quarvelton-team-prep:t1:d1:v3" matches an expected
    // "quarvelton-team-prep:t1:d1". A copy whose `webUrl` is null or an ordinary link reduces to
    // null and is refused here.
    if (expectedSource !== null && stableTeamPrepSource(record.webUrl) !== expectedSource) {
      throw new ReadRefusal(failure(409, "That personal Prep copy belongs to a different Team Prep document.", "source_mismatch"));
    }
    const extension = allowedExtension(record.filename);
    if (extension === null || !PUBLISHABLE.has(extension)) throw new ReadRefusal(failure(415, "That personal Prep copy cannot be published to Team Prep.", "unsupported_type"));
    // The cap is the 25 MiB document limit, not the library's 64 MiB file limit, so a copy may be
    // stored and still be too large to publish.
    const bytes = await readManagedBytes(managedFilePath(root, record.storageName), MAX_DOCUMENT_ARCHIVE_BYTES);
    if (bytes.length === 0 || !(await validatePrepDocumentPayload(bytes, record.filename))) {
      throw new ReadRefusal(failure(415, "The personal Prep copy has an invalid file signature.", "invalid_document"));
    }
    // Asked again because the account can switch during the awaits above; without it, one
    // account's bytes could be returned while another is signed in.
    if ((await activeOwner(context)) !== owner) throw new ReadRefusal(failure(409, "The active account changed while the update was being read.", "account_changed"));
    return ok({ fileName: record.filename, mimeType: mimeType(record.filename, record.mimeType), bytes: bytes.slice() });
  } catch (error) {
    // Must come first, or a refusal thrown above would fall through to the 404 at the end. Other
    // failures, such as a missing copy or an index that does not parse, do end there.
    if (error instanceof ReadRefusal) return error.result as BridgeResult<PrepTeamUploadSource>;
    if (error instanceof PrepLibraryError && error.code === "payload_too_large") return failure(413, "Team Prep updates must be 25 MB or smaller.", "file_too_large");
    return failure(404, "The personal Prep copy could not be read.", "not_found");
  }
}

export function readPrepDocumentForTeamUpload(
  context: PrepLibraryContext,
  documentId: unknown,
  expectedOwner: unknown,
  teamId: unknown,
  teamPrepDocumentId: unknown,
  token: NearbyDocumentLeaseToken | null = null,
): Promise<BridgeResult<PrepTeamUploadSource>> {
  // The `typeof` tests are needed beside the pattern, because `RegExp.test` turns its argument
  // into text and would accept the number 12.
  if (typeof teamId !== "string" || !TEAM_ID.test(teamId) || typeof teamPrepDocumentId !== "string" || !TEAM_ID.test(teamPrepDocumentId)) {
    return Promise.resolve(failure(400, "Invalid Team Prep update target.", "invalid_document"));
  }
  return readPrepDocumentBytesForTeam(context, documentId, expectedOwner, teamPrepSourceFor(teamId, teamPrepDocumentId), token);
}

/**
 * Passes null as the source, so a copy can be published whatever its `webUrl` says.
 */
export const readPrepDocumentForTeamPublish = (context: PrepLibraryContext, documentId: unknown, expectedOwner: unknown, token: NearbyDocumentLeaseToken | null = null) =>
  readPrepDocumentBytesForTeam(context, documentId, expectedOwner, null, token);
