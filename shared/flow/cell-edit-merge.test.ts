import { describe, expect, it } from "vitest";
import { rtfToPlainText } from "../rich-text/plain-text.js";
import { mergedCellEdit } from "./cell-edit-merge.js";

const LIMIT = 262_144;
const bold = (text: string) => `{\\rtf1\\ansi {\\b ${text}}}`;

// [what the writer saw, what it typed, the cell as it is now, the merge]
const CASES: ReadonlyArray<readonly [string, string, string, string]> = [
  // Both typed into an empty cell: the writer's words first, where it typed them, then the cell's.
  ["", "host says the link", "guest says the link", "host says the link guest says the link"],
  ["", "h", "guest ", "h guest "],
  // The writer went on after its own words where the other's just came in: its key stays beside them.
  ["guest ", "guest t", "guest h", "guest t h"],
  ["host", "host ", "host guest", "host  guest"],
  // Each typed at its own place.
  ["g h", "gu h", "g ho", "gu ho"],
  // One went on with the last word, the other typed words after it: no word stands twice.
  ["host sa", "host sa gue", "host say", "host say gue"],
  ["ho", "ho g", "hos", "hos g"],
  ["host gu", "host gu ", "host guest", "host guest "],
  // Both typed over the same words: each side's words whole, never their letters woven together.
  ["the link", "the lank", "the lunk", "the lank lunk"],
  ["h", "host", "hg", "host hg"],
  ["card", "cards", "carded", "cards carded"],
  ["the link turns", "guest says", "host says", "guest says host says"],
];

describe("an edit merged into a cell the other side typed in meanwhile", () => {
  it.each(CASES)("%j typed as %j onto %j reads %j", (base, typed, current, merged) => {
    expect(mergedCellEdit(base, typed, current, LIMIT)).toBe(merged);
  });

  it.each(CASES)("does the same in a rich-text cell: %j typed as %j onto %j", (base, typed, current, merged) => {
    expect(rtfToPlainText(mergedCellEdit(bold(base), bold(typed), bold(current), LIMIT))).toBe(merged);
  });

  // A phrase both begin with ("no") lets the word merge read the key as typed where the other's
  // words came in, and keep both sides: the writer's earlier words stood twice.
  it.each([
    [" no m2q i n ", " no m2q im n ", " no o1q impact turn m2q i n  no ", " no o1q impact turn m2q im n  no "],
    [" no m2q im n ", " no m2q i n ", " no o1q impact turn m2q im n  no ", " no o1q impact turn m2q i n  no "],
  ])("lays a key typed after words the other's typing came in among where it was typed: %j as %j onto %j", (base, typed, current, merged) => {
    expect(mergedCellEdit(base, typed, current, LIMIT)).toBe(merged);
  });

  it("takes the edit as typed where the cell is as its writer saw it, or the merge would not fit", () => {
    expect(mergedCellEdit("the link", "the link turns", "the link", LIMIT)).toBe("the link turns");
    expect(mergedCellEdit("", "host", "guest", 8)).toBe("host");
  });
});
