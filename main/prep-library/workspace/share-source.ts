/**
 * The bytes of an RTF or text copy for live sharing through the server. A pure read: it runs
 * outside the mutation queue and checks no lease.
 */
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { openForBoundedRead, readHandleBounded } from "../bounded-file-read.js";
import { readIndex } from "../library-index.js";
import { MAX_SHARE_SOURCE_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { publicRecord, safeDocumentId } from "../stored-document.js";
import { prepShareFormat } from "./workspace-projection.js";
import { answer, isMissing, isOversized, OPEN_AGAIN, WorkspaceAnswer } from "./workspace-results.js";
import type { PrepShareSource } from "../../../shared/prep-library/prep-records.js";

export type { PrepShareSource };


/**
 * The checks run from cheap to costly: id, account, index, format, then the file. Nothing is
 * written, so the record's last-open time stays as it was.
 */
export async function readPrepShareSource(context: PrepLibraryContext, id: unknown): Promise<PrepResult<PrepShareSource>> {
  if (!safeDocumentId(id)) return failure(400, "Invalid prep document.");
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, "Sign in to share a prep document.", "no_session");
  const root = accountLibraryRoot(context, owner);
  const document = (await readIndex(root)).find((entry) => entry.id === id);
  if (!document) return failure(404, "Prep document not found.", "document_not_found");
  const format = prepShareFormat(document.filename);
  // Null covers more than Word and PDF: a .md copy can be edited in the app but is refused here as
  // well.
  if (format === null) {
    return failure(
      415,
      "Live Quarvelton sharing currently supports editable RTF and text documents. Word and PDF files stay in your local library without being converted or misrepresented.",
      "unsupported_shared_format",
    );
  }
  // Declared outside the try so the finally block can close it; it is still undefined when the
  // open itself failed.
  let handle;
  try {
    handle = await openForBoundedRead(managedFilePath(root, document.storageName));
    const bytes = await readHandleBounded(handle, MAX_SHARE_SOURCE_BYTES);
    // Refused after the read, judging by the bytes on disk and not by the size in the index
    // record.
    if (bytes.length === 0) answer(failure(400, "The prep document is empty.", "empty_document"));
    // The account is compared again once the bytes are in memory, so a copy read for one account
    // is not handed out after a switch to another.
    if ((await activeOwner(context)) !== owner) answer(failure(409, OPEN_AGAIN, "stale_account"));
    return ok({ record: publicRecord(document), format, bytes });
  } catch (error) {
    // answer throws inside this try, so its ready result has to be unwrapped before the error is
    // sorted; otherwise an empty document would be reported as a 500.
    if (error instanceof WorkspaceAnswer) return error.result;
    if (isMissing(error)) return failure(404, "The managed copy is missing.", "document_not_found");
    if (isOversized(error)) return failure(413, "This document is too large for safe live sharing.", "document_too_large");
    return failure(500, "Quarvelton could not read the managed copy.", "document_unavailable");
  } finally {
    // A failed close is ignored so it cannot replace the result already being returned.
    await handle?.close().catch(() => undefined);
  }
}
