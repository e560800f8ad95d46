/*
 * Builds both packages from one seeded flow and reads the parts back as XML, so the checks concern
 * what a reader of the file would find rather than how the markup is spelled. Each case makes a
 * snapshot with a few overridden fields, passes it to the Word or Excel writer, picks a part by
 * its path and searches the parsed tree. Raw text is examined only where escaping or the XML
 * declaration itself matters. The last group tests the text functions directly, at the edges of
 * their ranges.
 */
import { describe, expect, it } from "vitest";
import { docxEntries } from "./docx-parts.js";
import { createFlowOfficeSnapshot, type FlowOfficeSnapshot } from "./office-snapshot.js";
import { excelColumn, excelSafeText, EXCEL_TRUNCATION_MARKER } from "./office-text.js";
import { xmlEscape, type OfficeArchiveEntry } from "../../../shared/office/xml-text.js";
import { descendants, parseXml, textOf, type XmlElement } from "./testing/xml-tree.js";
import { seededFlow } from "./testing/office-flows.js";
import { xlsxEntries } from "./xlsx-parts.js";

/**
 * Later than the seeded last change in 2026, so a package dated from the clock instead of the flow
 * would show 2030 and fail.
 */
const NOW = new Date("2030-01-01T00:00:00.000Z");
const snapshotOf = (overrides: Record<string, unknown> = {}) => createFlowOfficeSnapshot(seededFlow(overrides), NOW);

/**
 * A missing part throws with its path instead of failing later on undefined. The fatal decoder
 * turns invalid UTF-8 into an error, where the default one would quietly put in replacement
 * characters.
 */
function part(entries: OfficeArchiveEntry[], path: string): XmlElement {
  const entry = entries.find((candidate) => candidate.path === path);
  if (!entry) throw new Error(`no part ${path}`);
  return parseXml(new TextDecoder("utf-8", { fatal: true }).decode(entry.data));
}

/** The sheet's cells by reference, as the text a reader of the file sees. */
function sheetCells(snapshot: FlowOfficeSnapshot): Map<string, string> {
  // Keyed by the cell's own reference, so a missing cell reads as undefined while a blank one
  // reads as an empty string.
  const sheet = part(xlsxEntries(snapshot, "en-US"), "xl/worksheets/sheet1.xml");
  return new Map(descendants(sheet, "c").map((cell) => [cell.attributes.r!, textOf(cell)]));
}

describe("the packages", () => {
  it("lists the parts in order, each well-formed XML with its declaration", () => {
    const snapshot = snapshotOf();
    const docx = docxEntries(snapshot, "en-US");
    const xlsx = xlsxEntries(snapshot, "en-US");
    expect(docx.map((entry) => entry.path)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "docProps/core.xml",
      "docProps/app.xml",
      "word/document.xml",
      "word/_rels/document.xml.rels",
      "word/styles.xml",
    ]);
    expect(xlsx.map((entry) => entry.path)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "docProps/core.xml",
      "docProps/app.xml",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    for (const entry of [...docx, ...xlsx]) {
      const text = new TextDecoder().decode(entry.data);
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><')).toBe(true);
      expect(() => parseXml(text), entry.path).not.toThrow();
    }
    // This order differs from the archive's: the sheet comes before the styles, and the two
    // property parts come last because contentTypesPart appends them.
    const overrides = descendants(part(xlsx, "[Content_Types].xml"), "Override").map((element) => element.attributes.PartName);
    expect(overrides).toEqual(["/xl/workbook.xml", "/xl/worksheets/sheet1.xml", "/xl/styles.xml", "/docProps/core.xml", "/docProps/app.xml"]);
  });

  it("dates both packages from the flow's last change", () => {
    const snapshot = snapshotOf();
    for (const entries of [docxEntries(snapshot), xlsxEntries(snapshot)]) {
      const core = part(entries, "docProps/core.xml");
      expect(textOf(descendants(core, "dcterms:created")[0]!)).toBe("2026-12-20T15:35:00.000Z");
      // The snapshot carries a single time, so the created and modified dates have to be equal.
      expect(textOf(descendants(core, "dcterms:modified")[0]!)).toBe("2026-12-20T15:35:00.000Z");
      expect(textOf(descendants(core, "dc:title")[0]!)).toBe("Semis vs. Northside");
    }
  });

  it("drops characters XML cannot hold from titles and cells, and escapes the rest", () => {
    const snapshot = snapshotOf({ name: "A\u0000B\u000bC\uffffD & <E>", flowData: [["x\u0000y & z"]] });
    const cells = sheetCells(snapshot);
    expect(cells.get("A1")).toBe("ABCD & <E>");
    // B5 is the first flow cell: column A holds the row numbers and row 4 the headers, so the data
    // starts at row 5.
    expect(cells.get("B5")).toBe("xy & z");
    // Read as raw text because parsing would turn the entities back into characters and hide
    // whether they were escaped.
    const body = new TextDecoder().decode(docxEntries(snapshot).find((entry) => entry.path === "word/document.xml")!.data);
    expect(body).toContain("ABCD &amp; &lt;E&gt;");
    expect(body).not.toContain("\u0000");
  });
});

describe("the Word body", () => {
  it("writes one table per row with a line for each speech that holds text", () => {
    const document = part(docxEntries(snapshotOf(), "en-US"), "word/document.xml");
    const tables = descendants(document, "w:tbl");
    // One table for each of the four seeded rows, the blank third one included.
    expect(tables).toHaveLength(4);
    const lines = (table: XmlElement) => descendants(table, "w:tr").map((row) => descendants(row, "w:tc").map((cell) => textOf(cell)));
    // The first seeded row is empty in its fourth and sixth columns, so 2NC/1NR and 2NR have no
    // line here.
    expect(lines(tables[0]!)).toEqual([
      ["Speech / Segment", "Flow"],
      ["1AC", "Uniqueness: ice caps melting"],
      ["1NC", "No link: status quo solves"],
      ["2AC", "Extend the card"],
      ["1AR", "Turn: they cause it"],
      ["2AR", "Voters: timeframe"],
    ]);
    // The third row's second cell holds a single space, which shows that white space alone does
    // not count as text. The table then gets one placeholder line.
    expect(lines(tables[2]!)).toEqual([["Speech / Segment", "Flow"], ["\u2014", "No content"]]);
    // Cells 0 and 1 are the header line and cell 2 is the speech name, so cell 3 is the first
    // text. Its CRLF must give one break, not two.
    const multiLine = descendants(tables[3]!, "w:tc")[3]!;
    expect(descendants(multiLine, "w:br")).toHaveLength(1);
    expect(descendants(multiLine, "w:t").map(textOf)).toEqual(["Line one", "Line two"]);
    const headings = descendants(document, "w:p").filter((p) => descendants(p, "w:pStyle")[0]?.attributes["w:val"] === "Heading1");
    expect(headings.map(textOf)).toEqual(["Flow Row 1", "Flow Row 2", "Flow Row 3", "Flow Row 4"]);
    // The expected date is formatted here by the same rules in the local zone, so the test holds
    // whatever zone the machine is in.
    expect(textOf(descendants(document, "w:p")[1]!)).toBe("Policy - PF  \u2022  Updated " + new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" }).format(new Date("2026-12-20T15:35:00Z")));
  });

  it("says so when the flow has no rows, and keeps a 40,000-unit cell whole", () => {
    const empty = part(docxEntries(snapshotOf({ flowData: [] })), "word/document.xml");
    expect(textOf(empty)).toContain("This flow does not contain any rows yet.");
    expect(descendants(empty, "w:tbl")).toHaveLength(0);
    // Word gets the full text; the 32,767-unit cut belongs to the Excel writer alone.
    const long = part(docxEntries(snapshotOf({ flowData: [["y".repeat(40_000)]] })), "word/document.xml");
    expect(textOf(long)).toContain("y".repeat(40_000));
  });
});

describe("the Excel sheet", () => {
  it("lays out title, subtitle, header row and numbered rows as inline strings", () => {
    const snapshot = snapshotOf();
    const cells = sheetCells(snapshot);
    expect(cells.get("A1")).toBe("Semis vs. Northside");
    expect(cells.get("A4")).toBe("Row");
    expect([..."BCDEFGH"].map((column) => cells.get(`${column}4`))).toEqual(["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"]);
    expect(cells.get("A5")).toBe("1");
    expect(cells.get("B6")).toBe("Bold plan text");
    expect(cells.get("E6")).toBe("Counterplan & solvency <A>");
    expect(cells.get("B8")).toBe("Line one\r\nLine two");
    // The blank cell is still written: an absent one would give undefined here.
    expect(cells.get("D7")).toBe("");
    const sheet = part(xlsxEntries(snapshot), "xl/worksheets/sheet1.xml");
    // Row numbers are stored as text too, so the sheet holds no numeric cells and no formulas.
    expect(descendants(sheet, "c").every((cell) => cell.attributes.t === "inlineStr")).toBe(true);
    expect(descendants(sheet, "f")).toHaveLength(0);
    // Seven speeches and the row-number column reach H; four lines above the data and four flow
    // rows reach 8. The filter covers the same area from the header row down.
    expect(descendants(sheet, "dimension")[0]!.attributes.ref).toBe("A1:H8");
    expect(descendants(sheet, "autoFilter")[0]!.attributes.ref).toBe("A4:H8");
  });

  it("declares columns A and B without headers and ends at row 4 without rows", () => {
    // "Parli" has no entry in the header table, so with an empty grid the snapshot has no columns
    // at all. The sheet still spans A to B.
    const sheet = part(xlsxEntries(snapshotOf({ format: "Parli", flowData: [] })), "xl/worksheets/sheet1.xml");
    expect(descendants(sheet, "dimension")[0]!.attributes.ref).toBe("A1:B4");
    expect(descendants(sheet, "mergeCell").map((cell) => cell.attributes.ref)).toEqual(["A1:B1", "A2:B2"]);
    // Sixteen segments and the row-number column make 17 columns, and the 17th is Q.
    const wide = part(xlsxEntries(snapshotOf({ customSegments: Array.from({ length: 16 }, (_, n) => `S${n}`), flowData: [] })), "xl/worksheets/sheet1.xml");
    expect(descendants(wide, "mergeCell")[0]!.attributes.ref).toBe("A1:Q1");
  });

  it("ends a 40,000-unit cell with the truncation marker at 32,767 units", () => {
    const cell = sheetCells(snapshotOf({ flowData: [["y".repeat(40_000)]] })).get("B5")!;
    // The marker counts towards the limit: 32,708 units of text and 59 of marker make 32,767.
    expect(cell).toHaveLength(32_767);
    expect(cell.endsWith("\n[Content truncated at Excel's 32,767-character cell limit]")).toBe(true);
  });
});

describe("text functions", () => {
  it("truncates for Excel without splitting a surrogate pair", () => {
    // A text of exactly the limit comes back whole, without a marker.
    expect(excelSafeText("z".repeat(32_767))).toHaveLength(32_767);
    // The marker takes 59 units, which leaves 32,708 for text, and the last of those would be the
    // first half of the emoji. The cut steps back by one, so the result has 32,766 units.
    const pairAtCut = "z".repeat(32_707) + "\u{1F600}" + "z".repeat(100);
    const cut = excelSafeText(pairAtCut);
    expect(cut).toBe("z".repeat(32_707) + EXCEL_TRUNCATION_MARKER);
  });

  it.each([
    [1, "A"],
    [17, "Q"],
    [26, "Z"],
    [27, "AA"],
    [16_384, "XFD"],
    [0, "A"],
    [16_385, "A"],
    [2.5, "A"],
  ])("column %d is %s", (column, letters) => {
    // For 27 the loop first yields A with 1 left over, then A again, giving AA. Zero, fractions
    // and numbers past 16,384 fall back to A instead of throwing.
    expect(excelColumn(column)).toBe(letters);
  });

  it("escapes the five XML characters, ampersand first", () => {
    // Text that already looks like an entity is escaped again, so it reads back as typed. The lone
    // surrogate and U+FFFE are dropped because XML cannot hold them, while the tab is allowed and
    // stays.
    expect(xmlEscape(`&lt; <"'> \ud800\ufffe\t`)).toBe("&amp;lt; &lt;&quot;&apos;&gt; \t");
  });
});
