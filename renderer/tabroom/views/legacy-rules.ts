/** Rules the projected-page views draw by: empty titles, decisions, bracket slots, sheet titles. */
import type { TabroomPageProjection } from "../../../shared/tabroom/page-records.js";
import { pathnameOf, TABROOM_WEB_DOMAIN } from "../tabroom-paths.js";

/**
 * Height of a slot in column 0, and the base that `bracketSlotHeight` doubles for later columns.
 */
export const BRACKET_SLOT_PX = 46;
/**
 * Largest exponent of the doubling. Column 8 reaches 46 × 256 = 11776 pixels, and column 9 and
 * beyond stay there.
 */
const MAX_SLOT_POWER = 8;

export function legacyEmptyTitle(tab: string | null | undefined): string {
  if (tab === "entries") return "No entries published";
  if (tab === "judges") return "No judges published";
  if (tab === "results") return "No results published yet";
  return "Nothing published here yet";
}

export function teamDecisionClass(decision: string): "win" | "loss" | null {
  // Only the first letter counts after trimming and upper-casing, so " w " is a win, while "Bye"
  // and an empty decision give null.
  const text = decision.trim().toUpperCase();
  return text.startsWith("W") ? "win" : text.startsWith("L") ? "loss" : null;
}

/** A slot doubles in height per column, up to the ninth column. */
export const bracketSlotHeight = (column: number): number => BRACKET_SLOT_PX * 2 ** Math.min(column, MAX_SLOT_POWER);

/**
 * Each tuple holds a path ending, the fallback title and the words that lead the subtitle.
 */
const SHEET_KINDS: readonly [string, string, string][] = [
  ["/paradigm.mhtml", "Judge Paradigm", "Paradigm from"],
  ["/postings/entry_record.mhtml", "Entry Record", "Round-by-round record from"],
  ["/postings/judge.mhtml", "Judge Record", "Judge record from"],
  ["/results/team_results.mhtml", "Team Record", "Season record from"],
];
/**
 * These endings must equal the ones in `SHEET_KINDS` letter for letter, since the subtitle finds
 * its lead by strict equality. A kind left out here falls back to the path.
 */
const KIND_ENDINGS: Partial<Record<TabroomPageProjection["kind"], string>> = {
  paradigm: "/paradigm.mhtml",
  entryRecord: "/postings/entry_record.mhtml",
  judgeRecord: "/postings/judge.mhtml",
  teamRecord: "/results/team_results.mhtml",
};

export function tabroomSheetFallbackTitle(path: string): string {
  const name = pathnameOf(path);
  return SHEET_KINDS.find(([ending]) => name.endsWith(ending))?.[1] ?? "Tabroom";
}

export function tabroomSheetSubtitle(page: TabroomPageProjection | null, path: string): string {
  if (page?.subheading) return page.subheading;
  // The page's kind wins over the path, so a "paradigm" page at "/x" still reads "Paradigm from
  // tabroom.com". With no page or an unlisted kind the path's ending decides, and if that fails
  // too the bare domain is shown.
  const ending = (page && KIND_ENDINGS[page.kind]) ?? SHEET_KINDS.find(([end]) => pathnameOf(path).endsWith(end))?.[0];
  const lead = SHEET_KINDS.find(([end]) => end === ending)?.[2];
  return lead ? `${lead} ${TABROOM_WEB_DOMAIN}` : TABROOM_WEB_DOMAIN;
}
