/**
 * A flow's Temp Folder on disk: "index.json" (version 1, newest item first) beside "files".
 * An index that fails its checks lists as empty, and is set aside before any change writes a
 * new one, so the files it listed can still be found beside it.
 */
import { randomUUID } from "node:crypto";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { isObject } from "../../../shared/flow/index.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { readBoundedRegularFile } from "../../storage/bounded-read.js";
import { setAsideDamagedFile } from "../../storage/damaged-files.js";
import {
  FLOW_TEMP_ORIGINS,
  MAX_BYTES_PER_FLOW,
  MAX_FILE_BYTES,
  MAX_FILENAME_CHARS,
  MAX_FILES_PER_FLOW,
  MAX_INDEX_BYTES,
  MAX_INDEX_ENTRIES_READ,
  type FlowTempOrigin,
} from "./temp-folder-limits.js";
import { tempDisplayFilename, validStorageName } from "./temp-folder-names.js";
import type { FlowTempFile, FlowTempSnapshot } from "../../../shared/flow/flow-temp-records.js";

export interface FlowTempItem extends FlowTempFile {
  storageName: string;
  /**
   * Written only by the privileged process's own import dialog: the user picked this file
   * from disk, so it may be opened whatever its type. Bytes from the page never carry it.
   */
  pickedFromDisk?: true;
}

export interface FlowTempPaths {
  flowRoot: string;
  indexPath: string;
  filesRoot: string;
}

export function flowTempPaths(accountRoot: string, flowId: string): FlowTempPaths {
  const flowRoot = path.join(accountRoot, "flow-temp", flowId);
  return { flowRoot, indexPath: path.join(flowRoot, "index.json"), filesRoot: path.join(flowRoot, "files") };
}

export function publicItem({ id, filename, byteSize, addedAt, origin }: FlowTempItem): FlowTempFile {
  return { id, filename, byteSize, addedAt, origin };
}

export function snapshotOf(flowId: string, items: readonly FlowTempItem[], setAsideIndex: string | null = null): FlowTempSnapshot {
  const snapshot: FlowTempSnapshot = { flowId, files: items.map(publicItem), totalBytes: items.reduce((sum, item) => sum + item.byteSize, 0) };
  if (setAsideIndex !== null) snapshot.setAsideIndex = setAsideIndex;
  return snapshot;
}

const ITEM_ID = /^[0-9A-Fa-f-]{36}$/;

function validItem(entry: unknown): FlowTempItem | null {
  if (!isObject(entry)) return null;
  const { id, filename, byteSize, addedAt, origin, storageName } = entry;
  if (typeof id !== "string" || !ITEM_ID.test(id)) return null;
  if (typeof filename !== "string" || filename.length < 1 || filename.length > MAX_FILENAME_CHARS) return null;
  if (!Number.isSafeInteger(byteSize) || (byteSize as number) < 0 || (byteSize as number) > MAX_FILE_BYTES) return null;
  if (typeof addedAt !== "string" || addedAt.length > 128) return null;
  if (!FLOW_TEMP_ORIGINS.includes(origin as FlowTempOrigin) || !validStorageName(storageName)) return null;
  const item: FlowTempItem = { id, filename: tempDisplayFilename(filename), byteSize: byteSize as number, addedAt, origin: origin as FlowTempOrigin, storageName };
  if (entry.pickedFromDisk === true) item.pickedFromDisk = true;
  return item;
}

export function boundedItems(items: unknown): FlowTempItem[] {
  if (!Array.isArray(items)) return [];
  const retained: FlowTempItem[] = [];
  const ids = new Set<string>();
  const storageNames = new Set<string>();
  let total = 0;
  for (const entry of items.slice(0, MAX_INDEX_ENTRIES_READ)) {
    if (retained.length === MAX_FILES_PER_FLOW) break;
    const item = validItem(entry);
    if (!item || ids.has(item.id) || storageNames.has(item.storageName)) continue;
    // A later, smaller entry may still fit.
    if (total + item.byteSize > MAX_BYTES_PER_FLOW) continue;
    total += item.byteSize;
    ids.add(item.id);
    storageNames.add(item.storageName);
    retained.push(item);
  }
  return retained;
}

export type IndexRead = { kind: "ok"; items: FlowTempItem[] } | { kind: "damaged" } | { kind: "unreadable" };

/** A missing index is an empty folder; a failure to read one that is there tells nothing of it. */
export async function readIndexFile(paths: FlowTempPaths): Promise<IndexRead> {
  let read;
  try {
    read = await readBoundedRegularFile(paths.indexPath, MAX_INDEX_BYTES, { followLinks: false });
  } catch {
    return { kind: "unreadable" };
  }
  if (read.kind === "missing") return { kind: "ok", items: [] };
  if (read.kind !== "ok") return { kind: "damaged" };
  const value = boundedJsonOrNull(read.bytes);
  if (!isObject(value) || value.version !== 1 || !Array.isArray(value.items)) return { kind: "damaged" };
  const items = boundedItems(value.items);
  // The writer stores only entries that pass; one the bounded read leaves out came from elsewhere.
  return items.length === value.items.length ? { kind: "ok", items } : { kind: "damaged" };
}

/** For the readers that do not queue: an index that fails its checks lists nothing. */
export async function readIndex(paths: FlowTempPaths): Promise<FlowTempItem[]> {
  const read = await readIndexFile(paths);
  return read.kind === "ok" ? read.items : [];
}

/**
 * Inside the mutation queue only, so that no change can land between the read and the move:
 * the items to change, or null when the index is there but could not be read or set aside.
 */
export async function readIndexForChange(paths: FlowTempPaths): Promise<FlowTempItem[] | null> {
  const read = await readIndexFile(paths);
  if (read.kind === "ok") return read.items;
  if (read.kind === "unreadable") return null;
  try {
    await setAsideDamagedFile(paths.indexPath);
    return [];
  } catch {
    return null;
  }
}

/** The names `setAsideDamagedFile` gives "index.json": its time of setting aside, then a random tag. */
const SET_ASIDE_INDEX = /^index\.json\.(\d+)\.[0-9a-f]{8}\.damaged$/;

/** The newest index set aside in this flow's folder, or null; it stays until the folder goes. */
export async function setAsideIndexPath(paths: FlowTempPaths): Promise<string | null> {
  const names = await readdir(paths.flowRoot).catch(() => [] as string[]);
  let newest: { name: string; at: number } | null = null;
  for (const name of names) {
    const at = Number(SET_ASIDE_INDEX.exec(name)?.[1] ?? Number.NaN);
    if (Number.isSafeInteger(at) && (newest === null || at > newest.at)) newest = { name, at };
  }
  return newest === null ? null : path.join(paths.flowRoot, newest.name);
}

/** Flushed before its rename, so a crash leaves the old index or the new one. */
export async function writeIndex(paths: FlowTempPaths, items: readonly FlowTempItem[]): Promise<boolean> {
  const text = JSON.stringify({ version: 1, items });
  if (text.length > MAX_INDEX_BYTES) return false;
  try {
    await atomicWrite(paths.indexPath, text, { temporaryPath: path.join(paths.flowRoot, `index.json.${randomUUID()}.tmp`) });
    return true;
  } catch {
    return false;
  }
}
