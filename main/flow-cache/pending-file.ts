/**
 * Reading and writing "pending-operations.json". A damaged file is never read in part: it is
 * set aside whole under a name of its own (earlier set-aside copies are never replaced, since
 * each may hold changes the user was told were saved) or, when it parses but breaks the rules,
 * refused whole and left in place.
 */
import { lstat, readdir, rename, stat } from "node:fs/promises";
import path from "node:path";
import { atomicWrite, parseJson, readBounded, utf8Length } from "./cache-files.js";
import { PENDING_FILE, type AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES, FlowCacheCorruptionError } from "./errors.js";
import { emptyPendingState, encodePendingState, FLOW_CACHE_PENDING_LIMITS, normalizePendingState, type PendingFlowState } from "./pending-state.js";

/** How many set-aside queues an account keeps before a further damaged one is refused in place. */
export const MAX_SET_ASIDE_QUEUES = 8;
const SET_ASIDE_NAME = /^pending-operations\.json(?:\.([2-9]|[1-9]\d+))?\.corrupt$/;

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

/**
 * Moves the damaged queue to the first free set-aside name. When it cannot be moved (no free
 * name, or the rename fails) the read fails instead of answering an empty queue, because the
 * next write would then replace the damaged file and whatever it still holds.
 */
async function setAsideDamagedQueue(cache: AccountCache, damage: Error): Promise<void> {
  try {
    for (let slot = 1; slot <= MAX_SET_ASIDE_QUEUES; slot += 1) {
      const target = path.join(cache.dir, setAsideName(slot));
      if (await exists(target)) continue;
      await rename(cache.pendingPath, target);
      return;
    }
  } catch (error) {
    // The file went away meanwhile: there is nothing left to protect.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
  }
  throw damage;
}

export async function readPendingStateLocked(cache: AccountCache): Promise<PendingRead> {
  let text: string | null;
  try {
    text = await readBounded(cache.pendingPath, FLOW_CACHE_PENDING_LIMITS.maxBytes, true);
  } catch (error) {
    if (!(error instanceof FlowCacheCorruptionError)) throw error;
    await setAsideDamagedQueue(cache, error);
    text = null;
  }
  if (text === null) return stateRead(emptyPendingState());
  const value = parseJson(text);
  if (value === undefined) {
    await setAsideDamagedQueue(cache, new FlowCacheCorruptionError(FLOW_CACHE_MESSAGES.queueUnreadable));
    return stateRead(emptyPendingState());
  }
  const state = normalizePendingState(value);
  if (!state) throw new Error(FLOW_CACHE_MESSAGES.queueInvalid);
  return stateRead(state);
}

function stateRead(state: PendingFlowState): PendingRead {
  return { state, byteLength: utf8Length(JSON.stringify(state)) };
}

/** The text of a state, encoded before any write so that a limit stops an operation early. */
export function encodedQueue(state: PendingFlowState): string {
  return encodePendingState(state).text;
}

export async function writePendingText(cache: AccountCache, text: string): Promise<void> {
  await atomicWrite(cache.pendingPath, text);
}

export async function writePendingStateLocked(cache: AccountCache, state: PendingFlowState): Promise<void> {
  await writePendingText(cache, encodedQueue(state));
}

export interface SetAsideQueues {
  count: number;
  /** When the newest one was set aside, UTC with milliseconds. */
  latestAt: string;
}

/** The queues set aside for this account, so that the page can say queued changes were set aside. */
export async function listSetAsideQueues(cache: AccountCache): Promise<SetAsideQueues | null> {
  let names: string[];
  try {
    names = (await readdir(cache.dir)).filter((name) => SET_ASIDE_NAME.test(name));
  } catch {
    return null;
  }
  let latest = 0;
  let count = 0;
  for (const name of names) {
    try {
      // A rename keeps the file's own times; its change time is when it was set aside.
      latest = Math.max(latest, (await stat(path.join(cache.dir, name))).ctimeMs);
      count += 1;
    } catch {
      // Removed while we looked: it no longer counts.
    }
  }
  return count === 0 ? null : { count, latestAt: new Date(latest).toISOString() };
}
