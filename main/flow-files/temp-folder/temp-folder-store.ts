/** Listing a flow's Temp Folder and adding a file to it. */
import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import path from "node:path";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { atomicWriteFlowFileExclusive } from "../flow-file-writers.js";
import { mutateFlowTempFolder, pathsFor, queueTempFolderMutation, type FlowTempContext } from "./temp-folder-context.js";
import type { FlowTempFile, FlowTempSnapshot } from "../../../shared/flow/flow-temp-records.js";
import { publicItem, readIndexFile, readIndexForChange, setAsideIndexPath, snapshotOf, writeIndex, type FlowTempItem, type FlowTempPaths } from "./temp-folder-index.js";
import { FLOW_TEMP_ORIGINS, MAX_BYTES_PER_FLOW, MAX_FILE_BYTES, MAX_FILES_PER_FLOW, type FlowTempOrigin } from "./temp-folder-limits.js";
import { storageNameFor, tempDisplayFilename, validFlowId } from "./temp-folder-names.js";
import { TEMP_FAILURES, tempFailure, tempSuccess } from "./temp-folder-results.js";

/**
 * A sound index is read without waiting for the queue. An index that cannot be read at all lists
 * as empty and is left where it is.
 */
export async function listFlowTempFiles(context: FlowTempContext, flowId: unknown): Promise<BridgeResult<FlowTempSnapshot>> {
  if (!validFlowId(flowId)) return TEMP_FAILURES.invalidFlow();
  const uid = await context.readSessionUid();
  if (uid === null) return TEMP_FAILURES.unauthenticated();
  const paths = pathsFor(context, uid, flowId);
  const read = await readIndexFile(paths);
  // Set aside in the queue, where no change can land between its read and the move.
  const items = read.kind === "ok" ? read.items : read.kind === "damaged" ? ((await queueTempFolderMutation(() => readIndexForChange(paths))) ?? []) : [];
  // Looked up after the read above, so an index set aside by this very call is already reported.
  return tempSuccess(snapshotOf(flowId, items, await setAsideIndexPath(paths)));
}

/**
 * Fields typed `unknown` come unchecked from the caller. storeFlowTempBytes narrows the flow id
 * and bytes, and tempDisplayFilename cleans the name.
 */
interface StoreRequest {
  flowId: unknown;
  filename: unknown;
  bytes: unknown;
  origin: FlowTempOrigin;
  expectedUid: unknown;
  pickedFromDisk: boolean;
}

/**
 * Runs as the mutation's callback, so the limits are checked against the same items that the new
 * index is built from. The file is written first and the index second.
 */
async function addToFolder(
  context: FlowTempContext,
  request: StoreRequest,
  bytes: Uint8Array,
  paths: FlowTempPaths,
  items: FlowTempItem[],
): Promise<BridgeResult<FlowTempFile>> {
  if (items.length >= MAX_FILES_PER_FLOW) {
    return tempFailure(409, "This flow's Temp Folder already holds 50 files. Remove one before adding another.", "flow_file_limit");
  }
  const stored = items.reduce((sum, item) => sum + item.byteSize, 0);
  // Reaching the limit exactly is allowed. With 250 MiB stored, 6 MiB more fits the 256 MiB and 7
  // MiB does not.
  if (stored + bytes.length > MAX_BYTES_PER_FLOW) {
    return tempFailure(409, "This flow's Temp Folder is full. Remove a file before adding another.", "flow_byte_limit");
  }
  const id = randomUUID();
  // Cleaned before the storage name is derived, so the extension comes from the name the user
  // sees: "Notes.DOCX" is stored as the id plus ".docx".
  const filename = tempDisplayFilename(request.filename);
  const item: FlowTempItem = {
    id,
    filename,
    byteSize: bytes.length,
    addedAt: (context.now?.() ?? new Date()).toISOString(),
    origin: request.origin,
    storageName: storageNameFor(id, filename),
  };
  // Set only when true, so for other files the key is absent from the index rather than stored as
  // false.
  if (request.pickedFromDisk) item.pickedFromDisk = true;
  const storedPath = path.join(paths.filesRoot, item.storageName);
  try {
    // Flushed, then published under its fresh name only if that name is still free.
    await atomicWriteFlowFileExclusive(storedPath, bytes, MAX_FILE_BYTES);
  } catch {
    return TEMP_FAILURES.notSaved();
  }
  // The new item goes in front, which keeps the index newest first. If the write fails, the file
  // just stored is deleted again, since no index would list it.
  if (!(await writeIndex(paths, [item, ...items]))) {
    await rm(storedPath, { force: true }).catch(() => undefined);
    return TEMP_FAILURES.notSaved();
  }
  // Strips the storage name and the `pickedFromDisk` mark from the answer.
  return tempSuccess(publicItem(item));
}

/**
 * Shared by both ways of adding. The flow id, the byte type, the origin and the size are checked
 * before the mutation starts, so a malformed request is refused without reading the index.
 */
async function storeFlowTempBytes(context: FlowTempContext, request: StoreRequest): Promise<BridgeResult<FlowTempFile>> {
  const { flowId, bytes } = request;
  if (!validFlowId(flowId)) return TEMP_FAILURES.invalidFlow();
  if (!(bytes instanceof Uint8Array) || !FLOW_TEMP_ORIGINS.includes(request.origin)) return TEMP_FAILURES.invalidFile();
  // A file of exactly 64 MiB passes; one byte more is refused.
  if (bytes.length > MAX_FILE_BYTES) return tempFailure(413, "That file is larger than 64 MB.", "file_too_large");
  // `bytes` is passed beside the request because the checks above narrowed this variable to
  // Uint8Array, while the request's own field stays `unknown`.
  return mutateFlowTempFolder(context, flowId, TEMP_FAILURES.notSaved, (paths, items) => addToFolder(context, request, bytes, paths, items), request.expectedUid);
}

/**
 * Bytes from the page, a team-messages chat or a Nearby link. Whatever origin they name, they
 * never gain the right to be opened as a file the user picked from disk.
 */
export function addFlowTempBytes(
  context: FlowTempContext,
  flowId: unknown,
  filename: unknown,
  bytes: unknown,
  origin: FlowTempOrigin,
  expectedUid?: unknown,
): Promise<BridgeResult<FlowTempFile>> {
  return storeFlowTempBytes(context, { flowId, filename, bytes, origin, expectedUid, pickedFromDisk: false });
}

/** A file the user picked in the privileged process's own import dialog. */
export function addPickedFlowTempFile(context: FlowTempContext, flowId: string, filename: string, bytes: Uint8Array, expectedUid: string) {
  // The origin alone gives no right to open: page bytes may also say "imported". The flag set here
  // is what tells the two apart.
  return storeFlowTempBytes(context, { flowId, filename, bytes, origin: "imported", expectedUid, pickedFromDisk: true });
}
