/** "prep:read-pdf": a managed PDF's bytes for the in-app reader, after the reader's safety check. */
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { readManagedBytes } from "../bounded-file-read.js";
import { writeIndex } from "../index-file.js";
import { isMissingFile, PrepLibraryError } from "../library-errors.js";
import { readIndex } from "../library-index.js";
import { MAX_PDF_READER_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { revisionOf } from "../replacement/managed-files.js";
import { publicRecord, safeDocumentId } from "../stored-document.js";
import type { PrepLibraryDocument, PrepPdfDocument } from "../../../shared/prep-library/prep-records.js";
import { nowStamp } from "../import/new-record.js";
import { SIGN_IN_FIRST } from "../import/import-local.js";
import { inspectPdfForReader } from "../../../shared/node/pdf-text.js";

/**
 * Tells an account switch apart from file and PDF errors by class, so failureFor can answer it
 * with 409 before it looks at codes.
 */
class StaleAccount extends Error {}

/**
 * The page limit and the timeout are matched by code alone, whatever the error's class, while the
 * size limit must also be a PrepLibraryError. The last line passes a string code through unchanged
 * and uses "invalid_pdf" when there is none.
 */
function failureFor(error: unknown): PrepResult<never> {
  if (error instanceof StaleAccount) return failure(409, "The active account changed. Open the PDF again.", "stale_account");
  if (isMissingFile(error)) return failure(404, "The managed PDF is missing.", "not_found");
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof PrepLibraryError && code === "payload_too_large") return failure(413, "PDFs opened inside Quarvelton must be 32 MB or smaller.", "document_too_large");
  if (code === "pdf_page_limit") return failure(413, "The in-app PDF reader supports at most 1000 pages.", "pdf_page_limit");
  if (code === "pdf_timeout") return failure(408, "Quarvelton stopped validating this PDF because it took too long.", "pdf_timeout");
  return failure(415, "This PDF may be compressed, encrypted, unsupported, or too complex to open safely inside Quarvelton.", typeof code === "string" ? code : "invalid_pdf");
}

/**
 * The account is compared with expectedUid up front and again after the read, the inspection and
 * the stamp. Each of these awaits leaves time for a sign-in change, and without the checks one
 * account's PDF could be answered to another.
 */
export async function readPrepPdfDocument(context: PrepLibraryContext, id: unknown, expectedUid: unknown): Promise<PrepResult<PrepPdfDocument>> {
  // The uid must be 1 to 256 UTF-16 units long and hold no character from U+0000 to U+001F.
  if (!safeDocumentId(id) || typeof expectedUid !== "string" || expectedUid.length < 1 || expectedUid.length > 256 || /[\u0000-\u001f]/.test(expectedUid)) {
    return failure(400, "Invalid PDF reader request.", "invalid_document");
  }
  const owner = await activeOwner(context);
  if (owner === null) return failure(401, SIGN_IN_FIRST, "not_signed_in");
  const fence = async () => {
    if ((await activeOwner(context)) !== expectedUid) throw new StaleAccount();
  };
  if (owner !== expectedUid) return failureFor(new StaleAccount());
  try {
    const root = accountLibraryRoot(context, owner);
    const document = (await readIndex(root)).find((entry) => entry.id === id);
    if (!document) return failure(404, "That prep document is no longer in your library.", "not_found");
    // Both the name and the type must say PDF, in either case: "Brief.PDF" with "application/pdf"
    // passes, but the same name with "text/plain" gets 415.
    if (!document.filename.toLowerCase().endsWith(".pdf") || !document.mimeType.toLowerCase().includes("pdf")) {
      return failure(415, "This managed document is not a PDF.", "not_pdf");
    }
    const bytes = await readManagedBytes(managedFilePath(root, document.storageName), MAX_PDF_READER_BYTES);
    await fence();
    const pageCount = await inspectPdfForReader(bytes);
    await fence();
    // A null stamp falls back to the record read earlier, so the reader still gets its bytes, just
    // without a new lastOpenedAt.
    const record = (await stampOpened(context, owner, document.id, document.storageName)) ?? publicRecord(document);
    await fence();
    return ok({ record, bytes, pageCount, revision: revisionOf(bytes) });
  } catch (error) {
    return failureFor(error);
  }
}

/** The stamp is a courtesy: any failure leaves the answer as it was. */
function stampOpened(context: PrepLibraryContext, owner: string, id: string, storageName: string): Promise<PrepLibraryDocument | null> {
  // The index is read afresh inside the queued mutation. Writing back the list the caller read
  // before the inspection could undo changes made meanwhile.
  return serializeMutation(async () => {
    try {
      // The account may have changed while this waited in the queue.
      if ((await activeOwner(context)) !== owner) return null;
      const root = accountLibraryRoot(context, owner);
      const documents = await readIndex(root);
      // The storage name must match too, so a record that now points at another file is not
      // stamped as opened.
      const at = documents.findIndex((entry) => entry.id === id && entry.storageName === storageName);
      if (at < 0) return null;
      const stamped = { ...documents[at]!, lastOpenedAt: nowStamp() };
      await writeIndex(root, documents.map((entry, index) => (index === at ? stamped : entry)));
      return publicRecord(stamped);
    } catch {
      return null;
    }
  });
}
