/*
 * Tables of cases for moving a local range over a concurrent remote change and for telling which
 * positions in a string are scalar boundaries. Each row holds its title, the inputs and the exact
 * result, where null stands for invalid numbers or an overlap that cannot be merged.
 */
import { describe, expect, it } from "vitest";
import { isRichTextScalarBoundary, transformRichTextRange } from "./index.js";

const remote = (location: number, length: number, replacementLength: number) => ({ location, length, replacementLength });

describe("transformRichTextRange", () => {
  // Replacing [2, 5) by 1 unit gives a shift of 1 - 3 = -2: start 5 is the remote end itself and
  // lands at 2 + 1 = 3, while end 8 lies past it and becomes 6. A caret skips the overlap test, so
  // [3, 8) around 5 moves it to 3 + 1 = 4.
  it.each([
    ["range 5-8, insertion of 4 at 2", 5, 3, remote(2, 0, 4), { location: 9, length: 3 }],
    ["range 5-8, insertion of 4 at 5", 5, 3, remote(5, 0, 4), { location: 9, length: 3 }],
    ["range 5-8, insertion of 4 at 8", 5, 3, remote(8, 0, 4), { location: 5, length: 3 }],
    ["range 5-8, insertion of 4 at 6", 5, 3, remote(6, 0, 4), null],
    ["range 5-8, [2, 5) replaced by 1", 5, 3, remote(2, 3, 1), { location: 3, length: 3 }],
    ["range 5-8, [4, 6) replaced", 5, 3, remote(4, 2, 1), null],
    ["range 5-8, a delta at 6 that changes nothing", 5, 3, remote(6, 0, 0), { location: 5, length: 3 }],
    ["caret at 5, insertion of 2 at 5", 5, 0, remote(5, 0, 2), { location: 7, length: 0 }],
    ["caret at 5, [3, 8) replaced by 1", 5, 0, remote(3, 5, 1), { location: 4, length: 0 }],
    ["range 5-8 after a deletion of [8, 10)", 5, 3, remote(8, 2, 0), { location: 5, length: 3 }],
    ["a fractional location", 5.5, 3, remote(2, 0, 4), null],
    ["a negative remote length", 5, 3, remote(2, -1, 4), null],
    ["a sum past the safe range", Number.MAX_SAFE_INTEGER, 1, remote(0, 0, 1), null],
  ])("%s", (_case, location, length, change, expected) => {
    expect(transformRichTextRange({ location, length }, change)).toEqual(expected);
  });
});

describe("isRichTextScalarBoundary", () => {
  // The string has three code units, so position 2 would split the surrogate pair, 3 is its end
  // and 4 lies outside.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, true],
    [4, false],
    [-1, false],
    [1.5, false],
  ])("position %s of a\\ud83d\\ude00", (position, expected) => {
    expect(isRichTextScalarBoundary("a\ud83d\ude00", position)).toBe(expected);
  });
});
