import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../rich-text/index.js";
import fc from "fast-check";
import { PROPERTY_SEED, run, runList, styledRun } from "../rich-text/testing/run-fixtures.js";
import type { SharedInsertionWords } from "../text/three-way-text-merge.js";
import { mergeRichTexts, mergeStyledRuns } from "./merge-rich-text.js";
import { blankRun, normalizeRuns } from "./run-slices.js";
import { longDocument, typedIntoEach } from "./testing/long-document.js";

/** "plain *bold* plain" → runs, each *…* bold. */
function rtfOf(marked: string): string {
  const runs: StyledRun[] = marked.split("*").map((text, index) => ({ ...blankRun(text), bold: index % 2 === 1 }));
  return tryStyledRunsToRtf(runs.filter((run) => run.text !== "")) as string;
}

function markedOf(rtf: string): string {
  return (tryRtfToStyledRuns(rtf) ?? []).map((run) => (run.bold ? `*${run.text}*` : run.text)).join("");
}

describe("mergeRichTexts", () => {
  it.each([
    // [base, local, remote, merged, clean]
    ["one two three", "one two three four", "zero one two three", "zero one two three four", true],
    ["one two three", "one *two* three", "one two three!", "one *two* three!", true],
    ["one two three", "one two three mine", "one two three theirs", "one two three theirs mine", true],
    ["one constructor __proto__", "one constructor __proto__ x", "y one constructor __proto__", "y one constructor __proto__ x", true],
    ["The quick fox", "The slow fox", "The quirky fox", "The quirky fox", false],
    ["The quick fox", "The *quick* fox", "The sly fox", "The sly fox", false],
    // Words typed into an empty document on both sides, where only a style mark stands between them.
    ["", "mine", "theirs", "theirs mine", true],
    ["", "*mine*", "theirs", "theirs *mine*", true],
    ["", "mine", "*theirs*", "*theirs *mine", true],
    // Both bolded the same word, beside the same words of the base: one style change, not two words typed.
    ["x a b b x the the", "x a *b* b x mine the the", "theirs x a *b* b x the the", "theirs x a *b* b x mine the the", true],
  ])("merges %j, %j and %j", (base, local, remote, merged, clean) => {
    const result = mergeRichTexts(rtfOf(base), rtfOf(local), rtfOf(remote));
    expect(result && { text: markedOf(result.rtf), clean: result.clean }).toEqual({ text: merged, clean });
  });

  it.each(["typed-on", "apart"] as const)("keeps each side's typing whole in an empty value not yet rich text, one side's in two styles (%s)", (words) => {
    // The empty value's one style mark could be matched with the mark inside the local's typing.
    const result = mergeRichTexts("", rtfOf("*mine* *more*"), rtfOf("theirs"), words);
    expect(result && { text: markedOf(result.rtf), clean: result.clean }).toEqual({ text: "theirs *mine* *more*", clean: true });
  });

  /** Each word of a value, "*word*" where it is bold; words run together show as one, in both styles where they have both. */
  function styledWords(rtf: string): string[] {
    const words: string[] = [];
    let word: Array<{ text: string; bold: boolean }> = [];
    const endWord = () => {
      if (word.length > 0) words.push(word.map((part) => (part.bold ? `*${part.text}*` : part.text)).join("").replace(/\*\*/g, ""));
      word = [];
    };
    for (const { text, bold } of tryRtfToStyledRuns(rtf) ?? []) {
      for (const character of text) {
        if (/\s/.test(character)) endWord();
        else if (word.length > 0 && word[word.length - 1]!.bold === bold) word[word.length - 1]!.text += character;
        else word.push({ text: character, bold });
      }
    }
    endWord();
    return words;
  }

  // Typing beside words the other side restyled, in phrases that share their first and last words.
  it.each<[string, string, string, string, SharedInsertionWords?]>([
    // [base, local, remote, merged words]
    // Typed on after words the other bolded meanwhile, or at a place where the other typed bold words.
    ["x", "*x*", "x y", "*x* y"],
    ["x z", "*x* z", "x y z", "*x* y z"],
    ["x z", "x y z", "*x* z", "*x* y z"],
    ["a", "q a l", "a *r*", "q a *r* l"],
    // Where the remote may hold a save of the local's, insertions that share a word are a conflict.
    ["the link", "the aff the link the fails", "the link *the aff*", "the aff the link *the aff* the fails", "own-save"],
    // Both typed at a place where one of them restyled the words after it.
    ["x", "*mine* *x*", "theirs *x*", "*mine* theirs *x*"],
    ["the aff", "*the link* *the aff*", "the fails *the aff*", "*the link* the fails *the aff*"],
    ["n", "m n", "*t* *n*", "*t* m *n*"],
    ["the link", "the fails the link", "*the aff* *the link*", "*the aff* the fails *the link*"],
    // The remote saved its last word half typed, and goes on with it.
    ["n f", "m n f", "*t* n fx", "*t* m n fx"],
  ])("keeps %j, %j and %j apart, each word in its own style", (base, local, remote, merged, conflictWhen) => {
    for (const words of ["typed-on", "apart", "own-save"] as const) {
      const result = mergeRichTexts(rtfOf(base), rtfOf(local), rtfOf(remote), words);
      const expected = words === conflictWhen ? { words: styledWords(rtfOf(remote)), clean: false } : { words: styledWords(rtfOf(merged)), clean: true };
      expect(result && { words: styledWords(result.rtf), clean: result.clean }, words).toEqual(expected);
    }
  });

  // The remote holds the local's first words (sent before a link went silent) and restyled the words before them.
  it.each([
    ["x", "x y z", "*x* y", "*x* y z"],
    ["the link", "the link the aff fails", "*the link* the aff", "*the link* the aff fails"],
    ["the link", "the link the aff the link", "*the link* the aff", "*the link* the aff the link"],
  ])("takes the words %j, %j and %j share as typed on once", (base, local, remote, merged) => {
    const result = mergeRichTexts(rtfOf(base), rtfOf(local), rtfOf(remote), "typed-on");
    expect(result && { text: markedOf(result.rtf), clean: result.clean }).toEqual({ text: merged, clean: true });
  });

  it("keeps a line break, quotes and a non-BMP character whole", () => {
    const result = mergeRichTexts(rtfOf('a "b"\nc'), rtfOf('a "b"\nc 😀'), rtfOf('x a "b"\nc'));
    expect(result && markedOf(result.rtf)).toBe('x a "b"\nc 😀');
  });

  it("keeps words typed after the other's bold words plain where the text holds private-use characters", () => {
    const result = mergeRichTexts(rtfOf("a \ue000"), rtfOf("q a \ue000 l"), rtfOf("a \ue000 *r*"));
    expect(result && { text: markedOf(result.rtf), clean: result.clean }).toEqual({ text: "q a \ue000 *r* l", clean: true });
  });

  it("gives nothing for a value that is not rich text it can read", () => {
    expect(mergeRichTexts("{\\rtf1 {", rtfOf("a"), rtfOf("b"))).toBeNull();
  });

  it("keeps private-use characters of the text as they were, next to styled words", () => {
    const base = rtfOf("a \ue000 b \ue001 *c*");
    const result = mergeRichTexts(base, rtfOf("a \ue000 b \ue001 *c* \ue000\ue002"), rtfOf("x a \ue000 b \ue001 *c*"));
    expect(result && { text: markedOf(result.rtf), clean: result.clean }).toEqual({ text: "x a \ue000 b \ue001 *c* \ue000\ue002", clean: true });
  });
});

describe("mergeStyledRuns", () => {
  it("gives back either side's runs whole when only that side changed, and keeps both ends typed apart", () => {
    const text = (runs: readonly StyledRun[]) => runs.map((entry) => entry.text).join("");
    const nonEmpty = runList.filter((runs) => text(runs) !== "");
    fc.assert(
      fc.property(nonEmpty, nonEmpty, (base, other) => {
        expect(mergeStyledRuns(base, other, base)?.runs).toEqual(normalizeRuns(other));
        expect(mergeStyledRuns(base, base, other)?.runs).toEqual(normalizeRuns(other));
        const both = mergeStyledRuns(base, [run("mine "), ...base], [...base, run(" theirs", { bold: true })]);
        expect(both && text(both.runs)).toBe(`mine ${text(base)} theirs`);
      }),
      { seed: PROPERTY_SEED, numRuns: 300 },
    );
  });

  it("gives back a side made from the base by a few runs put in, taken out or changed, whole", () => {
    // A side mostly the base's runs, as an editor makes it: stretches shared, a few runs apart.
    const edit = fc.record({ at: fc.nat(), removed: fc.nat({ max: 3 }), added: fc.array(styledRun, { maxLength: 3 }), bolded: fc.boolean() });
    fc.assert(
      fc.property(fc.array(styledRun, { minLength: 1, maxLength: 40 }), fc.array(edit, { maxLength: 4 }), (base, edits) => {
        const side = [...base];
        for (const { at, removed, added, bolded } of edits) {
          const index = at % (side.length + 1);
          // A run's words kept and its style changed, or runs taken out and put in.
          if (bolded && index < side.length) side[index] = { ...side[index]!, bold: !side[index]!.bold };
          else side.splice(index, removed, ...added);
        }
        // Which style an empty text keeps is the first test's matter.
        fc.pre(side.some((entry) => entry.text !== ""));
        expect(mergeStyledRuns(base, side, base)?.runs).toEqual(normalizeRuns(side));
        expect(mergeStyledRuns(base, base, side)?.runs).toEqual(normalizeRuns(side));
      }),
      { seed: PROPERTY_SEED, numRuns: 500 },
    );
  });

  it("keeps a card pasted where the other side types on whole, and the typed words out of its styles", () => {
    const card = [
      run("\nThe link turns ", { bold: true, fontSize: 14 }),
      run("Smith 24\n", { bold: true, fontSize: 13 }),
      run("the link ", { fontSize: 11 }),
      run("fails", { bold: true, underline: true, fontSize: 11 }),
      run(" because ", { fontSize: 11 }),
      run("the aff", { bold: true, italic: true, underline: true, fontSize: 11, highlight: "#FFFF00" }),
      run("\n", { fontSize: 11 }),
    ];
    const base = [run("They break the link")];
    for (const words of ["typed-on", "apart"] as const) {
      const result = mergeStyledRuns(base, [run("They break the link the aff")], [...base, ...card], words);
      expect(result, words).toEqual({ clean: true, runs: [...base, ...card, run(" the aff")] });
    }
  });

  it.each(["apart", "typed-on"] as const)("keeps words typed after words the other restyled out of that style where the text holds a control character (%s)", (words) => {
    // The character makes the marks private-use ones, written with escapes.
    const result = mergeStyledRuns([run("x z")], [run("x y\u0001 z")], [run("x", { highlight: "#FFFF00" }), run(" z")], words);
    expect(result).toEqual({ clean: true, runs: [run("x", { highlight: "#FFFF00" }), run(" y\u0001 z")] });
  });

  it.each([
    ["control characters", "\u0001", "\u009f"],
    ["private-use characters", "\ue000", "\ue001"],
  ])("keeps %s of the text as text, whatever the marks are made of", (_name, first, second) => {
    const base = [run(`a${first}b `), run("bold", { bold: true }), run(` c${second}`)];
    const result = mergeStyledRuns(base, [run("x "), ...base], [...base, run(" y")]);
    expect(result).toEqual({ clean: true, runs: [run(`x a${first}b `), run("bold", { bold: true }), run(` c${second} y`)] });
  });
});

describe("mergeRichTexts at the length of real documents", () => {
  type Edit = { paragraph: number; at: "start" | "end"; text: string };
  const rtfOfRuns = (runs: StyledRun[]) => tryStyledRunsToRtf(runs) as string;
  const plainOf = (rtf: string) => (tryRtfToStyledRuns(rtf) ?? []).map((run) => run.text).join("");

  it.each<[string, number, (last: number) => Edit[], (last: number) => Edit[]]>([
    ["words typed at the ends of paragraphs 1 and 3", 240, () => [{ paragraph: 0, at: "end", text: " mine here" }], () => [{ paragraph: 2, at: "end", text: " theirs there" }]],
    [
      "both ends of 20,000 words on each side",
      20_000,
      (last) => [
        { paragraph: 0, at: "start", text: "Mine first " },
        { paragraph: last, at: "end", text: " mine last" },
      ],
      (last) => [
        { paragraph: 1, at: "start", text: "Theirs early " },
        { paragraph: last - 1, at: "end", text: " theirs late" },
      ],
    ],
    ["one paragraph's two ends", 5_000, () => [{ paragraph: 7, at: "start", text: "Mine " }], () => [{ paragraph: 7, at: "end", text: " theirs" }]],
  ])("merges %s cleanly, every typed word kept", (_name, words, mine, theirs) => {
    const document = longDocument(words, words < 1000 ? 60 : 100);
    const last = document.paragraphs.length - 1;
    const base = rtfOfRuns(document.runs);
    const local = rtfOfRuns(typedIntoEach(document, mine(last)));
    const remote = rtfOfRuns(typedIntoEach(document, theirs(last)));
    const expected = plainOf(rtfOfRuns(typedIntoEach(document, [...mine(last), ...theirs(last)])));
    const result = mergeRichTexts(base, local, remote);
    expect(result?.clean).toBe(true);
    expect(plainOf(result!.rtf)).toBe(expected);
    // The styles of the words nobody touched are where they were.
    expect(tryRtfToStyledRuns(result!.rtf)!.filter((run) => run.bold).length).toBe(document.runs.filter((run) => run.bold).length);
  });

  it("keeps a word one side bolded while the other typed far from it", () => {
    const document = longDocument(5_000);
    const bolded = document.runs.map((run, index) => (index === 40 ? { ...run, bold: true } : run));
    const result = mergeRichTexts(rtfOfRuns(document.runs), rtfOfRuns(bolded), rtfOfRuns(typedIntoEach(document, [{ paragraph: 30, at: "end", text: " theirs" }])));
    expect(result?.clean).toBe(true);
    const runs = tryRtfToStyledRuns(result!.rtf)!;
    expect(runs.some((run) => run.bold && run.text.includes(document.runs[40]!.text.trim()))).toBe(true);
    expect(plainOf(result!.rtf).endsWith(document.paragraphs.slice(30).join("\n").replace(document.paragraphs[30]!, `${document.paragraphs[30]} theirs`))).toBe(true);
  });

  it("is a conflict only where both changed the same words, in a long document too", () => {
    const document = longDocument(20_000);
    const base = rtfOfRuns(document.runs);
    const local = rtfOfRuns(typedIntoEach(document, [{ paragraph: 50, at: "end", text: " mine" }]));
    const remote = rtfOfRuns(typedIntoEach(document, [{ paragraph: 50, at: "end", text: " theirs" }, { paragraph: 90, at: "start", text: "Theirs " }]));
    const result = mergeRichTexts(base, local, remote);
    // Two insertions at one place keep both; a replaced word on both sides does not merge.
    expect(result?.clean).toBe(true);
    expect(plainOf(result!.rtf)).toContain(" theirs mine");
    const replaced = (word: string) => rtfOfRuns(document.runs.map((run, index) => (index === 3 ? { ...run, text: word } : run)));
    const clash = mergeRichTexts(base, replaced("mine"), replaced("theirs"));
    expect(clash && { clean: clash.clean, text: plainOf(clash.rtf) }).toEqual({ clean: false, text: plainOf(replaced("theirs")) });
  });
});
