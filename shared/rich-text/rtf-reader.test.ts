/*
 * Feeds RTF texts to `tryRtfToStyledRuns` and compares the run list, or the null that means
 * refusal. Small builders wrap a fragment in a root group, so a row shows just what it is about.
 * One table fixes results for single constructs, a second tries sizes at and just past each limit,
 * and the last block sends long runs through the writer and back. That block reads the same text
 * twice, the second time through modules loaded afresh with no `Buffer`.
 */
import { describe, expect, it, vi } from "vitest";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "./index.js";
import { run } from "./testing/run-fixtures.js";

/**
 * The space ends the "rtf1" word and is no text, so `doc("a")` reads as the one run "a".
 */
const doc = (body: string): string => `{\\rtf1 ${body}}`;
/**
 * The semicolon has to stand inside the inner group: `closeGroup` refuses a font entry that
 * `finishFont` has not yet completed.
 */
const FONTS = "{\\fonttbl{\\f0\\fnil\\fcharset0 Arial;}}";
/**
 * The leading semicolon stores null at index 0, so "\cf0" clears the colour; index 1 is 255, 0,
 * 10, or "#FF000A". With two entries, "\cf2" is already out of range.
 */
const COLORS = "{\\colortbl;\\red255\\green0\\blue10;}";
/**
 * The group's text is dropped but its control words are still scanned, so limits and malformed
 * input can be tested here with words the body would refuse.
 */
const skipped = (inside: string): string => `{\\*\\generator ${inside}}`;

describe("tryRtfToStyledRuns", () => {
  it.each<[string, string, StyledRun[] | null]>([
    // code page
    ["escaped byte 93", doc("\\'93"), [run("\u201c")]],
    ["escaped byte 93 under 1251", doc("\\ansicpg1251\\'93"), null],
    ["escaped byte 41 under 1251", doc("\\ansicpg1251\\'41"), [run("A")]],
    ["escaped byte 93 under 1251 in a skipped group", doc("\\ansicpg1251" + skipped("\\'93")), null],
    ["one hexadecimal digit", doc("\\'9}"), null],
    // font sizes
    ["fs1", doc("\\fs1 a"), [run("a", { fontSize: 0.5 })]],
    ["fs1024", doc("\\fs1024 a"), [run("a", { fontSize: 512 })]],
    ["fs1025", doc("\\fs1025 a"), null],
    ["fs0", doc("\\fs0 a"), null],
    ["fs without a parameter", doc("\\fs a"), null],
    // kinds of group
    ["a field", doc("{\\field{\\*\\fldinst HYPERLINK x}{\\fldrslt y}}"), null],
    ["a picture after the star", doc("{\\*\\pict 00}"), null],
    ["an unlisted word after the star", doc("{\\*\\unknownword x}a"), null],
    ["a generator after the star", doc("{\\*\\generator Writer 1;}a"), [run("a")]],
    ["a generator without the star", doc("{\\generator Writer 1;}a"), [run("a")]],
    ["a lossy word inside a skipped group", doc(skipped("{\\field x}") + "a"), [run("a")]],
    ["bin inside a skipped group", doc(skipped("\\bin0 ")), null],
    ["a destination word after the group's start", doc("{\\b \\generator x}"), null],
    ["a group after the star keeps the start", doc("{\\*{}\\generator x}a"), [run("a")]],
    // tables
    ["a body font after the table", doc(FONTS + "\\f0 a"), [run("a", { fontFamily: "Arial" })]],
    ["a body font before the table", doc("\\f0 a" + FONTS), null],
    ["a second font table", doc(FONTS + FONTS), null],
    ["a font table in a formatting group", doc(`{\\b ${FONTS}}`), null],
    ["a font alternate holding a semicolon", doc("{\\fonttbl{\\f0\\fnil{\\*\\falt B;}Arial;}}\\f0 a"), [run("a", { fontFamily: "Arial" })]],
    ["a padded font name", doc("{\\fonttbl{\\f0   Arial \\~;}}\\f0 a"), [run("a", { fontFamily: "Arial" })]],
    ["a blank font name", doc("{\\fonttbl{\\f0 \\~;}}"), null],
    ["a font id defined twice alike", doc("{\\fonttbl{\\f0 A;}{\\f0 A;}}\\f0 a"), [run("a", { fontFamily: "A" })]],
    ["a font id defined twice apart", doc("{\\fonttbl{\\f0 A;}{\\f0 B;}}"), null],
    ["a font name of 128 units", doc(`{\\fonttbl{\\f0 ${"n".repeat(128)};}}`), []],
    ["a font name of 129 units", doc(`{\\fonttbl{\\f0 ${"n".repeat(129)};}}`), null],
    ["text before the font id", doc("{\\fonttbl{x\\f0 A;}}"), null],
    ["a font entry left open", doc("{\\fonttbl{\\f0 A}}"), null],
    ["colours", doc(COLORS + "\\cf1 a\\cf0 b\\highlight1 c"), [run("a", { foreground: "#FF000A" }), run("b"), run("c", { highlight: "#FF000A" })]],
    ["a colour index past the table", doc(COLORS + "\\cf2 a"), null],
    ["a colour before any table", doc("\\cf0 a"), null],
    ["a colour entry of one component", doc("{\\colortbl;\\red1;}"), null],
    // runs
    ["two bold groups", doc("{\\b a}{\\b b}"), [run("ab", { bold: true })]],
    ["a bold group and plain text", doc("{\\b a}b"), [run("a", { bold: true }), run("b")]],
    ["a group that changes nothing", doc("a{\\b0 b}"), [run("ab")]],
    ["b-1 and B in capitals", doc("\\b-1 a\\B0 b\\I c"), [run("a", { bold: true }), run("b"), run("c", { italic: true })]],
    ["plain after deff", `{\\rtf1\\deff0${FONTS}\\b\\fs20 a\\plain b}`, [run("a", { bold: true, fontSize: 10 }), run("b", { fontFamily: "Arial" })]],
    ["plain after deff of an unknown font", `{\\rtf1\\deff1${FONTS}\\plain b}`, null],
    ["alignment", doc("\\qc a\\pard b\\qr c"), [run("a", { alignment: "center" }), run("b"), run("c", { alignment: "right" })]],
    // unicode and fallback
    ["u under uc 1", doc("\\u233?x"), [run("\u00e9x")]],
    ["u under uc 0", doc("\\uc0\\u233?x"), [run("\u00e9?x")]],
    ["a group's end cancels the fallback", doc("{\\uc2\\u233 a}bc"), [run("\u00e9bc")]],
    ["a surrogate pair", doc("\\u-10179?\\u-8704?"), [run("\ud83d\ude00")]],
    ["a lone surrogate", doc("\\u-10179?a"), [run("\ud83da")]],
    ["a leading U+FEFF stays text", doc("\ufeffa{\\b \\u-257?b}"), [run("\ufeffa"), run("\ufeffb", { bold: true })]],
    ["a pair split across runs", doc("a\\u-10179?{\\b \\u-8704?}"), [run("a\ud83d"), run("\ude00", { bold: true })]],
    ["lone surrogates at run edges", doc("\ude00{\\b x\ud83d}"), [run("\ude00"), run("x\ud83d", { bold: true })]],
    ["uc 17", doc("\\uc17 a"), null],
    // line breaks and symbols
    ["raw line breaks", doc("a\nb\rc"), [run("abc")]],
    ["par and line", doc("a\\par b\\line c"), [run("a\nb\nc")]],
    ["backslash CR LF", doc("a\\\r\nb"), [run("a\nb")]],
    ["escaped specials", doc("\\\\\\{\\}\\~\\-\\_"), [run("\\{}\u00a0\u00ad\u2011")]],
    ["an unknown symbol", doc("\\!"), null],
    // tab stops
    ["tab stops without a TAB", doc("\\tx720\\tqr a"), [run("a")]],
    ["tab stops with a tab word", doc("\\tx720 a\\tab b"), null],
    ["a tab word alone", doc("a\\tab b"), [run("a\tb")]],
    // escapes inside a run's text, after its first
    ["fallback taking a symbol, a tab word and a TAB", doc("a\\tab\\uc3\\u233 \\{\\tab\tb"), [run("a\t\u00e9b")]],
    ["a group mark ending the fallback", doc("a\\tab\\uc2\\u233 x{}yz"), [run("a\t\u00e9yz")]],
    ["words in capitals", doc("a\\TAB\\U233?\\Par b"), [run("a\t\u00e9\nb")]],
    ["a parameter on a word for one character", doc("a\\tab\\par5 b"), [run("a\t\nb")]],
    ["u at both ends of its range, each with its fallback", doc("a\\tab\\u-0 b\\u-1?\\u65535?"), [run("a\t\u0000\uffff\uffff")]],
    ["u past its range", doc("a\\tab\\u65536 b"), null],
    ["u without digits", doc("a\\tab\\u- b"), null],
    ["an escaped byte and a line break symbol", doc("a\\tab\\'93\\\r\nb"), [run("a\t\u201c\nb")]],
    ["a style word", doc("a\\tab b\\b c"), [run("a\tb"), run("c", { bold: true })]],
    ["u of a TAB with tab stops", doc("\\tx720 a\\tab\\u9 b"), null],
    // document shape
    ["no body", "{\\rtf1}", []],
    ["white space after the root", doc("a") + " \r\n\t", [run("a")]],
    ["a letter after the root", doc("a") + "x", null],
    ["a second closing brace", doc("a") + "}", null],
    ["a root that never closes", "{\\rtf1 a", null],
    ["a backslash at the end", "{\\rtf1 a\\", null],
    ["a header in capitals", "{\\RTF1 a}", [run("a")]],
    ["version 2", "{\\rtf2 a}", null],
    ["NUL", doc("a\0"), null],
    ["bin", doc("\\bin0 a"), null],
    ["an unknown body word", doc("\\constructor a"), null],
    ["an unsupported effect switched off", doc("\\scaps0\\sub0 a"), [run("a")]],
    ["an unsupported effect switched on", doc("\\scaps a"), null],
    ["a real indent", doc("\\li720 a"), null],
  ])("%s", (_name, rtf, expected) => {
    expect(tryRtfToStyledRuns(rtf)).toEqual(expected);
  });

  // Neighbours differ in bold, so none merge and `count` is exactly the number of runs: 3 gives
  // "{\b a}b{\b a}". Only every second run opens a group, which keeps 8,193 runs below the group
  // limit.
  const alternatingRuns = (count: number): string =>
    doc(Array.from({ length: count }, (_, k) => (k % 2 === 0 ? "{\\b a}" : "b")).join(""));
  // The root is one of the `depth` levels, hence one brace fewer in front: 3 gives "{\rtf1
  // {{a}}}".
  const nested = (depth: number): string => "{\\rtf1 " + "{".repeat(depth - 1) + "a" + "}".repeat(depth);
  // `length` is that of the whole input, wrapper included. The wrapper takes 8 units, so 262,144
  // leaves 262,136 letters.
  const filler = (length: number): string => doc("a".repeat(length - doc("").length));

  it.each<[string, string, boolean]>([
    ["8,192 runs", alternatingRuns(8_192), true],
    ["8,193 runs", alternatingRuns(8_193), false],
    ["262,144 units", filler(262_144), true],
    ["262,145 units", filler(262_145), false],
    ["128 open groups", nested(128), true],
    ["129 open groups", nested(129), false],
    ["8,192 groups", doc("{}".repeat(8_191)), true],
    ["8,193 groups", doc("{}".repeat(8_192)), false],
    ["65,536 control words", doc("\\b".repeat(65_535)), true],
    ["65,537 control words", doc("\\b".repeat(65_536)), false],
    ["65,536 control words in a run's text", doc("\\uc0 a" + "\\u9".repeat(65_534)), true],
    ["65,537 control words in a run's text", doc("\\uc0 a" + "\\u9".repeat(65_535)), false],
    ["a word of 64 letters", doc(skipped("\\" + "w".repeat(64))), true],
    ["a word of 65 letters", doc(skipped("\\" + "w".repeat(65))), false],
    ["a parameter of 10 digits", doc(skipped("\\w1234567890")), true],
    ["a parameter of 11 digits", doc(skipped("\\w12345678901")), false],
    ["a minus without digits", doc(skipped("\\w- ")), false],
  ])("%s", (_name, rtf, accepted) => {
    // Compared with null and not by truth or length, since the rows made of empty groups are
    // accepted with no runs at all.
    expect(tryRtfToStyledRuns(rtf) !== null).toBe(accepted);
  });

  // `finishRuns` joins stored runs into one string while their span fits `BODY_TEXT_CHUNK_UNITS`,
  // and a longer run gets a string to itself. Changing the lengths below can stop these cases from
  // being reached.
  describe("text longer than one string of stored units", () => {
    // Runs of many lengths, so that some strings hold several runs and some one: a surrogate
    // pair split between two runs, a lone half, runs with no surrogate, and a run of plain
    // letters that is read as one stretch of the input between them.
    const texts = [
      `\u00e9${"0".repeat(9_000)}\ud83d`,
      "\ude00111",
      `\u00e9${"2".repeat(5_000)}\ud83d`,
      `\u00e9${"3".repeat(7_000)}`,
      "abc",
      "44\u00e9",
      `\u00e9${"5".repeat(16_384)}`,
      "6\u2014",
      `\u2014${"7".repeat(12_000)}`,
      "8888\u00e9",
      `\u00e9${"9".repeat(20_000)}`,
    ];
    // Bold and italic alternate so that neighbouring texts stay separate runs.
    const expected = texts.map((text, k) => run(text, k % 2 ? { bold: true } : { italic: true }));
    // Should the writer refuse, the cast lets null through; the reader answers null for a
    // non-string, and both tests below then fail on their comparison.
    const rtf = tryStyledRunsToRtf(expected) as string;

    it("reads every unit of every run", () => {
      // Each text is filled with characters of its own, so a slice taken at a wrong offset shows
      // as a mismatch.
      expect(tryRtfToStyledRuns(rtf)).toEqual(expected);
    });

    it("reads the same where there is no Buffer, as in the page", async () => {
      // Without this the import below would return the modules already loaded, along with anything
      // they took from `Buffer` while loading.
      vi.resetModules();
      vi.stubGlobal("Buffer", undefined);
      try {
        const page = await import("./index.js");
        expect(page.tryRtfToStyledRuns(rtf)).toEqual(expected);
      } finally {
        // Runs even when the expectation fails; the second reset then drops the modules loaded
        // without `Buffer`, so no later import gets them.
        vi.unstubAllGlobals();
        vi.resetModules();
      }
    });
  });
});
