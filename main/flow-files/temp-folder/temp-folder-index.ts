/**
 * A flow's Temp Folder on disk: "index.json" (version 1, newest item first) beside "files".
 * Reading never fails: a broken index lists as empty, and entries past the limits are skipped;
 * every mutation rewrites the index from that bounded read.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { isObject } from "../../../shared/flow/index.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { readWholeRegularFile } from "../read-whole-file.js";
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

export function snapshotOf(flowId: string, items: readonly FlowTempItem[]): FlowTempSnapshot {
  return { flowId, files: items.map(publicItem), totalBytes: items.reduce((sum, item) => sum + item.byteSize, 0) };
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

export async function readIndex(paths: FlowTempPaths): Promise<FlowTempItem[]> {
  try {
    const read = await readWholeRegularFile(paths.indexPath, MAX_INDEX_BYTES, { followLinks: false });
    if (read.kind !== "ok" || read.bytes.length === 0) return [];
    const value = boundedJsonOrNull(read.bytes);
    if (!isObject(value) || value.version !== 1) return [];
    return boundedItems(value.items);
  } catch {
    return [];
  }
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
