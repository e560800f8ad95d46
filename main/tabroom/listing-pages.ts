/** The public list of upcoming tournaments and the tournament search, read into listings. */
import { firstHref, queryInt, rawAttributeValues } from "./html-attributes.js";
import { blocks, firstElementInner } from "./html-elements.js";
import { plainText } from "./html-text.js";
import type { TabroomTournamentListing, TabroomSearchResult } from "../../shared/tabroom/listing-records.js";

/**
 * These limits go to the block scans of both parsers: tables within a page, rows within a table
 * and cells within a row.
 */
const MAX_TABLES = 128;
const MAX_ROWS = 5_000;
const MAX_CELLS = 16;

/**
 * Splits the cell's text at a leading status word: "Due Mar 3" gives registration "Due" and detail
 * "Mar 3". Text with no such word becomes the registration whole, with an empty detail, and an
 * empty cell gives two empty strings.
 */
function registrationOf(cell: string): Pick<TabroomTournamentListing, "registration" | "registrationDetail" | "registrationTone"> {
  const text = plainText(cell);
  const lead = /^(Due|Open|Closed)\b/i.exec(text);
  const registration = lead ? lead[1]! : text;
  const registrationDetail = lead ? text.slice(lead[0].length).trim() : "";
  // The tone is read from the raw markup, since the class names are not part of the visible text.
  // Red is tested first and wins when a cell holds several tones.
  const registrationTone = cell.includes("redtext") ? "red" : cell.includes("greentext") ? "green" : cell.includes("orangetext") ? "orange" : "gray";
  return { registration, registrationDetail, registrationTone };
}

export function parseTabroomTournaments(page: string): TabroomTournamentListing[] {
  let table = "";
  // Starting below zero lets a first table without rows be taken, and the strict comparison keeps
  // the earlier of two equally long tables.
  let most = -1;
  for (const candidate of blocks(page, "table", MAX_TABLES)) {
    const rows = blocks(candidate, "tr", MAX_ROWS).length;
    if (rows > most) {
      most = rows;
      table = candidate;
    }
  }
  const body = firstElementInner(table, "tbody") ?? table;
  const listings: TabroomTournamentListing[] = [];
  const taken = new Set<number>();
  for (const row of blocks(body, "tr", MAX_ROWS)) {
    const link = rawAttributeValues(row, "href").find((href) => /tourn_id=\d/.test(href));
    const id = queryInt(link, "tourn_id");
    const cells = blocks(row, "td", MAX_CELLS);
    // An id is marked as taken after the cell count is checked, so a short row does not block a
    // later full row for the same tournament.
    if (id === null || taken.has(id) || cells.length < 4) continue;
    taken.add(id);
    // A row without a fifth cell is searched whole for the icon names.
    const mode = cells[4] ?? row;
    listings.push({
      id,
      datesText: plainText(cells[0]!),
      name: plainText(cells[1]!),
      city: plainText(cells[2]!),
      state: plainText(cells[3]!),
      inPerson: mode.includes("fa-user"),
      online: mode.includes("fa-laptop"),
      hybrid: mode.includes("fa-handshake"),
      ...registrationOf(cells[5] ?? ""),
      judgeSignup: cells[6] === undefined ? "" : plainText(cells[6]),
    });
  }
  return listings;
}

/**
 * Unlike the list parser, this reads every table the scan returns, with one set of ids across
 * them, so a tournament repeated in a second table is listed once, as first seen.
 */
export function parseTabroomSearch(page: string): TabroomSearchResult[] {
  const results: TabroomSearchResult[] = [];
  const taken = new Set<number>();
  for (const table of blocks(page, "table", MAX_TABLES)) {
    for (const row of blocks(table, "tr", MAX_ROWS)) {
      const cells = blocks(row, "td", MAX_CELLS);
      // The first cell with a link decides the row's id; if that link carries no tournament id,
      // the row is skipped.
      const link = cells.map((cell) => firstHref(cell)).find((href) => href !== null) ?? null;
      const id = queryInt(link, "tourn_id");
      if (id === null || taken.has(id)) continue;
      taken.add(id);
      const texts = cells.map((cell) => plainText(cell));
      results.push({
        id,
        name: texts.find((text) => text !== "") || "Tournament",
        region: texts[1] ?? "",
        dateText: texts[2] ?? "",
        events: texts[3] ?? "",
        circuits: texts[4] ?? "",
      });
    }
  }
  return results;
}
