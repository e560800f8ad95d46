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
import { holdsEachSidesWords, mergeTexts, wordTokens, type TextMergeOptions } from "../text/three-way-text-merge.js";
import { utf8ByteLength } from "./utf8.js";

const INSERTIONS_KEPT: TextMergeOptions = { keepBothInsertions: true, sharedInsertionWords: "apart" };
const BOTH_KEPT: TextMergeOptions = { ...INSERTIONS_KEPT, keepBothInConflicts: true };

// Two people typing at one place change words that touch (a space typed before the other's word
// as it grows), which merged by words would stand twice: such regions are merged again by
// characters, where both stay.
const characters = (text: string): string[] => [...text];

/**
 * The merges to try, in order: by words, where that keeps both sides' changes; by characters
 * within the regions both changed; each side's words whole, one after the other. A merge by
 * characters of words both sides typed over can weave their letters together, and one that
 * keeps both sides of a region can show a word one side changed beside what it became: the
 * first whose words count as both sides' changes stands.
 */
function candidates(base: string, typed: string, current: string): Array<() => { text: string; clean: boolean }> {
  // The merges put their remote side first where both typed at one place: the writer's goes there.
  if (isRtfCell(base) || isRtfCell(typed) || isRtfCell(current)) return [() => mergeRichTexts(base, current, typed, INSERTIONS_KEPT), () => mergeRichTexts(base, current, typed, BOTH_KEPT)];
  return [() => mergeTexts(base, current, typed, wordTokens, INSERTIONS_KEPT), () => mergeTexts(base, current, typed, characters, BOTH_KEPT), () => mergeTexts(base, current, typed, wordTokens, BOTH_KEPT)];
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
