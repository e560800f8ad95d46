import { describe, expect, it } from "vitest";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../rich-text/index.js";
import { mergeRichTexts } from "./merge-rich-text.js";
import { blankRun } from "./run-slices.js";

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
  ])("merges %j, %j and %j", (base, local, remote, merged, clean) => {
    const result = mergeRichTexts(rtfOf(base), rtfOf(local), rtfOf(remote));
    expect(result && { text: markedOf(result.rtf), clean: result.clean }).toEqual({ text: merged, clean });
  });

  it("keeps a line break, quotes and a non-BMP character whole", () => {
    const result = mergeRichTexts(rtfOf('a "b"\nc'), rtfOf('a "b"\nc 😀'), rtfOf('x a "b"\nc'));
    expect(result && markedOf(result.rtf)).toBe('x a "b"\nc 😀');
  });

  it("gives nothing for a value that is not rich text it can read", () => {
    expect(mergeRichTexts("{\\rtf1 {", rtfOf("a"), rtfOf("b"))).toBeNull();
  });
});
