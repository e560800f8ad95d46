// Table, cell and anchor projection of page fragments into the records that cross to the page.
import { attribute, classWords, firstHref, queryInt, safeTabroomInternalPath } from "./html-attributes.js";
import { blocks, nearestElements } from "./html-elements.js";
import { MAX_TEXT_CHARACTERS, plainText } from "./html-text.js";
import { indexOfIgnoreCase, isWordChar } from "./scan.js";
import type { TabroomCell, TabroomRow, TabroomTable, TabroomLink } from "../../shared/tabroom/page-records.js";

const MAX_ROWS = 5_000;
const MAX_CELLS = 64;
const MAX_CELL_LINES = 24;
const MAX_RECORD_ID = 100_000_000;
const MAX_LABEL_CHARACTERS = 160;

/** The opening tag at the start of a fragment, through its first ">". */
function openingTagText(fragment: string): string {
  // A fragment without ">" is returned whole, so an unfinished tag can still be searched for
  // attributes.
  const gt = fragment.indexOf(">");
  return gt === -1 ? fragment : fragment.slice(0, gt + 1);
}

/**
 * Only the opening tag is searched; otherwise the class of an element nested in the cell could
 * hide the cell.
 */
export function hiddenCSVCell(fragment: string): boolean {
  return classWords(attribute(openingTagText(fragment), "class")).includes("hiddencsv");
}

function recordId(link: string | null, key: string): number | undefined {
  const value = queryInt(link, key);
  return value !== null && value < MAX_RECORD_ID ? value : undefined;
}

export function projectedCell(fragment: string, basePath?: string): TabroomCell {
  // The raw link is kept beside the checked href because the record ids are read from it even when
  // the path check gives null.
  const rawLink = firstHref(fragment);
  const href = safeTabroomInternalPath(rawLink, basePath);
  const lines = nearestElements(fragment, ["div"], MAX_CELL_LINES)
    .map((element) => plainText(element.inner))
    .filter((line) => line.length > 0);
  const flat = plainText(fragment);
  // Separate lines are used only when there are at least two and they hold more than half of the
  // flat text. Otherwise text outside the divs would be lost: two short divs of 6 characters
  // beside 30 of flat text give 12, so the flat text stays.
  let text = lines.length > 1 && 2 * lines.join("").length > flat.length ? lines.join("\n") : flat;
  if (text.length === 0 && href !== null) text = "View";
  const cell: TabroomCell = { text: text.slice(0, MAX_TEXT_CHARACTERS), href };
  const judgeId = recordId(rawLink, "judge_id");
  const entryId = recordId(rawLink, "entry_id");
  // The keys are added only when an id was found, so a cell without one has no such property at
  // all.
  if (judgeId !== undefined) cell.judgeId = judgeId;
  if (entryId !== undefined) cell.entryId = entryId;
  return cell;
}

/** One table per header row that follows data rows; never an empty list. */
export function parseTabroomTables(tableHtml: string, startNumber: number, title = "", basePath?: string): TabroomTable[] {
  const tables: TabroomTable[] = [];
  let headers: string[] = [];
  let rows: TabroomRow[] = [];
  let headerSeen = false;
  const close = (): void => {
    // A table without rows is kept only if it would be the first and has headers. Later header
    // rows in a row simply replace one another.
    if (rows.length > 0 || (tables.length === 0 && headers.length > 0)) {
      tables.push({ id: startNumber + tables.length, title: tables.length === 0 ? title : "", headers, rows });
      // A new array is needed here, since the pushed table holds on to the old one.
      rows = [];
    }
  };
  for (const row of blocks(tableHtml, "tr", MAX_ROWS)) {
    // Hidden cells go before the row is classified, so they cannot make it a header or a data row.
    const headerCells = blocks(row, "th", MAX_CELLS).filter((cell) => !hiddenCSVCell(cell));
    const dataCells = blocks(row, "td", MAX_CELLS).filter((cell) => !hiddenCSVCell(cell));
    if (headerCells.length > 0 && dataCells.length === 0) {
      // Data rows ahead of the first header row are not closed off; they stay in the same table
      // and take its headers.
      if (headerSeen) close();
      headerSeen = true;
      headers = headerCells.map((cell) => plainText(cell));
      continue;
    }
    if (dataCells.length === 0) continue;
    rows.push({ id: rows.length, cells: dataCells.map((cell) => projectedCell(cell, basePath)) });
    if (rows.length >= MAX_ROWS) break;
  }
  // No header row follows the last table, so it has to be closed here.
  close();
  return tables.length > 0 ? tables : [{ id: startNumber, title, headers: [], rows: [] }];
}

export function parseTabroomTable(tableHtml: string, id: number, title = "", basePath?: string): TabroomTable {
  return parseTabroomTables(tableHtml, id, title, basePath)[0]!;
}

/** Whether "selected" stands in the class value as a whole word (a hyphen is a word boundary). */
function classHoldsSelected(value: string | null): boolean {
  if (!value) return false;
  // The search goes on after a failed hit, so "preselected selected" still matches at its second
  // word.
  for (let at = indexOfIgnoreCase(value, "selected", 0); at !== -1; at = indexOfIgnoreCase(value, "selected", at + 1)) {
    const before = at === 0 || !isWordChar(value.charCodeAt(at - 1));
    const end = at + "selected".length;
    const after = end >= value.length || !isWordChar(value.charCodeAt(end));
    if (before && after) return true;
  }
  return false;
}

/** The distinct safe links of a fragment, the first anchor of a path winning. */
export function projectedAnchors(html: string, basePath?: string, limit = 200): TabroomLink[] {
  const links: TabroomLink[] = [];
  const taken = new Set<string>();
  // The limit counts kept links, so the anchor search itself is unbounded and refused or repeated
  // anchors use up no place.
  for (const anchor of nearestElements(html, ["a"], Number.MAX_SAFE_INTEGER)) {
    if (links.length >= limit) break;
    const path = safeTabroomInternalPath(firstHref(anchor.whole), basePath);
    if (path === null || taken.has(path)) continue;
    taken.add(path);
    const label = plainText(anchor.inner) || attribute(anchor.openTag, "title") || "View";
    links.push({ label: label.slice(0, MAX_LABEL_CHARACTERS), path, selected: classHoldsSelected(attribute(anchor.openTag, "class")) });
  }
  return links;
}

