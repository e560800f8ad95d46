/**
 * The order a line of mixed right-to-left and left-to-right text is shown in, for a renderer
 * that sets its text down piece by piece: each code point's embedding level, then the pieces'
 * order from the left. It follows the standard bidirectional rules for text without explicit
 * embeddings or isolates, with numbers taking the side of the letters before them; within one
 * piece the drawing surface orders the characters itself.
 */
import { isLeftToRightLetter, isRightToLeftLetter } from "./text-direction.js";

type Side = "L" | "R";
type Kind = Side | "AN" | "N";

const DIGIT = /\p{Nd}/u;
// Signs that stand with a number ("12%", "$5", "30°") and marks that stand inside one ("1,000", "3.5", "3-4").
const NUMBER_SIGN = /[#$%°¢£¤¥€‰‱′″]/u;
const NUMBER_MARK = /[.,:/+\u2212\u00a0\u202f-]/u;

type Raw = Side | "D" | "N";

/** Each code point's kind, a number's signs and inner marks counted as its digits. */
function rawKinds(points: readonly string[]): Raw[] {
  const kinds: Raw[] = points.map((point) => (isRightToLeftLetter(point) ? "R" : isLeftToRightLetter(point) ? "L" : DIGIT.test(point) ? "D" : "N"));
  kinds.forEach((kind, index) => {
    if (kind === "N" && NUMBER_MARK.test(points[index]!) && kinds[index - 1] === "D" && kinds[index + 1] === "D") kinds[index] = "D";
  });
  for (const step of [1, -1]) {
    for (let index = step === 1 ? 1 : kinds.length - 2; index >= 0 && index < kinds.length; index += step) {
      if (kinds[index] === "N" && kinds[index - step] === "D" && NUMBER_SIGN.test(points[index]!)) kinds[index] = "D";
    }
  }
  return kinds;
}

/** The embedding level of each code point of a paragraph set at `paragraphLevel` (0 left to right, 1 right to left). */
export function bidiLevels(points: readonly string[], paragraphLevel: 0 | 1): number[] {
  const start: Side = paragraphLevel === 1 ? "R" : "L";
  let strong: Side = start;
  // A number reads as part of the right-to-left text it follows, else as left-to-right text.
  const kinds: Kind[] = rawKinds(points).map((kind) => {
    if (kind === "R" || kind === "L") return (strong = kind);
    if (kind === "D") return strong === "R" ? "AN" : "L";
    return "N";
  });
  // Spaces and marks between two of one side take that side, others the paragraph's; numbers count as right to left here.
  const sideOf = (kind: Kind): Side | null => (kind === "N" ? null : kind === "L" ? "L" : "R");
  const before: Side[] = [];
  let last: Side = start;
  kinds.forEach((kind, index) => {
    before[index] = last;
    last = sideOf(kind) ?? last;
  });
  const levels: number[] = new Array<number>(points.length);
  let next: Side = start;
  for (let index = kinds.length - 1; index >= 0; index -= 1) {
    const kind = kinds[index]!;
    const resolved: Kind = kind === "N" ? (before[index] === next ? next : start) : kind;
    next = sideOf(kind) ?? next;
    levels[index] = paragraphLevel === 0 ? (resolved === "L" ? 0 : resolved === "R" ? 1 : 2) : resolved === "R" ? 1 : 2;
  }
  return levels;
}

/** The indices of a line's pieces from left to right, given each piece's level in logical order. */
export function visualOrder(levels: readonly number[]): number[] {
  const order = levels.map((_, index) => index);
  if (levels.length === 0) return order;
  const highest = Math.max(...levels);
  const lowest = Math.min(...levels);
  const lowestOdd = lowest % 2 === 1 ? lowest : lowest + 1;
  for (let level = highest; level >= lowestOdd; level -= 1) {
    for (let index = 0; index < order.length; ) {
      if (levels[order[index]!]! < level) {
        index += 1;
        continue;
      }
      let end = index;
      while (end < order.length && levels[order[end]!]! >= level) end += 1;
      const reversed = order.slice(index, end).reverse();
      order.splice(index, reversed.length, ...reversed);
      index = end;
    }
  }
  return order;
}
