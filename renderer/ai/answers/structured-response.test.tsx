// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StructuredAIResponse } from "./StructuredAIResponse.js";
import { inlineMarkdown, parseStructuredAIResponse } from "./structured-response.js";

// Unmounts what a test rendered before the next one starts, so no tree from an earlier table row
// is left in the document.
afterEach(cleanup);

const FOUR = [1, 2, 3, 4];
const NO_SOURCES: number[] = [];

describe("answer blocks", () => {
  // Several rows pin the order of the line rules. "- Economy - recession risk" has a spaced dash
  // and no full stop, so the source title rule takes it before the bullet rule and its leading
  // dash stays; with a full stop and no year it falls through to a bullet. A year, as in "Annual
  // Review 2020.", allows the full stop. "007" is read as the number 7, while 99999999999999999 is
  // past the safe integer range and leaves the line a paragraph.
  it.each([
    ["#### Title", [{ kind: "paragraph", text: "#### Title" }]],
    ["## Plan", [{ kind: "heading", level: 2, text: "Plan" }]],
    ["- Economy - recession risk", [{ kind: "heading", level: 3, text: "- Economy - recession risk" }]],
    ["- Economy - recession risk.", [{ kind: "bullet", text: "Economy - recession risk." }]],
    ["Energy Outlook - Annual Review 2020.", [{ kind: "heading", level: 3, text: "Energy Outlook - Annual Review 2020." }]],
    ["**Key takeaway**", [{ kind: "heading", level: 3, text: "**Key takeaway**" }]],
    ["1. Economic impact", [{ kind: "heading", level: 2, text: "1. Economic impact" }]],
    ["1. the economy collapses", [{ kind: "numbered", number: 1, text: "the economy collapses" }]],
    ["1. Economic impact.", [{ kind: "numbered", number: 1, text: "Economic impact." }]],
    ["007. Intro", [{ kind: "heading", level: 2, text: "7. Intro" }]],
    ["99999999999999999. Big", [{ kind: "paragraph", text: "99999999999999999. Big" }]],
    ["one\ntwo\r\nthree", [{ kind: "paragraph", text: "one two three" }]],
    ["a\n---\nb", [{ kind: "paragraph", text: "a" }, { kind: "divider" }, { kind: "paragraph", text: "b" }]],
    ["```ts\n  let x;\n\n```", [{ kind: "code", text: "  let x;\n" }]],
    ["intro\n```\n  open to the end", [{ kind: "paragraph", text: "intro" }, { kind: "code", text: "  open to the end" }]],
    ["   ", []],
  ])("%j", (answer, blocks) => {
    expect(parseStructuredAIResponse(answer)).toEqual(blocks);
  });

  // The same line "Quote: [4]" changes kind with the sources. With source 4 known, nothing is left
  // once the mark is taken out, so the line falls through to a paragraph; with no sources "[4]"
  // counts as ordinary text and the line is evidence.
  it.each([
    // The mark stays in the block's text: the inline step takes out a source's mark, or draws a missing one.
    ["Card 2 (Annual Review 2020): > The economy will grow [3]", FOUR, [{ kind: "evidence", label: "Card 2 (Annual Review 2020):", text: "The economy will grow [3]" }]],
    ["Quote: [4]", FOUR, [{ kind: "paragraph", text: "Quote: [4]" }]],
    ["Quote: [4]", NO_SOURCES, [{ kind: "evidence", label: "Quote:", text: "[4]" }]],
  ])("%j with sources %j", (answer, sources, blocks) => {
    expect(parseStructuredAIResponse(answer, new Set(sources))).toEqual(blocks);
  });

  it("shows exactly 320 blocks structured and turns the 321st into one plain block of the raw text", () => {
    const answer = (count: number) => Array.from({ length: count }, (_, index) => `- item ${index}`).join("\n");
    expect(parseStructuredAIResponse(answer(320))).toHaveLength(320);
    // Past the cap the blocks already built are dropped too, so no answer comes out half
    // structured.
    expect(parseStructuredAIResponse(answer(321))).toEqual([{ kind: "plain", text: answer(321) }]);
  });
});

describe("inline mark-up", () => {
  // These rows fix the limits of the scan. A link's label runs from the first bracket to the first
  // "](http", so it can swallow "a] and [b", and its address ends at the first closing
  // parenthesis. Underscores need no word boundary, and a span's inside is not scanned again. In
  // "a ** b" no closing mark is found, so both stars join the surrounding text as one piece.
  it.each([
    ["[x](javascript:alert(1))", [{ kind: "text", text: "[x](javascript:alert(1))" }]],
    ["[a] and [b](https://e.org/)", [{ kind: "link", href: "https://e.org/", text: "a] and [b" }]],
    ["[w](https://e.org/a(b)c)", [{ kind: "link", href: "https://e.org/a(b", text: "w" }, { kind: "text", text: "c)" }]],
    ["snake_case_name", [{ kind: "text", text: "snake" }, { kind: "emphasis", text: "case" }, { kind: "text", text: "name" }]],
    ["**bold *and* more**", [{ kind: "strong", text: "bold *and* more" }]],
    ["use `x*y` here", [{ kind: "text", text: "use " }, { kind: "code", text: "x*y" }, { kind: "text", text: " here" }]],
    ["a ** b", [{ kind: "text", text: "a ** b" }]],
  ])("%j", (text, pieces) => {
    expect(inlineMarkdown(text)).toEqual(pieces);
  });

  // A missing source's mark becomes its own piece in plain text, but inside a strong span it stays
  // part of that span's text, as in "Per [9]".
  it.each([
    ["see [the study](https://example.org/s) [2]", FOUR, [{ kind: "text", text: "see " }, { kind: "link", href: "https://example.org/s", text: "the study" }]],
    ["see [the study](https://example.org/s) [2]", NO_SOURCES, [{ kind: "text", text: "see " }, { kind: "link", href: "https://example.org/s", text: "the study" }, { kind: "text", text: " [2]" }]],
    ["**Per [1] and [9]**, rule [12]", FOUR, [{ kind: "strong", text: "Per [9]" }, { kind: "text", text: ", rule [12]" }]],
    ["*x* [1][9] *y* [10]", FOUR, [{ kind: "emphasis", text: "x" }, { kind: "text", text: " " }, { kind: "missing-source", number: 9, text: "[9]" }, { kind: "text", text: " " }, { kind: "emphasis", text: "y" }, { kind: "text", text: " [10]" }]],
  ])("%j with sources %j", (text, sources, pieces) => {
    expect(inlineMarkdown(text, new Set(sources))).toEqual(pieces);
  });

  it("leaves the rest as text once 512 pieces were made", () => {
    // Of the 600 spans 512 are formatted; the other 88 stay as typed, joined to the space that
    // follows the last formatted one.
    const pieces = inlineMarkdown("*a* ".repeat(600));
    expect(pieces.filter((piece) => piece.kind === "emphasis")).toHaveLength(512);
    expect(pieces.at(-1)).toMatchObject({ kind: "text", text: expect.stringMatching(/^ \*a\* /) });
  });
});

describe("the renderer", () => {
  // Both rows render the same sentence and differ in the number of citations alone, so "[9]" is
  // marked missing when there are sources to miss and is plain text when there are none.
  it.each([
    ["with eight sources", 8, "Per [9], and Smith [2019] found it; rule [12] applies.", ["9"]],
    ["without sources", 0, "Per [1] and [9], and Smith [2019] found it; rule [12] applies.", []],
  ])("draws the citation table's answer %s: source marks out, years and rule numbers kept, a missing source marked", (_case, count, drawn, marked) => {
    const citations = Array.from({ length: count }, (_, index) => ({ index: index + 1 }));
    const { container } = render(<StructuredAIResponse content="Per [1] and [9], and Smith [2019] found it; rule [12] applies." citations={citations} />);
    expect(container.textContent).toBe(drawn);
    const missing = [...container.querySelectorAll("[data-missing-source]")];
    expect(missing.map((mark) => mark.getAttribute("data-missing-source"))).toEqual(marked);
    expect(missing.map((mark) => mark.getAttribute("title"))).toEqual(marked.map((number) => `This answer has no source ${number}.`));
  });

  it("draws markup-looking answers as text, and links only to web addresses with no referrer", () => {
    // The second link has a `javascript:` address, so it must stay text; that is why a single
    // anchor is expected.
    const { container } = render(<StructuredAIResponse content={'<img src=x onerror="alert(1)"> and [site](https://example.org/) [bad](javascript:x)'} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    const links = container.querySelectorAll("a");
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute("href")).toBe("https://example.org/");
    expect(links[0]!.getAttribute("target")).toBe("_blank");
    expect(links[0]!.getAttribute("rel")).toContain("noreferrer");
  });
});
