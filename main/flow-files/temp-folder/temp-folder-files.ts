/**
 * Opening, copying out and reading a stored file. A file the user picked from disk, or one of
 * the openable kinds, is opened with its default program; anything else is only shown in its
 * folder, so bytes that came from a chat or the page are never launched.
 */
import { lstat } from "node:fs/promises";
import path from "node:path";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { atomicWriteFlowFile } from "../flow-file-writers.js";
import { readWholeRegularFile } from "../read-whole-file.js";
import { chooseSaveDestination, releaseReservedFile } from "../save-destination.js";
import { pathsFor, type FlowTempContext } from "./temp-folder-context.js";
import { readIndex, type FlowTempItem } from "./temp-folder-index.js";
import { MAX_FILE_BYTES, OPENABLE_EXTENSIONS } from "./temp-folder-limits.js";
import { nameExtension, saveCopyName, validFlowId, validStorageName } from "./temp-folder-names.js";
import { TEMP_FAILURES, tempFailure, tempSuccess } from "./temp-folder-results.js";

/**
 * An index entry together with the path of its bytes, built only after `resolveStoredFile` has
 * found a regular file there.
 */
interface StoredFile {
  item: FlowTempItem;
  filePath: string;
}

/** The listed item with this id whose stored file is a regular file (links are not followed). */
async function resolveStoredFile(context: FlowTempContext, uid: string, flowId: string, fileId: string): Promise<StoredFile | null> {
  const paths = pathsFor(context, uid, flowId);
  const item = (await readIndex(paths)).find((candidate) => candidate.id === fileId);
  // The caller's file id is only compared with the index and never becomes part of a path. The
  // storage name does, so it is checked before the join, where ".." would lead out of the files
  // folder.
  if (!item || !validStorageName(item.storageName)) return null;
  const filePath = path.join(paths.filesRoot, item.storageName);
  // `lstat` describes a link itself, so a link is not a file here. A failed lookup gives the same
  // null as an item that is not listed.
  const stats = await lstat(filePath).catch(() => null);
  return stats?.isFile() ? { item, filePath } : null;
}

type Lookup = { ok: true; stored: StoredFile } | { ok: false; failure: BridgeResult<never> };

/**
 * The arguments arrive as unknown and are checked before the session is read, and the session
 * before the disk is touched. The failure is a finished answer that callers return unchanged.
 */
async function lookUp(context: FlowTempContext, flowId: unknown, fileId: unknown): Promise<Lookup> {
  if (!validFlowId(flowId) || typeof fileId !== "string") return { ok: false, failure: TEMP_FAILURES.invalidFile() };
  const uid = await context.readSessionUid();
  if (uid === null) return { ok: false, failure: TEMP_FAILURES.unauthenticated() };
  const stored = await resolveStoredFile(context, uid, flowId, fileId);
  return stored ? { ok: true, stored } : { ok: false, failure: TEMP_FAILURES.notFound() };
}

/**
 * The flag must be exactly true, so an item without it depends on its extension. Lowercasing lets
 * "NOTES.PDF" and "notes.pdf" get the same answer.
 */
export function mayLaunch(item: FlowTempItem): boolean {
  return item.pickedFromDisk === true || OPENABLE_EXTENSIONS.has(nameExtension(item.filename).toLowerCase());
}

export async function openFlowTempFile(context: FlowTempContext, flowId: unknown, fileId: unknown): Promise<BridgeResult<true>> {
  const found = await lookUp(context, flowId, fileId);
  if (!found.ok) return found.failure;
  const { item, filePath } = found.stored;
  if (mayLaunch(item)) {
    const opened = await context.opener.openPath(filePath);
    // When the default program cannot be started, the file is shown in its folder instead, and the
    // call still counts as a success.
    if (!opened.ok) await context.opener.revealInFolder(filePath);
    return tempSuccess(true);
  }
  // Showing the folder still answers as a failure, so that the caller has a sentence explaining
  // why the file did not open; the code tells this case from a real error.
  await context.opener.revealInFolder(filePath);
  return tempFailure(
    415,
    `\u201c${item.filename}\u201d arrived over chat and isn't one of the formats Quarvelton opens directly, so it's shown in Explorer instead.`,
    "revealed_instead",
  );
}

export async function saveFlowTempFileAs(context: FlowTempContext, flowId: unknown, fileId: unknown, _pageId?: number): Promise<BridgeResult<string | null>> {
  const found = await lookUp(context, flowId, fileId);
  if (!found.ok) return found.failure;
  const { item, filePath } = found.stored;
  // Set only once an empty file has been created in Downloads, so that the catch below knows what
  // to clean up.
  let reserved: string | null = null;
  try {
    const suggested = saveCopyName(item.filename);
    const destination = await chooseSaveDestination(context, { defaultPath: suggested }, suggested);
    // A cancel is a success with null, while a finished save answers the path written.
    if (destination.kind === "canceled") return tempSuccess(null);
    // A path chosen in the dialog may be a file the user already had, so it is never marked for
    // removal.
    if (destination.kind === "downloads") reserved = destination.path;
    // The dialog may have been open for a long time since the lookup, so the read applies the size
    // cap and the refusal of links again.
    const read = await readWholeRegularFile(filePath, MAX_FILE_BYTES, { followLinks: false });
    if (read.kind !== "ok") throw new Error("The stored file could not be read.");
    // The copy replaces the chosen file whole or not at all.
    await atomicWriteFlowFile(destination.path, read.bytes, MAX_FILE_BYTES);
    return tempSuccess(destination.path);
  } catch {
    // Removes the file only while it is still empty, so bytes already written are not deleted.
    if (reserved !== null) await releaseReservedFile(reserved);
    return TEMP_FAILURES.notSaved();
  }
}

/** For the prep library: nothing unless the expected account holds the session before and after the read. */
export async function readFlowTempFileBytes(
  context: FlowTempContext,
  flowId: unknown,
  fileId: unknown,
  expectedUid: unknown,
): Promise<{ filename: string; bytes: Uint8Array } | null> {
  if (!validFlowId(flowId) || typeof fileId !== "string" || typeof expectedUid !== "string" || expectedUid === "") return null;
  if ((await context.readSessionUid()) !== expectedUid) return null;
  const stored = await resolveStoredFile(context, expectedUid, flowId, fileId);
  // The size in the index allows an early refusal; the cap given to the reader is what holds for
  // the bytes on disk.
  if (!stored || stored.item.byteSize > MAX_FILE_BYTES) return null;
  const read = await readWholeRegularFile(stored.filePath, MAX_FILE_BYTES, { followLinks: false }).catch(() => null);
  if (read?.kind !== "ok") return null;
  // The account may have changed while the file was being read, in which case the bytes are
  // dropped rather than handed to the wrong session.
  if ((await context.readSessionUid()) !== expectedUid) return null;
  return { filename: stored.item.filename, bytes: read.bytes };
}

export interface SavedPrepDocumentInput {
  filename: string;
  title: null;
  ownerName: null;
  webUrl: null;
  mimeType: string;
  bytes: Uint8Array;
}

export type AddSavedPrepDocument = (input: SavedPrepDocumentInput, expectedUid: string) => Promise<BridgeResult>;

/** "flow-temp:promote": the file goes into the prep library as a copy; the temp file stays. */
export async function promoteFlowTempFile(
  context: FlowTempContext,
  addSavedPrepDocument: AddSavedPrepDocument,
  flowId: unknown,
  fileId: unknown,
  expectedUid: string,
): Promise<BridgeResult> {
  // Every reason for null, a changed account included, becomes "not found" here. The expected
  // account is passed on so that the library can check it as well.
  const read = await readFlowTempFileBytes(context, flowId, fileId, expectedUid);
  if (!read) return TEMP_FAILURES.notFound();
  return addSavedPrepDocument(
    { filename: read.filename, title: null, ownerName: null, webUrl: null, mimeType: "application/octet-stream", bytes: read.bytes },
    expectedUid,
  );
}
