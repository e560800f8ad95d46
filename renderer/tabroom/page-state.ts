/** The Tabroom page's state record, its history step and the step key that merges equal steps. */
import type { TabroomSearchResult, TabroomTournamentListing } from "../../shared/tabroom/listing-records.js";
import type { TabroomPageProjection, TabroomRecords, TabroomTable } from "../../shared/tabroom/page-records.js";
import type { TabroomRound, TabroomTournamentContext, TabroomTournamentTab } from "../../shared/tabroom/round-records.js";

export type TabroomPageRoute = "records" | "browse" | "tournament" | "studentRecord";
export type TabroomRecordsTab = "current" | "future" | "results";
export type TabroomPaneTab = Exclude<TabroomTournamentTab, "pairings">;

export interface TabroomPane {
  path: string;
  page: TabroomPageProjection | null;
  loading: boolean;
  error: string | null;
}
export type TabroomSheetState = TabroomPane;

export interface TabroomRoundPairings {
  table: TabroomTable | null;
  contentHash: string;
  fetchedAt: string;
}

export interface TabroomPageState {
  restored: boolean;
  username: string | null;
  route: TabroomPageRoute;
  recordsTab: TabroomRecordsTab;
  records: TabroomRecords | null;
  recordsLoading: boolean;
  recordsError: string | null;
  /** Tabroom changed the records page: `records` is what was last read, at `recordsReadAt`. */
  recordsChanged: boolean;
  recordsReadAt: number | null;
  upcoming: TabroomTournamentListing[];
  upcomingLoading: boolean;
  upcomingError: string | null;
  browseFilter: string;
  searchText: string;
  searchResults: TabroomSearchResult[] | null;
  searching: boolean;
  /** The last search could not be read: its empty list is no answer that nothing matched. */
  searchError: string | null;
  tournamentId: number;
  tournament: TabroomTournamentContext | null;
  tournTab: TabroomTournamentTab;
  panes: Partial<Record<TabroomPaneTab, TabroomPane>>;
  rounds: TabroomRound[];
  roundsLoading: boolean;
  roundsError: string | null;
  selectedEventId: number | null;
  selectedRoundId: number | null;
  pairingsByRound: Record<number, TabroomRoundPairings>;
  pairingsLoading: boolean;
  pairingsErrorByRound: Record<number, string>;
  /** Rounds whose page Tabroom changed; their held pairings are the last read, never live. */
  pairingsChangedByRound: Record<number, true>;
  pairingFilter: string;
  studentRecordPath: string;
  studentRecordPage: TabroomPageProjection | null;
  studentRecordTitle: string;
  studentRecordLoading: boolean;
  studentRecordError: string | null;
  sheet: TabroomSheetState | null;
  canGoBack: boolean;
  canGoForward: boolean;
}

export const initialState: TabroomPageState = Object.freeze({
  restored: false,
  username: null,
  route: "records",
  recordsTab: "current",
  records: null,
  recordsLoading: false,
  recordsError: null,
  recordsChanged: false,
  recordsReadAt: null,
  upcoming: [],
  upcomingLoading: false,
  upcomingError: null,
  browseFilter: "",
  searchText: "",
  searchResults: null,
  searching: false,
  searchError: null,
  tournamentId: 0,
  tournament: null,
  tournTab: "pairings",
  panes: {},
  rounds: [],
  roundsLoading: false,
  roundsError: null,
  selectedEventId: null,
  selectedRoundId: null,
  pairingsByRound: {},
  pairingsLoading: false,
  pairingsErrorByRound: {},
  pairingsChangedByRound: {},
  pairingFilter: "",
  studentRecordPath: "",
  studentRecordPage: null,
  studentRecordTitle: "",
  studentRecordLoading: false,
  studentRecordError: null,
  sheet: null,
  canGoBack: false,
  canGoForward: false,
}) as TabroomPageState;

export const NAV_FIELDS = [
  "route",
  "recordsTab",
  "searchText",
  "searchResults",
  // Back to a failed search says it failed, not that nothing matched.
  "searchError",
  "tournamentId",
  "tournament",
  "tournTab",
  "panes",
  "rounds",
  "pairingsByRound",
  "selectedEventId",
  "selectedRoundId",
  "studentRecordPath",
  "studentRecordPage",
  "studentRecordTitle",
] as const;

export type TabroomNavSnapshot = Pick<TabroomPageState, (typeof NAV_FIELDS)[number]>;

export const HISTORY_LIMIT = 60;
const PANE_TABS: readonly TabroomPaneTab[] = ["invite", "entries", "judges", "results"];

/** A loading pane is kept as not loading, so that applying the step knows it still needs a fetch. */
export function takeSnapshot(state: TabroomPageState): TabroomNavSnapshot {
  const panes: TabroomPageState["panes"] = {};
  for (const tab of PANE_TABS) {
    const pane = state.panes[tab];
    if (pane) panes[tab] = pane.loading ? { ...pane, loading: false } : pane;
  }
  const snapshot = {} as Record<string, unknown>;
  for (const field of NAV_FIELDS) snapshot[field] = state[field];
  return { ...(snapshot as unknown as TabroomNavSnapshot), panes };
}

export function navKey(step: TabroomNavSnapshot): string {
  return [
    step.route,
    step.tournamentId,
    step.tournTab,
    step.recordsTab,
    step.searchText,
    step.searchResults !== null ? "true" : "false",
    ...PANE_TABS.map((tab) => step.panes[tab]?.path ?? ""),
    step.selectedRoundId ?? 0,
    step.studentRecordPath,
  ].join("|");
}

export const PAGE_CHANGED_CODE = "page_changed";

/** The round ids marked changed, with one more marked or cleared. */
export function withChangedRound(changed: Record<number, true>, roundId: number, isChanged: boolean): Record<number, true> {
  if (isChanged === (changed[roundId] === true)) return changed;
  const next = { ...changed };
  if (isChanged) next[roundId] = true;
  else delete next[roundId];
  return next;
}
