/** Opening a managed copy in the embedded editor: read, project, and stamp its last-open time. */
import { accountLibraryRoot, activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { openForBoundedRead, readHandleBounded } from "../bounded-file-read.js";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { MAX_WORKSPACE_DOCX_BYTES, MAX_WORKSPACE_TEXT_BYTES } from "../library-limits.js";
import { managedFilePath } from "../library-paths.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { publicRecord, safeDocumentId, type StoredPrepDocument } from "../stored-document.js";
import { UNSUPPORTED_WORKSPACE_FORMAT, WORKSPACE_TOO_LARGE, workspaceFormat, workspaceProjection } from "./workspace-projection.js";
import type { PrepWorkspaceSnapshot, WorkspaceProjection } from "../../../shared/prep-library/prep-records.js";
import { answer, COPY_MISSING, errorCode, isMissing, isOversized, notInLibrary, notSignedIn, OPEN_AGAIN, WorkspaceAnswer } from "./workspace-results.js";

const RECENT_NOT_UPDATED = "The document opened, but Quarvelton could not update its Recent timestamp.";

/**
 * Checks the id and the sign-in first, then does the rest as one turn of the mutation queue. The
 * index read at the start is written back at the end with one entry changed, so another mutation
 * in between would have its changes overwritten.
 */
export async function readPrepWorkspaceDocument(context: PrepLibraryContext, id: unknown): Promise<PrepResult<PrepWorkspaceSnapshot>> {
  if (!safeDocumentId(id)) return failure(400, "Invalid Prep Library document.", "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return notSignedIn();
  const root = accountLibraryRoot(context, owner);
  return serializeMutation(async () => {
    const documents = await readIndex(root);
    const document = documents.find((entry) => entry.id === id);
    if (!document) return notInLibrary();
    const format = workspaceFormat(document.filename);
    if (format === null) return failure(415, UNSUPPORTED_WORKSPACE_FORMAT, "unsupported_workspace_format");

    let projection: WorkspaceProjection;
    // Declared outside the try so that the finally block can reach it; it stays undefined when
    // opening the file fails.
    let handle;
    try {
      handle = await openForBoundedRead(managedFilePath(root, document.storageName));
      const bytes = await readHandleBounded(handle, format === "docx" ? MAX_WORKSPACE_DOCX_BYTES : MAX_WORKSPACE_TEXT_BYTES);
      // The account can change during any await, so it is compared again after the read and after
      // the projection. Otherwise one user's document could be shown to the next.
      if ((await activeOwner(context)) !== owner) answer(failure(409, OPEN_AGAIN, "stale_account"));
      projection = await workspaceProjection(document, bytes);
      if ((await activeOwner(context)) !== owner) answer(failure(409, OPEN_AGAIN, "stale_account"));
    } catch (error) {
      // Must come before the other branches: a result raised on purpose, such as the 409, would
      // otherwise end as the general 415.
      if (error instanceof WorkspaceAnswer) return error.result;
      if (isMissing(error)) return failure(404, COPY_MISSING, "not_found");
      if (isOversized(error)) return failure(413, WORKSPACE_TOO_LARGE, "document_too_large");
      return failure(415, (error as Error).message, errorCode(error) ?? "invalid_document");
    } finally {
      // A failed close is ignored, so it cannot replace a result already decided.
      await handle?.close().catch(() => undefined);
    }

    // A new object, so the entry from the index read stays unchanged.
    const stamped: StoredPrepDocument = { ...document, lastOpenedAt: new Date().toISOString() };
    try {
      await writeIndex(root, documents.map((entry) => (entry.id === id ? stamped : entry)));
    } catch {
      // The text was read successfully, so a failed stamp only adds a warning to an ok result. An
      // existing warning is kept in front, and the joined one is placed after the spread so that
      // it wins over the projection's own. The returned record shows the new time even though the
      // index write failed.
      const warning = projection.warning === null ? RECENT_NOT_UPDATED : `${projection.warning} ${RECENT_NOT_UPDATED}`;
      return ok({ record: publicRecord(stamped), ...projection, warning });
    }
    return ok({ record: publicRecord(stamped), ...projection });
  });
}
