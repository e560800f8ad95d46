/** The prep library's request channels, each handed to the store with the process's context. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { importLocalPrepFiles, type PrepImportContext } from "./import/import-local.js";
import { addDownloadedPrepDocument, addDraftCopyPrepDocument, addEvidenceCardPrepDocument } from "./import/managed-add.js";
import { listPrepDocuments } from "./list-documents.js";
import { openPrepDocument, openPrepOriginal, removePrepDocument, revealPrepDocument, updatePrepDocument, type PrepOperationsContext } from "./operations/document-operations.js";
import { readPrepPdfDocument } from "./operations/read-pdf.js";
import { readPrepShareSource } from "./workspace/share-source.js";
import { readPrepWorkspaceDocument } from "./workspace/read-workspace.js";
import { keepPrepWorkspaceCopy } from "./workspace/keep-workspace-copy.js";
import { savePrepWorkspaceDocument } from "./workspace/save-workspace.js";

/**
 * Building this table runs no operation: each entry is a closure that calls its operation when the
 * channel is used. Arguments are passed on by position and unchecked, so validation belongs to the
 * operation, as readPrepPdfDocument does with its two unknown values. Results and rejections go
 * back as they are.
 */
export function prepLibraryChannelOperations(context: PrepImportContext & PrepOperationsContext): ChannelOperations {
  return {
    // An unreadable index fails the call, so the page reports the library as unreadable.
    prepList: () => listPrepDocuments(context),
    // Takes nothing from the request, so the caller cannot name the files to import through this
    // channel's arguments.
    prepImportLocal: () => importLocalPrepFiles(context),
    prepAddDownloaded: ({ args }) => addDownloadedPrepDocument(context, args[0], args[1]),
    prepAddEvidenceCard: ({ args }) => addEvidenceCardPrepDocument(context, args[0]),
    prepUpdate: ({ args }) => updatePrepDocument(context, args[0], args[1]),
    prepRemove: ({ args }) => removePrepDocument(context, args[0]),
    prepOpen: ({ args }) => openPrepDocument(context, args[0]),
    prepReveal: ({ args }) => revealPrepDocument(context, args[0], args[1]),
    prepOpenOriginal: ({ args }) => openPrepOriginal(context, args[0]),
    // The order matters: args[0] is the document id and args[1] the uid the page expects to be
    // signed in. Swapped, they would fail the id check or the account comparison.
    prepReadPdf: ({ args }) => readPrepPdfDocument(context, args[0], args[1]),
    prepReadShareSource: ({ args }) => readPrepShareSource(context, args[0]),
    prepReadWorkspace: ({ args }) => readPrepWorkspaceDocument(context, args[0]),
    prepSaveWorkspace: ({ args }) => savePrepWorkspaceDocument(context, args[0], args[1]),
    prepKeepWorkspaceCopy: ({ args }) => keepPrepWorkspaceCopy(context, args[0], args[1]),
    prepAddDraftCopy: ({ args }) => addDraftCopyPrepDocument(context, args[0], args[1]),
  };
}
