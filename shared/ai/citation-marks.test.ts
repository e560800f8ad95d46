/*
 * Runs a table of answers through `answerTextPieces` and `withoutSourceMarks`, holding both to one
 * expected list of pieces. Each row pairs an answer with the source numbers its turn has, since
 * the same bracket can be a citation under one set and plain text under another.
 */
import { describe, expect, it } from "vitest";
import { answerTextPieces, withoutSourceMarks, type AnswerTextPiece } from "./citation-marks.js";

/**
 * 9, 10, 12 and 2019 fall outside this set, so the rows use them as missing sources or as the
 * model's own text.
 */
const EIGHT = new Set([1, 2, 3, 4, 5, 6, 7, 8]);
const NONE: ReadonlySet<number> = new Set();
const text = (value: string): AnswerTextPiece => ({ kind: "text", text: value });
/**
 * Rebuilds the mark from its number, so it fits only marks written without leading zeros.
 */
const missing = (number: number): AnswerTextPiece => ({ kind: "missing-source", number, text: `[${number}]` });

describe("citation marks in an answer", () => {
  // In "See [1], [9], [10]." the space before the removed [1] moves in front of [9], while [10]
  // keeps its own ", ".
  it.each<[string, string, ReadonlySet<number>, AnswerTextPiece[]]>([
    ["a source's mark goes with the space before it", "Storage cut outages [1].", EIGHT, [text("Storage cut outages.")]],
    ["a run of source marks goes whole, its commas too", "Outages fell [1], [2] and [3]; prices rose [4][5].", EIGHT, [text("Outages fell; prices rose.")]],
    ["a year and a rule number stay as written", "Smith [2019] found it; rule [12] applies.", EIGHT, [text("Smith [2019] found it; rule [12] applies.")]],
    [
      "the issue's answer: a missing source in a source's run is shown as one, years and rule numbers stay",
      "Per [1] and [9], and Smith [2019] found it; rule [12] applies.",
      EIGHT,
      [text("Per "), missing(9), text(", and Smith [2019] found it; rule [12] applies.")],
    ],
    ["two missing sources keep what stood between them", "See [1], [9], [10].", EIGHT, [text("See "), missing(9), text(", "), missing(10), text(".")]],
    ["a missing source standing alone is the model's own text", "As [9] shows.", EIGHT, [text("As [9] shows.")]],
    ["an answer without sources keeps every bracket", "Per [1] and [9], rule [12].", NONE, [text("Per [1] and [9], rule [12].")]],
    ["a link label is no mark", "see [2](https://example.org/) and [2]", EIGHT, [text("see [2](https://example.org/) and")]],
    ["five digits are no mark", "case [12345] and [3]", EIGHT, [text("case [12345] and")]],
    ["prep markers are no marks", "[[prep:doc_1#2]] [2]", EIGHT, [text("[[prep:doc_1#2]]")]],
    ["a mark whose number a source carries, however large", "Rule [12] applies.", new Set([12]), [text("Rule applies.")]],
  ])("%s", (_case, answer, sources, pieces) => {
    // Neighbouring text must arrive merged: "Storage cut outages" and "." count as one piece.
    expect(answerTextPieces(answer, sources)).toEqual(pieces);
    expect(withoutSourceMarks(answer, sources)).toBe(pieces.map((piece) => piece.text).join(""));
  });
});
