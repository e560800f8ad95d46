/*
 * Checks the editor's pure functions with plain data and no page: a stored value is decoded to
 * runs, commands and typed text change them, and they are encoded again as plain text or RTF. The
 * later groups drive whole sessions, where each call answers either a new session or a string
 * naming why it was refused, so the helpers there unwrap or throw before the next step. Offsets
 * count UTF-16 units throughout, with a caret written as a span whose start equals its end. Sizes
 * sit close to the 262,144 bound on purpose, so a change to that bound or to the length of the
 * written RTF moves many expectations at once.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, validateRuns, type StyledRun } from "../../shared/rich-text/index.js";
import { PROPERTY_SEED, run, runList } from "../../shared/rich-text/testing/run-fixtures.js";
import { decodeEditorText, encodeEditorText, reconcileEditorText } from "./editor-text.js";
import { resolveFlowGridKeyMove } from "./grid-keys.js";
import { splitRunsForHighlight } from "./highlight-segments.js";
import { applyRichTextCommand, verbatimCommand, type RichTextCommand } from "./rich-text-command.js";
import { normalizedRuns } from "./run-model.js";
import { selectedValue, selectionHighlight } from "./selection-queries.js";
import { matchesHighlight } from "./toolbar-queries.js";
import { recordHistoryStep, type EditorHistory } from "./undo-history.js";
import { applyEditorCommand, keyOverNewerValue, mapSelectionThroughChange, mapSelectionThroughOwnText, openEditorSession, receiveEditorValue, replaceEditorRange, typeEditorText, type EditorSession } from "./editor-session.js";

/**
 * The cast hides the writer's failure answer, so pass it runs the writer accepts; with a refused
 * run the expectation itself would stop being a string.
 */
const rtf = (...runs: StyledRun[]) => tryStyledRunsToRtf(runs) as string;
const textOf = (runs: StyledRun[]) => runs.map((r) => r.text).join("");
/**
 * The style changes at offset 1, so an insertion there shows which neighbour's style wins.
 */
const BOLD_A_B = [run("a", { bold: true }), run("b")];

describe("decodeEditorText", () => {
  it.each([
    ["the empty value", "", false, { runs: [run("")], sourceWasRtf: false, editable: true }],
    ["100,000 three-byte characters", "\u20ac".repeat(100_000), false, { sourceWasRtf: false, editable: false }],
    ["RTF the strict reader refuses", "{\\rtf1 {\\pict 00}words}", false, { runs: [run("words")], sourceWasRtf: true, editable: false }],
    ["RTF with plain text forced", "{\\rtf1 x}", true, { runs: [run("{\\rtf1 x}")], sourceWasRtf: false, editable: true }],
    ["RTF of more than 262,144 UTF-8 bytes", `{\\rtf1 ${"\u20ac".repeat(90_000)}}`, false, { sourceWasRtf: true, editable: false }],
    ["styled RTF with a control character the writer refuses", "{\\rtf1 {\\b a\\'01b}}", false, { sourceWasRtf: true, editable: false }],
  ])("%s", (_case, value, forcePlainText, expected) => {
    // toMatchObject compares the listed fields alone, which lets the large rows leave out their
    // runs. The first large row has 100,000 units but 300,000 UTF-8 bytes, so a text well under
    // 262,144 units can still be too large to edit.
    expect(decodeEditorText(value, forcePlainText)).toMatchObject(expected);
  });

  it("shows plain text one unit past the bound cut to 262,144 units, read-only", () => {
    const decoded = decodeEditorText("a".repeat(262_145));
    // A cut text has to be read-only as well: saving it would lose the unit that was left out.
    expect(decoded.plainText.length).toBe(262_144);
    expect(decoded.editable).toBe(false);
  });
});

describe("encodeEditorText", () => {
  it.each([
    ["unstyled runs", [run("a"), run("b")], "ab"],
    ["one empty bold run", [run("", { bold: true })], rtf()],
    ["unstyled text that begins with an RTF header", [run("{\\rtf1 typed}")], rtf(run("{\\rtf1 typed}"))],
    ["text past the bound", [run("a".repeat(262_145))], null],
    ["a control character in styled text", [run("a\u0001", { bold: true })], null],
  ])("%s", (_case, runs, expected) => {
    // Text that begins like an RTF header is written as RTF even without any style, since stored
    // as it stands it would be read back as markup. Null is the refusal, both for size and for a
    // character the writer cannot hold.
    expect(encodeEditorText(runs)).toBe(expected);
  });

  it("reads back what it wrote: decode(encode(runs)) is the normalized runs", () => {
    // Carriage returns are taken out of the generated text, so the property says nothing about how
    // they come back.
    const withoutCr = runList.map((runs) => runs.map((r) => ({ ...r, text: r.text.replace(/\r/g, "") })));
    // Random text would hardly ever begin with an RTF header, so this second source puts one in
    // front of each sample and makes the escape into RTF run often.
    const headed = runList.map((runs) => [run(`{\\rtf1 ${textOf(runs).replace(/\r/g, "")}`)]);
    fc.assert(
      fc.property(fc.oneof(withoutCr, headed), (runs) => {
        // Each sample goes through the whole path, and the fixed seed below makes a failing sample
        // come up again on the next run.
        const value = encodeEditorText(runs);
        expect(value).not.toBeNull();
        const decoded = decodeEditorText(value!);
        // The result is compared with the normalized runs, not the generated ones, because storing
        // loses where equal neighbours met: plain runs "a" and "b" are both in "ab", which has no
        // trace of the join.
        expect(decoded.runs).toEqual(normalizedRuns(validateRuns(runs)!));
        expect(decoded.editable).toBe(true);
      }),
      { seed: PROPERTY_SEED, numRuns: 500 },
    );
  });
});

// The function gets the old runs and the new text but no caret, so it must find the edit by
// comparing. For "aa" to "aaa" the new letter could be at any place; the expected answer keeps the
// longest common start and adds it at the end, in italic. Two emoji that share a high surrogate
// must not be cut between their halves.
describe("reconcileEditorText", () => {
  it.each([
    ["ab to aXb gives a bold X", BOLD_A_B, "aXb", [run("aX", { bold: true }), run("b")]],
    ["ab to Xab takes the first character's style", BOLD_A_B, "Xab", [run("Xa", { bold: true }), run("b")]],
    ["ab to a leaves one bold run", BOLD_A_B, "a", [run("a", { bold: true })]],
    ["aa to aaa inserts at the end", [run("a"), run("a", { italic: true })], "aaa", [run("a"), run("aa", { italic: true })]],
    ["an emoji for one sharing its high surrogate", [run("\ud83d\ude00", { bold: true }), run("z")], "\ud83d\ude01z", [run("\ud83d\ude01", { bold: true }), run("z")]],
    ["typing into an empty text given size 14", [run("", { fontSize: 14 })], "hi", [run("hi", { fontSize: 14 })]],
    ["text past the bound", [run("")], "a".repeat(262_145), null],
  ])("%s", (_case, runs, text, expected) => {
    expect(reconcileEditorText(runs, text)).toEqual(expected);
  });
});

describe("applyRichTextCommand", () => {
  // With start and end left out this is a caret at 0, which at this level means the whole text;
  // the list and paperless cases below depend on that.
  const cmd = (command: RichTextCommand, runs: StyledRun[], start = 0, end = 0) => applyRichTextCommand(runs, start, end, command);

  it.each<[string, RichTextCommand, StyledRun[], number, number, StyledRun[]]>([
    ["bold over a partly bold selection", { kind: "toggle", property: "bold" }, BOLD_A_B, 0, 2, [run("ab", { bold: true })]],
    ["bold over an all-bold selection", { kind: "toggle", property: "bold" }, [run("ab", { bold: true })], 0, 2, [run("ab")]],
    ["bold with a caret toggles the whole text", { kind: "toggle", property: "bold" }, [run("ab")], 1, 1, [run("ab", { bold: true })]],
    ["font size 100", { kind: "font-size", value: 100 }, [run("a")], 0, 0, [run("a", { fontSize: 72 })]],
    ["font size 7.4", { kind: "font-size", value: 7.4 }, [run("a")], 0, 0, [run("a", { fontSize: 8 })]],
    ["font size 12.5", { kind: "font-size", value: 12.5 }, [run("a")], 0, 0, [run("a", { fontSize: 13 })]],
    ["a lower-case yellow", { kind: "highlight", value: " #ffe924 " }, [run("a")], 0, 0, [run("a", { highlight: "#FFE924" })]],
    ["the word yellow", { kind: "highlight", value: "yellow" }, [run("a")], 0, 0, [run("a")]],
    ["highlight null on a partly highlighted selection", { kind: "highlight", value: null }, [run("a", { highlight: "#FFE924" }), run("b")], 0, 2, [run("ab")]],
    ["Georgia between spaces", { kind: "font-family", value: "  Georgia " }, [run("a")], 0, 0, [run("a", { fontFamily: "Georgia" })]],
    ["a family with a semicolon", { kind: "font-family", value: "Geo;rgia" }, [run("a")], 0, 0, [run("a")]],
    ["centre inside one paragraph", { kind: "align", value: "center" }, [run("ab\ncd\nef")], 3, 4, [run("ab\n"), run("cd", { alignment: "center" }), run("\nef")]],
    ["centre with a caret", { kind: "align", value: "center" }, [run("ab\ncd")], 1, 1, [run("ab\ncd", { alignment: "center" })]],
    ["a normal preset", { kind: "preset", value: "normal" }, [run("a", { bold: true, highlight: "#FFE924" })], 0, 0, [run("a")]],
    ["a heading preset", { kind: "preset", value: "heading" }, [run("a")], 0, 0, [run("a", { bold: true, fontSize: 17 })]],
  ])("%s", (_case, command, runs, start, end, expected) => {
    // Sizes from this command end up as whole points from 8 to 72: 100 gives 72, 7.4 gives 8 and
    // 12.5 gives 13. A colour or family that cannot be used leaves the runs as they were instead
    // of failing. Centring 3 to 4 in "ab\ncd\nef" selects just "c" but widens to "cd", with the
    // line feeds on both sides left unaligned.
    expect(cmd(command, runs, start, end)).toEqual(expected);
  });

  it.each([
    ["numbered over a, a blank line and b", "a\n\nb", "numbered", "1.\ta\n\n2.\tb"],
    ["bullet over a numbered list", "1.\ta\n\n2.\tb", "bullet", "\u2022\ta\n\n\u2022\tb"],
    ["none over a bulleted list", "\u2022\ta\n\n\u2022\tb", "none", "a\n\nb"],
    ["a line with both markers loses both", "1.\t\u2022\ta", "none", "a"],
    ["four digits are no marker", "1234.\tx", "bullet", "\u2022\t1234.\tx"],
  ] as const)("list %s", (_case, text, kind, expected) => {
    // Blank lines take no marker and use up no number, so "b" is 2 and not 3. Old markers are
    // removed before new ones go in, which is why a numbered list turns into bullets without
    // keeping its digits; "1234." counts as text and stays behind the new bullet.
    expect(textOf(cmd({ kind: "list", value: kind }, [run(text)]))).toBe(expected);
  });

  it("gives a list marker the style of the line's first character", () => {
    // The marker joins the bold run, so the list adds no run of its own in front of the line.
    expect(cmd({ kind: "list", value: "bullet" }, [run("a", { bold: true }), run("b")])).toEqual([run("\u2022\ta", { bold: true }), run("b")]);
  });

  it("shrinks unmarked text for paperless reading and brings it back at 11 points", () => {
    const runs = [
      run("plain", { fontSize: 12 }),
      run("under", { underline: true }),
      run("lit", { highlight: "#FFE924" }),
      run("head", { bold: true, fontSize: 14 }),
      run("bold"),
      run("tiny", { fontSize: 6 }),
    ].map((r, i) => (i === 4 ? { ...r, bold: true } : r));
    // Underlined and highlighted runs are passed over, and so is the bold run at 14. Bold alone
    // does not protect a run: the one without a size shrinks to 6.5 like plain text. The run at 6
    // is already smaller and must not grow to 6.5.
    const shrunk = cmd({ kind: "paperless", value: "shrink" }, runs);
    expect(shrunk.map((r) => r.fontSize)).toEqual([6.5, undefined, undefined, 14, 6.5, 6]);
    // Only the runs at 6.5 grow back. The first run began at 12 and returns at 11, because the
    // size before shrinking is not remembered; 14 and 6 pass through both steps unchanged.
    expect(cmd({ kind: "paperless", value: "expand" }, shrunk).map((r) => r.fontSize)).toEqual([11, undefined, undefined, 14, 11, 6]);
  });

  it("keeps colours for an inline verbatim style, drops them for a paragraph style, and widens a caret to the whole text", () => {
    // One run carries a highlight, a text colour and an alignment, so each style shows which of
    // the three it keeps. Both styles tried on it drop the alignment.
    const coloured = [run("x", { highlight: "#FFE924", foreground: "#DB2626", alignment: "center" })];
    expect(cmd(verbatimCommand("underline"), coloured)).toEqual([
      run("x", { bold: true, underline: true, fontSize: 11, fontFamily: "Carlito", foreground: "#DB2626", highlight: "#FFE924" }),
    ]);
    expect(cmd(verbatimCommand("tag"), coloured)).toEqual([run("x", { bold: true, fontSize: 14, fontFamily: "Carlito" })]);
    // The caret sits at the end of the first line, yet the second line and the line feed between
    // them get the style too.
    expect(cmd(verbatimCommand("pocket"), [run("a\nb")], 1, 1)).toEqual([
      run("a\nb", { bold: true, fontSize: 26, fontFamily: "Carlito", alignment: "center" }),
    ]);
  });
});

describe("toolbar and selection queries", () => {
  it.each([
    ["#FFE930", true],
    ["#FFE931", false],
    [null, false],
    ["yellow", false],
  ])("matchesHighlight(%s, #FFE924)", (candidate, expected) => {
    // The match allows a small distance: 30 is 12 above 24 in hexadecimal and passes, 31 is 13
    // above and fails. Null and a colour word are no match, not an error.
    expect(matchesHighlight(candidate, "#FFE924")).toBe(expected);
  });

  it("answers highlight and value queries over the selection, or the whole text for a caret", () => {
    const runs = [run("a", { highlight: "#FFE924" }), run("b", { highlight: "#5DD84F" }), run("c")];
    // A null "uniform" has two meanings, several colours here and no colour for the span 2 to 3
    // below; "present" is what tells them apart.
    expect(selectionHighlight(runs, { start: 0, end: 2 }, 3)).toEqual({ uniform: null, present: true });
    expect(selectionHighlight(runs, { start: 0, end: 1 }, 3)).toEqual({ uniform: "#FFE924", present: true });
    expect(selectionHighlight(runs, { start: 2, end: 3 }, 3)).toEqual({ uniform: null, present: false });
    // A caret has no selected value, so the answer is null and not the whole text.
    expect(selectedValue(runs, { start: 1, end: 1 }, 3)).toBeNull();
    // The end of 9 lies past the text's length of 3 and is cut to it, leaving "b" and "c".
    expect(tryRtfToStyledRuns(selectedValue(runs, { start: 1, end: 9 }, 3)!)).toEqual([run("b", { highlight: "#5DD84F" }), run("c")]);
  });

  it("marks the inner parts of a find hit that starts in one run and ends in another", () => {
    // The hit from 1 to 5 crosses the run boundary at 3, so there are cuts at 1, 3 and 5. Two
    // marked pieces come out, each with its own run's style, because a piece can hold one style
    // only.
    const segments = splitRunsForHighlight([run("abc"), run("def", { bold: true })], { start: 1, end: 5 });
    expect(segments.map((s) => [s.run.text, s.marked])).toEqual([
      ["a", false],
      ["bc", true],
      ["de", true],
      ["f", false],
    ]);
    // An empty hit must not split the run or leave an empty piece in it.
    expect(splitRunsForHighlight([run("abc")], { start: 2, end: 2 })).toEqual([{ run: run("abc"), marked: false }]);
  });
});

describe("grid keys", () => {
  // The extra fields are spread last, so a case names just what differs from a bare key press.
  const key = (key: string, extra: Partial<Parameters<typeof resolveFlowGridKeyMove>[0]> = {}) =>
    resolveFlowGridKeyMove({ key, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, isComposing: false, keyCode: 0, ...extra });

  it.each([
    ["Enter", key("Enter"), "nextRow"],
    ["Shift+Enter", key("Enter", { shiftKey: true }), null],
    ["Tab", key("Tab"), "nextColumn"],
    ["Shift+Tab", key("Tab", { shiftKey: true }), "prevColumn"],
    ["Ctrl+Enter", key("Enter", { ctrlKey: true }), null],
    ["Alt+Tab", key("Tab", { altKey: true }), null],
    ["Enter while composing", key("Enter", { isComposing: true }), null],
    ["Enter with key code 229", key("Enter", { keyCode: 229 }), null],
    ["a letter", key("a"), null],
  ])("%s", (_case, move, expected) => {
    // Null means the grid makes no move. Browsers report key code 229 for a key an input method is
    // handling, so that Enter is left alone even though isComposing is false.
    expect(move).toBe(expected);
  });
});

describe("undo history", () => {
  it("keeps 30 steps and drops the oldest while the past passes 1,000,000 units, always keeping the newest", () => {
    // The history starts with a redo entry so that the check on "future" proves a new step clears
    // it.
    let history: EditorHistory = { past: [], future: [[run("redo")]] };
    for (let i = 0; i < 31; i++) history = recordHistoryStep(history, [run(String(i))]);
    // 31 steps are recorded and 30 kept, so "0" is gone and the list runs from "1" to "30", oldest
    // first.
    expect(history.past.map((entry) => entry[0]!.text)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    expect(history.future).toEqual([]);
    const big = (text: string) => [run(text.repeat(400_000))];
    // Three entries of 400,000 units make 1,200,000, past the limit; dropping "a" leaves 800,000
    // and the trimming stops there.
    const trimmed = [big("a"), big("b"), big("c")].reduce<EditorHistory>((h, entry) => recordHistoryStep(h, entry), { past: [], future: [] });
    expect(trimmed.past.map((entry) => entry[0]!.text[0])).toEqual(["b", "c"]);
    // A single entry over the limit stays, or the edit just made could not be undone.
    expect(recordHistoryStep({ past: [], future: [] }, [run("x".repeat(1_200_000))]).past).toHaveLength(1);
  });
});

describe("values from the host", () => {
  it.each([
    ["typing before the caret", "hello world", "REMOTE hello world", { start: 5, end: 5 }, { start: 12, end: 12 }],
    ["a change after the selection", "hello world", "hello world!!", { start: 6, end: 11 }, { start: 6, end: 11 }],
    ["a change at the caret keeps the caret before it", "abc", "aXbc", { start: 1, end: 1 }, { start: 1, end: 1 }],
    // Merged, the other side's words go before the page's own typed at one place: the caret stays after the user's.
    ["words put in before the letters just typed, which they begin with", "T x the l", "T x the link a30q fails the l", { start: 9, end: 9 }, { start: 29, end: 29 }],
    ["words put in before a space just typed, which they end with", "T x ", "T x the link a30q fails ", { start: 4, end: 4 }, { start: 24, end: 24 }],
    ["the caret's span replaced", "one two three", "one 2 three", { start: 5, end: 5 }, { start: 5, end: 5 }],
    ["a deletion around the selection", "abcdef", "af", { start: 2, end: 4 }, { start: 1, end: 1 }],
    ["words put in before the caret and after it, the user's between", "one two three", "one X two Y three Z", { start: 7, end: 7 }, { start: 11, end: 11 }],
    ["never between the halves of a pair", "a\u{1F600}b", "a\u{1F601}b", { start: 3, end: 3 }, { start: 3, end: 3 }],
  ])("map the selection through %s", (_name, oldText, newText, selection, expected) => {
    // The two texts alone can be ambiguous. "T x the l" is both the start and the end of the
    // longer text, so a plain comparison from the left would leave the caret at 9; the expected 29
    // treats the 20 new units as put in before the user's letters. When the text around a
    // selection is deleted, both ends fall to the place of the deletion, here 1.
    expect(mapSelectionThroughChange(oldText, newText, selection)).toEqual(expected);
  });

  // A Nearby cell's merge puts each writer's keys where it typed them, and the other's after them:
  // the caret stays after the user's own letters, even where what came in ends like them.
  it.each([
    ["the other's word after a word going on", "host no gu", "host no gu tu", { start: 10, end: 10 }, { start: 10, end: 10 }],
    ["the other's words after a space, which they end with", "T x ", "T x the link a30q fails ", { start: 4, end: 4 }, { start: 4, end: 4 }],
    ["the other's words before the user's", "T x the l", "no a2q T x the l", { start: 9, end: 9 }, { start: 16, end: 16 }],
    // One state brings the other's words at two places: before the user's last words, and at the caret.
    ["the other's words earlier and a space at the caret", "no m3q to T o1q fails t", "no m3q to the aff T o1q fails t ", { start: 23, end: 23 }, { start: 31, end: 31 }],
    ["the other's words earlier and a word at the caret", "to the no m6q T m9", "to the aff no m6q T m9 no", { start: 18, end: 18 }, { start: 22, end: 22 }],
    ["the user's text changed too: the end of the change", "one two three", "one 2 three X", { start: 13, end: 13 }, { start: 13, end: 13 }],
    // The room's answer to the page's own edit: the other's words both before and after the user's.
    ["the other's words around the user's", " T o1", " no T o1 ", { start: 5, end: 5 }, { start: 8, end: 8 }],
    ["the other's letters inside the user's span", "ab cd", "ab xcyd z", { start: 5, end: 5 }, { start: 7, end: 7 }],
  ])("map the selection through an answer that puts the other's typing after the user's: %s", (_name, oldText, newText, selection, expected) => {
    // The last argument settles which side of the user's letters the other writer's text falls on.
    // "T x " growing to "T x the link a30q fails " maps caret 4 to 24 in the group above and to 4
    // here, so passing the wrong order moves the caret across the other's words.
    expect(mapSelectionThroughChange(oldText, newText, selection, "after")).toEqual(expected);
  });

  it.each([
    ["its own text inserted at the caret puts the caret after it", "abcdefghijkl", "abcdefghijklm", { start: 12, end: 12 }, { start: 13, end: 13 }],
    ["inserted in the middle at the caret", "abc", "aXbc", { start: 1, end: 1 }, { start: 2, end: 2 }],
    ["elsewhere it maps as any change", "hello world", "REMOTE hello world", { start: 5, end: 5 }, { start: 12, end: 12 }],
    ["a selection is not moved past it", "abcd", "abXcd", { start: 1, end: 2 }, { start: 1, end: 2 }],
  ])("map the selection through the field's own text coming back: %s", (_name, oldText, newText, selection, expected) => {
    // The difference from an ordinary change is at the caret itself: "abc" to "aXbc" gives 2 here,
    // where mapSelectionThroughChange gives 1. A selection with a width keeps the ordinary rule.
    expect(mapSelectionThroughOwnText(oldText, newText, selection)).toEqual(expected);
  });

  it.each([
    ["at the end, the other side's words put in before the user's", "T x the l", "T x the li", "T x the link a30q fails the l", "T x the link a30q fails the li", 30, "before"],
    ["before the other side's words put in after the caret", "T x", "T x ", "T x the link a30q fails", "T x  the link a30q fails", 4, "before"],
    ["in a live room, before the other's space at the caret with their words earlier", "to T o1q t", "to T o1q th", "to the aff T o1q t ", "to the aff T o1q th ", 19, "after"],
  ] as const)("put a key typed over a newer host value where it was typed: %s", (_name, shown, typed, latest, text, caret, others) => {
    // The key was typed on the text shown while a newer one had already arrived, so the edit from
    // shown to typed has to be replayed on the latest. In the third case the "h" lands after the
    // user's "t" at 18, giving caret 19, and the other writer's closing space stays behind it.
    const caught = keyOverNewerValue(openEditorSession(shown, true), typed, latest, true, others);
    expect({ text: caught.text, caret: caught.caret }).toEqual({ text, caret });
  });

  it("put a key typed as the room's answer to the user's own edit came in after the user's letters, the other's words around them", () => {
    const caught = keyOverNewerValue(openEditorSession(" T o1", true), " T o1q", " no T o1 ", true, "after");
    // The three units of " no" come before the user's six, " T o1q", so the caret is at 9 with the
    // other writer's space after it.
    expect({ text: caught.text, caret: caught.caret }).toEqual({ text: " no T o1q ", caret: 9 });
  });

  it("take the host's RTF echo of plain text as an echo, keeping the history, and a real change as a new value", () => {
    const typed = typeEditorText(openEditorSession("ab", false), "abc", { readOnly: false, forcePlainText: false });
    // The check also narrows the type: past this line the outcome is known to hold a session.
    if (typeof typed === "string") throw new Error("refused");
    const echoed = receiveEditorValue(typed.session, rtf(run("abc")), false);
    // toBe asks for the same objects, not equal ones: an echo must not rebuild the history or the
    // runs, although its RTF differs as a string from the plain text typed.
    expect(echoed.history).toBe(typed.session.history);
    expect(echoed.runs).toBe(typed.session.runs);
    const remote = receiveEditorValue(echoed, rtf(run("abcd")), false);
    expect(remote.plainText).toBe("abcd");
    // A real change from the host empties the past, so undo cannot bring back a text from before
    // it.
    expect(remote.history.past).toEqual([]);
  });
});

describe("a formatting command at a caret", () => {
  const FLAGS = { readOnly: false, forcePlainText: false };
  const doc = (...runs: StyledRun[]) => openEditorSession(rtf(...runs), false);
  const caret = (at: number) => ({ start: at, end: at });
  // A refusal is thrown with its reason, so a case that is refused by mistake fails at the command
  // and not at a later comparison. The rule defaults to "typing"; a case about a grid cell has to
  // pass "whole-text".
  const applied = (session: EditorSession, at: number, command: RichTextCommand, rule: "typing" | "whole-text" = "typing") => {
    const { outcome } = applyEditorCommand(session, caret(at), command, FLAGS, rule);
    if (typeof outcome === "string") throw new Error(`refused: ${outcome}`);
    return outcome;
  };
  // Replacing an empty span is how a typed key reaches the session, and it is what uses up a style
  // waiting at that offset.
  const typed = (session: EditorSession, at: number, text: string) => {
    const outcome = replaceEditorRange(session, caret(at), text, FLAGS);
    if (typeof outcome === "string") throw new Error(`refused: ${outcome}`);
    return outcome.session;
  };
  const TOGGLE_BOLD: RichTextCommand = { kind: "toggle", property: "bold" };

  it("in a document styles only what is typed next, leaving the document's own bold as it was, twice over", () => {
    const session = doc(run("Own "), run("bold", { bold: true }), run(" words"));
    // 14 is the end of the text (4, 4 and 6 units), right after a plain run, so the toggle turns
    // bold on.
    const first = applied(session, 14, TOGGLE_BOLD);
    // Nothing changes until a key is typed: the same value, nothing to undo.
    expect(first.value).toBe(session.lastValue);
    expect(first.session.history).toBe(session.history);
    const after = typed(first.session, 14, " new");
    expect(after.runs).toEqual([run("Own "), run("bold", { bold: true }), run(" words"), run(" new", { bold: true })]);
    // Pressed again inside the bold word, the next text is plain, and the word keeps its bold.
    const off = applied(after, 6, TOGGLE_BOLD);
    // Offset 6 is two letters into "bold", which splits it into "bo" and "ld" around the plain
    // "x".
    expect(typed(off.session, 6, "x").runs).toEqual([run("Own "), run("bo", { bold: true }), run("x"), run("ld", { bold: true }), run(" words"), run(" new", { bold: true })]);
  });

  it("adds commands at one caret together, forgets them after another edit, and leaves the whole text to a grid cell", () => {
    const session = doc(run("ab"));
    // The waiting style is part of the session, so the second command must get the session the
    // first one answered; given the original, it would know nothing of the bold.
    const both = applied(applied(session, 1, TOGGLE_BOLD).session, 1, { kind: "font-size", value: 20 }).session;
    expect(both.typingStyle).toEqual({ at: 1, style: run("", { bold: true, fontSize: 20 }) });
    // The session is not changed in place, so "both" can be typed into here and again for the next
    // case.
    expect(typed(both, 1, "X").runs).toEqual([run("a"), run("X", { bold: true, fontSize: 20 }), run("b")]);
    // Typed elsewhere first, the style set at the caret is gone.
    const moved = typed(both, 2, "c");
    expect(moved.typingStyle).toBeNull();
    expect(typed(moved, 1, "Y").runs).toEqual([run("aYbc")]);
    // A cell keeps its rule: a caret formats the whole text.
    expect(applied(session, 1, TOGGLE_BOLD, "whole-text").session.runs).toEqual([run("ab", { bold: true })]);
  });

  it("aligns only the caret's paragraph, styles text typed into an empty paragraph, and still shrinks the whole document", () => {
    const session = doc(run("one\ntwo\n\nfour"));
    // "two" spans 4 to 7, so caret 5 aligns it without its line feeds. applyRichTextCommand by
    // itself would align the whole text for a caret.
    expect(applied(session, 5, { kind: "align", value: "center" }).session.runs).toEqual([run("one\n"), run("two", { alignment: "center" }), run("\n\nfour")]);
    // Offset 8 is the empty paragraph. No character there can carry the alignment, so the value
    // stays the same and the alignment waits for the first key.
    const empty = applied(session, 8, { kind: "align", value: "right" });
    expect(empty.value).toBe(session.lastValue);
    expect(typed(empty.session, 8, "3").runs).toEqual([run("one\ntwo\n"), run("3", { alignment: "right" }), run("\nfour")]);
    // Paperless ignores the caret rule: all three letters shrink with the caret after the first.
    expect(applied(doc(run("a".repeat(3), { fontSize: 12 })), 1, { kind: "paperless", value: "shrink" }).session.runs).toEqual([run("aaa", { fontSize: 6.5 })]);
    // A list at a caret marks its paragraph; an empty one takes no marker, so nothing happens.
    expect(applied(session, 1, { kind: "list", value: "bullet" }).session.plainText).toBe("\u2022\tone\ntwo\n\nfour");
    expect(applyEditorCommand(session, caret(8), { kind: "list", value: "bullet" }, FLAGS, "typing").outcome).toBe("refused");
  });

  it("styles text a composition puts at the caret too", () => {
    const set = applied(doc(run("ab")), 2, { kind: "toggle", property: "italic" }).session;
    // Whole text comes in without an offset, as after a composition. The "c" is found by
    // comparison at 2, where the italic is waiting, so it takes that style.
    const outcome = typeEditorText(set, "abc", FLAGS);
    expect(typeof outcome === "string" ? outcome : outcome.session.runs).toEqual([run("ab"), run("c", { italic: true })]);
  });
});

describe("a change past the size the text can be stored at", () => {
  // Each line starts with its own number and is filled with "x" to the width. 8,000 lines of 31
  // with the line feeds between them make 255,999 units, under the bound as text; what takes them
  // over it is the RTF written for them.
  const lines = (count: number, width: number) => Array.from({ length: count }, (_, index) => `${index}`.padEnd(width, "x")).join("\n");
  // storedAsRtf decides which length is held to the bound, that of the text itself or that of its
  // RTF.
  const flags = (storedAsRtf: boolean) => ({ readOnly: false, forcePlainText: false, storedAsRtf });
  const outcomeOf = (outcome: ReturnType<typeof replaceEditorRange>) => (typeof outcome === "string" ? outcome : "accepted");

  it.each([
    // [what is pasted into an empty document, stored as RTF, outcome]
    ["8,000 lines of 31 characters, within the text's bound but not once written as RTF", lines(8_000, 31), true, "oversize"],
    ["the same where the host stores the text itself", lines(8_000, 31), false, "accepted"],
    ["300 paragraphs of 900 characters, past the text's bound", lines(300, 900), true, "oversize"],
    ["4,000 lines of 31 characters", lines(4_000, 31), true, "accepted"],
    ["a text one unit past the bound, stored as itself", "a".repeat(262_145), false, "oversize"],
    ["a text at the bound, stored as itself", "a".repeat(262_144), false, "accepted"],
  ])("%s: %s", (_name, text, storedAsRtf, expected) => {
    const session = openEditorSession("", false);
    expect(outcomeOf(replaceEditorRange(session, { start: 0, end: 0 }, text, flags(storedAsRtf)))).toBe(expected);
    // Both ways in must agree on size, the replaced span and the whole text; each starts from the
    // same empty session.
    expect(outcomeOf(typeEditorText(session, text, flags(storedAsRtf)))).toBe(expected);
  });

  it("refuses a paste into a large styled document for its size, not its formatting", () => {
    // A Word file of 930 cards: a bold tag, a cite and an underlined body each, whose style
    // words, not its text, take its RTF to the bound.
    const cards = Array.from({ length: 930 }, (_, card) => [
      run(`Card ${card} tag of the evidence\n`, { bold: true }),
      run(`Smith ${2000 + (card % 25)}`, { bold: true, fontSize: 13 }),
      run(` professor of economics\n${"the plan solves ".repeat(6)}`),
      run(`${"growth slows ".repeat(6)}\n`, { underline: true, highlight: "#00FFFF" }),
    ]).flat();
    const rtf = tryStyledRunsToRtf(cards)!;
    // Guards the fixture: if the writer came to produce shorter RTF, the paste below might fit and
    // the case would no longer test anything.
    expect(262_144 - rtf.length).toBeLessThan(5_000);
    const session = openEditorSession(rtf, false);
    // The plain text is more than 20,000 units below the bound, so it is the styling that fills
    // the document.
    expect(session.plainText.length + 20_000).toBeLessThan(262_144);
    const end = { start: session.plainText.length, end: session.plainText.length };
    // 21,000 units cannot fit in fewer than 5,000. The reason must be "oversize", since it decides
    // which message the user sees; the six units of the next edit still go in.
    expect(replaceEditorRange(session, end, " pasted".repeat(3_000), flags(true))).toBe("oversize");
    expect(outcomeOf(replaceEditorRange(session, end, " typed", flags(true)))).toBe("accepted");
  });

  it("takes a key into a long document that still fits, and refuses the one that would not", () => {
    const text = lines(7_000, 31);
    const rtfUnits = tryStyledRunsToRtf([run(text)])!.length;
    // The room is measured from the RTF of the whole text, and each "y" takes one unit of it.
    // Filling it lands exactly on 262,144, which is still accepted, so one more key is the first
    // to be refused.
    const room = 262_144 - rtfUnits;
    let session = openEditorSession(text, false);
    const typed = replaceEditorRange(session, { start: 0, end: 0 }, "y".repeat(room), flags(true));
    expect(typeof typed).not.toBe("string");
    session = (typed as { session: EditorSession }).session;
    expect(replaceEditorRange(session, { start: 0, end: 0 }, "y", flags(true))).toBe("oversize");
  });
});
