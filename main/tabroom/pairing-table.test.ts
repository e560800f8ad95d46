/*
 * Pins down the pairing table's content hash and the bounded copy made for the live poll. The hash
 * tests fix one digest exactly, then check which differences between tables must change it and
 * which must not. The bounding tests push tables past the row, byte and length limits and look at
 * what survives. Both suites build most of their input with one small helper that turns plain
 * strings into rows and cells.
 */
import { describe, expect, it } from "vitest";
import { boundedLivePairingTable, MAX_LIVE_PAIRING_TABLE_BYTES, tabroomPairingContentHash } from "./pairing-table.js";
import type { TabroomTable } from "../../shared/tabroom/page-records.js";

/**
 * Rows are numbered by position and cells have no link; extra is spread last, so it can override
 * any of the defaults.
 */
const table = (headers: string[], rows: string[][], extra: Partial<TabroomTable> = {}): TabroomTable => ({
  id: 0,
  title: "",
  headers,
  rows: rows.map((cells, id) => ({ id, cells: cells.map((text) => ({ text, href: null })) })),
  ...extra,
});

describe("pairing content hash", () => {
  // A fixed digest catches a change in field order, counts or length prefixes that comparisons
  // between two fresh hashes would miss. The closing 0: is the cell's null link, fed as an empty
  // field.
  it("gives the worked example's digest", () => {
    // Fed as 1:1 4:Room 1:1 1:1 3:101 0:
    expect(tabroomPairingContentHash(table(["Room"], [["101"]]))).toBe("42db36f807e06f3ba9704a9bb5443c838deb88c7b8ff45b1642ac240501267c8");
  });

  it("is empty only for no table or one with neither headers nor rows", () => {
    expect(tabroomPairingContentHash(null)).toBe("");
    expect(tabroomPairingContentHash(table([], []))).toBe("");
    expect(tabroomPairingContentHash(table(["Room"], []))).toMatch(/^[0-9a-f]{64}$/);
  });

  it("counts UTF-8 bytes, ignores ids and titles, and notices any moved text or link", () => {
    const base = tabroomPairingContentHash(table(["Room"], [["Café", "B"]]));
    expect(tabroomPairingContentHash(table(["Room"], [["Café", "B"]], { id: 9, title: "Other" }))).toBe(base);
    // The third and fourth variants hold the same letters in the same order, split differently;
    // only the row and cell counts and the length prefixes tell them apart from the base.
    const changed = [
      table(["Room"], [["Cafe", "B"]]),
      table(["Room"], [["B", "Café"]]),
      table(["Room"], [["Café"], ["B"]]),
      table(["Room"], [["CaféB"]]),
      { ...table(["Room"], [["Café", "B"]]), rows: [{ id: 0, cells: [{ text: "Café", href: "/index/a.mhtml" }, { text: "B", href: null }] }] },
    ];
    for (const other of changed) expect(tabroomPairingContentHash(other)).not.toBe(base);
  });
});

describe("bounded live pairing table", () => {
  it("keeps 5,000 rows of 5,001", () => {
    // These tiny rows cost at most 36 bytes apiece, far below 2 MiB in total, so the row limit
    // alone decides here.
    const bounded = boundedLivePairingTable(table(["A"], Array.from({ length: 5_001 }, (_, i) => [String(i)])))!;
    expect(bounded.rows).toHaveLength(5_000);
  });

  it("keeps the rows before the one that crosses 2 MiB, renumbered without gaps", () => {
    const text = "x".repeat(20_000);
    const source = table([], Array.from({ length: 200 }, () => [text]));
    // Source ids get gaps (0, 2, 4) so that the last check can show the copy numbers its rows
    // afresh.
    source.rows = source.rows.map((row, i) => ({ ...row, id: i * 2 }));
    const bounded = boundedLivePairingTable(source)!;
    // 16 for the row, 20,000 for the text and 16 for its one cell make 20,032 bytes. 2,097,152 /
    // 20,032 is about 104.7, so 104 rows stay and the 105th would cross the limit.
    const rowCost = 16 + 20_000 + 16;
    expect(bounded.rows).toHaveLength(Math.floor(MAX_LIVE_PAIRING_TABLE_BYTES / rowCost));
    expect(bounded.rows.map((row) => row.id)).toEqual(bounded.rows.map((_, i) => i));
  });

  it("cuts texts and links and keeps record ids", () => {
    const source: TabroomTable = {
      id: 4, title: "t".repeat(3_000), headers: ["h".repeat(2_500)],
      rows: [{ id: 0, cells: [{ text: "a".repeat(25_000), href: `/index/${"p".repeat(5_000)}`, judgeId: 7 }] }],
    };
    const bounded = boundedLivePairingTable(source)!;
    expect([bounded.id, bounded.title.length, bounded.headers[0]!.length]).toEqual([4, 2_000, 2_000]);
    expect(bounded.rows[0]!.cells[0]).toMatchObject({ judgeId: 7 });
    expect([bounded.rows[0]!.cells[0]!.text.length, bounded.rows[0]!.cells[0]!.href!.length]).toEqual([20_000, 4_096]);
    expect(boundedLivePairingTable(null)).toBeNull();
  });
});
