/**
 * The host's seed and every agreed state of a Nearby document go through the workspace read and
 * save, so their revision checks, crash-safe replacement and account fencing apply unchanged.
 */
import { rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { activeOwner, type PrepLibraryContext } from "../account-fence.js";
import { failure, ok, type PrepResult } from "../library-results.js";
import { safeDocumentId, safeOwnerId } from "../stored-document.js";
import { readPrepWorkspaceDocument } from "../workspace/read-workspace.js";
import { savePrepWorkspaceDocumentInternal, type InternalSaveOptions } from "../workspace/save-workspace.js";
import type { WorkspaceFormat } from "../../../shared/prep-library/prep-records.js";
import { isLocalEditableDocx, nearbySnapshotFromWorkspace, snapshotRtf, type NearbyPrepDocumentSeed } from "./nearby-snapshot.js";

/**
 * Exactly 64 lowercase hex digits pass; a shorter string or one with uppercase letters does not.
 */
const REVISION = /^[0-9a-f]{64}$/;
const stale = (message: string) => failure(409, message, "stale_account");
const unsupported = (message: string) => failure(415, message, "unsupported_nearby_document");

export const isWorkspaceRevision = (value: unknown): value is string => typeof value === "string" && REVISION.test(value);

/**
 * The owner is compared before the read and again after it, because the account can change while
 * the read is awaited, and a seed must not reach a session started for another account. The
 * revision in the answer is what persistNearbyPrepDocument later needs as its expectedRevision.
 */
export async function readNearbyPrepDocumentSeed(context: PrepLibraryContext, documentId: unknown, expectedOwner: unknown): Promise<PrepResult<NearbyPrepDocumentSeed>> {
  if (!safeDocumentId(documentId) || !safeOwnerId(expectedOwner)) return failure(400, "Invalid Nearby document request.", "invalid_document");
  if ((await activeOwner(context)) !== expectedOwner) return stale("The active account changed before Nearby could start.");
  const read = await readPrepWorkspaceDocument(context, documentId);
  if (!read.ok || read.data === null) return read as PrepResult<never>;
  if ((await activeOwner(context)) !== expectedOwner) return stale("The active account changed while Nearby prepared the document.");
  const workspace = read.data;
  if (!isLocalEditableDocx(workspace)) return unsupported(workspace.warning ?? "Nearby co-editing requires a fully editable local DOCX managed by Quarvelton.");
  const snapshot = nearbySnapshotFromWorkspace(workspace);
  // More than one tab is refused here because snapshotRtf reads back only one-tab snapshots, so
  // such a seed could be shared but its edits could not be saved.
  if (workspace.format !== "docx" || snapshot === null || snapshot.tabs.length !== 1) {
    return unsupported(workspace.warning ?? "This document contains content Quarvelton cannot co-edit without loss.");
  }
  return ok({ record: workspace.record, snapshot, workspaceRevision: workspace.revision, format: workspace.format });
}

/**
 * Turns the agreed snapshot back into stored content and saves it against expectedRevision, the
 * revision the caller last received. The format comes from the caller, as the snapshot itself does
 * not tell a Word copy from an RTF one.
 */
export async function persistNearbyPrepDocument(
  context: PrepLibraryContext,
  documentId: unknown,
  expectedOwner: unknown,
  expectedRevision: unknown,
  format: WorkspaceFormat,
  snapshot: SharedDocumentSnapshot,
  title?: string,
): Promise<PrepResult<NearbyPrepDocumentSeed>> {
  if (!safeDocumentId(documentId) || !safeOwnerId(expectedOwner) || !isWorkspaceRevision(expectedRevision)) {
    return failure(400, "Invalid Nearby document save.", "invalid_document");
  }
  if ((await activeOwner(context)) !== expectedOwner) return stale("The active account changed before the Nearby edit was saved.");
  const rtf = snapshotRtf(snapshot);
  // A text copy stores the plain text of the RTF, while docx and rtf copies hand the RTF itself to
  // the save. Only null means not representable: an emptied document gives an empty string and is
  // still saved.
  const content = rtf === null ? null : format === "text" ? rtfPlainText(rtf) : rtf;
  if (content === null) return unsupported("The Nearby rich-text update is not representable in this local copy.");
  const options: InternalSaveOptions = {};
  if (title !== undefined) options.title = title;
  // Copied, so the save options do not share the snapshot's layout object. A snapshot without a
  // layout leaves the option unset.
  if (snapshot.pageLayout) options.pageLayout = { ...snapshot.pageLayout };
  const saved = await savePrepWorkspaceDocumentInternal(context, documentId, { expectedRevision, content }, options, true);
  if (!saved.ok || saved.data === null) return saved as PrepResult<never>;
  // At this point the save has already succeeded, so this 409 does not mean that nothing was
  // written.
  if ((await activeOwner(context)) !== expectedOwner) return stale("The active account changed after the Nearby edit was saved.");
  // The new revision replaces the one passed in; the next save of this document has to send it.
  return ok({ record: saved.data.record, snapshot, workspaceRevision: saved.data.revision, format });
}
