/*
 * Pins down three steps that clean a page's text: joining words hyphenated at a line end, dropping
 * heads and page numbers that recur across pages, and parting footnotes from the body. The first
 * two work on plain strings. The footnote cases also need each line's start, size and height,
 * which the `page` helper builds from short rows so that the offsets agree with the text.
 */
import { describe, expect, it } from "vitest";
import { joinLineEndHyphens } from "./line-end-hyphens.js";
import { withoutRunningLines } from "./running-lines.js";
import { pageFootnotes, type PdfLine } from "./pdf-footnotes.js";

describe("joinLineEndHyphens", () => {
  // The rest of the document decides the doubtful breaks: "co-operate" elsewhere keeps the hyphen,
  // "cooperate" elsewhere drops it. A capital after the break keeps the hyphen but still joins the
  // lines, while a blank line, digits or a space before the dash leave the text untouched.
  it.each([
    ["a word the typesetter broke", "the eco-\nnomic downturn", "the economic downturn"],
    ["a compound the document writes with its hyphen", "states co-\noperate, and co-operate again", "states co-operate, and co-operate again"],
    ["a word the document writes whole", "allies co-\noperate, then cooperate", "allies cooperate, then cooperate"],
    ["a capital after the break", "the anti-\nAmerican vote", "the anti-American vote"],
    ["a soft hyphen, shown only at the break", "the eco\u00ad\nnomic downturn", "the economic downturn"],
    ["a hyphen before a page break", "the eco-\n\nnomic downturn", "the eco-\n\nnomic downturn"],
    ["a dash between numbers", "from 1990-\n2000", "from 1990-\n2000"],
    ["a line that ends in a dash after a space", "war -\nand peace", "war -\nand peace"],
  ])("%s", (_, text, joined) => {
    expect(joinLineEndHyphens(text)).toBe(joined);
  });
});

describe("withoutRunningLines", () => {
  it("drops heads and page numbers that open or close most pages, alternating ones too", () => {
    // Each head stands on two of the four pages, and the page numbers never repeat exactly, so
    // neither can be found by looking for one line shared by all pages.
    const pages = [
      "Strategic Studies\nFirst page text.\n1",
      "Deterrence and Trade\nSecond page text.\n2",
      "Strategic Studies\nThird page text.\n3",
      "Deterrence and Trade\nFourth page text.\n4",
    ];
    expect(withoutRunningLines(pages)).toEqual(["First page text.", "Second page text.", "Third page text.", "Fourth page text."]);
  });

  it("drops a foot the pages draw after a head of two lines, ahead of their text", () => {
    // The foot is the third line here, not the last, so looking at the outermost lines alone would
    // miss it.
    const pages = [1, 2, 3].map((page) => `Strategic Studies\nDeterrence and Trade\nPage ${page} of 3\nText of page ${"ABC"[page - 1]} runs on`);
    expect(withoutRunningLines(pages)).toEqual(["Text of page A runs on", "Text of page B runs on", "Text of page C runs on"]);
  });

  it("keeps lines of one pattern that run all down the pages, and a one-page document whole", () => {
    // The rows differ in their numbers alone, as page numbers do, yet they fill the page and so
    // must stay.
    const table = ["Row 1: 5%\nRow 2: 6%\nRow 3: 7%\nRow 4: 8%\nRow 5: 9%", "Row 6: 5%\nRow 7: 6%\nRow 8: 7%\nRow 9: 8%\nRow 10: 9%"];
    expect(withoutRunningLines(table)).toEqual(table);
    expect(withoutRunningLines(["Journal\nText.\n1"])).toEqual(["Journal\nText.\n1"]);
  });
});

describe("pageFootnotes", () => {
  /** A page of [text, size, height] lines, as the reader records them. */
  const page = (rows: readonly (readonly [string, number, number])[]) => {
    let text = "";
    const lines: PdfLine[] = [];
    for (const [line, size, across] of rows) {
      // `start` is taken before the line is added, so it is the offset of its first character: the
      // second body line starts at 22, after 21 characters and a line break.
      lines.push({ start: text.length, size, across });
      text += `${line}\n`;
    }
    return [text, lines] as const;
  };
  // Heights grow up the page, so 700 stands above 686.
  const BODY: readonly (readonly [string, number, number])[] = [
    ["Deterrence fails when", 11, 700],
    ["leaders miscalculate.", 11, 686],
  ];

  // Neither a small size nor a leading number is enough alone: a note must also stand under the
  // body. "2020." has no marker and stays with note 2, while the last "14", just as small, goes
  // back to the body.
  it.each([
    ["notes under the body, a page number as small after them", [...BODY, ["1 Smith, Deterrence, 2019.", 9, 90], ["2 Jones, Coercion,", 9, 80], ["2020.", 9, 70], ["14", 9, 40]], "Deterrence fails when\nleaders miscalculate.\n14\n", "1 Smith, Deterrence, 2019.\n2 Jones, Coercion,\n2020.\n"],
    ["a small page number alone under the body", [...BODY, ["14", 9, 40]], "Deterrence fails when\nleaders miscalculate.\n14\n", ""],
    ["a numbered line of the body's size under it", [...BODY, ["1 Smith, Deterrence, 2019.", 11, 90]], "Deterrence fails when\nleaders miscalculate.\n1 Smith, Deterrence, 2019.\n", ""],
    ["a small numbered line above body text", [["1 Smith, Deterrence, 2019.", 9, 720], ...BODY], "1 Smith, Deterrence, 2019.\nDeterrence fails when\nleaders miscalculate.\n", ""],
  ] as const)("sets apart %s", (_case, rows, body, notes) => {
    const [text, lines] = page(rows);
    expect(pageFootnotes(text, lines, { size: 11 })).toEqual({ body, notes });
  });

  it("leaves a small running foot in the body, after notes and on a page the notes before run on to", () => {
    const foot = "Electronic copy available at: https://papers.example/abstract=1";
    // Trimmed so that the foot matches with or without its line break.
    const running = (line: string) => line.trim() === foot;
    const [noted, notedLines] = page([...BODY, ["1 Smith, Deterrence, 2019.", 9, 90], [foot, 8, 40]]);
    expect(pageFootnotes(noted, notedLines, { size: 11, running })).toEqual({ body: `Deterrence fails when\nleaders miscalculate.\n${foot}\n`, notes: "1 Smith, Deterrence, 2019.\n" });
    const [plain, plainLines] = page([...BODY, [foot, 8, 40]]);
    // With `runsOn` set, small text under the body could be the rest of an earlier note; `running`
    // keeps the foot out of the notes.
    expect(pageFootnotes(plain, plainLines, { size: 11, running, runsOn: true })).toEqual({ body: plain, notes: "" });
  });
});
