/**
 * One cell edit laid onto a cell that changed since the edit's writer saw it: two Nearby peers
 * typing into one cell at once. The writer's change from `base` to `typed` goes into `current`
 * by the one three-way merge, as a flow's merge does it: insertions by both sides at one place
 * both stay, each whole; where both changed the same words, both are kept, since each is
 * someone's typing and neither may vanish without a word.
 */
import { isRtfCell } from "../rich-text/plain-text.js";
import { mergeRichTexts } from "../rich-text/rich-text-merge.js";
import { mergeTexts, type TextMergeOptions } from "../text/three-way-text-merge.js";
import { utf8ByteLength } from "./utf8.js";

const BOTH_KEPT: TextMergeOptions = { keepBothInsertions: true, keepBothInConflicts: true, sharedInsertionWords: "apart" };

// Two people typing at one place change words that touch (a space typed before the other's word
// as it grows), which merged by words would stand twice: such regions are merged again by
// characters, where both stay.
const characters = (text: string): string[] => [...text];

/** The cell's text with the edit in it; `typed` as it stands where the cell is as the writer saw it, or the merge would not fit. */
export function mergedCellEdit(base: string, typed: string, current: string, maxUtf8Bytes: number): string {
  if (base === current || typed === current) return typed;
  const rich = isRtfCell(base) || isRtfCell(typed) || isRtfCell(current);
  const merged = rich ? mergeRichTexts(base, typed, current, BOTH_KEPT).text : mergeTexts(base, typed, current, characters, BOTH_KEPT).text;
  return utf8ByteLength(merged) <= maxUtf8Bytes ? merged : typed;
}
