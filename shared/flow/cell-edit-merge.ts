/**
 * One cell edit laid onto a cell that changed since the edit's writer saw it: two Nearby peers
 * typing into one cell at once. The writer's change from `base` to `typed` goes into `current`
 * by the one three-way merge, as a flow's merge does it: insertions by both sides at one place
 * both stay, each whole; where both changed the same words, both are kept, since each is
 * someone's typing and neither may vanish without a word.
 *
 * Where both typed at one place, the writer's keys go first: they were typed there, beside the
 * words before them, while what the writer had not seen yet came in after. Put after the other's,
 * a writer going on with its own words (typed on a field that held the other's back) would have
 * them split by the other's phrase.
 */
import { isRtfCell, rtfToPlainText } from "../rich-text/plain-text.js";
import { mergeRichTexts } from "../rich-text/rich-text-merge.js";
import { changedSpan } from "../text/changed-span.js";
import { holdsEachSidesWords, mergeTexts, wordTokens, type TextMergeOptions } from "../text/three-way-text-merge.js";
import { utf8ByteLength } from "./utf8.js";

const INSERTIONS_KEPT: TextMergeOptions = { keepBothInsertions: true, sharedInsertionWords: "apart" };
const BOTH_KEPT: TextMergeOptions = { ...INSERTIONS_KEPT, keepBothInConflicts: true };

// Two people typing at one place change words that touch (a space typed before the other's word
// as it grows), which merged by words would stand twice: such regions are merged again by
// characters, where both stay.
const characters = (text: string): string[] => [...text];

/** Words read on each side of the writer's change, at most, to find its place in the cell. */
const MAX_CONTEXT_WORDS = 8;
/** A text that begins (ends) with a letter, digit or mark of a word. */
export const WORD_AT_START = /^[\p{L}\p{N}\p{M}_]/u;
export const WORD_AT_END = /[\p{L}\p{N}\p{M}_]$/u;

/** The last tokens of `tokens` (or the first, `fromEnd` false) up to and with the `words`th word. */
function wordsOf(tokens: readonly string[], words: number, fromEnd: boolean): string {
  let taken = 0;
  let count = 0;
  while (taken < tokens.length && count < words) if (/[\p{L}\p{N}]/u.test(tokens[fromEnd ? tokens.length - 1 - taken++ : taken++]!)) count += 1;
  return (fromEnd ? tokens.slice(tokens.length - taken) : tokens.slice(0, taken)).join("");
}

/** Where `text` holds `anchor` as whole words, at the text's start or end where `atStart`, `atEnd`. */
function anchorPlaces(text: string, anchor: string, atStart: boolean, atEnd: boolean): number[] {
  const places: number[] = [];
  for (let at = text.indexOf(anchor); at >= 0; at = text.indexOf(anchor, at + 1)) {
    const end = at + anchor.length;
    if ((atStart && at > 0) || (atEnd && end < text.length)) continue;
    if (WORD_AT_START.test(anchor) && WORD_AT_END.test(text.slice(Math.max(0, at - 2), at))) continue;
    if (WORD_AT_END.test(anchor) && WORD_AT_START.test(text.slice(end, end + 2))) continue;
    places.push(at);
  }
  return places;
}

/**
 * The writer's change as one edit where it typed it, or null: found by the words around it, the
 * fewest that stand once in the base and once in the cell, and that the other side left as they
 * were. A key typed beside words the merges also read elsewhere (a phrase both members begin
 * with "no") can land in a region they take as changed by both, where they keep both sides and
 * so write the writer's earlier words twice; where the place is plain, the key goes there.
 */
function atItsPlace(base: string, typed: string, current: string): string | null {
  const { prefix, suffix } = changedSpan(base, typed);
  const removed = base.slice(prefix, base.length - suffix);
  const inserted = typed.slice(prefix, typed.length - suffix);
  const [before, after] = [wordTokens(base.slice(0, prefix)), wordTokens(base.slice(base.length - suffix))];
  for (let words = 1; words <= MAX_CONTEXT_WORDS; words += 1) {
    const [left, right] = [wordsOf(before, words, true), wordsOf(after, words, false)];
    // Where the words reach the text's edge, the edge is part of the place.
    const [atStart, atEnd] = [left.length === prefix, right.length === suffix];
    const anchor = left + removed + right;
    if (anchor === "") return null;
    const inCurrent = anchorPlaces(current, anchor, atStart, atEnd);
    if (inCurrent.length === 0) return null;
    if (inCurrent.length === 1 && anchorPlaces(base, anchor, atStart, atEnd).length === 1) {
      const at = inCurrent[0]! + left.length;
      return current.slice(0, at) + inserted + current.slice(at + removed.length);
    }
    if (atStart && atEnd) return null;
  }
  return null;
}

/**
 * The merges to try, in order: by words, where that keeps both sides' changes; the writer's change
 * at its place, where that is plain; by characters within the regions both changed; each side's
 * words whole, one after the other. A merge by characters of words both sides typed over can
 * weave their letters together, and one that keeps both sides of a region can show a word one
 * side changed beside what it became: the first whose words count as both sides' changes stands.
 */
function candidates(base: string, typed: string, current: string): Array<() => { text: string; clean: boolean }> {
  // The merges put their remote side first where both typed at one place: the writer's goes there.
  if (isRtfCell(base) || isRtfCell(typed) || isRtfCell(current)) return [() => mergeRichTexts(base, current, typed, INSERTIONS_KEPT), () => mergeRichTexts(base, current, typed, BOTH_KEPT)];
  const placed = () => {
    const text = atItsPlace(base, typed, current);
    return { text: text ?? "", clean: text !== null };
  };
  return [() => mergeTexts(base, current, typed, wordTokens, INSERTIONS_KEPT), placed, () => mergeTexts(base, current, typed, characters, BOTH_KEPT), () => mergeTexts(base, current, typed, wordTokens, BOTH_KEPT)];
}

/** The cell's text with the edit in it; `typed` as it stands where the cell is as the writer saw it, or the merge would not fit. */
export function mergedCellEdit(base: string, typed: string, current: string, maxUtf8Bytes: number): string {
  if (base === current || typed === current) return typed;
  const shown = (text: string) => (isRtfCell(text) ? rtfToPlainText(text) : text);
  const sides = [shown(base), shown(typed), shown(current)] as const;
  // Each merge is made only when the one before it does not count right.
  let merged = "";
  for (const merge of candidates(base, typed, current)) {
    const made = merge();
    merged = made.text;
    if (made.clean && holdsEachSidesWords(shown(made.text), sides)) break;
  }
  // Where none counts right, the last keeps both sides whole: a word shown twice is better than keys lost.
  return utf8ByteLength(merged) <= maxUtf8Bytes ? merged : typed;
}
