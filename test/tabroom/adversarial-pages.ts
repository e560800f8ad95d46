// Pages built to make a backtracking or rescanning reader take quadratic time, each filling the
// 16 MiB page limit, and the readers a fetched page goes through.
import {
  MAX_HTML_CHARACTERS, balancedClass, balancedClassBlocks, balancedElementById, blocks, decodeEntities, parseTabroomTables,
  plainText, projectedAnchors, projectedCell, richText, stripRawTextElements,
} from "../../main/tabroom/index.js";
import {
  parseTabroomInternalPage, parseTabroomRecords, parseTabroomSearch, parseTabroomTeamRecord, parseTabroomTournaments, richBlocks,
} from "../../main/tabroom/index.js";

/** `unit` repeated, then `tail`, within `size` characters. */
function filled(unit: string, tail = "", size = MAX_HTML_CHARACTERS): string {
  // Only whole units are repeated, so the result may fall short of the size by less than one unit:
  // "<a" with tail ">" and size 10 gives floor(9 / 2) = 4 repeats and 9 characters. A size smaller
  // than the tail makes the count negative, and repeat throws a RangeError.
  return unit.repeat(Math.floor((size - tail.length) / unit.length)) + tail;
}

/**
 * The values are builders, so a full-size page takes memory only once its builder is called.
 * Calling one without a size passes undefined on, which selects the default limit in filled. The
 * last builder swaps its first 14 braces for a 13-character opener, so a size below 14 would leave
 * the braces unchanged.
 */
export const ADVERSARIAL_PAGES: Readonly<Record<string, (size?: number) => string>> = {
  "less-than signs without an end": (size) => filled("<", "", size),
  "one far greater-than sign": (size) => filled("<a", ">", size),
  "rows that never close": (size) => filled("<tr><td>", "", size),
  "cells of unclosed lines": (size) => filled("<td><div>x", "", size),
  "deep nesting": (size) => filled('<div class="a">', "", size),
  "broken entities": (size) => filled("&#x1&amp", "", size),
  "unquoted attributes": (size) => filled("<a href=", "</a>", size),
  "attribute names without values": (size) => filled(" class id= href", ">", size),
  "script openers without a close": (size) => filled("<script", "", size),
  "near-miss script openers": (size) => filled("<scripts ", "", size),
  "anchors without a close": (size) => filled('<a href="/index/a.mhtml">x', "", size),
  "closing tags only": (size) => filled("</div></tr>", "", size),
  "empty tags": (size) => filled("<>", "", size),
  "tabbed words": (size) => filled("\ta&#32;", "", size),
  "quotes that reopen inside tags": (size) => filled('<a title="x>\' ', "", size),
  "span openers without a close": (size) => filled("<span class=padleft title", "", size),
  "code labels before endless closers": (size) => filled("Your Code:</b", "", size),
  "tables that never close": (size) => filled('<table id="1"><th>Round', "", size),
  "a script variable of open braces": (size) => filled("{", "", size).replace(/^.{14}/, "var panels = "),
};

/** Every reader over the page; each answers or refuses, and none throws. */
export function readAdversarialPage(page: string): number {
  // Adds up the lengths of all results, so each reader's output is used and the caller gets one
  // number back.
  let sink = 0;
  sink += plainText(page).length + richText(page).length + decodeEntities(page).length + stripRawTextElements(page).length;
  for (const tag of ["tr", "td", "li", "div", "a"]) sink += blocks(page, tag).length;
  // The deep nesting page consists solely of this opening tag, so here every opener matches and
  // none is ever closed.
  sink += balancedClass(page, "div", "a")?.length ?? 0;
  sink += balancedClassBlocks(page, "div", "a").length;
  // None of the pages above holds the id main, so on them this looks for something absent.
  sink += balancedElementById(page, "div", "main")?.length ?? 0;
  sink += parseTabroomTables(page, 0).length;
  sink += projectedAnchors(page, "/index/tourn/index.mhtml").length;
  sink += projectedCell(page).text.length;
  return sink;
}

/** The page-level readers: records, listings, search, every page kind's projection and the team record. */
export function readAdversarialPageRecords(page: string): number {
  let sink = 0;
  sink += parseTabroomRecords(page).current.length + parseTabroomTournaments(page).length + parseTabroomSearch(page).length;
  // The reader takes a path along with the markup, so the same page is projected once for each of
  // a postings, a student history and a results path.
  for (const path of ["/index/tourn/postings/round.mhtml?tourn_id=1", "/user/student/history.mhtml", "/index/results/team_results.mhtml"]) {
    sink += parseTabroomInternalPage(page, path).sections.length;
  }
  // A page that yields no team record counts as zero instead of ending the run.
  sink += richBlocks(page).length + (parseTabroomTeamRecord(page)?.tournaments.length ?? 0);
  return sink;
}
