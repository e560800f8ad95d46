/** An elimination bracket table: the box of round c spans 2^c rows, so row r reaches column c only when 2^c divides r. */
import { attribute, firstHref, rawAttribute, safeTabroomInternalPath } from "./html-attributes.js";
import { blocks, nearestElements, openingTags } from "./html-elements.js";
import { decodeEntities, plainText } from "./html-text.js";
import type { TabroomBracketBox, TabroomBracket } from "../../shared/tabroom/page-records.js";

const MAX_COLUMNS = 20;

/**
 * The word must stand alone in the class list: a letter, digit or underscore beside it prevents a
 * match, while a space or hyphen does not. It goes into the pattern unescaped, so callers pass
 * plain letters only.
 */
function classHolds(tag: string, word: string): boolean {
  return new RegExp(`(?:^|[^A-Za-z0-9_])${word}(?![A-Za-z0-9_])`, "i").test(rawAttribute(tag, "class") ?? "");
}

function openingTag(fragment: string): string {
  const gt = fragment.indexOf(">");
  return gt === -1 ? fragment : fragment.slice(0, gt + 1);
}

function titledName(cell: string): string | null {
  for (const match of cell.matchAll(/<[A-Za-z][^<>]*>/g)) {
    const title = attribute(match[0], "title");
    if (title) return decodeEntities(title);
  }
  return null;
}

function bracketBox(cell: string, id: number, basePath: string): TabroomBracketBox {
  const anchor = nearestElements(cell, ["a"], 1)[0];
  let code = plainText(anchor?.inner ?? "").slice(0, 240);
  let name = titledName(cell)?.slice(0, 500) ?? "";
  // Without a title the anchor's own text carries both parts, so it is split at its first br: "AB
  // 12<br>Ann Lee" gives code "AB 12" and name "Ann Lee". With no br, the whole text stays the
  // code and the name stays empty.
  if (name === "" && anchor) {
    const lineBreak = openingTags(anchor.inner, ["br"], 1)[0];
    if (lineBreak) {
      code = plainText(anchor.inner.slice(0, lineBreak.start)).slice(0, 240);
      name = plainText(anchor.inner.slice(lineBreak.start + lineBreak.tag.length)).slice(0, 500);
    }
  }
  // Takes one to three digits and a dot right after a tag: ">12." gives seed 12, while ">0." gives
  // null.
  const seedText = />\s*(\d{1,3})\./.exec(cell)?.[1];
  const seed = seedText === undefined ? null : Number(seedText) > 0 ? Number(seedText) : null;
  return { id, seed, code, name, path: safeTabroomInternalPath(firstHref(anchor?.whole ?? ""), basePath) };
}

export function parseTabroomBracket(tableHtml: string, title: string, basePath: string): TabroomBracket | null {
  let roundNames: string[] = [];
  const columns: TabroomBracketBox[][] = [];
  const champions: TabroomBracketBox[] = [];
  let boxes = 0;
  let row = 0;
  for (const tr of blocks(tableHtml, "tr", 4_096)) {
    const headers = blocks(tr, "th", 64).map((cell) => plainText(cell)).filter((text) => text !== "");
    // A header row replaces the round names and does not advance row, so it cannot shift the
    // divisibility test.
    if (headers.length > 0) {
      roundNames = headers;
      continue;
    }
    const placed: { champion: boolean; box: TabroomBracketBox }[] = [];
    for (const td of blocks(tr, "td", 64)) {
      const tag = openingTag(td);
      const champion = classHolds(tag, "bracketchamp");
      if (!champion && !classHolds(tag, "bracketbox")) continue;
      // Champions draw from the same counter, so ids run in document order across both lists.
      placed.push({ champion, box: bracketBox(td, boxes, basePath) });
      boxes += 1;
    }
    if (placed.length === 0) continue;
    let column = 0;
    let full = false;
    // Row 0 fills columns 0, 1, 2 and so on; row 2 reaches columns 0 and 1; row 1 only column 0.
    // Once 2^c fails to divide the row no higher power does, so a surplus box runs to MAX_COLUMNS
    // and is dropped.
    for (const { champion, box } of placed) {
      if (champion) {
        champions.push(box);
        continue;
      }
      // The loop goes on after full is set because a champion later in the row must still be
      // collected.
      if (full) continue;
      if (column > 0) while (column < MAX_COLUMNS && row % 2 ** column !== 0) column += 1;
      if (column >= MAX_COLUMNS) {
        full = true;
        continue;
      }
      (columns[column] ??= []).push(box);
      column += 1;
    }
    row += 1;
  }
  const filled = columns.some((column) => column !== undefined && column.length > 0);
  if (!filled) return null;
  return { title: title.slice(0, 240), roundNames, columns: Array.from(columns, (column) => column ?? []), champions };
}
