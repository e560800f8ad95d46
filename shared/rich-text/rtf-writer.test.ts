/*
 * Pins down the run list validator and the RTF writer by exact output and by their limits. Raw
 * values go through `validateRuns` and `tryStyledRunsToRtf`, which have to refuse the same
 * malformed lists. Written documents are compared with literal RTF, and the size and count cases
 * go on through `tryRtfToStyledRuns`, whose result must equal the validated list. Limit cases come
 * mostly in pairs, the last value admitted and the first refused.
 */
import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, validateRuns, type StyledRun } from "./index.js";
import { run } from "./testing/run-fixtures.js";

/**
 * Helvetica Neue has its font entry even when no run uses it, and the colour table keeps its empty
 * first entry. `fill` relies on this length, 121 units.
 */
const EMPTY_DOCUMENT =
  "{\\rtf1\\ansi\\ansicpg1252\\deff0\\cocoartf2903{\\fonttbl{\\f0\\fnil\\fcharset0 Helvetica Neue;}}{\\colortbl;}\\viewkind4\\uc1\\pard\n}";
/** The part after the tables, when no colour is used. */
const BODY_START = "\\viewkind4\\uc1\\pard\n";
/**
 * The root's closing brace stays in the slice, so the expected bodies of one run end in "}}".
 */
const bodyOf = (rtf: string | null): string | undefined => rtf?.slice(rtf.indexOf(BODY_START) + BODY_START.length);

describe("validateRuns", () => {
  // `bold` has to stay enumerable: the validator collects fields with `Object.keys`, and a hidden
  // one would be refused as missing before the getter ever ran.
  const throwing = Object.defineProperty({ ...run("a") }, "bold", {
    enumerable: true,
    get() {
      throw new Error("hostile");
    },
  });
  // Each row has one defect. The 8,193 empty runs show that elements are counted before empty ones
  // are dropped, and the 262,145 units are split over two styles because the text limit is a sum
  // over runs.
  it.each<[string, unknown]>([
    ["not a list", { text: "a" }],
    ["a list element", [[run("a")]]],
    ["null", [null]],
    ["an extra key", [{ ...run("a"), color: "#000000" }]],
    ["bold as a string", [{ ...run("a"), bold: "true" }]],
    ["a missing boolean", [{ text: "a", bold: false, italic: false, underline: false }]],
    ["fontSize null", [run("a", { fontSize: null as unknown as number })]],
    ["fontSize 12.25", [run("a", { fontSize: 12.25 })]],
    ["fontSize 513", [run("a", { fontSize: 513 })]],
    ["fontSize NaN", [run("a", { fontSize: Number.NaN })]],
    ["an empty family", [run("a", { fontFamily: "" })]],
    ["a family with a semicolon", [run("a", { fontFamily: "A;B" })]],
    ["a family of 129 units", [run("a", { fontFamily: "f".repeat(129) })]],
    ["a short colour", [run("a", { foreground: "#FFF" })]],
    ["alignment left", [run("a", { alignment: "left" as "center" })]],
    ["NUL in the text", [run("a\0")]],
    ["NUL in the last units before the limit", [run(`${"a".repeat(262_014)}\0`)]],
    ["8,193 elements", Array.from({ length: 8_193 }, () => run(""))],
    ["262,145 units of text", [run("a".repeat(262_144)), run("b", { bold: true })]],
    ["a throwing getter", [throwing]],
  ])("refuses %s, and the writer writes nothing of it", (_name, value) => {
    expect(validateRuns(value)).toBeNull();
    // The writer skips the validator's NUL scan, so here its text encoding must refuse. The long
    // NUL row has 262,014 letters, which would make 262,137 units of output, so the output limit
    // alone does not explain the null.
    expect(tryStyledRunsToRtf(value)).toBeNull();
  });

  it("drops empty runs before their fields are checked, joins neighbours and raises colours", () => {
    // The dropped empty run does not separate its neighbours: "a" and "b" join because colours are
    // compared after upper-casing and an undefined family counts as absent.
    expect(
      validateRuns([
        run("a", { foreground: "#abcdef" }),
        run("", { fontSize: 9999 }),
        { ...run("b", { foreground: "#ABCDEF" }), fontFamily: undefined },
        run("c", { highlight: "#0a0b0c", alignment: "right" }),
      ]),
    ).toEqual([run("ab", { foreground: "#ABCDEF" }), run("c", { highlight: "#0A0B0C", alignment: "right" })]);
    expect(validateRuns(Array.from({ length: 8_192 }, () => run("")))).toEqual([]);
  });
});

describe("tryStyledRunsToRtf", () => {
  it("writes the empty document, which reads back as nothing", () => {
    expect(tryStyledRunsToRtf([])).toBe(EMPTY_DOCUMENT);
    expect(tryStyledRunsToRtf([run("")])).toBe(EMPTY_DOCUMENT);
    expect(tryRtfToStyledRuns(EMPTY_DOCUMENT)).toEqual([]);
  });

  it("writes tables and style words in their order, switching alignment at the root", () => {
    const rtf = tryStyledRunsToRtf([
      run("x", { bold: true, fontFamily: "Helvetica Neue" }),
      run("y", { italic: true, fontFamily: "Arial", fontSize: 0.5, foreground: "#ff0000", highlight: "#FF0000", alignment: "center" }),
      run("z", { underline: true, strike: true, fontSize: 512 }),
    ]);
    // Both reds become "#FF0000" and share index 1, since 0 is the empty entry. Sizes are in half
    // points: 0.5 gives `\fs1`, 512 gives `\fs1024`.
    expect(rtf).toBe(
      "{\\rtf1\\ansi\\ansicpg1252\\deff0\\cocoartf2903" +
        "{\\fonttbl{\\f0\\fnil\\fcharset0 Helvetica Neue;}{\\f1\\fnil\\fcharset0 Arial;}}" +
        "{\\colortbl;\\red255\\green0\\blue0;}\\viewkind4\\uc1\\pard\n" +
        "{\\b \\f0 x}\\pard\\qc\n{\\i \\f1 \\fs1 \\cf1 \\cb1 y}\\pard\n{\\ul \\strike \\fs1024 z}}",
    );
  });

  it.each<[string, string, string | null]>([
    ["specials", "a\\{b}", "{a\\\\\\{b\\}}}"],
    ["a TAB", "\t", "{\\tab }}"],
    ["CR LF as one paragraph", "a\r\nb", "{a\\par\nb}}"],
    ["a lone CR", "\r", "{\\par\n}}"],
    ["U+007F", "\u007f", "{\\u127?}}"],
    ["U+00E9", "\u00e9", "{\\u233?}}"],
    ["U+FFFF", "\uffff", "{\\u-1?}}"],
    ["a surrogate pair, half by half", "\ud83d\ude00", "{\\u-10179?\\u-8704?}}"],
    ["U+0001", "\u0001", null],
  ])("escapes %s", (_name, text, body) => {
    expect(bodyOf(tryStyledRunsToRtf([run(text)])) ?? null).toBe(body);
  });

  const families = (count: number): StyledRun[] =>
    Array.from({ length: count }, (_, k) => run("a", { fontFamily: `Family ${k}` }));
  const colors = (count: number): StyledRun[] =>
    Array.from({ length: count }, (_, k) => run("a", { foreground: `#${k.toString(16).padStart(6, "0")}` }));
  // Without the alternating style the neighbours would join into one run, and the group limit
  // would never be reached.
  const alternating = (count: number): StyledRun[] =>
    Array.from({ length: count }, (_, k) => run("a", { bold: k % 2 === 0 }));
  // The 2 is for the run's own braces: a length of 262,144 takes 262,021 letters, each written as
  // one unit.
  const fill = (length: number): StyledRun[] => [run("a".repeat(length - EMPTY_DOCUMENT.length - 2))];

  // The default font takes one of 128 entries and the empty colour one of 256, hence 127 and 255.
  // The odd family names at the end pass validation; the writer itself turns them down.
  it.each<[string, StyledRun[], boolean]>([
    ["127 families besides the default", [...families(127), run("b", { fontFamily: "Helvetica Neue" })], true],
    ["128 families besides the default", families(128), false],
    ["255 colours", colors(255), true],
    ["256 colours", colors(256), false],
    ["output of 262,144 units", fill(262_144), true],
    ["output of 262,145 units", fill(262_145), false],
    // The reader admits 8,192 groups: the root, two tables, one per font entry and one per run.
    ["8,188 runs with one font entry", alternating(8_188), true],
    ["8,189 runs with one font entry", alternating(8_189), false],
    ["a padded family", [run("a", { fontFamily: " Arial" })], false],
    ["a family ending in a no-break space", [run("a", { fontFamily: "Arial\u00a0" })], false],
    ["a blank family", [run("a", { fontFamily: "\u3000" })], false],
    ["a family with a control character", [run("a", { fontFamily: "A\u0001" })], false],
  ])("%s", (_name, runs, written) => {
    const rtf = tryStyledRunsToRtf(runs);
    expect(rtf !== null).toBe(written);
    // Whatever is written reads back; where the reader would refuse, nothing is written.
    if (rtf !== null) expect(tryRtfToStyledRuns(rtf)).toEqual(validateRuns(runs));
  });

  it("answers null for any value that is not a run list", () => {
    // The last two lists show that one bad element refuses the whole list, even after a valid run.
    for (const value of [undefined, null, 0, "text", {}, [undefined], [run("a"), 1]]) {
      expect(tryStyledRunsToRtf(value)).toBeNull();
    }
  });
});
