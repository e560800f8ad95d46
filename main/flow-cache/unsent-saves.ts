/**
 * The queued saves this process queued and has not handed to the server yet. A save a newer one
 * replaces while still here never reached the server, so it takes none of the few places the
 * newer save keeps for the saves it replaced: a typist's checkpoints, queued every few hundred
 * milliseconds and never sent, would otherwise push out the save the server does hold.
 * Kept in memory only, and only as "not sent": a save this process never saw queued (one stored
 * before a restart), or one the bound let go, counts as sent, which only keeps its id longer.
 */
import type { AccountCache } from "./cache-paths.js";

const KEPT = 256;
const unsent = new Set<string>();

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

/** The save is about to go out (or left the queue unsent): from now on it counts as sent. */
export function forgetUnsent(cache: AccountCache, operationId: string): void {
  unsent.delete(keyOf(cache, operationId));
}
