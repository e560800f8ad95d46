/**
 * The page's card history: the legacy record in page storage (written first, by the job centre)
 * and the durable store of the privileged process, kept in step by the migration. Nothing here
 * throws: storage and bridge failures become the answers the callers branch on.
 */
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import type { CutCard } from "../../shared/card-cutter/cut-card.js";
import { trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { getBridge, type BridgeCall } from "../bridge.js";
import { buildCardCutterHistoryEntry, newestFirst, parseHistoryEntry, type CardCutterHistoryEntry } from "./card-history-entry.js";
import type { CardCutterRequest } from "./card-cutter-request.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { prescanJson } from "../../shared/json/json-prescan.js";

export type HistoryStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * `raw` is the exact text that was read, kept so a later read can tell whether the record changed.
 * `opaque` means the text could not be taken as a list at all; `complete` means that no row was
 * lost in reading.
 */
export interface LegacyHistorySnapshot {
  entries: CardCutterHistoryEntry[];
  raw: string | null;
  complete: boolean;
  unreadableRows: number;
  opaque: boolean;
}

/**
 * `rejected` counts rows left out of `entries`. `unavailable` can be true while entries are
 * present, for instance when a save failed but the listing worked.
 */
export interface CardCutterHistoryState {
  entries: CardCutterHistoryEntry[];
  rejected: number;
  unavailable: boolean;
}

export interface CardCutterHistoryMigration {
  state: CardCutterHistoryState;
  migrated: number;
  legacyCleared: boolean;
  legacyUnreadable: boolean;
}

export interface HistoryBridge {
  historyList: BridgeCall<"evidence", "historyList">;
  historySave: BridgeCall<"evidence", "historySave">;
  historyDelete: BridgeCall<"evidence", "historyDelete">;
  historyClear: BridgeCall<"evidence", "historyClear">;
}

export const EMPTY_HISTORY_STATE: CardCutterHistoryState = Object.freeze({ entries: [], rejected: 0, unavailable: false }) as CardCutterHistoryState;
/**
 * A function, so each caller gets its own object and entries array.
 */
const UNAVAILABLE = (): CardCutterHistoryState => ({ entries: [], rejected: 0, unavailable: true });
const MAX_DEPTH = 20;

/**
 * The id is encoded to keep the key free of special characters. Ids that are blank after trimming
 * share the key ending in "unknown".
 */
export function historyKey(uid: string): string {
  const trimmed = trimCardWhiteSpace(boundedText(uid, 256));
  return `quarvelton.card-cutter-history.v1.${encodeURIComponent(trimmed === "" ? "unknown" : trimmed)}`;
}

/**
 * Only the nesting depth is limited here; the amount of data is held down by the separate byte
 * limit.
 */
const depthPrescan = (depthLimit: number) => ({ maxDepth: depthLimit, maxValues: Number.POSITIVE_INFINITY });

export function jsonStructureIsBounded(text: string, depthLimit = MAX_DEPTH): boolean {
  return prescanJson(text, depthPrescan(depthLimit)) === "ok";
}

/**
 * UTF-8 needs at least one byte for each UTF-16 unit, so text that is too long by `length` is
 * refused without being encoded. The second test is still needed: "é" has length 1 but takes 2
 * bytes.
 */
function historyBlobFits(text: string): boolean {
  const limit = CARD_CUTTER_LIMITS.historyBytes;
  return text.length <= limit && new TextEncoder().encode(text).length <= limit;
}

export function historyBlobIsBounded(text: string): boolean {
  return historyBlobFits(text) && jsonStructureIsBounded(text);
}

/**
 * Tells apart four cases: storage that throws (not complete), no record (complete and empty), text
 * that is not a usable list (opaque), and a list with perhaps some unreadable rows.
 */
export function readLegacyHistoryBlob(uid: string, storage: HistoryStorage): LegacyHistorySnapshot {
  let raw: string | null;
  try {
    raw = storage.getItem(historyKey(uid));
  } catch {
    return { entries: [], raw: null, complete: false, unreadableRows: 0, opaque: false };
  }
  if (raw === null || raw === "") return { entries: [], raw, complete: true, unreadableRows: 0, opaque: false };
  const opaque = { entries: [], raw, complete: false, unreadableRows: 0, opaque: true };
  const rows = historyBlobFits(raw) ? boundedJsonOrNull(raw, { prescan: depthPrescan(MAX_DEPTH) }) : null;
  if (!Array.isArray(rows)) return opaque;
  // Takes the first rows in stored order before any sorting. Records written here are newest
  // first, so what lies past the cap is normally the oldest.
  const parsed = rows.slice(0, CARD_CUTTER_LIMITS.historyEntries).map(parseHistoryEntry);
  const entries = parsed.filter((entry): entry is CardCutterHistoryEntry => entry !== null);
  // Adds the rows past the cap to those that failed to parse: 600 rows of which 2 in the first 500
  // are bad give 100 + 2 = 102.
  const unreadableRows = Math.max(0, rows.length - CARD_CUTTER_LIMITS.historyEntries) + (parsed.length - entries.length);
  return { entries: newestFirst(entries), raw, complete: unreadableRows === 0, unreadableRows, opaque: false };
}

export function loadCardCutterHistory(uid: string, storage: HistoryStorage): CardCutterHistoryEntry[] {
  return readLegacyHistoryBlob(uid, storage).entries;
}

/**
 * Returns what the record holds after the call, which may be less than was passed in. Entries must
 * come newest first, because rows are dropped from the end. The snapshot must come from a read
 * made just before, since its `opaque` flag is what protects an unreadable record.
 */
export function writeLegacyHistory(uid: string, storage: HistoryStorage, entries: readonly CardCutterHistoryEntry[], snapshot: LegacyHistorySnapshot): CardCutterHistoryEntry[] {
  // A record this page cannot read may still be another build's; it is never overwritten.
  if (snapshot.opaque) return [];
  const capped = entries.slice(0, CARD_CUTTER_LIMITS.historyEntries);
  const fits = (length: number) => historyBlobIsBounded(JSON.stringify(capped.slice(0, length)));
  let good = 0;
  if (fits(capped.length)) good = capped.length;
  else {
    let high = capped.length - 1;
    // Binary search for the longest prefix that fits; a longer prefix never fits when a shorter
    // one does not. `good` is the longest known to fit and everything above `high` is known not
    // to. Rounding up keeps it moving: with good 3 and high 4 the middle is 4, whereas rounding
    // down would try 3 forever.
    while (good < high) {
      const middle = Math.ceil((good + high) / 2);
      if (fits(middle)) good = middle;
      else high = middle - 1;
    }
  }
  const key = historyKey(uid);
  // An empty result removes the key instead of storing "[]", so deleting the last row leaves
  // nothing behind.
  if (good === 0) {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing stored either way.
    }
    return [];
  }
  const kept = capped.slice(0, good);
  // `setItem` throws when the quota is exceeded and leaves the old value in place. Reading the
  // record again answers what is really stored, so the job centre sees that its card is missing.
  try {
    storage.setItem(key, JSON.stringify(kept));
    return kept;
  } catch {
    return loadCardCutterHistory(uid, storage);
  }
}

/**
 * The new entry goes in front, where it is the last to be dropped when the record is too large.
 */
export function recordCardCutterHistory(uid: string, storage: HistoryStorage, request: CardCutterRequest, card: CutCard): CardCutterHistoryEntry[] {
  const entry = buildCardCutterHistoryEntry(request, card);
  const snapshot = readLegacyHistoryBlob(uid, storage);
  return writeLegacyHistory(uid, storage, [entry, ...snapshot.entries], snapshot);
}

/**
 * An unknown id changes no entry. The list is written back either way.
 */
export function updateCardCutterHistory(uid: string, storage: HistoryStorage, id: string, update: { savedToPrepLibrary?: boolean }): CardCutterHistoryEntry[] {
  const snapshot = readLegacyHistoryBlob(uid, storage);
  const entries = snapshot.entries.map((entry) => (entry.id === id && update.savedToPrepLibrary !== undefined ? { ...entry, savedToPrepLibrary: update.savedToPrepLibrary } : entry));
  return writeLegacyHistory(uid, storage, entries, snapshot);
}

export function deleteCardCutterHistory(uid: string, storage: HistoryStorage, id: string): CardCutterHistoryEntry[] {
  const snapshot = readLegacyHistoryBlob(uid, storage);
  return writeLegacyHistory(uid, storage, snapshot.entries.filter((entry) => entry.id !== id), snapshot);
}

/**
 * Reads the key back, so true means that the record is really gone and not merely that the removal
 * did not throw.
 */
export function clearCardCutterHistory(uid: string, storage: HistoryStorage): boolean {
  try {
    storage.removeItem(historyKey(uid));
    return storage.getItem(historyKey(uid)) === null;
  } catch {
    return false;
  }
}

/**
 * Answers null when there is no bridge or it offers no history, which callers treat as an
 * unavailable store.
 */
export function historyBridge(): HistoryBridge | null {
  const evidence = (getBridge() as { evidence?: Partial<HistoryBridge> } | null)?.evidence;
  return evidence && typeof evidence.historyList === "function" ? (evidence as HistoryBridge) : null;
}

/**
 * Parses every row again on the page's side. Rows that fail here are added to the count the store
 * reported itself, so 2 from the store and 1 from this loop give 3.
 */
export async function readDurableCardCutterHistory(uid: string): Promise<CardCutterHistoryState> {
  const bridge = historyBridge();
  if (!bridge) return UNAVAILABLE();
  try {
    const listing = await bridge.historyList(uid);
    let rejected = listing.rejected;
    const entries: CardCutterHistoryEntry[] = [];
    for (const value of listing.entries.slice(0, CARD_CUTTER_LIMITS.historyEntries)) {
      const entry = parseHistoryEntry(value);
      if (entry) entries.push(entry);
      else rejected += 1;
    }
    return { entries: newestFirst(entries), rejected, unavailable: false };
  } catch {
    return UNAVAILABLE();
  }
}

/**
 * Runs one change and answers with a new listing, so callers show what was stored and not what
 * they sent. After a failed call the listing is still read, but marked unavailable so that the
 * failure is not hidden.
 */
async function afterCall(uid: string, call: (bridge: HistoryBridge) => Promise<unknown>): Promise<CardCutterHistoryState> {
  const bridge = historyBridge();
  if (!bridge) return UNAVAILABLE();
  try {
    await call(bridge);
  } catch {
    return { ...(await readDurableCardCutterHistory(uid)), unavailable: true };
  }
  return readDurableCardCutterHistory(uid);
}

export function saveDurableCardCutterEntry(uid: string, entry: CardCutterHistoryEntry): Promise<CardCutterHistoryState> {
  return afterCall(uid, (bridge) => bridge.historySave(uid, entry));
}

export function deleteDurableCardCutterEntry(uid: string, id: string): Promise<CardCutterHistoryState> {
  return afterCall(uid, (bridge) => bridge.historyDelete(uid, id));
}

/**
 * Saves the whole entry again under its own id with the flag changed. An unreachable store lists
 * no entries, so the lookup fails and the unavailable state is returned without a save.
 */
export async function updateDurableCardCutterHistory(uid: string, id: string, update: { savedToPrepLibrary?: boolean }): Promise<CardCutterHistoryState> {
  const read = await readDurableCardCutterHistory(uid);
  const listed = read.entries.find((entry) => entry.id === id);
  if (!listed || update.savedToPrepLibrary === undefined) return read;
  return saveDurableCardCutterEntry(uid, { ...listed, savedToPrepLibrary: update.savedToPrepLibrary });
}

export async function clearDurableCardCutterHistory(uid: string): Promise<boolean> {
  const bridge = historyBridge();
  if (!bridge) return false;
  try {
    return await bridge.historyClear(uid);
  } catch {
    return false;
  }
}

/**
 * Adds the unreadable legacy rows to the durable count, so the attention message covers both
 * places.
 */
const withLegacyRejects = (state: CardCutterHistoryState, snapshot: LegacyHistorySnapshot): CardCutterHistoryState => ({ ...state, rejected: state.rejected + snapshot.unreadableRows });

/**
 * Removes the legacy record only when nothing in it would be lost. It reads the record again
 * because the migration awaited the bridge in between, and a cut may have ended meanwhile. From
 * that read to the removal nothing is awaited, so this page cannot add a row in the gap. True
 * means that no legacy record is left.
 */
export function clearMigratedLegacyRows(uid: string, storage: HistoryStorage, snapshot: LegacyHistorySnapshot, storedIds: ReadonlySet<string>): boolean {
  const fresh = readLegacyHistoryBlob(uid, storage);
  if (!fresh.complete) return false;
  if (fresh.raw === null || fresh.raw === "") return true;
  // Rows recorded since the run began are kept and migrated by a later run.
  const remaining = fresh.raw === snapshot.raw ? [] : fresh.entries.filter((entry) => !storedIds.has(entry.id));
  // Stored rows are taken out and the newer ones stay, so the answer is false: there is still a
  // record to migrate.
  if (remaining.length > 0) {
    writeLegacyHistory(uid, storage, remaining, fresh);
    return false;
  }
  return clearCardCutterHistory(uid, storage);
}

/**
 * Copies legacy rows into the durable store, reads the store back, and clears the legacy record
 * only after each row was seen there. A run that stops halfway can be repeated, because ids that
 * are already listed are skipped.
 */
export async function migrateCardCutterHistory(uid: string, storage: HistoryStorage): Promise<CardCutterHistoryMigration> {
  const snapshot = readLegacyHistoryBlob(uid, storage);
  if (snapshot.entries.length === 0) {
    const state = await readDurableCardCutterHistory(uid);
    if (state.unavailable) return { state, migrated: 0, legacyCleared: false, legacyUnreadable: snapshot.opaque };
    if (!snapshot.complete) return { state: withLegacyRejects(state, snapshot), migrated: 0, legacyCleared: false, legacyUnreadable: snapshot.opaque };
    // Reached for a missing record or an empty list. No ids are passed as stored, so a row
    // recorded during the await above is kept.
    return { state, migrated: 0, legacyCleared: clearMigratedLegacyRows(uid, storage, snapshot, new Set()), legacyUnreadable: false };
  }
  const before = await readDurableCardCutterHistory(uid);
  // Without the durable list nothing is saved. The legacy entries are shown instead, marked
  // unavailable.
  if (before.unavailable) return { state: withLegacyRejects({ entries: snapshot.entries, rejected: 0, unavailable: true }, snapshot), migrated: 0, legacyCleared: false, legacyUnreadable: false };
  const listed = new Set(before.entries.map((entry) => entry.id));
  const bridge = historyBridge();
  let migrated = 0;
  for (const entry of snapshot.entries) {
    if (listed.has(entry.id) || !bridge) continue;
    try {
      // A refused save is not counted and the loop goes on. A call that throws ends the loop, and
      // the remaining rows wait for a later run.
      if (await bridge.historySave(uid, entry)) migrated += 1;
    } catch {
      break;
    }
  }
  // The second listing, not the number of saves, decides whether the legacy record may go, since
  // an accepted row could still be absent from what the store lists.
  const after = await readDurableCardCutterHistory(uid);
  const stored = new Set(after.entries.map((entry) => entry.id));
  const everyRowStored = !after.unavailable && snapshot.entries.every((entry) => stored.has(entry.id));
  // An incomplete record stays even when its readable rows are all stored; clearing it would
  // destroy the rows that could not be read.
  const legacyCleared = everyRowStored && snapshot.complete ? clearMigratedLegacyRows(uid, storage, snapshot, stored) : false;
  return { state: withLegacyRejects(after, snapshot), migrated, legacyCleared, legacyUnreadable: false };
}

/**
 * `unavailable` is tested first, so a rejected count is not mentioned while the store cannot be
 * used. Null means there is nothing to show.
 */
export function historyAttentionMessage(state: { rejected: number; unavailable: boolean }): string | null {
  if (state.unavailable) return "History needs attention: saved cards could not be read from this PC. Cutting still works, but nothing new is being saved.";
  if (state.rejected === 1) return "History needs attention: 1 saved card could not be verified and was left out of the list.";
  if (state.rejected > 1) return `History needs attention: ${state.rejected} saved cards could not be verified and were left out of the list.`;
  return null;
}
