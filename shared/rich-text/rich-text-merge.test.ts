/*
 * Checks `mergeRichTexts` on whole documents and `rtfTokens` on fragments. Most merge cases build
 * their versions with the writer and read the result back with the strict reader, so they compare
 * words and styles rather than RTF spelling; literal RTF or plain text stands where the exact
 * output matters. The options choose the path under test: without `keepBothInsertions` the merge
 * goes by tokens, and with it the runs are merged whenever the strict reader can read every
 * version.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mergeRichTexts, rtfTokens } from "./rich-text-merge.js";
import { tryRtfToStyledRuns } from "./rtf-reader.js";
import { tryStyledRunsToRtf } from "./rtf-writer.js";
import type { StyledRun } from "./styled-run.js";

/**
 * The flags are spelled out as false because `toEqual` tells false from a missing key when runs
 * read back are compared with these.
 */
const run = (text: string, bold = false): StyledRun => ({ text, bold, italic: false, underline: false, strike: false });
const doc = (...runs: StyledRun[]): string => tryStyledRunsToRtf(runs)!;
/**
 * A result the strict reader refuses is null and throws here, so such a merge fails its test even
 * before the words are compared.
 */
const plainOf = (rtf: string): string => tryRtfToStyledRuns(rtf)!.map((entry) => entry.text).join("");

describe("mergeRichTexts", () => {
  // The common ancestor for the cases on whole paragraphs; each side is this text with small
  // edits, so every difference is an edit of that side.
  const base = doc(run("First paragraph here.\nSecond paragraph there.\nThird one."));

  it("keeps both devices' typing in different paragraphs of the speech document", () => {
    const local = doc(run("First paragraph here typed.\nSecond paragraph there.\nThird one."));
    const remote = doc(run("First paragraph here.\nSecond paragraph there.\nThird one also."));
    const merge = mergeRichTexts(base, local, remote);
    expect(merge.clean).toBe(true);
    expect(plainOf(merge.text)).toBe("First paragraph here typed.\nSecond paragraph there.\nThird one also.");
  });

  // No options are passed, so this goes by tokens: the control words that make `beta` bold come
  // from one side and `delta` from the other, and the result must still read as three separate
  // runs.
  it("keeps one side's new style beside the other side's typing", () => {
    const plain = doc(run("alpha beta gamma"));
    const merge = mergeRichTexts(plain, doc(run("alpha "), run("beta", true), run(" gamma")), doc(run("alpha beta delta")));
    expect(merge.clean).toBe(true);
    expect(tryRtfToStyledRuns(merge.text)).toEqual([run("alpha "), run("beta", true), run(" delta")]);
  });

  // `here` became `mine` on one side and `theirs` on the other. The remote word wins and `clean`
  // turns false, which tells the caller that a local change was lost. The remote side's own `
  // more` is kept as well.
  it("lets the remote side stand where both changed the same words", () => {
    const merge = mergeRichTexts(base, doc(run("First paragraph mine.\nSecond paragraph there.\nThird one.")), doc(run("First paragraph theirs.\nSecond paragraph there.\nThird one more.")));
    expect(merge.clean).toBe(false);
    expect(plainOf(merge.text)).toBe("First paragraph theirs.\nSecond paragraph there.\nThird one more.");
  });

  // Both sides have to be RTF the strict reader accepts; otherwise `mergeRichTexts` would return
  // the merge by tokens without this check.
  it("counts a merge the reader refuses as a conflict, and answers the remote side whole", () => {
    // The local side's group opens in a clean region and closes in a conflict the remote side wins.
    const merge = mergeRichTexts("{\\rtf1 a b c}", "{\\rtf1 {a b} c}", "{\\rtf1 a B c}");
    expect(merge).toEqual({ clean: false, text: "{\\rtf1 a B c}" });
  });

  // Each row gives base, local and remote as runs. Both sides insert at the same place; the remote
  // words come first, and `apart` puts a space before the local ones, giving `theirs mine`.
  // Nothing is lost, so the merge counts as clean.
  it.each([
    ["an empty document", [], [run("mine")], [run("theirs")], "theirs mine"],
    ["a new style after the same text", [run("alpha ")], [run("alpha "), run("mine", true)], [run("alpha "), run("theirs", true)], "alpha theirs mine"],
  ])("keeps a space between both sides' words typed at one place in %s", (_label, base, local, remote, merged) => {
    const merge = mergeRichTexts(doc(...base), doc(...local), doc(...remote), { keepBothInsertions: true, sharedInsertionWords: "apart" });
    expect({ clean: merge.clean, text: plainOf(merge.text) }).toEqual({ clean: true, text: merged });
  });

  describe("where one side restyled words and the other typed beside them", () => {
    // `*…*` is bold. The editor stores a document without style as plain text, so a merge meets
    // plain text and RTF side by side as often as RTF on all three.
    const runsOf = (marked: string): StyledRun[] => marked.split(/(\*[^*]*\*)/).filter(Boolean).map((part) => (part.startsWith("*") ? run(part.slice(1, -1), true) : run(part)));
    // Text without a star stays bare, so a row such as `x`, `*x*`, `x y` mixes plain text with RTF
    // in one merge.
    const asStored = (marked: string): string => (marked.includes("*") ? doc(...runsOf(marked)) : marked);
    const allRtf = (marked: string): string => doc(...runsOf(marked));
    // Turns RTF back into the star notation. It gives null for a result that cannot be read, so
    // the comparison shows the failure instead of an exception.
    const marked = (rtf: string): string | null => tryRtfToStyledRuns(rtf)?.map((entry) => (entry.bold ? `*${entry.text}*` : entry.text)).join("") ?? null;
    // Columns are label, base, local, remote and expected result. In the third row the local side
    // types `m ` before `n`, while the remote side puts a bold `t` there and makes `n` bold: the
    // result has `m` plain between two bold words.
    const cases = [
      ["the words typed on after the restyled ones", "x", "*x*", "x y", "*x* y"],
      ["the same, the other way round", "x", "x y", "*x*", "*x* y"],
      ["typed before the words restyled after the place", "n", "m n", "*t* *n*", "*t* m *n*"],
      ["typed after words the other side typed in a style", "a", "q a l", "a *r*", "q a *r* l"],
      ["typed on, plain, after a word bolded", "a b", "a b c", "*a* b", "*a* b c"],
    ] as const;
    describe.each([
      ["as the editor stores them", asStored],
      ["all as RTF", allRtf],
    ])("%s", (_form, write) => {
      it.each(cases)("keeps each side's words in their own style: %s", (_label, base, local, remote, merged) => {
        // Both settings must give the same result for these rows. `words` is part of the compared
        // object so that a failure names the setting it came from.
        for (const words of ["apart", "typed-on"] as const) {
          const merge = mergeRichTexts(write(base), write(local), write(remote), { keepBothInsertions: true, sharedInsertionWords: words });
          expect({ words, clean: merge.clean, text: marked(merge.text) }).toEqual({ words, clean: true, text: merged });
        }
      });
    });

    // Base and local are plain text and only the remote side is RTF. Both add after `the link`,
    // and ` fails` must come back as a last run of its own, without the card's underline, size or
    // highlight.
    it("keeps a pasted card's styles on the card, not on the words the other side typed on", () => {
      const card = { ...run("the card's text"), underline: true, fontSize: 11, highlight: "#FFFF00" };
      const remote = doc(run("the link "), { ...run("Tag", true), fontSize: 14 }, run("\n"), card);
      const merge = mergeRichTexts("the link", "the link fails", remote, { keepBothInsertions: true, sharedInsertionWords: "apart" });
      expect(merge.clean).toBe(true);
      expect(tryRtfToStyledRuns(merge.text)).toEqual([run("the link "), { ...run("Tag", true), fontSize: 14 }, run("\n"), card, run(" fails")]);
    });

    // The strict reader refuses these versions, so the merge of runs gives way to tokens even
    // though `keepBothInsertions` is set. Neither side is readable, so the result need not be
    // either, and the footnote group survives.
    it("merges by tokens RTF the strict reader refuses, keeping what only the tokens carry", () => {
      const merge = mergeRichTexts("{\\rtf1 a b c{\\footnote n}}", "{\\rtf1 a b c d{\\footnote n}}", "{\\rtf1 z a b c{\\footnote n}}", { keepBothInsertions: true });
      expect(merge).toEqual({ clean: true, text: "{\\rtf1 z a b c d{\\footnote n}}" });
    });
  });

  // With no RTF on either side the words themselves are the tokens, and the result is plain text
  // too.
  it("merges plain text by words", () => {
    expect(mergeRichTexts("one two three", "one two three four", "zero one two three")).toEqual({ clean: true, text: "zero one two three four" });
  });
});

describe("rtfTokens", () => {
  // The destination row shows both outcomes: the starred group is one token, while the ordinary
  // group `{a}` falls into brace, word and brace.
  it.each([
    ["a control word with its parameter and delimiter", "\\fs24 text", ["\\fs24 ", "text"]],
    ["a negative parameter", "\\u-10179?x", ["\\u-10179?", "x"]],
    ["a Unicode escape with its fallback", "\\u233?b", ["\\u233?", "b"]],
    ["a hex escape", "\\'e9t", ["\\'e9", "t"]],
    ["control symbols", "\\{\\}\\\\", ["\\{", "\\}", "\\\\"]],
    ["a destination group", "{\\*\\generator x;}{a}", ["{\\*\\generator x;}", "{", "a", "}"]],
    ["a font table with nested groups", "{\\fonttbl{\\f0 A;}}b", ["{\\fonttbl{\\f0 A;}}", "b"]],
  ])("keeps %s whole", (_label, text, tokens) => {
    expect(rtfTokens(text)).toEqual(tokens);
  });

  // Merged text is made by joining tokens, so a character dropped or doubled here would damage
  // documents. Joined at random, the pieces also form unbalanced braces, a backslash at the very
  // end, and new control words such as `\word-1`.
  it("gives back the text it was given (property)", () => {
    const piece = fc.constantFrom("{", "}", "\\", "\\par ", "\\u233?", "\\'e9", "{\\*\\x y}", "a", " ", "word", "\n", "😀", "-", "1");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = pieces.join("");
        expect(rtfTokens(text).join("")).toBe(text);
      }),
    );
  });
});
