/** Tabroom site paths the page builds and the tests it runs on them; the default round of a list. */
import { WEB_BASE, WEB_HOST } from "../../shared/tabroom/web-origin.js";
import type { TabroomRound, TabroomTournamentContext, TabroomTournamentTab } from "../../shared/tabroom/round-records.js";
import { roundIsCurrent } from "./views/text-rules.js";

export const TABROOM_WEB_ORIGIN = WEB_BASE;
export const TABROOM_WEB_DOMAIN = WEB_HOST.replace(/^www\./, "");

/**
 * Drops query and fragment and lower-cases the rest, so the ending tests below ignore case. A path
 * that can't be parsed gives "", which matches none of them.
 */
export function pathnameOf(path: string): string {
  try {
    return new URL(path, TABROOM_WEB_ORIGIN).pathname.toLowerCase();
  } catch {
    return "";
  }
}

/**
 * Reads the first match in the raw text. The key must follow ? or &, so a longer key that merely
 * ends in it doesn't match, and characters that could alter the pattern are stripped from it.
 */
export function queryInt(path: string, key: string): number | null {
  const match = new RegExp(`[?&]${key.replace(/[^a-z0-9_]/gi, "")}=(\\d+)`, "i").exec(path);
  if (!match) return null;
  const value = Number(match[1]);
  // Zero and numbers too large to be exact give null, so callers can use a non-null result as an
  // id.
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Each entry ends in "tourn_id=" so that the id can simply be appended.
 */
const PANE_PATHS: Record<Exclude<TabroomTournamentTab, "pairings">, string> = {
  invite: "/index/tourn/index.mhtml?tourn_id=",
  entries: "/index/tourn/fields.mhtml?tourn_id=",
  judges: "/index/tourn/judges.mhtml?tourn_id=",
  results: "/index/tourn/results/index.mhtml?tourn_id=",
};

export const tabroomPanePath = (tab: Exclude<TabroomTournamentTab, "pairings">, tournamentId: number): string => `${PANE_PATHS[tab]}${tournamentId}`;
export const pairingsIndexPath = (tournamentId: number): string => `/index/tourn/postings/index.mhtml?tourn_id=${tournamentId}`;
export const roundPath = (tournamentId: number, roundId: number): string => `/index/tourn/postings/round.mhtml?tourn_id=${tournamentId}&round_id=${roundId}`;

const SHEET_ENDINGS = ["/paradigm.mhtml", "/postings/entry_record.mhtml", "/postings/judge.mhtml", "/results/team_results.mhtml"];
export const presentsAsTabroomSheet = (path: string): boolean => SHEET_ENDINGS.some((ending) => pathnameOf(path).endsWith(ending));

/**
 * True for pages below the results index, such as ranked_list.mhtml; the index itself and team
 * results, which open as a sheet, are excluded.
 */
export function isNestedResultsPath(path: string): boolean {
  const name = pathnameOf(path);
  return name.includes("/results/") && !["/results/index.mhtml", "/results/index.html", "/results/team_results.mhtml"].some((ending) => name.endsWith(ending));
}

/**
 * The path's own tournament wins over the open one. "/x?event_id=5" with 30112 open gives
 * "/index/tourn/results/index.mhtml?tourn_id=30112&event_id=5"; with no tournament from either,
 * the event is dropped too.
 */
export function resultsHubPathFrom(path: string, openTournamentId: number): string {
  const tournamentId = queryInt(path, "tourn_id") ?? (openTournamentId > 0 ? openTournamentId : null);
  if (tournamentId === null) return "/index/tourn/results/index.mhtml";
  const eventId = queryInt(path, "event_id");
  return tabroomPanePath("results", tournamentId) + (eventId === null ? "" : `&event_id=${eventId}`);
}

/**
 * Holds the real id from the start, so comparisons with the state's tournamentId work before the
 * other fields are filled.
 */
export const seededContext = (id: number, name: string): TabroomTournamentContext => ({ id, name, location: "", dateText: "", timeZone: "", live: false, tabs: [] });

/**
 * Picks among published rounds in this order: the first current one, the earliest still to start,
 * the last in the list, or null if there are none. With none current at 10:00 and starts of 08:00,
 * 13:00 and 11:00, the 11:00 round is chosen.
 */
export function tabroomDefaultRound(rounds: readonly TabroomRound[], eventId: number | null, now = Date.now()): TabroomRound | null {
  const candidates = rounds.filter((round) => round.published && (eventId === null || round.eventId === eventId));
  // A missing or unreadable start gives NaN, which keeps the round from being picked as the next
  // one, though it can still be the last-in-list choice.
  const startOf = (round: TabroomRound) => (round.startTime ? Date.parse(round.startTime) : Number.NaN);
  const current = candidates.find((round) => roundIsCurrent(round.startTime, now));
  if (current) return current;
  let next: TabroomRound | null = null;
  for (const round of candidates) {
    const start = startOf(round);
    // The strict comparison keeps the round listed first when two start together.
    if (Number.isFinite(start) && start > now && (next === null || start < startOf(next))) next = round;
  }
  return next ?? candidates[candidates.length - 1] ?? null;
}

/** Where a Tabroom path opens in the app's browser. */
export type TabroomDestination =
  | { kind: "sheet" }
  | { kind: "studentHistory" }
  | { kind: "otherPage" }
  | { kind: "pairings"; tournamentId: number; roundId: number | null }
  | { kind: "pane"; tournamentId: number; tab: Exclude<TabroomTournamentTab, "pairings">; loadPath: boolean };

/**
 * The order of the tests matters: sheets come first because team results would otherwise match the
 * results pane.
 */
export function tabroomDestination(path: string): TabroomDestination {
  if (presentsAsTabroomSheet(path)) return { kind: "sheet" };
  const name = pathnameOf(path);
  if (name.endsWith("/user/student/history.mhtml")) return { kind: "studentHistory" };
  const tournamentId = queryInt(path, "tourn_id");
  // Both a usable tournament id and the tournament folder are needed; either one alone is not
  // enough to pick a tab.
  if (tournamentId === null || !name.includes("/index/tourn/")) return { kind: "otherPage" };
  // The postings index normally names no round, so roundId is null there.
  if (name.endsWith("/postings/round.mhtml") || name.endsWith("/postings/index.mhtml")) return { kind: "pairings", tournamentId, roundId: queryInt(path, "round_id") };
  // Invite is the fallback for tournament pages that match no other tab.
  const tab = name.endsWith("/fields.mhtml") ? "entries" : name.endsWith("/judges.mhtml") ? "judges" : name.includes("/results/") ? "results" : "invite";
  // The invite tab's own index is what opening the tournament loads already.
  return { kind: "pane", tournamentId, tab, loadPath: tab !== "invite" || !name.endsWith("/index.mhtml") };
}

/** Whether a link inside a pane stays in that pane rather than opening elsewhere. */
export function staysInPane(tab: Exclude<TabroomTournamentTab, "pairings">, path: string, openTournamentId: number): boolean {
  const linked = queryInt(path, "tourn_id");
  const name = pathnameOf(path);
  // Sheets are kept out of the results pane although their path may contain /results/.
  const belongs =
    (tab === "entries" && name.endsWith("/fields.mhtml")) ||
    (tab === "judges" && name.endsWith("/judges.mhtml")) ||
    (tab === "results" && name.includes("/results/") && !presentsAsTabroomSheet(path)) ||
    (tab === "invite" && ["/index.mhtml", "/events.mhtml", "/schools.mhtml"].some((ending) => name.endsWith(ending)));
  // A link with no tournament id is taken to mean the open one.
  return (linked === null || linked === openTournamentId) && belongs;
}
