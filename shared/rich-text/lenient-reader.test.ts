/*
 * Fixed cases for the lenient reader and for the plain-text helpers beside it. The first table
 * gives the exact text or null for one feature or bound at a time, often with a row on either side
 * of the limit. The later blocks cover values that may not be RTF at all, telling the two apart,
 * and joining the texts of runs.
 */
import { describe, expect, it } from "vitest";
import { isRtfCell, rtfToPlainText, styledRunsToPlainText, tryRtfToPlainText } from "./index.js";
import { run } from "./testing/run-fixtures.js";

/**
 * The space ends the header word and is not text. The wrapper adds 8 units and one group, which
 * the size and group rows count in.
 */
const doc = (body: string): string => `{\\rtf1 ${body}}`;

describe("tryRtfToPlainText", () => {
  it.each<[string, string, string | null]>([
    ["paragraphs", "{\\rtf1 Hello\\par World}", "Hello\nWorld"],
    ["a unicode word and its fallback", "{\\rtf1 \\u8212?x}", "\u2014x"],
    ["binary data, braces included", "{\\rtf1 a\\bin3 {}}b}", "ab"],
    ["uc 0 keeps the fallback", doc("\\uc0\\u8212?x"), "\u2014?x"],
    ["uc 2 drops two", doc("\\uc2\\u8212?xy"), "\u2014y"],
    ["a group's end cancels the fallback", doc("{\\u8212}?"), "\u2014?"],
    ["a negative unicode word", doc("\\u-3913?"), "\uf0b7"],
    ["curly quotes", doc("\\'93\\'94"), "\u201c\u201d"],
    ["curly quotes under 1251", doc("\\ansicpg1251\\'93\\'94"), "\u0093\u0094"],
    ["tables and an unknown starred group", doc("{\\fonttbl{\\f0 Arial;}}{\\colortbl;\\red1\\green2\\blue3;}{\\*\\unknown note}x"), "x"],
    ["a field's result but not its instruction", doc("{\\field{\\*\\fldinst HYPERLINK \"u\"}{\\fldrslt link}}"), "link"],
    ["list text", doc("{\\listtext 1.}item"), "1.item"],
    ["unknown words and symbols", doc("\\foo12 a\\!b\\li720 c"), "abc"],
    ["text words", doc("\\tab\\bullet\\emdash\\line"), "\t\u2022\u2014\n"],
    ["raw line breaks", doc("a\r\nb\\\r\nc"), "ab\nc"],
    ["white space after the root", doc("a") + "\r\n ", "a"],
    ["a letter after the root", doc("a") + "x", null],
    ["a second closing brace", doc("a") + "}", null],
    ["a root that never closes", "{\\rtf1 a", null],
    ["a raw NUL", doc("a\0"), null],
    ["NUL by a unicode word and an escape", doc("\\uc0\\u0 \\'00"), "\0\0"],
    ["bin past the end", doc("\\bin99 a"), null],
    ["bin without a parameter", doc("\\bin a"), null],
    ["uc 17", doc("\\uc17 a"), null],
    ["u past 65,535", doc("\\u65536 a"), null],
    ["a malformed escape in a skipped group", doc("{\\*\\x \\'zz}"), null],
    ["a word of 64 letters", doc("\\" + "w".repeat(64) + " a"), "a"],
    ["a word of 65 letters", doc("\\" + "w".repeat(65) + " a"), null],
    ["a parameter of 11 digits", doc("\\w12345678901 a"), null],
    ["128 open groups", "{\\rtf1 " + "{".repeat(127) + "a" + "}".repeat(128), "a"],
    ["129 open groups", "{\\rtf1 " + "{".repeat(128) + "a" + "}".repeat(129), null],
    ["8,192 groups", doc("{}".repeat(8_191)), ""],
    ["8,193 groups", doc("{}".repeat(8_192)), null],
    ["an input of 262,144 units", doc("a".repeat(262_144 - doc("").length)), "a".repeat(262_144 - doc("").length)],
    ["an input of 262,145 units", doc("a".repeat(262_145 - doc("").length)), null],
    ["17 spaces before the header", " ".repeat(17) + doc("a"), null],
    ["a header in capitals after U+FEFF and 16 spaces", "\ufeff" + " ".repeat(16) + "{\\RTF1 a}", "a"],
  ])("%s", (_name, value, expected) => {
    expect(tryRtfToPlainText(value)).toBe(expected);
  });
});

describe("plain text of any value", () => {
  // Where the reader alone would give null, the value itself comes back unchanged: 17 spaces are
  // one too many before a header, and the unclosed root cannot be read.
  it.each([
    ["plain text", "just text", "just text"],
    ["the empty string", "", ""],
    ["RTF", doc("a\\par b"), "a\nb"],
    ["17 spaces before a header", " ".repeat(17) + doc("a"), " ".repeat(17) + doc("a")],
    ["unreadable RTF", "{\\rtf1 a", "{\\rtf1 a"],
  ])("%s", (_name, value, expected) => {
    expect(rtfToPlainText(value)).toBe(expected);
  });

  it("tells RTF from plain text", () => {
    expect(isRtfCell(doc("a"))).toBe(true);
    // A header needs at least one version digit, and nothing but U+FEFF and white space may stand
    // before it.
    expect(isRtfCell("{\\rtf a}")).toBe(false);
    expect(isRtfCell("plain {\\rtf1}")).toBe(false);
  });

  it("joins the texts of runs", () => {
    // Texts are joined without a separator and styles are ignored, so the only line break is the
    // one inside the second run.
    expect(styledRunsToPlainText([run("a"), run("b\n", { bold: true })])).toBe("ab\n");
    expect(styledRunsToPlainText([])).toBe("");
  });
});
