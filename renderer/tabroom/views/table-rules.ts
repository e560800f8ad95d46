/** Pure rules of the Tabroom tables and times: headers, decisions, icon links, relative times, countdowns. */
import type { TabroomTable } from "../../../main/tabroom/tables.js";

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

/** "just now" under five seconds or for a value that does not parse; no days. */
export function tabroomRelativeTime(value: number | string | null, now = Date.now()): string {
  const then = typeof value === "string" ? Date.parse(value) : value;
  if (then === null || !Number.isFinite(then)) return "just now";
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 5) return "just now";
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  return `${Math.floor(seconds / 3600)}h ago`;
}

export function tabroomCountdown(target: number, now = Date.now()): string {
  const seconds = Math.floor((target - now) / 1000);
  if (seconds <= 0) return "now";
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return hours > 0 ? `${days}d ${hours}h` : `${days}d`;
  if (hours > 0) return minutes > 0 ? `${hours}h ${minutes}m` : `${hours}h`;
  return `${minutes}m`;
}

export function tournamentRoundTime(start: string | null, timeZone: string): string {
  const time = start ? Date.parse(start) : Number.NaN;
  if (!Number.isFinite(time)) return "";
  const options: Intl.DateTimeFormatOptions = { weekday: "short", hour: "numeric", minute: "2-digit" };
  try {
    return new Intl.DateTimeFormat(undefined, timeZone ? { ...options, timeZone } : options).format(time);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}
