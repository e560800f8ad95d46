/** The Temp Folder operations with their context bound, in the shapes the channel rows call. */
import type { FlowTempContext } from "./temp-folder-context.js";
import { openFlowTempFile, promoteFlowTempFile, readFlowTempFileBytes, saveFlowTempFileAs, type AddSavedPrepDocument } from "./temp-folder-files.js";
import { importFlowTempFiles } from "./temp-folder-import.js";
import type { FlowTempOrigin } from "./temp-folder-limits.js";
import { clearFlowTempFolder, purgeFlowTempFolder, removeFlowTempFile } from "./temp-folder-removal.js";
import { addFlowTempBytes, listFlowTempFiles } from "./temp-folder-store.js";

/**
 * Closes over one context, so a caller passes just the arguments of its own call. Flow ids, file
 * ids and bytes stay `unknown` because nothing is checked here: listFlowTempFiles, for one, runs
 * validFlowId itself before it touches the disk.
 */
export function createFlowTempOperations(context: FlowTempContext) {
  return {
    listFlowTempFiles: (flowId: unknown) => listFlowTempFiles(context, flowId),
    importFlowTempFiles: (flowId: unknown, pageId?: number) => importFlowTempFiles(context, flowId, pageId),
    // Stores through the path that leaves `pickedFromDisk` unset, whatever origin is named.
    // addPickedFlowTempFile is not bound here, so that mark cannot be asked for through this
    // object.
    addFlowTempBytes: (flowId: unknown, filename: unknown, bytes: unknown, origin: FlowTempOrigin, expectedUid?: unknown) =>
      addFlowTempBytes(context, flowId, filename, bytes, origin, expectedUid),
    openFlowTempFile: (flowId: unknown, fileId: unknown) => openFlowTempFile(context, flowId, fileId),
    saveFlowTempFileAs: (flowId: unknown, fileId: unknown, pageId?: number) => saveFlowTempFileAs(context, flowId, fileId, pageId),
    readFlowTempFileBytes: (flowId: unknown, fileId: unknown, expectedUid: unknown) => readFlowTempFileBytes(context, flowId, fileId, expectedUid),
    removeFlowTempFile: (flowId: unknown, fileId: unknown) => removeFlowTempFile(context, flowId, fileId),
    clearFlowTempFolder: (flowId: unknown) => clearFlowTempFolder(context, flowId),
    // Resolves to a plain boolean, not a BridgeResult like the list, remove and clear operations.
    purgeFlowTempFolder: (flowId: unknown) => purgeFlowTempFolder(context, flowId),
    // The function that adds the document comes with each call instead of being bound with the
    // context.
    promoteFlowTempFile: (addSavedPrepDocument: AddSavedPrepDocument, flowId: unknown, fileId: unknown, expectedUid: string) =>
      promoteFlowTempFile(context, addSavedPrepDocument, flowId, fileId, expectedUid),
  };
}
