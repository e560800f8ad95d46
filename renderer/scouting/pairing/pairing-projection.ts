/**
 * Figures out of Devuva Dedu section projections whose shape is not fixed: the projection is
 * walked breadth-first into a flat index of normalised keys, and each figure is read by a list of
 * aliases, the first alias whose value serves winning.
 */
import { dlScalar } from "../../divevi-land/data/projection-readers.js";
import { prettyKey } from "../../divevi-land/data/sections-and-labels.js";

/**
 * Holds the raw values, which may be whole objects or lists. Each reader converts and checks a
 * value when it asks for it.
 */
export type PairingProjectionIndex = Map<string, unknown>;

export interface PairingExtra {
  key: string;
  label: string;
  value: string;
}

export const MAXIMUM_PAIRING_EXTRAS = 6;
/**
 * Counts list elements and object keys as they are passed, not just the objects entered, so a wide
 * projection uses it up as well as a deep one.
 */
const MAXIMUM_VISITED_NODES = 600;
/**
 * The root is depth 0. Nodes at depth 4 still have their keys indexed, but their children are not
 * queued.
 */
const MAXIMUM_DEPTH = 4;
const MAXIMUM_INDEXED_KEYS = 320;
const LIST_ELEMENTS = 24;
const OBJECT_KEYS = 48;

/**
 * Entries must be in the form normalizedPairingKey produces, lower case without separators,
 * because they are compared with index keys. "teamId" written here would match nothing.
 */
export const IGNORED_EXTRA_KEYS: ReadonlySet<string> = new Set([
  "id", "teamid", "judgeid", "datasetid", "externalid", "uid", "slug", "seasonid", "tournamentid", "schoolid", "competitorid", "versionid",
  "page", "size", "limit", "offset", "total", "count", "index", "createdat", "updatedat", "timestamp",
  "leaderboardcount", "knowntournamentissues", "heading", "itemcount", "pagesize",
]);

const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;

/** win_rate, winRate and Win Rate all become winrate. */
export function normalizedPairingKey(key: string): string {
  let out = "";
  let points = 0;
  for (const point of key) {
    // The cap counts separators too, so it limits the characters read and not the length of the
    // result.
    if (points++ >= 64) break;
    if (LETTER_OR_NUMBER.test(point)) out += point.toLowerCase();
  }
  return out;
}

/**
 * Lists pass this test as well, which is why the walk checks Array.isArray first.
 */
const isWalkable = (value: unknown): value is object => value !== null && typeof value === "object";

/** A key nearer the root hides the same key deeper down; within a level the first in walk order wins. */
export function indexPairingProjection(root: unknown): PairingProjectionIndex {
  const index: PairingProjectionIndex = new Map();
  let visited = 0;
  let level: { node: unknown; depth: number }[] = [{ node: root, depth: 0 }];
  while (level.length > 0) {
    const next: { node: unknown; depth: number }[] = [];
    for (const { node, depth } of level) {
      // Reaching a limit ends the walk with what has been indexed so far. Going level by level
      // means that keys near the root are the ones kept.
      if (visited >= MAXIMUM_VISITED_NODES || index.size >= MAXIMUM_INDEXED_KEYS) return index;
      if (Array.isArray(node)) {
        for (const element of node.slice(0, LIST_ELEMENTS)) {
          visited += 1;
          if (visited >= MAXIMUM_VISITED_NODES) return index;
          if (depth < MAXIMUM_DEPTH && isWalkable(element)) next.push({ node: element, depth: depth + 1 });
        }
      } else if (isWalkable(node)) {
        const object = node as Record<string, unknown>;
        // Sorting before the cut makes the 48 kept keys, and the winner among keys that normalise
        // alike, independent of the order in which they arrived. "winRate" sorts before
        // "win_rate", so its value is the one kept.
        const keys = Object.keys(object).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, OBJECT_KEYS);
        for (const key of keys) {
          visited += 1;
          if (visited >= MAXIMUM_VISITED_NODES) return index;
          const normal = normalizedPairingKey(key);
          const value = object[key];
          // In { stats: { wins: 3 }, wins: 5 } the outer 5 is stored first and the inner 3 finds
          // its key taken. A key without letters or digits normalises to nothing and is skipped.
          if (normal !== "" && !index.has(normal) && index.size < MAXIMUM_INDEXED_KEYS) index.set(normal, value);
          // A nested value is queued even when its own key was already taken, so the figures
          // inside it can still be found.
          if (depth < MAXIMUM_DEPTH && isWalkable(value)) next.push({ node: value, depth: depth + 1 });
        }
      }
    }
    level = next;
  }
  return index;
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^0[xX][0-9a-fA-F]+$|^0[oO][0-7]+$|^0[bB][01]+$/;

function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  // "1,250" becomes 1250 and "62.5%" becomes 62.5. Dropping the sign does not scale the number;
  // pairingRate does that.
  const text = value.replaceAll("%", "").replaceAll(",", "").trim();
  // Blank text must give null, since Number would turn it into 0 and a missing figure would look
  // like a real one.
  if (text === "" || !NUMBER_TEXT.test(text)) return null;
  const parsed = Number(text);
  // Text such as "1e999" fits the pattern but overflows to Infinity, and is refused here.
  return Number.isFinite(parsed) ? parsed : null;
}

/** The first alias present whose value passes `accept`. */
function firstServing<T>(index: PairingProjectionIndex, aliases: readonly string[], accept: (value: unknown) => T | null): T | null {
  for (const alias of aliases) {
    const key = normalizedPairingKey(alias);
    if (!index.has(key)) continue;
    // An alias that is present but refused does not end the search: with "n/a" under the first
    // alias and 12 under the second, a numeric read gives 12.
    const value = accept(index.get(key));
    if (value !== null) return value;
  }
  return null;
}

export const pairingNumber = (index: PairingProjectionIndex, aliases: readonly string[]) => firstServing(index, aliases, numberOf);

export const pairingInteger = (index: PairingProjectionIndex, aliases: readonly string[]) =>
  firstServing(index, aliases, (value) => {
    const number = numberOf(value);
    // Halves round upwards: 2.5 becomes 3 and -2.5 becomes -2. Values beyond a million either way
    // are refused, so the next alias gets its turn.
    return number === null || number < -1_000_000 || number > 1_000_000 ? null : Math.floor(number + 0.5);
  });

export const pairingRate = (index: PairingProjectionIndex, aliases: readonly string[]) =>
  firstServing(index, aliases, (value) => {
    const number = numberOf(value);
    if (number === null || number < 0) return null;
    // Accepts fractions and percentages alike: 62.5 becomes 0.625 and 0.62 stays. A value of 1.2
    // is not scaled and then fails the upper bound, as does 150, which becomes 1.5.
    const rate = number > 1.5 ? number / 100 : number;
    return rate >= 0 && rate <= 1 ? rate : null;
  });

export const pairingSpeaks = (index: PairingProjectionIndex, aliases: readonly string[]) =>
  firstServing(index, aliases, (value) => {
    const number = numberOf(value);
    // Zero is refused, so an average of 0 reads as missing and a later alias may supply the
    // figure.
    return number === null || number <= 0 || number > 100 ? null : number;
  });

export const pairingText = (index: PairingProjectionIndex, aliases: readonly string[]) =>
  firstServing(index, aliases, (value) => {
    const text = dlScalar(value)?.trim() ?? "";
    return text === "" ? null : text.slice(0, 320);
  });

/** Remembers every alias a reader asked for, so the same figure never shows again as an extra. */
export function claimTracker() {
  const claimed = new Set<string>();
  return {
    claimed,
    claim(aliases: readonly string[]): readonly string[] {
      // The whole list is claimed, not just the alias that served, so a second spelling of the
      // same figure stays out of the extras too. Returning the list lets the call sit directly in
      // a reader's arguments.
      for (const alias of aliases) claimed.add(normalizedPairingKey(alias));
      return aliases;
    },
  };
}

const extraValue = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2));

/**
 * Offers the unclaimed numbers in key order, so the same projection gives the same extras each
 * time. The limit counts accepted entries; skipped keys do not use it up.
 */
export function pairingExtras(index: PairingProjectionIndex, claimed: ReadonlySet<string>, limit = MAXIMUM_PAIRING_EXTRAS): PairingExtra[] {
  const extras: PairingExtra[] = [];
  for (const key of [...index.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (extras.length >= limit) break;
    if (claimed.has(key) || IGNORED_EXTRA_KEYS.has(key)) continue;
    const value = index.get(key);
    // Requires a real number: text such as "12" is left out here, although pairingNumber would
    // accept it.
    if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > 10_000_000) continue;
    extras.push({ key, label: prettyKey(key), value: extraValue(value) });
  }
  return extras;
}

export function condensedParadigm(text: string): string | null {
  // Carriage returns are converted first so that the last step sees them as line breaks. Two
  // Windows line ends become four breaks and are then reduced to two, one blank line.
  const condensed = text.replaceAll("\r", "\n").replace(/[ \t]+/g, " ").replace(/\n{3,}/g, "\n\n").trim();
  // The length is measured after condensing, so padding cannot lift a text over 40 characters.
  // Longer texts are cut at 4000.
  return condensed.length <= 40 ? null : condensed.slice(0, 4000);
}
