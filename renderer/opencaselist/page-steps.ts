/**
 * Plain steps of the OpenCaselist page: the state the page starts from and the one an account
 * change leaves, which read the visible route wants again, the state a newly opened caselist
 * starts from, and where a search runs.
 */
import type { OpenCaselistCaselist, OpenCaselistSchool, OpenCaselistTeam } from "../../shared/opencaselist/opencaselist-records.js";
import { DISCONNECTED, type OpenCaselistPageState } from "./controller-state.js";
import { blankPageSnapshot, forgetReads, isStale, STALE_AFTER_MS, type ConnectionRecord, type OpenCaselistPageSnapshot } from "./page-memory.js";

/**
 * The page as a visit finds it: the account's last snapshot, or a blank one, with the connection
 * it remembers; without a remembered connection the page waits on a restore before it draws.
 */
export function startingPageState(page: OpenCaselistPageSnapshot | undefined, remembered: ConnectionRecord | undefined, now: number): OpenCaselistPageState {
  return {
    ...(page ?? blankPageSnapshot(new Date(now))),
    connection: remembered?.snapshot ?? DISCONNECTED,
    restoring: !remembered,
    username: remembered?.username ?? "",
    password: "",
    hasRememberedLogin: remembered?.rememberedLogin ?? false,
    signingIn: false,
    searching: false,
    archivedLoading: false,
    loading: false,
    refreshing: false,
    error: null,
    errorRetry: null,
    toast: null,
    prepDocuments: [],
    historyRevision: 0,
  };
}

/** What an account change leaves: a blank page, signed out and restoring, its history drawn again; a toast on show stays. */
export function accountChanged(state: Pick<OpenCaselistPageState, "historyRevision">, now: number): Partial<OpenCaselistPageState> {
  return {
    ...blankPageSnapshot(new Date(now)),
    connection: DISCONNECTED,
    username: "",
    password: "",
    hasRememberedLogin: false,
    prepDocuments: [],
    loading: false,
    refreshing: false,
    signingIn: false,
    searching: false,
    archivedLoading: false,
    restoring: true,
    error: null,
    errorRetry: null,
    historyRevision: state.historyRevision + 1,
  };
}

export type VisibleRefresh =
  | { read: "caselists" }
  | { read: "openev"; year: number }
  | { read: "team"; team: OpenCaselistTeam }
  | { read: "teams"; school: OpenCaselistSchool }
  | { read: "landing"; caselist: OpenCaselistCaselist };

/** The read the visible route wants again: any it shows when forced, else only one gone stale; null for none. */
export function visibleRefresh(state: OpenCaselistPageSnapshot, now: number, force: boolean): VisibleRefresh | null {
  const stale = (key: keyof typeof STALE_AFTER_MS) => force || isStale(state.fetchedAt[key], STALE_AFTER_MS[key], now);
  const visible = state.route === "search" ? state.returnRoute : state.route;
  if (visible === "home") return stale("caselists") ? { read: "caselists" } : null;
  if (visible === "openev") return stale("openev") ? { read: "openev", year: state.openEvidenceYear } : null;
  if (visible !== "browser" || !state.activeCaselist) return null;
  if (state.selectedTeam && state.selectedSchool) return stale("team") ? { read: "team", team: state.selectedTeam } : null;
  if (state.selectedSchool) return stale("teams") ? { read: "teams", school: state.selectedSchool } : null;
  return stale("recent") || stale("schools") ? { read: "landing", caselist: state.activeCaselist } : null;
}

/** A caselist opened afresh: its browser with no school or team chosen, their reads forgotten. */
export function caselistOpened(state: OpenCaselistPageSnapshot, caselist: OpenCaselistCaselist): Partial<OpenCaselistPageState> {
  return { activeCaselist: caselist, route: "browser", selectedSchool: null, selectedTeam: null, teams: [], rounds: [], cites: [], fetchedAt: forgetReads(state.fetchedAt, "teams", "team") };
}

export const clearedSearch = (): Partial<OpenCaselistPageState> => ({ searchQuery: "", lastSearchQuery: "", searchResults: [] });

/** Where a search started from, to return to, and the shard it searches: the evidence files or the open caselist. */
export function searchScope(state: OpenCaselistPageSnapshot): { origin: OpenCaselistPageSnapshot["returnRoute"]; shard: string } {
  const origin = state.route === "openev" ? "openev" : state.route === "browser" ? "browser" : state.returnRoute;
  return { origin, shard: origin === "openev" ? "openev" : (state.activeCaselist?.name ?? "") };
}
