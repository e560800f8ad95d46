/*
 * Exercises copyDocument at its limits: inputs past a bound must give null, and inputs that just
 * fit must come back as a copy. Most cases start from one valid record and override a field, so a
 * refusal comes from that change. The rest check grapheme counting, the exact content total, the
 * size after JSON escaping, and that cloneDocument shares no arrays.
 */
import { describe, expect, it } from "vitest";
import { MAX_DOCUMENT_BYTES, cloneDocument, copyDocument, graphemeCount, snapshotApplicationBytes, type NearbyFlowDocument } from "./flow-document.js";

/**
 * The override is spread last, so passing status as undefined replaces the valid one and stands
 * for a missing field.
 */
const base = (change: Record<string, unknown> = {}): Record<string, unknown> => ({ name: "Round 1", format: "Policy", flowData: [["a", "b"], ["c"]], status: "active", ...change });
/**
 * Every row is the same array object, which keeps the large grids cheap to build.
 */
const rows = (count: number, row: string[]) => Array.from({ length: count }, () => row);

describe("bounding a Nearby flow document", () => {
  it("keeps only the record's fields in order, with null and absent kept apart", () => {
    const document = copyDocument({ extra: 1, status: "active", flowData: [["x"]], format: "LD", name: "R", side: null, customSegments: null, speechDocContent: "speech" });
    expect(document).toEqual({ name: "R", format: "LD", customSegments: null, flowData: [["x"]], status: "active", side: null, speechDocContent: "speech" });
    expect(Object.keys(document!)).toEqual(["name", "format", "customSegments", "flowData", "status", "side", "speechDocContent"]);
    expect("startsFirst" in document!).toBe(false);
  });

  // Some inputs stay inside one bound to reach another: 501 accented letters are under 2,048
  // bytes, so the grapheme limit refuses them, and six cells of 1,000,000 bytes each fit alone but
  // total 6,000,000.
  it.each([
    ["a 17th cell in a row", { flowData: [Array.from({ length: 17 }, () => "")] }],
    ["a 5,001st row", { flowData: rows(5001, [""]) }],
    ["a 100,001st cell", { flowData: [...rows(6250, Array.from({ length: 16 }, () => "")), [""]] }],
    ["a cell of 1,048,577 bytes", { flowData: [["x".repeat(1_048_577)]] }],
    ["cells past 5,242,880 bytes in all", { flowData: rows(6, ["x".repeat(1_000_000)]) }],
    ["a name of 501 grapheme clusters", { name: "é".repeat(501) }],
    ["a name over 2048 bytes", { name: "😀".repeat(513) }],
    ["a startsFirst of 21 grapheme clusters", { startsFirst: "a".repeat(21) }],
    ["a side given as a number", { side: 3 }],
    ["a non-text cell", { flowData: [[1]] }],
    ["17 custom segments", { customSegments: Array.from({ length: 17 }, () => "s") }],
    ["a missing status", { status: undefined }],
  ])("refuses %s", (_name, change) => {
    expect(copyDocument(base(change))).toBeNull();
  });

  it("counts grapheme clusters, not code points", () => {
    const family = "👨‍👩‍👧";
    // The family is five code points, three people and two joiners, in 18 bytes. Ten of them are
    // 50 code points but 10 clusters and 180 bytes, so they fit startsFirst's limits of 20
    // clusters and 256 bytes.
    expect(graphemeCount(family)).toBe(1);
    expect(copyDocument(base({ startsFirst: family.repeat(10) }))).not.toBeNull();
  });

  it("takes a content total of exactly 6 MiB and refuses one byte more", () => {
    // Five cells of 1,048,576 bytes fill the grid bound of 5,242,880 exactly. The speech then
    // takes what is left of 6,291,456 after the 9 bytes of name, format and status: 1,048,567.
    const grid = rows(5, ["x".repeat(1_048_576)]);
    const speech = "y".repeat(MAX_DOCUMENT_BYTES - 5 * 1_048_576 - "R".length - "LD".length - "active".length);
    const exact = copyDocument({ name: "R", format: "LD", flowData: grid, status: "active", speechDocContent: speech });
    expect(exact).not.toBeNull();
    expect(snapshotApplicationBytes(exact!)).toBe(MAX_DOCUMENT_BYTES);
    expect(copyDocument({ name: "R", format: "LD", flowData: grid, status: "active", speechDocContent: `${speech}y` })).toBeNull();
  });

  it("refuses a document whose snapshot would not fit a sealed frame once escaped", () => {
    // Control characters are six bytes each in JSON, so a small content total can still overflow.
    const escaped = "\u0001".repeat(1_048_576);
    expect(copyDocument(base({ flowData: [[escaped]] }))).not.toBeNull();
    // The content is only 1,572,864 bytes, but escaping makes it 9,437,184, so the frame check
    // refuses it and not the content total.
    expect(copyDocument(base({ flowData: [[escaped]], speechDocContent: escaped.slice(0, 524_288) }))).toBeNull();
  });

  it("clones rows and segments so that edits to a copy stay in the copy", () => {
    const document = copyDocument(base({ customSegments: ["1AC"] })) as NearbyFlowDocument;
    const copy = cloneDocument(document);
    copy.flowData[0]![0] = "changed";
    copy.customSegments!.push("2NC");
    expect(document.flowData[0]![0]).toBe("a");
    expect(document.customSegments).toEqual(["1AC"]);
  });
});
