import { describe, expect, it } from "vitest";
import { answerTarget, citationLine, headingLevel, makeBlocks, passagePieces, tagsFor } from "./passage-blocks.js";

const document = { id: "doc-1", title: "Aff Case", kind: "case" as const, provider: "local_file" };
const body = (text: string) => ({ text, style: null });

describe("passage headings", () => {
  it.each<[string, string | null, number | null]>([
    ["x".repeat(300), "Heading2", 2],
    ["Atlantic fisheries", "Heading2", 2],
    ["anything", "Title", 1],
    ["anything", "Subtitle", 1],
    ["AT: Deterrence", null, 2],
    ["A2 politics", null, 2],
    ["answers to the K", null, 2],
    ["Contention one: growth", null, 1],
    ["Contentions of the case", null, null],
    ["INHERENCY (2024)", null, 2],
    ["INHERENCy", null, null],
    ["ABCD", null, null],
    ["an ordinary body sentence", null, null],
  ])("%j with style %j is level %j", (text, style, level) => {
    expect(headingLevel({ text, style })).toBe(level);
  });

  it("takes answer targets only from whole markers, and tags in pieces of 32", () => {
    expect(answerTarget("AT: Deterrence fails")).toBe("Deterrence fails");
    expect(answerTarget("Atlantic fisheries")).toBeNull();
    expect(answerTarget("AT:")).toBeNull();
    expect(tagsFor("a".repeat(40), null)).toEqual(["a".repeat(32), "a".repeat(8)]);
    expect(tagsFor("AT: Deterrence", "Deterrence")).toEqual(["at", "deterrence"]);
  });

  it("chooses the citation line by address, year or et al, else the first line", () => {
    expect(citationLine("Tag line\nsecond\nSmith 2021 writes")).toBe("Smith 2021 writes");
    expect(citationLine("Tag line\nno hint here")).toBe("Tag line");
    expect(citationLine("Tag\nJones et al. argue")).toBe("Jones et al. argue");
    expect(citationLine("")).toBeNull();
  });
});

describe("passages", () => {
  it("keeps a heading path with skipped levels, the target and a reading path", () => {
    const blocks = makeBlocks(document, [{ text: "Contention one", style: null }, { text: "Deep point", style: "Heading3" }, body("Evidence text")]);
    expect(blocks).toEqual([
      expect.objectContaining({
        id: "doc-1#0",
        headingPath: ["Contention one", "", "Deep point"],
        heading: "Deep point",
        readingPath: "Aff Case > Contention one > Deep point > Block 1",
        text: "Evidence text",
        truncated: false,
      }),
    ]);
    const answered = makeBlocks(document, [body("AT: Deterrence"), body("Card one"), body("Card two")]);
    expect(answered).toEqual([expect.objectContaining({ answerTarget: "Deterrence", text: "Card one\n\nCard two", tags: ["at", "deterrence"] })]);
  });

  it("gathers paragraphs up to 12 KiB, splits one over 12 KiB, and makes one passage of headings alone", () => {
    expect(makeBlocks(document, [body("a".repeat(7000)), body("b".repeat(7000))])).toHaveLength(2);
    expect(makeBlocks(document, [body("a".repeat(6000)), body("b".repeat(6000))])).toHaveLength(1);
    const long = makeBlocks(document, [body("x".repeat(20_000))]);
    expect(long.map((block) => block.text.length)).toEqual([12_288, 20_000 - 12_288]);
    expect(long.every((block) => !block.truncated)).toBe(true);
    expect(makeBlocks(document, [body("Contention one"), { text: "Sub", style: "Heading2" }])).toEqual([expect.objectContaining({ text: "Contention one\nSub", heading: "Sub" })]);
  });

  it("indexes every word of a long paragraph, split at sentence ends or between words", () => {
    // A plain-text file of 4,000 lines without a blank line is one paragraph of about 200 KB.
    const lines = Array.from({ length: 4000 }, (_, index) => `Line ${index} says marker${index} and then some more words.`);
    const blocks = makeBlocks(document, [body(lines.join("\n"))]);
    const indexed = blocks.map((block) => block.text).join("\n");
    for (let index = 0; index < 4000; index += 1) expect(indexed).toContain(`marker${index} `);
    expect(blocks.every((block) => Buffer.byteLength(block.text) <= 12_288 && !block.truncated)).toBe(true);
    expect(blocks.every((block) => block.text.endsWith("words."))).toBe(true);

    const sentences = Array.from({ length: 600 }, (_, index) => `Sentence ${index} ends here.`).join(" ");
    expect(makeBlocks(document, [body(sentences)]).every((block) => block.text.endsWith("here."))).toBe(true);
    const words = Array.from({ length: 3000 }, (_, index) => `wörd${index}`).join(" ");
    const pieces = passagePieces(words, 12_288);
    expect(pieces.join(" ")).toBe(words);
    expect(passagePieces("😀".repeat(5000), 12_288).join("")).toBe("😀".repeat(5000));
  });

  it("makes a passage of each tag with no card under it, an analytic, and none of a tag that has one", () => {
    const tag = (text: string) => ({ text, style: "Heading4" });
    const blocks = makeBlocks(document, [
      { text: "AT: Deterrence", style: "Heading3" },
      tag("Analytic one"),
      tag("Carded tag"),
      body("Smith 2021"),
      body("Card text"),
      tag("Analytic two"),
      body("   "),
      { text: "Next block", style: "Heading3" },
      tag("Analytic three"),
    ]);
    expect(blocks.map(({ text, heading, headingPath, answerTarget }) => ({ text, heading, headingPath, answerTarget }))).toEqual([
      { text: "Analytic one", heading: "Analytic one", headingPath: ["", "", "AT: Deterrence", "Analytic one"], answerTarget: null },
      { text: "Smith 2021\n\nCard text", heading: "Carded tag", headingPath: ["", "", "AT: Deterrence", "Carded tag"], answerTarget: null },
      { text: "Analytic two", heading: "Analytic two", headingPath: ["", "", "AT: Deterrence", "Analytic two"], answerTarget: null },
      { text: "Analytic three", heading: "Analytic three", headingPath: ["", "", "Next block", "Analytic three"], answerTarget: null },
    ]);
    expect(blocks.map((block) => block.ordinal)).toEqual([0, 1, 2, 3]);
    // Headings above the tags stay headings: a block title with no body of its own is no passage.
    expect(makeBlocks(document, [{ text: "Block title", style: "Heading3" }, { text: "Another", style: "Heading3" }, body("Its card")])).toHaveLength(1);
  });

  it.each([
    [600, 600],
    [8000, 8000],
    [8001, 8000],
  ])("keeps a passage for each of %i cards up to the index's own bound", (cards, kept) => {
    const paragraphs = Array.from({ length: cards }, (_, index) => [{ text: `Point ${index}`, style: "Heading1" }, body(`text ${index}`)]).flat();
    const blocks = makeBlocks(document, paragraphs);
    expect(blocks).toHaveLength(kept);
    expect(blocks.at(-1)!.text).toBe(`text ${kept - 1}`);
  });
});
