/**
 * The queued saves this process queued and has not handed to the server yet. A save a newer one
 * replaces while still here never reached the server, so it takes none of the few places the
 * newer save keeps for the saves it replaced: a typist's checkpoints, queued every few hundred
 * milliseconds and never sent, would otherwise push out the save the server does hold.
 * Kept in memory only, and only as "not sent": a save this process never saw queued (one stored
 * before a restart), or one the bound let go, counts as sent, which only keeps its id longer.
 * A save taken to be sent counts as sent until every try of it is answered as one that never
 * left this PC.
 */
import type { AccountCache } from "./cache-paths.js";

const KEPT = 256;
const unsent = new Set<string>();
/** Saves out to the server with every try before refused unsent: how many tries are still out. */
const tries = new Map<string, number>();

const keyOf = (cache: AccountCache, operationId: string): string => `${cache.dir}\n${operationId.toLowerCase()}`;

/** A save just written to the queue, before the page can name it to be sent. */
export function keepUnsent(cache: AccountCache, operationId: string): void {
  unsent.add(keyOf(cache, operationId));
  while (unsent.size > KEPT) unsent.delete(unsent.values().next().value!);
}

/** Whether the server may have the save: it went out once, whatever its answer, or this process does not know. */
export function maybeSent(cache: AccountCache, operationId: string): boolean {
  return !unsent.has(keyOf(cache, operationId));
}

/** The save left the queue: nothing is kept of it. */
export function forgetUnsent(cache: AccountCache, operationId: string): void {
  unsent.delete(keyOf(cache, operationId));
  tries.delete(keyOf(cache, operationId));
}

/** The save is about to go out: it counts as sent while it is out. */
export function markSending(cache: AccountCache, operationId: string): void {
  const key = keyOf(cache, operationId);
  const out = tries.get(key);
  if (unsent.delete(key) || out !== undefined) tries.set(key, (out ?? 0) + 1);
}

/**
 * A try of the save answered. `neverSent`: it provably never left this PC, and the queue still
 * holds the save; once every try out is such, the save counts as unsent again. Any other answer
 * counts it as sent for good.
 */
export function markTryAnswered(cache: AccountCache, operationId: string, neverSent: boolean): void {
  const key = keyOf(cache, operationId);
  const out = tries.get(key);
  if (out === undefined) return;
  if (neverSent && out > 1) {
    tries.set(key, out - 1);
    return;
  }
  tries.delete(key);
  if (neverSent) keepUnsent(cache, operationId);
}
