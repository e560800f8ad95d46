/** Pure rules of the Tabroom tables: headers, filtering, decisions, icon links, link targets, column widths, row styles. */
import type { TabroomTable } from "../../../shared/tabroom/page-records.js";

/** The most rows any Tabroom table or list draws. */
export const MAX_TABLE_ROWS = 2000;
/** The longest filter or search text the views keep. */
export const MAX_FILTER_CHARACTERS = 200;

export function normalizedHeaders(table: TabroomTable): string[] {
  if (table.headers.length > 0) return table.headers;
  const width = table.rows.reduce((most, row) => Math.max(most, row.cells.length), 0);
  return Array.from({ length: width }, (_, index) => `Column ${index + 1}`);
}

export function tabroomDecisionClass(header: string, text: string): "decision-win" | "decision-loss" | null {
  if (!/decision|result|win|ballot/i.test(header)) return null;
  const value = text.trim().toLowerCase();
  if (value.startsWith("w") || value.includes("win")) return "decision-win";
  if (value.startsWith("l") || value.includes("loss") || value.includes("lost")) return "decision-loss";
  return null;
}

export function tabroomIconLinkLabel(header: string, path: string): "Paradigm" | "Record" | null {
  const lower = path.toLowerCase();
  if (lower.includes("paradigm.mhtml") || /paradigm/i.test(header)) return "Paradigm";
  if (["team_results.mhtml", "entry_record.mhtml", "postings/judge.mhtml", "student/history.mhtml"].some((part) => lower.includes(part)) || /record|result/i.test(header)) return "Record";
  return null;
}

export const isJudgeLinkPath = (path: string): boolean => /paradigm\.mhtml|postings\/judge\.mhtml/.test(path.toLowerCase());


/** The rows with any cell containing the trimmed query, ignoring case; an empty query keeps the table. */
export function filteredTable<T extends { rows: readonly { cells: readonly { text: string }[] }[] }>(table: T, query: string): T {
  const needle = query.trim().toLowerCase();
  if (!needle) return table;
  return { ...table, rows: table.rows.filter((row) => row.cells.some((cell) => cell.text.toLowerCase().includes(needle))) };
}

export type TabroomTableVariant = "generic" | "history" | "entry";

/** Grid column widths: fixed weights for history, a wide flexible column for entries, equal columns otherwise. */
export function tableTemplate(variant: TabroomTableVariant, headers: readonly string[], flexibleColumn: number): string {
  if (variant === "history") return "minmax(150px, 1.4fr) minmax(84px, 1fr) minmax(64px, 0.7fr) minmax(90px, 1fr) minmax(70px, 0.7fr)";
  if (variant === "entry") {
    const cap = headers.length >= 7 ? 104 : 130;
    return headers.map((_, index) => (index === flexibleColumn ? "minmax(230px, 1fr)" : `minmax(64px, ${cap}px)`)).join(" ");
  }
  return `repeat(${Math.max(1, headers.length)}, minmax(96px, 1fr))`;
}

/** Class names of a body row; the kit's table styles give them their look. */
export function rowClassName(striped: boolean, last: boolean): string {
  return ["tabroom-row", striped && "tabroom-row-striped", last && "tabroom-row-last"].filter(Boolean).join(" ");
}

/** Where a pairing cell leads: a judge record by judge id, an entry record by entry id, else its own link. */
export function pairingCellTarget(cell: { href: string | null; judgeId?: number; entryId?: number }, tournamentId: number): string | null {
  const known = tournamentId > 0;
  if (cell.judgeId !== undefined) return `/index/tourn/postings/judge.mhtml?judge_id=${cell.judgeId}${known ? `&tourn_id=${tournamentId}` : ""}`;
  if (cell.entryId !== undefined && known) return `/index/tourn/postings/entry_record.mhtml?tourn_id=${tournamentId}&entry_id=${cell.entryId}`;
  return cell.href;
}

export const pairingsTemplate = (columns: number): string => `repeat(${Math.max(1, columns)}, minmax(110px, 1fr))`;
