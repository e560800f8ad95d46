/*
 * Checks the left-to-right order in which pieces of mixed Hebrew or Arabic and English lines are
 * shown. Each text becomes code points, then levels, then runs of equal level, which are reordered
 * whole. Expected strings therefore keep logical order inside each piece.
 */
import { describe, expect, it } from "vitest";
import { bidiLevels, visualOrder } from "./visual-order.js";

/** The text's code points from the left as shown, each level's stretch kept in its own order as a surface draws it. */
function shown(text: string, paragraphLevel: 0 | 1): string[] {
  // Spreading keeps a surrogate pair as one entry, so points and levels share indices.
  const points = [...text];
  const levels = bidiLevels(points, paragraphLevel);
  const pieces: { text: string; level: number }[] = [];
  points.forEach((point, index) => {
    const last = pieces.at(-1);
    if (last && last.level === levels[index]) last.text += point;
    else pieces.push({ text: point, level: levels[index]! });
  });
  // Levels 0, 1, 2, 0 for "He said سلام 12 today" give indices 0, 2, 1, 3, putting "12" left of
  // the Arabic word.
  return visualOrder(pieces.map((piece) => piece.level)).map((index) => pieces[index]!.text);
}

describe("the order of a mixed line", () => {
  it.each([
    ["a Hebrew line alone", "אבג דהו.", 1, ["אבג דהו."]],
    ["English words inside Hebrew, in their own order", "אבג abc def דהו", 1, [" דהו", "abc def", "אבג "]],
    ["a number with its sign and inner mark inside Hebrew", "עלה ב-1,200% השנה", 1, [" השנה", "1,200%", "עלה ב-"]],
    ["a year after an English word inside Hebrew, which stays with the word", "אבג abc 2024 דהו", 1, [" דהו", "abc 2024", "אבג "]],
    ["Arabic words inside English", "He said سلام عليكم today", 0, ["He said ", "سلام عليكم", " today"]],
    ["a number after Arabic words inside English, which reads with them", "He said سلام 12 today", 0, ["He said ", "12", "سلام ", " today"]],
    ["an English line alone", "plain words, 12 of them", 0, ["plain words, 12 of them"]],
  ] as const)("shows %s", (_case, text, level, pieces) => {
    expect(shown(text, level)).toEqual(pieces);
  });

  // Without the early return, Math.max over no levels would give -Infinity.
  it("orders nothing for an empty line", () => {
    expect(visualOrder([])).toEqual([]);
  });
});
