// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { droppedEditsNotice, strayKeysNotice, strayTextKey } from "./dropped-edit-notices.js";
import { unplacedLeft } from "./room-cells.js";

/**
 * Two names only, so column 5 in the cases below has none and falls back to its number counted
 * from one, "column 6".
 */
const COLUMNS = ["1AC", "1NC"];
const SENTENCE = "That edit could not be kept.";

describe("a notice names every edit the room could not keep, with its text", () => {
  // Cells count rows and columns from zero and the notice counts rows from one: row 2, column 1
  // reads "1NC row 3". In the case of five cells, three are quoted and 5 - 3 = 2 are counted.
  it.each([
    ["nothing typed: the sentence alone", [{ row: 0, column: 0, text: "" }], SENTENCE],
    ["one cell", [{ row: 2, column: 1, text: "abc" }], `${SENTENCE} What you had typed there: “abc” (1NC row 3 as it was).`],
    ["a newer text of one cell stands for the older", [{ row: 0, column: 0, text: "ab" }, { row: 0, column: 0, text: "abc" }], `${SENTENCE} What you had typed there: “abc” (1AC row 1 as it was).`],
    [
      "past three cells, the rest counted",
      [0, 1, 2, 3, 4].map((row) => ({ row, column: 0, text: `t${row}` })),
      `${SENTENCE} What you had typed there: “t0” (1AC row 1 as it was); “t1” (1AC row 2 as it was); “t2” (1AC row 3 as it was) and 2 more cells.`,
    ],
    ["a column the flow does not name", [{ row: 0, column: 5, text: "x" }], `${SENTENCE} What you had typed there: “x” (column 6 row 1 as it was).`],
  ])("%s", (_name, cells, expected) => {
    expect(droppedEditsNotice(SENTENCE, cells, COLUMNS)).toBe(expected);
  });

  it("quotes the end of a long text, where the last keys are, never half of a character", () => {
    // 1000 + 2 + 398 = 1400 UTF-16 units, well over the 400 that are quoted; the emoji takes two
    // of them.
    const text = `${"a".repeat(1000)}😀${"b".repeat(398)}`;
    const quoted = /“(.*)”/u.exec(droppedEditsNotice(SENTENCE, [{ row: 0, column: 0, text }], COLUMNS))![1]!;
    // 399 units after the ellipsis would start inside the emoji: the cut steps past its half.
    expect(quoted).toBe(`…${"b".repeat(398)}`);
    // One unit over the bound: 3 + 2 + 396 = 401. The ellipsis takes one of the 400, and the 399
    // left hold the 396 letters, the whole emoji and one x.
    expect(droppedEditsNotice(SENTENCE, [{ row: 0, column: 0, text: `xxx😀${"b".repeat(396)}` }], COLUMNS)).toContain(`“…x😀${"b".repeat(396)}”`);
  });

  it("quotes keys that reached no field, and takes only typed text from the keys pressed", () => {
    // Without stray keys the sentence must come back unchanged, with no empty pair of quotes after
    // it.
    expect(strayKeysNotice(SENTENCE, "")).toBe(SENTENCE);
    expect(strayKeysNotice(SENTENCE, "ab")).toBe(`${SENTENCE} Keys you pressed after it closed, which went into no cell: “ab”.`);
    const body = document.body;
    // Builds just the fields strayTextKey reads, by default a plain key pressed on the body.
    // `extra` is spread last, so each case overrides only what it is about.
    const key = (key: string, extra: Partial<KeyboardEvent> = {}, target: EventTarget = body) => strayTextKey({ key, ctrlKey: false, metaKey: false, altKey: false, defaultPrevented: false, target, ...extra });
    // In order: a typed letter; a named key, longer than one character; a shortcut; a key some
    // handler already took; and a letter pressed in a field that takes it.
    expect([key("a"), key("Enter"), key("a", { ctrlKey: true }), key("a", { defaultPrevented: true }), key("a", {}, document.createElement("textarea"))]).toEqual(["a", null, null, null, null]);
    // A letter on a cell's preview starts typing there; on a read-only one it goes nowhere.
    const preview = (readOnly: boolean) => {
      const box = document.createElement("div");
      box.setAttribute("role", "textbox");
      if (readOnly) box.setAttribute("aria-readonly", "true");
      // appendChild returns the span, so the key's target lies inside the text box and the role is
      // found only by climbing to its parent. The elements need not be in the document for that.
      return box.appendChild(document.createElement("span"));
    };
    // null means the preview takes the letter, so it is not stray. The read-only one does not
    // match, so its letter is returned and can be quoted.
    expect([key("a", {}, preview(false)), key("a", {}, preview(true))]).toEqual([null, "a"]);
  });
});

describe("edits a change of rows without moves leaves unplaced", () => {
  const grid = [["", "a"], ["", "b"]];
  // The origins [1, 0] swap rows 0 and 1 and have no entry for row 2, so an edit there stays
  // unplaced. Column 4 lies outside the grid of two columns. The cells left over carry no layout
  // number.
  it.each([
    ["named on the shown grid, its row followed", [{ row: 0, column: 0, text: "x", layout: 3 }], [1, 0], []],
    ["named on an older grid", [{ row: 0, column: 0, text: "x", layout: 2 }], [1, 0], [{ row: 0, column: 0, text: "x" }]],
    ["its row not followed", [{ row: 2, column: 0, text: "x", layout: 3 }], [1, 0], [{ row: 2, column: 0, text: "x" }]],
    ["its column gone", [{ row: 0, column: 4, text: "x" }], [1, 0], [{ row: 0, column: 4, text: "x" }]],
  ])("%s", (_name, cells, origins, left) => {
    // 3 is the layout of the shown grid: an edit named on layout 3 can be followed through the
    // origins, while one named on layout 2 is left over even though its row is listed.
    expect(unplacedLeft(cells, 3, origins, grid)).toEqual(left);
  });
});
