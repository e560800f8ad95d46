/**
 * Reading and writing "pending-operations.json". A damaged file is never read in part: whether
 * it is cut short, not JSON or parses but breaks a rule of the queue, it is set aside whole
 * under a name of its own (earlier set-aside copies are never replaced, since each may hold
 * changes the user was told were saved), and the page offers to restore its changes as copies.
 */
import { lstat, readdir, rename, stat } from "node:fs/promises";
import path from "node:path";
import { isObject } from "../../shared/flow/bounded-values.js";
import { flowKeyOf } from "../../shared/flow/flow-identity.js";
import { normalizeFlow, type Flow } from "../../shared/flow/flow-record.js";
import type { SetAsideQueues } from "../../shared/flow/flow-cache-records.js";
import { randomUUID } from "node:crypto";
import { editableBaseline } from "../../shared/flow/editable-baseline.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import { readGenerationBaselineLocked } from "./baseline-file.js";
import { atomicWrite, parseCacheJson, readBounded, removeFile, utf8Length } from "./cache-files.js";
import { readAllPayloadsLocked } from "./payload-file.js";
import { PENDING_FILE, type AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES, FlowCacheCorruptionError } from "./errors.js";
import { isValidOperationId } from "./identities.js";
import { fileIdentity, forgetParsed, recallParsed, rememberParsed, rememberWritten } from "./parsed-file-memo.js";
import { emptyPendingState, encodePendingState, FLOW_CACHE_PENDING_LIMITS, normalizePendingState, type PendingFlowState } from "./pending-state.js";

/** How many set-aside queues an account keeps before a further damaged one is refused in place. */
export const MAX_SET_ASIDE_QUEUES = 8;
const SET_ASIDE_NAME = /^pending-operations\.json(?:\.([2-9]|[1-9]\d+))?\.corrupt$/;
const RESTORED_NAME = /^pending-operations\.json(?:\.([2-9]|[1-9]\d+))?\.corrupt\.\d+\.restored$/;

export interface PendingRead {
  state: PendingFlowState;
  /** UTF-8 length of the JSON of the state as read. */
  byteLength: number;
}

/** "pending-operations.json.corrupt", then "pending-operations.json.2.corrupt" and so on; all end in ".corrupt", which the sweep spares. */
export function setAsideName(slot: number): string {
  return slot === 1 ? `${PENDING_FILE}.corrupt` : `${PENDING_FILE}.${slot}.corrupt`;
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function freeSetAsideSlots(cache: AccountCache, wanted: number): Promise<string[]> {
  const free: string[] = [];
  for (let slot = 1; slot <= MAX_SET_ASIDE_QUEUES && free.length < wanted; slot += 1) {
    const target = path.join(cache.dir, setAsideName(slot));
    if (!(await exists(target))) free.push(target);
  }
  return free;
}

/**
 * The stored copies that hold changes the server never acknowledged (content other than their
 * baseline's, or no baseline at all), as queued saves. A damaged queue may have been the only
 * record of them, and the next server copy written for such a flow would replace its payload.
 */
async function unacknowledgedPayloadSaves(cache: AccountCache, readable: readonly SetAsideSave[]): Promise<SetAsideSave[]> {
  const kept = new Set(readable.map((save) => flowKeyOf(save.flow)));
  // A change an earlier set-aside file holds, or held before it was restored, is not kept twice.
  const keptBefore = new Set([...(await readSetAsideFiles(cache)), ...(await readSetAsideFiles(cache, RESTORED_NAME))].flatMap((file) => file.saves.map((save) => contentKey(save.flow))));
  const saves: SetAsideSave[] = [];
  for (const flow of await readAllPayloadsLocked(cache)) {
    if (kept.has(flowKeyOf(flow)) || keptBefore.has(contentKey(flow)) || saves.length >= FLOW_CACHE_PENDING_LIMITS.maxOperations) continue;
    const baseline = await readGenerationBaselineLocked(cache, flow);
    if (baseline && JSON.stringify(baseline) === JSON.stringify(editableBaseline(flow))) continue;
    saves.push({ operationId: randomUUID(), flow });
  }
  return saves;
}

const contentKey = (flow: Flow): string => `${flowKeyOf(flow)}\n${JSON.stringify(editableBaseline(flow))}`;

function salvageText(saves: readonly SetAsideSave[]): string {
  const queuedAt = nowIso();
  const upserts = saves.map(({ operationId, flow }) => ({ operationId, queuedAt, localGeneration: 1, hasStructuralEdits: false, baseline: null, replacesDeletion: null, flow }));
  return JSON.stringify({ version: 2, updatedAt: queuedAt, generations: {}, upserts, deletions: [] });
}

/**
 * Moves the damaged queue to the first free set-aside name, and beside it, as one more
 * set-aside queue, the stored copies whose changes it may have held. When that cannot be done
 * (no free name, or a write or the rename fails) the read fails instead of answering an empty
 * queue, because the next write would then replace the damaged file and whatever it still holds.
 */
async function setAsideDamagedQueue(cache: AccountCache, damage: Error): Promise<void> {
  let salvage: string | null = null;
  try {
    const text = await readBounded(cache.pendingPath, FLOW_CACHE_PENDING_LIMITS.maxBytes, false);
    const saves = await unacknowledgedPayloadSaves(cache, text === null ? [] : setAsideSaves(parseCacheJson(text)));
    const [target, salvageTarget] = await freeSetAsideSlots(cache, saves.length > 0 ? 2 : 1);
    if (target === undefined || (saves.length > 0 && salvageTarget === undefined)) throw damage;
    if (saves.length > 0) {
      salvage = salvageTarget!;
      await atomicWrite(salvage, salvageText(saves));
    }
    await rename(cache.pendingPath, target);
    return;
  } catch (error) {
    // The file went away meanwhile: there is nothing left to protect.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
  }
  if (salvage !== null) await removeFile(salvage).catch(() => undefined);
  throw damage;
}

export async function readPendingStateLocked(cache: AccountCache): Promise<PendingRead> {
  const identity = await fileIdentity(cache.pendingPath);
  const remembered = recallParsed<PendingRead>(cache.pendingPath, identity);
  if (remembered) return remembered;
  const read = await readPendingFile(cache);
  // Only a whole, valid file read from an unchanged name is remembered.
  if (read.fromFile && identity) {
    const after = await fileIdentity(cache.pendingPath);
    if (after && after.ino === identity.ino && after.mtimeNs === identity.mtimeNs && after.size === identity.size) rememberParsed(cache.pendingPath, after, read.read);
  }
  return read.read;
}

async function readPendingFile(cache: AccountCache): Promise<{ read: PendingRead; fromFile: boolean }> {
  let text: string | null;
  try {
    text = await readBounded(cache.pendingPath, FLOW_CACHE_PENDING_LIMITS.maxBytes, true);
  } catch (error) {
    if (!(error instanceof FlowCacheCorruptionError)) throw error;
    await setAsideDamagedQueue(cache, error);
    text = null;
  }
  if (text === null) return { read: stateRead(emptyPendingState()), fromFile: false };
  const value = parseCacheJson(text);
  if (value === undefined) {
    await setAsideDamagedQueue(cache, new FlowCacheCorruptionError(FLOW_CACHE_MESSAGES.queueUnreadable));
    return { read: stateRead(emptyPendingState()), fromFile: false };
  }
  const state = normalizePendingState(value);
  if (!state) {
    // Refused in place, one bad entry would block every later save of the account.
    await setAsideDamagedQueue(cache, new Error(FLOW_CACHE_MESSAGES.queueInvalid));
    return { read: stateRead(emptyPendingState()), fromFile: false };
  }
  return { read: stateRead(state), fromFile: true };
}

function stateRead(state: PendingFlowState): PendingRead {
  return { state, byteLength: utf8Length(JSON.stringify(state)) };
}

/** A state encoded for writing: the file text and the state it holds. */
export interface EncodedQueue {
  bytes: Buffer;
  state: PendingFlowState;
}

/** The text of a state, encoded before any write so that a limit stops an operation early. */
export function encodedQueue(state: PendingFlowState): EncodedQueue {
  return encodePendingState(state);
}

export async function writePendingText(cache: AccountCache, encoded: EncodedQueue): Promise<void> {
  forgetParsed(cache.pendingPath);
  await atomicWrite(cache.pendingPath, encoded.bytes);
  await rememberWritten(cache.pendingPath, { state: encoded.state, byteLength: encoded.bytes.length } satisfies PendingRead);
}

export async function writePendingStateLocked(cache: AccountCache, state: PendingFlowState): Promise<void> {
  await writePendingText(cache, encodedQueue(state));
}

export interface SetAsideFile {
  path: string;
  /** When it was set aside (its change time: a rename keeps the file's own times). */
  setAsideAt: number;
  saves: SetAsideSave[];
}

export interface SetAsideSave {
  operationId: string;
  flow: Flow;
}

/**
 * The queued saves of a set-aside file, each checked on its own as the queue checks it: the
 * file as a whole broke a rule, but every save that passes is a change the user made. A file
 * that is not whole JSON yields none; nothing of it is read in part.
 */
export function setAsideSaves(value: unknown): SetAsideSave[] {
  if (!isObject(value) || !Array.isArray(value.upserts)) return [];
  // One save per flow, the last one queued, as the queue itself would have kept.
  const byFlow = new Map<string, SetAsideSave>();
  const seen = new Set<string>();
  for (const entry of value.upserts.slice(0, FLOW_CACHE_PENDING_LIMITS.maxOperations)) {
    if (!isObject(entry) || !isValidOperationId(entry.operationId) || seen.has(entry.operationId)) continue;
    const flow = normalizeFlow(entry.flow);
    if (!flow || flow.content_omitted) continue;
    seen.add(entry.operationId);
    const key = flowKeyOf(flow);
    byFlow.delete(key);
    byFlow.set(key, { operationId: entry.operationId, flow });
  }
  return [...byFlow.values()];
}

/** The set-aside queue files of this account (or those already restored), oldest first. */
export async function readSetAsideFiles(cache: AccountCache, named: RegExp = SET_ASIDE_NAME): Promise<SetAsideFile[]> {
  let names: string[];
  try {
    names = (await readdir(cache.dir)).filter((name) => named.test(name));
  } catch {
    return [];
  }
  const files: SetAsideFile[] = [];
  for (const name of names) {
    const filePath = path.join(cache.dir, name);
    try {
      const setAsideAt = (await stat(filePath)).ctimeMs;
      const text = await readBounded(filePath, FLOW_CACHE_PENDING_LIMITS.maxBytes, false);
      files.push({ path: filePath, setAsideAt, saves: text === null ? [] : setAsideSaves(parseCacheJson(text)) });
    } catch {
      // Removed while we looked, or unreadable: it cannot be restored now and is left alone.
    }
  }
  return files.sort((a, b) => a.setAsideAt - b.setAsideAt);
}

/** The queues set aside for this account, so that the page can say queued changes were set aside. */
export async function listSetAsideQueues(cache: AccountCache): Promise<SetAsideQueues | null> {
  const files = await readSetAsideFiles(cache);
  if (files.length === 0) return null;
  return {
    count: files.length,
    changes: files.reduce((sum, file) => sum + file.saves.length, 0),
    latestAt: new Date(Math.max(...files.map((file) => file.setAsideAt))).toISOString(),
  };
}

/** A restored file keeps its bytes under a name that no longer counts as set aside. */
export async function retireSetAsideFile(file: SetAsideFile): Promise<void> {
  await rename(file.path, `${file.path}.${Date.now()}.restored`);
}
