/**
 * The document histories of rooms whose last member left, kept a short while for the room made
 * again when its members come back: an outage that drops every socket empties the room, and the
 * updates its members send again stand on revisions only the old room knew. Without them such an
 * update would replace the text another member wrote before the outage. A history kept is still
 * checked against the stored body when used, so a body written meanwhile leaves it unused.
 */
import { documentUnits, type DocumentHistory } from "./document-texts.js";

/** How long an emptied room's history waits for its members, and how many rooms and how much text wait at once. */
export const LEFT_DOCUMENTS_MS = 2 * 60_000;
export const LEFT_ROOMS = 256;
export const LEFT_UNITS = 16_000_000;

interface LeftHistory {
  leftAt: number;
  history: DocumentHistory;
}

/** Oldest first, as the rooms were emptied. */
export interface LeftDocuments {
  rooms: Map<string, LeftHistory>;
}

export const newLeftDocuments = (): LeftDocuments => ({ rooms: new Map() });

/**
 * Drops what waited past its time, then the oldest while too many rooms or too much text wait.
 * The text is counted here rather than when kept: an update that arrives after its room emptied
 * still adds to the history it finds.
 */
function prune(left: LeftDocuments, at: number): void {
  let total = 0;
  for (const [name, entry] of left.rooms) {
    if (at - entry.leftAt >= LEFT_DOCUMENTS_MS) left.rooms.delete(name);
    else total += documentUnits(entry.history);
  }
  for (const [name, entry] of left.rooms) {
    if (left.rooms.size <= LEFT_ROOMS && total <= LEFT_UNITS) break;
    left.rooms.delete(name);
    total -= documentUnits(entry.history);
  }
}

/** The room `name` emptied at `at`: its history waits for the room made again. */
export function keepLeftDocuments(left: LeftDocuments, name: string, history: DocumentHistory, at: number): void {
  left.rooms.delete(name);
  if (history.kept.length > 0) left.rooms.set(name, { leftAt: at, history });
  prune(left, at);
}

/** The history an emptied room left, still waiting, for an update that arrives with no room. */
export function leftDocuments(left: LeftDocuments, name: string, at: number): DocumentHistory | undefined {
  prune(left, at);
  return left.rooms.get(name)?.history;
}

/** The history for the room made again: what its emptied room left, taken, or a new one. */
export function takeLeftDocuments(left: LeftDocuments, name: string, at: number): DocumentHistory | undefined {
  const history = leftDocuments(left, name, at);
  left.rooms.delete(name);
  return history;
}
