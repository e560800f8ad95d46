/*
 * Checks how previewLines groups runs into paragraphs, and that splitting them loses no character.
 * The table compares lines in a short string form that leaves hidden pieces out; the last test
 * reads the returned lines directly, because line feeds, marks and the empty flag don't appear in
 * that form.
 */
import { describe, expect, it } from "vitest";
import type { StyledRun } from "../../shared/rich-text/index.js";
import { previewLines } from "./highlight-segments.js";

const run = (text: string, style: Partial<StyledRun> = {}): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false, ...style });
/**
 * `marked` holds indexes into `runs`, not text offsets, so a run is marked whole or not at all.
 */
const segments = (runs: StyledRun[], marked: number[] = []) => runs.map((item, index) => ({ run: item, marked: marked.includes(index) }));
/** Each drawn line as its alignment and its visible text, "|" between the pieces. */
const drawn = (runs: StyledRun[]) =>
  previewLines(segments(runs))?.map((line) => `${line.alignment ?? "left"}:${line.pieces.filter((piece) => !piece.hidden).map((piece) => piece.run.text).join("|")}`) ?? null;

describe("preview lines", () => {
  it.each<[string, StyledRun[], string[] | null]>([
    ["no alignment draws flat", [run("one\n"), run("two", { bold: true })], null],
    [
      "a bold word in a centred line stays one line, as a Word document reads",
      [run("The ", { alignment: "center" }), run("bold", { bold: true, alignment: "center" }), run(" word", { alignment: "center" }), run("\n", { alignment: "center" }), run("next")],
      ["center:The |bold| word", "left:next"],
    ],
    [
      "right-aligned runs across two paragraphs",
      [run("a ", { alignment: "right" }), run("b", { italic: true, alignment: "right" }), run("\nc", { alignment: "right" }), run("\nplain")],
      ["right:a |b", "right:c", "left:plain"],
    ],
    ["the editor's own command leaves the line feed unaligned", [run("ab\n"), run("cd", { alignment: "center" }), run("\nef")], ["left:ab", "center:cd", "left:ef"]],
    ["an empty centred paragraph keeps its line and alignment", [run("x\n", { alignment: "center" }), run("", { alignment: "center" }), run("\n", { alignment: "center" }), run("y")], ["center:x", "center:", "left:y"]],
    ["a line feed at the very end opens no line", [run("x", { alignment: "right" }), run("\n", { alignment: "right" })], ["right:x"]],
  ])("%s", (_label, runs, expected) => {
    // Null means no run is aligned, which differs from an empty list. In the right-aligned row,
    // "\nc" splits into "" and "c": its feed closes "a |b" and "c" starts the next line.
    expect(drawn(runs)).toEqual(expected);
  });

  it("keeps every character, line feeds included, so the caret's offsets still count the plain text", () => {
    const runs = [run("ab\ncd", { alignment: "center" }), run("\n\nef", { bold: true })];
    const lines = previewLines(segments(runs, [1]))!;
    expect(lines.flatMap((line) => line.pieces.map((piece) => piece.run.text)).join("")).toBe("ab\ncd\n\nef");
    // "\n\nef" splits into "", "" and "ef": the first feed ends "cd", the second ends a paragraph
    // without text, so only the third line is empty.
    expect(lines.map((line) => line.empty)).toEqual([false, false, true, false]);
    // The mark set on the second run must survive its split and reach the "ef" piece.
    expect(lines[3]!.pieces[0]).toMatchObject({ marked: true, run: { text: "ef", bold: true } });
  });
});
