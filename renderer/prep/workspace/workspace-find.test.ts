/*
 * Pins down the pure functions behind find and the outline, with literal inputs and exact offsets.
 * Find cases cover matching, the cap and stepping; outline cases cover which lines count as
 * headings and where their rows start. The last group builds real RTF and reads it back.
 */
import { describe, expect, it } from "vitest";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { draftPlainText, findMatches, isDraftShrunk, outlineRows, steppedIndex } from "./workspace-find.js";

describe("find", () => {
  // Queries are trimmed and case is ignored. Matches don't overlap: in "aaaa" the search resumes
  // at 2 after [0, 2].
  it.each([
    ["xx abc ABC", "  ABC ", [[3, 6], [7, 10]]],
    ["aaaa", "aa", [[0, 2], [2, 4]]],
    ["anything", "   ", []],
    ["short", "longer than text", []],
  ])("finds %j in %j", (text, query, expected) => {
    expect(findMatches(text, query).map((match) => [match.start, match.end])).toEqual(expected);
  });

  it("stops at 500 matches", () => {
    expect(findMatches("ab ".repeat(600), "ab")).toHaveLength(500);
  });

  it("wraps at both ends", () => {
    expect([steppedIndex(4, 1, 5), steppedIndex(0, -1, 5), steppedIndex(0, 1, 0)]).toEqual([0, 4, 0]);
  });
});

describe("the outline", () => {
  // "USFG" fails because an all-capitals title needs five characters, "Advantages" because a
  // letter follows the heading word, and the last row because its 141 characters pass the limit of
  // 140.
  it.each([
    ["Contention 1: Economy", true],
    ["AT: Topicality", true],
    ["Answers  to Kritik", true],
    ["PLAN TEXT", true],
    ["Advantages", false],
    ["USFG", false],
    ["Plan text", false],
    [`CONTENTION ${"X".repeat(130)}`, false],
  ])("%j is a heading: %s", (line, heading) => {
    expect(outlineRows(line).length === 1).toBe(heading);
  });

  // "intro" and its newline take six characters, so the row starts at 6 although the title's first
  // letter is at 9.
  it("starts a row at the line's first character, white space included", () => {
    expect(outlineRows("intro\n   CASE ONE\n")).toEqual([{ title: "CASE ONE", start: 6 }]);
  });
});

describe("the draft's plain text and shrink state", () => {
  const run = (text: string, fontSize?: number) => ({ text, bold: false, italic: false, underline: false, strike: false, ...(fontSize ? { fontSize } : {}) });
  it("reads RTF drafts as their runs' text and text drafts as they are", () => {
    const rtf = tryStyledRunsToRtf([run("Hello "), run("world", 6.5)])!;
    expect(draftPlainText(rtf, "rtf", true)).toBe("Hello world");
    expect(draftPlainText("{\\rtf1 raw}", "text", true)).toBe("{\\rtf1 raw}");
    expect(draftPlainText("preview text", "docx", false)).toBe("preview text");
    expect(isDraftShrunk(rtf)).toBe(true);
    expect(isDraftShrunk("plain 6.5")).toBe(false);
  });
});
