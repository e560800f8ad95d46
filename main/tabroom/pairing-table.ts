// The pairing table's content hash, which the live monitor compares to notice a changed pairing,
// and the size-bounded copy that crosses to the page on every poll.
import { createHash, type Hash } from "node:crypto";
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import type { TabroomRow, TabroomTable } from "../../shared/tabroom/page-records.js";

export const MAX_LIVE_PAIRING_TABLE_BYTES = 2 * 1024 * 1024;
const MAX_HEADERS = 64;
const MAX_HEADER_CHARACTERS = 2_000;
const MAX_ROWS = 5_000;
const MAX_CELLS = 64;
const MAX_CELL_TEXT = 20_000;
const MAX_CELL_LINK = 4_096;
const MAX_TITLE = 2_000;

/** Length-prefixed, so no two field sequences feed the same bytes. */
export function updateHashField(hash: Hash, field: string): void {
  const bytes = Buffer.from(field, "utf8");
  hash.update(`${bytes.length}:`, "ascii");
  hash.update(bytes);
}

/** Covers headers, row and cell counts, and each cell's text and link; ids and title are left out. */
export function tabroomPairingContentHash(table: TabroomTable | null): string {
  if (!table || (table.headers.length === 0 && table.rows.length === 0)) return "";
  const hash = createHash("sha256");
  updateHashField(hash, String(table.headers.length));
  for (const header of table.headers) updateHashField(hash, header);
  updateHashField(hash, String(table.rows.length));
  for (const row of table.rows) {
    updateHashField(hash, String(row.cells.length));
    for (const cell of row.cells) {
      updateHashField(hash, cell.text);
      updateHashField(hash, cell.href ?? "");
    }
  }
  return hash.digest("hex");
}

/** A copy within the poll budget: headers and rows are kept up to the first that would cross it. */
export function boundedLivePairingTable(table: TabroomTable | null): TabroomTable | null {
  if (!table) return null;
  let used = utf8ByteLength(table.title);
  const headers: string[] = [];
  for (const header of table.headers.slice(0, MAX_HEADERS)) {
    const text = header.slice(0, MAX_HEADER_CHARACTERS);
    const cost = utf8ByteLength(text) + 8;
    if (used + cost > MAX_LIVE_PAIRING_TABLE_BYTES) break;
    headers.push(text);
    used += cost;
  }
  const rows: TabroomRow[] = [];
  for (const row of table.rows.slice(0, MAX_ROWS)) {
    let cost = 16;
    const cells = row.cells.slice(0, MAX_CELLS).map((cell) => {
      const copy: TabroomRow["cells"][number] = {
        text: cell.text.slice(0, MAX_CELL_TEXT),
        href: cell.href === null ? null : cell.href.slice(0, MAX_CELL_LINK),
      };
      cost += utf8ByteLength(copy.text) + utf8ByteLength(copy.href ?? "") + 16;
      if (typeof cell.judgeId === "number") {
        copy.judgeId = cell.judgeId;
        cost += 16;
      }
      if (typeof cell.entryId === "number") {
        copy.entryId = cell.entryId;
        cost += 16;
      }
      return copy;
    });
    if (used + cost > MAX_LIVE_PAIRING_TABLE_BYTES) break;
    rows.push({ id: rows.length, cells });
    used += cost;
  }
  return { id: table.id, title: table.title.slice(0, MAX_TITLE), headers, rows };
}
