/*
 * Checks the grid helpers with small tables of inputs and answers: where a key move lands, which
 * side a speech column takes, and how a multi-cell selection grows, shrinks and becomes text. Each
 * helper gets all it needs as arguments, so the cases share no state and can run in any order. The
 * last case covers the bound that the AI prompt text passes through.
 */
import { describe, expect, it } from "vitest";
import { boundedComposerText } from "../ai/records/ai-text-bounds.js";
import { resolveFlowGridTarget, selectedCellsClipboardText, selectedFlowContext, speechSide, toggleCellSelection, MAX_SELECTED_CELLS } from "./grid-navigation.js";

describe("grid moves", () => {
  // Rows and columns count from zero: in the 8 by 4 grid, row 7 and column 3 are the last, and a
  // target of row 8 lies one past the end.
  it.each([
    ["Tab from a row's last column goes to the next row's first", [3, 3, "nextColumn", 8, 4], { row: 4, column: 0, appendRow: false }],
    ["Shift+Tab from column 0 goes to the previous row's last", [4, 0, "prevColumn", 8, 4], { row: 3, column: 3, appendRow: false }],
    ["Enter in the last row asks for a row", [7, 2, "nextRow", 8, 4], { row: 8, column: 2, appendRow: true }],
    ["Tab in the last cell asks for a row", [7, 3, "nextColumn", 8, 4], { row: 8, column: 0, appendRow: true }],
    ["Shift+Tab in the first cell goes nowhere", [0, 0, "prevColumn", 8, 4], null],
    ["a negative row is refused", [-1, 0, "nextRow", 8, 4], null],
    ["an empty grid is refused", [0, 0, "nextRow", 0, 4], null],
    ["a fractional column is refused", [0, 0.5, "nextColumn", 8, 4], null],
  ] as const)("%s", (_, [row, column, move, rows, columns], target) => {
    expect(resolveFlowGridTarget(row, column, move, rows, columns)).toEqual(target);
  });
});

describe("speech sides", () => {
  // By position alone each labelled case would get the other side, so these prove that the label
  // wins. The "Extra" cases name no side and fall back to the index.
  it.each([
    ["2NC/1NR", 0, "Public Forum", "negative"],
    ["Con Summary", 0, "Public Forum", "negative"],
    ["NR", 0, "Lincoln-Douglas", "negative"],
    ["Pro Constructive", 1, "Public Forum", "affirmative"],
    ["1AR", 1, "Policy", "affirmative"],
    ["AC", 1, "Lincoln-Douglas", "affirmative"],
    ["Extra", 4, "Policy", "negative"],
    ["Extra", 5, "Policy", "affirmative"],
    ["Extra", 3, "Parli", "negative"],
  ] as const)("%s at %s in %s", (label, index, format, side) => {
    expect(speechSide(label, index, format)).toBe(side);
  });
});

describe("cell selection", () => {
  it("refuses the 501st cell and keeps 500", () => {
    const full = Array.from({ length: MAX_SELECTED_CELLS }, (_, index) => `${index}:0`);
    const answer = toggleCellSelection(full, "999:1");
    expect(answer).toEqual({ selected: full, full: true });
    expect(toggleCellSelection(full, "3:0").selected).toHaveLength(499);
  });

  it("puts a re-added cell at the end", () => {
    let selected = toggleCellSelection([], "1:0").selected;
    selected = toggleCellSelection(selected, "2:1").selected;
    selected = toggleCellSelection(selected, "1:0").selected;
    // The second press on "1:0" removed it, so this one appends it after "2:1".
    expect(toggleCellSelection(selected, "1:0").selected).toEqual(["2:1", "1:0"]);
  });

  it("copies in selection order, skipping keys that do not parse", () => {
    const grid = [["a0", "a1"], ["b0", "b1"], ["c0", "c1"]];
    expect(selectedCellsClipboardText(grid, ["AC", "NC"], ["2:1", "junk", "1:0"])).toEqual({ text: "NC | Row 3\nc1\n\nAC | Row 2\nb0", count: 2 });
    expect(selectedCellsClipboardText(grid, ["AC"], ["junk"])).toBeNull();
  });

  it("seeds the AI with the selected texts, or the round prompt for empty cells", () => {
    const grid = [["", " "], ["claim", ""]];
    // The second cell holds one space, which is trimmed away, so neither cell gives an entry.
    expect(selectedFlowContext(grid, ["AC", "NC"], ["0:0", "0:1"])).toBe("Help me analyze this round and identify the strongest next response.");
    expect(selectedFlowContext(grid, ["AC", "NC"], ["1:0"])).toBe("Help me with these selected flow cells:\n\nRow 2, AC:\nclaim");
  });

  it("cuts the composer text at whole code points", () => {
    // Each emoji is one code point but two UTF-16 units, and the length counts units: 20,000 kept
    // emoji measure 40,000.
    expect(boundedComposerText("😀".repeat(20_001))).toHaveLength(40_000);
    expect(boundedComposerText("a".repeat(20_001))).toHaveLength(20_000);
  });
});
