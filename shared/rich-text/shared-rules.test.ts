/*
 * Pins, with fixed inputs, where an RTF header may start, when two run styles count as equal, how
 * single bytes decode under a code page, how colours are written and what the word table holds.
 * Each suite calls pure lookups or functions and shares no state with the others, so a failure
 * points at one rule.
 */
import { describe, expect, it } from "vitest";
import { decodeAnsiByte, hexColor, headerStart, isRtfCell, sameStyle, WORD_TEXT, type RunStyle } from "./index.js";

describe("headerStart", () => {
  // Up to 16 whitespace characters may come before the header and a seventeenth gives -1. A
  // leading byte-order mark is not counted among them: one mark plus 4 × 4 whitespace characters
  // puts the header at index 17.
  it.each([
    ["{\\rtf1}", 0],
    ["{\\RTF1 text}", 0],
    [" ".repeat(16) + "{\\rtf1}", 16],
    [" ".repeat(17) + "{\\rtf1}", -1],
    ["\ufeff" + "\t\r\n ".repeat(4) + "{\\rtf1}", 17],
    ["{\\rtf1", 0], // ends right after the digits: a header, though it never closes
    ["{\\rtf2}", 0], // the version is the strict reader's business
    ["{\\rtf}", -1],
    ["{\\rtf12345678901}", -1],
    ["{\\rtf1x}", -1],
    ["{\\rtf1;}", -1],
    ["{ \\rtf1}", -1],
    ["{\\\u0280tf1}", -1],
    ["", -1],
  ])("%j gives %i", (text, expected) => {
    expect(headerStart(text)).toBe(expected);
  });

  it("counts the length limit in isRtfCell, not in the header test", () => {
    // The opening "{\rtf1 " takes 7 characters and the closing brace 1, hence the 8 taken off the
    // filler.
    const atLimit = "{\\rtf1 " + "a".repeat(262_144 - 8) + "}";
    expect(atLimit).toHaveLength(262_144);
    expect(isRtfCell(atLimit)).toBe(true);
    expect(isRtfCell(atLimit + " ")).toBe(false);
    expect(headerStart(atLimit + " ")).toBe(0);
  });
});

describe("sameStyle", () => {
  const base: RunStyle = { bold: false, italic: false, underline: false, strike: false };
  it.each<[string, RunStyle, RunStyle, boolean]>([
    ["a size against no size", { ...base, fontSize: 12 }, base, false],
    ["equal sizes", { ...base, fontSize: 12 }, { ...base, fontSize: 12 }, true],
    ["colours differing only in case", { ...base, foreground: "#ff0000" }, { ...base, foreground: "#FF0000" }, false],
    ["one boolean apart", { ...base, strike: true }, base, false],
    ["alignment against left", { ...base, alignment: "center" }, base, false],
  ])("%s", (_name, a, b, expected) => {
    expect(sameStyle(a, b)).toBe(expected);
  });

  it("ignores the text", () => {
    // The casts let the extra `text` key past the type check on object literals.
    expect(sameStyle({ ...base, text: "a" } as RunStyle, { ...base, text: "b" } as RunStyle)).toBe(true);
  });
});

describe("code page and colours", () => {
  // Code page 0 reads 0x93 as 1252 does. Under 1251 the ASCII byte still decodes, while 0xe9 gives
  // undefined.
  it.each([
    [0x80, 1252, "\u20ac"],
    [0x81, 1252, "\u0081"],
    [0x93, 0, "\u201c"],
    [0xe9, 1252, "\u00e9"],
    [0x41, 1251, "A"],
    [0xe9, 1251, undefined],
  ])("byte %i under %i", (byte, codePage, expected) => {
    expect(decodeAnsiByte(byte, codePage)).toBe(expected);
  });

  it("writes colours in upper case with leading zeros", () => {
    expect(hexColor(255, 0, 10)).toBe("#FF000A");
  });
});

describe("WORD_TEXT", () => {
  it("holds the sixteen words and nothing an object would inherit", () => {
    expect(WORD_TEXT.size).toBe(16);
    expect(WORD_TEXT.get("emdash")).toBe("\u2014");
    // A plain object used as the table would answer "constructor" and "__proto__" from its
    // prototype.
    for (const word of ["constructor", "tostring", "__proto__", "hasownproperty", "b"]) {
      expect(WORD_TEXT.get(word)).toBeUndefined();
    }
  });
});
