/**
 * The Tabroom page model: one page-wide object that holds the in-app Tabroom browser's state for
 * the signed-in account, its Back/Forward history, its loads and the wiring to the live monitor.
 * Views read `getSnapshot()` and call the operations; every reply is fenced by the account
 * generation and by what it was for (tournament, pane path, sheet path, record path, search).
 */
import type { TabroomSearchResult, TabroomTournamentListing } from "../../shared/tabroom/listing-records.js";
import type { TabroomPageProjection, TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { TabroomRoundProjection, TabroomTournamentContext, TabroomTournamentTab } from "../../shared/tabroom/round-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { sameRounds, type TabroomLiveState, type TabroomLiveWatchInput } from "./live-monitor.js";
import {
  HISTORY_LIMIT,
  initialState,
  navKey,
  PAGE_CHANGED_CODE,
  withChangedRound,
  takeSnapshot,
  type TabroomNavSnapshot,
  type TabroomPageRoute,
  type TabroomPageState,
  type TabroomPaneTab,
  type TabroomRecordsTab,
  type TabroomRoundPairings,
} from "./page-state.js";
import {
  isNestedResultsPath,
  pairingsIndexPath,
  pathnameOf,
  presentsAsTabroomSheet,
  queryInt,
  resultsHubPathFrom,
  roundPath,
  seededContext,
  tabroomDefaultRound,
  tabroomPanePath,
} from "./tabroom-paths.js";

export interface TabroomConnection {
  connected: boolean;
  username: string | null;
}

export type HydratedPage = TabroomPageProjection & { tournament?: TabroomTournamentContext; pairings?: TabroomRoundProjection };

export interface TabroomPageBridge {
  restore(): Promise<TabroomConnection>;
  signOut(): Promise<unknown>;
  records(force: boolean): Promise<BridgeResult<TabroomRecords>>;
  tournaments(force: boolean): Promise<BridgeResult<TabroomTournamentListing[]>>;
  search(query: string): Promise<BridgeResult<TabroomSearchResult[]>>;
  page(path: string, fresh: boolean): Promise<BridgeResult<HydratedPage>>;
}

export interface TabroomLivePort {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TabroomLiveState;
  watch(input: TabroomLiveWatchInput): void;
  stopWatching(): void;
  pokeNow(): boolean;
}

export interface TabroomNavigationContext {
  title?: string;
  name?: string;
}

export const RECORDS_TTL_MS = 300_000;
export const UPCOMING_TTL_MS = 600_000;
export const TABROOM_CONNECTION_CHANGED_EVENT = "quarvelton:tabroom-connection-change";
const LOAD_FAILED = "Could not load Tabroom.";
const PAIRINGS_FAILED = "Couldn't load pairings.";
const SESSION_LOSS = new Set(["session_expired", "not_signed_in", "bad_credentials"]);

export function announceTabroomConnectionChange(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(TABROOM_CONNECTION_CHANGED_EVENT));
}

const failureText = (answer: BridgeResult<unknown> | null, fallback: string) => (answer && answer.error ? answer.error : fallback);
const withPairingError = (errors: Record<number, string>, roundId: number, text: string | null): Record<number, string> => {
  if (text === null && !(roundId in errors)) return errors;
  const next = { ...errors };
  if (text === null) delete next[roundId];
  else next[roundId] = text;
  return next;
};
const pairingsOf = (projection: TabroomRoundProjection): TabroomRoundPairings => ({
  table: projection.table,
  contentHash: projection.contentHash,
  fetchedAt: projection.fetchedAt,
});

export interface TabroomPageModelDeps {
  bridge: TabroomPageBridge;
  live: TabroomLivePort;
  now?: () => number;
  announce?: () => void;
}

export class TabroomPageModel {
  private state: TabroomPageState = initialState;
  private readonly listeners = new Set<() => void>();
  private accountGeneration = 0;
  private searchGeneration = 0;
  private accountUid: string | null | undefined = undefined;
  private restoreInFlight = false;
  private recordsFetchedAt = 0;
  private upcomingFetchedAt = 0;
  private pendingRoundId: number | null = null;
  private backStack: TabroomNavSnapshot[] = [];
  private forwardStack: TabroomNavSnapshot[] = [];
  private historyDepth = 0;
  private isApplyingHistory = false;
  private studentRecordReturnRoute: TabroomPageRoute = "records";
  private readonly bridge: TabroomPageBridge;
  private readonly live: TabroomLivePort;
  private readonly now: () => number;
  private readonly announce: () => void;

  constructor(deps: TabroomPageModelDeps) {
    this.bridge = deps.bridge;
    this.live = deps.live;
    this.now = deps.now ?? Date.now;
    this.announce = deps.announce ?? announceTabroomConnectionChange;
    this.live.subscribe(() => this.acceptLiveSnapshot());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TabroomPageState => this.state;

  get connected(): boolean {
    return this.state.restored && !!this.state.username;
  }

  private set(changes: Partial<TabroomPageState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- account lifecycle ----

  activateAccount(uid: string | null): void {
    if (this.accountUid !== undefined && uid === this.accountUid) {
      if (!this.state.restored && !this.restoreInFlight) this.launchRestore();
      return;
    }
    this.accountUid = uid;
    this.resetForAccountChange();
    this.launchRestore();
  }

  private clearAccountMemory(): void {
    this.live.stopWatching();
    this.backStack = [];
    this.forwardStack = [];
    this.historyDepth = 0;
    this.isApplyingHistory = false;
    this.recordsFetchedAt = 0;
    this.upcomingFetchedAt = 0;
    this.pendingRoundId = null;
  }

  private resetForAccountChange(): void {
    this.accountGeneration += 1;
    this.restoreInFlight = false;
    this.clearAccountMemory();
    this.state = initialState;
    this.set({});
  }

  private launchRestore(): void {
    const generation = this.accountGeneration;
    this.restoreInFlight = true;
    const settle = (username: string | null) => {
      if (generation !== this.accountGeneration) return;
      this.restoreInFlight = false;
      this.set({ restored: true, username });
    };
    this.bridge.restore().then(
      (answer) => settle(answer?.connected && answer.username ? answer.username : null),
      () => settle(null),
    );
  }

  private becomeSignedIn(username: string | null): void {
    this.accountGeneration += 1;
    this.clearAccountMemory();
    this.state = { ...initialState, restored: true, username };
    this.set({});
    this.announce();
  }

  acceptSignIn(username: string): void {
    this.becomeSignedIn(username);
  }

  handleSessionLoss(code: string | null | undefined): boolean {
    if (!code || !SESSION_LOSS.has(code)) return false;
    if (!this.connected) return true;
    this.becomeSignedIn(null);
    return true;
  }

  async signOut(): Promise<void> {
    this.accountGeneration += 1;
    this.live.stopWatching();
    await this.bridge.signOut();
    this.becomeSignedIn(null);
  }

  // ---- history ----

  private updateFlags(): void {
    const canGoBack = this.backStack.length > 0;
    const canGoForward = this.forwardStack.length > 0;
    if (canGoBack !== this.state.canGoBack || canGoForward !== this.state.canGoForward) this.set({ canGoBack, canGoForward });
  }

  private beginNav(): void {
    if (this.historyDepth === 0 && !this.isApplyingHistory) {
      const snapshot = takeSnapshot(this.state);
      const newest = this.backStack[this.backStack.length - 1];
      if (!newest || navKey(newest) !== navKey(snapshot)) {
        this.backStack.push(snapshot);
        if (this.backStack.length > HISTORY_LIMIT) this.backStack.shift();
        this.forwardStack = [];
        this.updateFlags();
      }
    }
    this.historyDepth += 1;
  }

  private endNav(): void {
    this.historyDepth = Math.max(0, this.historyDepth - 1);
  }

  private step<T>(run: () => T): T {
    this.beginNav();
    try {
      return run();
    } finally {
      this.endNav();
    }
  }

  goBack(): void {
    const step = this.backStack.pop();
    if (!step) return;
    this.forwardStack.push(takeSnapshot(this.state));
    this.applyHistory(step);
  }

  goForward(): void {
    const step = this.forwardStack.pop();
    if (!step) return;
    this.backStack.push(takeSnapshot(this.state));
    this.applyHistory(step);
  }

  private applyHistory(step: TabroomNavSnapshot): void {
    this.isApplyingHistory = true;
    try {
      this.applyNav(step);
    } finally {
      this.isApplyingHistory = false;
    }
    this.updateFlags();
  }

  private applyNav(step: TabroomNavSnapshot): void {
    this.cancelSearch();
    this.set({ ...step });
    const onTournament = step.route === "tournament" && step.tournamentId > 0;
    if (onTournament && step.tournTab === "pairings") this.syncLive();
    else this.live.stopWatching();
    if (onTournament) {
      if (step.tournTab === "pairings") this.ensurePairings();
      else {
        const pane = step.panes[step.tournTab];
        if (pane && !pane.page && !pane.error) this.setPane(pane.path, step.tournTab);
      }
    } else if (step.route === "studentRecord" && step.studentRecordPath && !step.studentRecordPage) {
      this.openStudentRecord(step.studentRecordPath, step.studentRecordTitle);
    }
  }

  /** Back and Forward steps held, for the views' tests and the history limit. */
  historySizes(): { back: number; forward: number } {
    return { back: this.backStack.length, forward: this.forwardStack.length };
  }

  // ---- routes and search ----

  goHome(): void {
    this.goRoute("records");
  }

  goBrowse(): void {
    this.goRoute("browse");
    this.loadUpcomingIfNeeded();
  }

  private goRoute(route: TabroomPageRoute): void {
    this.step(() => {
      this.cancelSearch();
      this.set({ route, searchResults: null });
      this.live.stopWatching();
    });
  }

  setRecordsTab(tab: TabroomRecordsTab): void {
    if (tab !== this.state.recordsTab) this.set({ recordsTab: tab });
  }

  setBrowseFilter(text: string): void {
    this.set({ browseFilter: text });
  }

  setSearchText(text: string): void {
    this.set({ searchText: text });
  }

  cancelSearch(): void {
    this.searchGeneration += 1;
    if (this.state.searching) this.set({ searching: false });
  }

  runSearch(): void {
    const query = this.state.searchText.trim();
    if (query.length < 2) return;
    this.step(() => {
      const generation = this.accountGeneration;
      const search = ++this.searchGeneration;
      this.set({ searching: true });
      const settle = (answer: BridgeResult<TabroomSearchResult[]> | null) => {
        if (generation !== this.accountGeneration || search !== this.searchGeneration) return;
        if (answer && !answer.ok && this.handleSessionLoss(answer.code)) return;
        this.set({ searching: false, searchResults: answer?.ok && Array.isArray(answer.data) ? answer.data : [] });
      };
      this.bridge.search(query).then(settle, () => settle(null));
    });
  }

  clearSearch(): void {
    if (this.state.searchResults === null) {
      this.cancelSearch();
      return;
    }
    this.step(() => {
      this.cancelSearch();
      this.set({ searchResults: null });
    });
  }

  closeStudentRecord(): void {
    this.step(() => this.set({ route: this.studentRecordReturnRoute }));
  }

  // ---- lists ----

  ensureRouteData(): void {
    if (!this.connected) return;
    if (this.state.route === "records") this.loadRecordsIfNeeded();
    else if (this.state.route === "browse") this.loadUpcomingIfNeeded();
  }

  loadRecordsIfNeeded(force = false): void {
    if (!this.connected) return;
    if (!force && this.state.records && this.now() - this.recordsFetchedAt < RECORDS_TTL_MS) return;
    if (this.state.recordsLoading) return;
    const generation = this.accountGeneration;
    this.set({ recordsLoading: true, recordsError: null });
    const settle = (answer: BridgeResult<TabroomRecords> | null) => {
      if (generation !== this.accountGeneration) return;
      if (answer?.ok && answer.data) {
        this.recordsFetchedAt = this.now();
        this.set({ recordsLoading: false, records: answer.data, recordsChanged: false, recordsReadAt: this.recordsFetchedAt });
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      // What was last read stays, marked with its time; an empty list would read as "no entries".
      if (answer?.code === PAGE_CHANGED_CODE) this.set({ recordsLoading: false, recordsChanged: true });
      else this.set({ recordsLoading: false, recordsError: failureText(answer, LOAD_FAILED) });
    };
    this.bridge.records(force).then(settle, () => settle(null));
  }

  loadUpcomingIfNeeded(force = false): void {
    if (!this.connected) return;
    if (!force && this.state.upcoming.length > 0 && this.now() - this.upcomingFetchedAt < UPCOMING_TTL_MS) return;
    if (this.state.upcomingLoading) return;
    const generation = this.accountGeneration;
    this.set({ upcomingLoading: true, upcomingError: null });
    const settle = (answer: BridgeResult<TabroomTournamentListing[]> | null) => {
      if (generation !== this.accountGeneration) return;
      if (answer?.ok && Array.isArray(answer.data)) {
        this.upcomingFetchedAt = this.now();
        this.set({ upcomingLoading: false, upcoming: answer.data });
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set({ upcomingLoading: false, upcomingError: failureText(answer, LOAD_FAILED) });
    };
    this.bridge.tournaments(force).then(settle, () => settle(null));
  }

  // ---- tournament ----

  openTournament(tournamentId: number, tab: TabroomTournamentTab = "invite", seedName = ""): void {
    this.step(() => {
      this.cancelSearch();
      const same = this.state.tournament?.id === tournamentId || this.state.tournamentId === tournamentId;
      const changes: Partial<TabroomPageState> = { route: "tournament", searchResults: null, tournamentId };
      if (!same) {
        Object.assign(changes, {
          tournament: seedName ? seededContext(tournamentId, seedName) : null,
          panes: {},
          rounds: [],
          pairingsByRound: {},
          pairingsErrorByRound: {},
          pairingsChangedByRound: {},
          roundsLoading: false,
          pairingsLoading: false,
          roundsError: null,
          selectedEventId: null,
          selectedRoundId: null,
          pairingFilter: "",
        });
        this.pendingRoundId = null;
      }
      this.set(changes);
      this.selectTournTab(tab);
      if (same) this.syncLive();
      else if (tab !== "pairings") this.loadRounds();
    });
  }

  selectTournTab(tab: TabroomTournamentTab): void {
    this.step(() => {
      this.set({ tournTab: tab });
      if (tab === "pairings") {
        this.ensurePairings();
        return;
      }
      const pane = this.state.panes[tab];
      if (!pane || (!pane.page && !pane.loading && !pane.error)) this.setPane(pane?.path ?? tabroomPanePath(tab, this.state.tournamentId), tab);
    });
  }

  setPane(path: string, tab: TabroomPaneTab, fresh = false): void {
    const current = this.state.panes[tab];
    const load = () => {
      this.set({ panes: { ...this.state.panes, [tab]: { path, page: current?.page ?? null, loading: true, error: null } } });
      const generation = this.accountGeneration;
      const tournamentId = this.state.tournamentId;
      const settle = (answer: BridgeResult<HydratedPage> | null) => {
        const pane = this.state.panes[tab];
        if (generation !== this.accountGeneration || pane?.path !== path) return;
        if (answer?.ok && answer.data) {
          this.set({ panes: { ...this.state.panes, [tab]: { path, page: answer.data, loading: false, error: null } } });
          this.absorbTournamentPayload(answer.data, tournamentId);
          return;
        }
        if (answer && this.handleSessionLoss(answer.code)) return;
        this.set({ panes: { ...this.state.panes, [tab]: { ...pane, loading: false, error: failureText(answer, LOAD_FAILED) } } });
      };
      this.bridge.page(path, fresh).then(settle, () => settle(null));
    };
    if (current?.path !== path && !fresh) this.step(load);
    else load();
  }

  refreshPane(tab: TabroomPaneTab): void {
    const pane = this.state.panes[tab];
    if (pane) this.setPane(pane.path, tab, true);
  }

  leaveNestedResults(): void {
    const pane = this.state.panes.results;
    if (!pane || !isNestedResultsPath(pane.path)) return;
    const newest = this.backStack[this.backStack.length - 1];
    const earlier = newest?.panes.results?.path;
    if (newest && newest.route === "tournament" && newest.tournamentId === this.state.tournamentId && newest.tournTab === "results" && earlier && earlier !== pane.path) {
      this.goBack();
      return;
    }
    this.setPane(resultsHubPathFrom(pane.path, this.state.tournamentId), "results");
  }

  private absorbTournamentPayload(page: HydratedPage, tournamentId: number): void {
    if (this.state.tournamentId !== tournamentId || this.state.route !== "tournament") return;
    const changes: Partial<TabroomPageState> = {};
    if (page.tournament && page.tournament.id === tournamentId) changes.tournament = page.tournament;
    const projection = page.pairings;
    if (projection) {
      let rounds = this.state.rounds;
      let eventId = this.state.selectedEventId;
      if (projection.rounds.length > 0 && !sameRounds(projection.rounds, rounds)) {
        rounds = projection.rounds;
        changes.rounds = rounds;
        if (eventId !== null && !rounds.some((round) => round.eventId === eventId)) changes.selectedEventId = eventId = null;
      }
      let selected = this.state.selectedRoundId;
      if (selected === null) {
        if (this.pendingRoundId !== null && rounds.some((round) => round.id === this.pendingRoundId)) {
          selected = this.pendingRoundId;
          this.pendingRoundId = null;
        } else if (projection.selectedRoundId !== null && (eventId === null || rounds.some((round) => round.id === projection.selectedRoundId && round.eventId === eventId))) {
          selected = projection.selectedRoundId;
        } else selected = tabroomDefaultRound(rounds, eventId, this.now())?.id ?? null;
        changes.selectedRoundId = selected;
      }
      if (projection.table && projection.selectedRoundId !== null) {
        changes.pairingsByRound = { ...this.state.pairingsByRound, [projection.selectedRoundId]: pairingsOf(projection) };
      }
      this.set(changes);
      if (selected !== null && !this.state.pairingsByRound[selected]) this.fetchPairings(selected);
      this.syncLive();
      return;
    }
    this.set(changes);
  }

  loadRounds(fresh = false): void {
    if (this.state.tournamentId <= 0 || this.state.roundsLoading) return;
    const generation = this.accountGeneration;
    const tournamentId = this.state.tournamentId;
    this.set({ roundsLoading: true, roundsError: null });
    const settle = (answer: BridgeResult<HydratedPage> | null) => {
      if (generation !== this.accountGeneration || tournamentId !== this.state.tournamentId) return;
      if (answer?.ok && answer.data) {
        this.set({ roundsLoading: false });
        this.absorbTournamentPayload(answer.data, tournamentId);
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set({ roundsLoading: false, roundsError: failureText(answer, LOAD_FAILED) });
    };
    this.bridge.page(pairingsIndexPath(tournamentId), fresh).then(settle, () => settle(null));
  }

  ensurePairings(): void {
    const { rounds, selectedRoundId, selectedEventId, pairingsByRound } = this.state;
    if (rounds.length === 0) {
      this.loadRounds();
      return;
    }
    if (selectedRoundId === null) {
      const chosen = tabroomDefaultRound(rounds, selectedEventId, this.now());
      if (chosen) this.set({ selectedRoundId: chosen.id });
    }
    const selected = this.state.selectedRoundId;
    if (selected !== null && !pairingsByRound[selected]) this.fetchPairings(selected);
    this.syncLive();
  }

  selectRound(roundId: number): void {
    this.set({ selectedRoundId: roundId });
    this.syncLive();
    if (!this.state.pairingsByRound[roundId]) this.fetchPairings(roundId);
  }

  selectEvent(eventId: number | null): void {
    this.set({ selectedEventId: eventId });
    const chosen = tabroomDefaultRound(this.state.rounds, eventId, this.now());
    if (chosen) {
      if (chosen.id !== this.state.selectedRoundId) this.selectRound(chosen.id);
      return;
    }
    const selected = this.state.rounds.find((round) => round.id === this.state.selectedRoundId);
    if (this.state.selectedRoundId !== null && (!selected || (eventId !== null && selected.eventId !== eventId))) {
      this.set({ selectedRoundId: null });
      this.syncLive();
    }
  }

  setPairingFilter(text: string): void {
    this.set({ pairingFilter: text });
  }

  fetchPairings(roundId: number, fresh = false): void {
    const tournamentId = this.state.tournamentId;
    if (tournamentId <= 0) return;
    const generation = this.accountGeneration;
    this.set({ pairingsLoading: true, pairingsErrorByRound: withPairingError(this.state.pairingsErrorByRound, roundId, null) });
    const settle = (answer: BridgeResult<HydratedPage> | null) => {
      if (generation !== this.accountGeneration || tournamentId !== this.state.tournamentId) return;
      if (!(answer?.ok && answer.data)) {
        if (answer && this.handleSessionLoss(answer.code)) return;
        if (answer?.code === PAGE_CHANGED_CODE) {
          this.set({ pairingsLoading: false, pairingsChangedByRound: withChangedRound(this.state.pairingsChangedByRound, roundId, true) });
          return;
        }
        this.set({ pairingsLoading: false, pairingsErrorByRound: withPairingError(this.state.pairingsErrorByRound, roundId, failureText(answer, PAIRINGS_FAILED)) });
        return;
      }
      const page = answer.data;
      const changes: Partial<TabroomPageState> = { pairingsLoading: false, pairingsChangedByRound: withChangedRound(this.state.pairingsChangedByRound, roundId, false) };
      if (page.pairings) {
        changes.pairingsByRound = { ...this.state.pairingsByRound, [roundId]: pairingsOf(page.pairings) };
        if (page.tournament?.id === tournamentId && !this.state.tournament?.tabs.length) changes.tournament = page.tournament;
        if (page.pairings.rounds.length > 0 && this.state.rounds.length === 0) changes.rounds = page.pairings.rounds;
      }
      this.set(changes);
      if (page.pairings) this.syncLive();
    };
    this.bridge.page(roundPath(tournamentId, roundId), fresh).then(settle, () => settle(null));
  }

  refreshPairings(): void {
    if (this.live.getSnapshot().tournamentId === this.state.tournamentId && this.state.tournamentId > 0 && this.live.pokeNow()) return;
    if (this.state.selectedRoundId !== null) this.fetchPairings(this.state.selectedRoundId, true);
    else this.loadRounds(true);
  }

  // ---- student record and sheet ----

  openStudentRecord(path: string, title = ""): void {
    this.step(() => {
      this.cancelSearch();
      if (this.state.route !== "studentRecord") this.studentRecordReturnRoute = this.state.route;
      this.set({ route: "studentRecord", searchResults: null, studentRecordPath: path, studentRecordTitle: title, studentRecordPage: null, studentRecordError: null, studentRecordLoading: true });
      const generation = this.accountGeneration;
      const settle = (answer: BridgeResult<HydratedPage> | null) => {
        if (generation !== this.accountGeneration || this.state.studentRecordPath !== path) return;
        if (answer?.ok && answer.data) {
          this.set({ studentRecordLoading: false, studentRecordPage: answer.data });
          return;
        }
        if (answer && this.handleSessionLoss(answer.code)) return;
        this.set({ studentRecordLoading: false, studentRecordError: failureText(answer, LOAD_FAILED) });
      };
      this.bridge.page(path, false).then(settle, () => settle(null));
    });
  }

  openSheet(path: string, fresh = false): void {
    const keep = this.state.sheet?.path === path ? this.state.sheet.page : null;
    this.set({ sheet: { path, page: keep, loading: true, error: null } });
    const generation = this.accountGeneration;
    const settle = (answer: BridgeResult<HydratedPage> | null) => {
      const sheet = this.state.sheet;
      if (generation !== this.accountGeneration || sheet?.path !== path) return;
      if (answer?.ok && answer.data) {
        this.set({ sheet: { path, page: answer.data, loading: false, error: null } });
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set({ sheet: { ...sheet, loading: false, error: failureText(answer, LOAD_FAILED) } });
    };
    this.bridge.page(path, fresh).then(settle, () => settle(null));
  }

  closeSheet(): void {
    if (this.state.sheet) this.set({ sheet: null });
  }

  // ---- routing ----

  navigateToPath(path: string, context: TabroomNavigationContext = {}): void {
    if (presentsAsTabroomSheet(path)) {
      this.openSheet(path);
      return;
    }
    const name = pathnameOf(path);
    if (name.endsWith("/user/student/history.mhtml")) {
      this.openStudentRecord(path, context.title ?? "");
      return;
    }
    this.step(() => {
      const tournamentId = queryInt(path, "tourn_id");
      if (tournamentId === null || !name.includes("/index/tourn/")) {
        this.openStudentRecord(path, context.title ?? "");
        return;
      }
      const seed = context.name ?? "";
      if (name.endsWith("/postings/round.mhtml") || name.endsWith("/postings/index.mhtml")) {
        this.openTournament(tournamentId, "pairings", seed);
        const roundId = queryInt(path, "round_id");
        if (roundId !== null) {
          if (this.state.rounds.some((round) => round.id === roundId)) this.selectRound(roundId);
          else this.pendingRoundId = roundId;
        }
        return;
      }
      const tab: TabroomPaneTab = name.endsWith("/fields.mhtml") ? "entries" : name.endsWith("/judges.mhtml") ? "judges" : name.includes("/results/") ? "results" : "invite";
      this.openTournament(tournamentId, tab, seed);
      if (tab !== "invite" || !name.endsWith("/index.mhtml")) this.setPane(path, tab);
    });
  }

  openPaneLink(tab: TabroomPaneTab, path: string): void {
    const linked = queryInt(path, "tourn_id");
    const name = pathnameOf(path);
    const belongs =
      (tab === "entries" && name.endsWith("/fields.mhtml")) ||
      (tab === "judges" && name.endsWith("/judges.mhtml")) ||
      (tab === "results" && name.includes("/results/") && !presentsAsTabroomSheet(path)) ||
      (tab === "invite" && ["/index.mhtml", "/events.mhtml", "/schools.mhtml"].some((ending) => name.endsWith(ending)));
    if ((linked === null || linked === this.state.tournamentId) && belongs) this.setPane(path, tab);
    else this.navigateToPath(path);
  }

  // ---- live ----

  syncLive(): void {
    const { route, tournament, tournamentId, rounds, selectedRoundId, pairingsByRound } = this.state;
    if (this.connected && route === "tournament" && tournament && tournament.id === tournamentId && rounds.length > 0) {
      this.live.watch({ tournament, rounds, selectedRoundId, selectedContentHash: selectedRoundId === null ? "" : (pairingsByRound[selectedRoundId]?.contentHash ?? "") });
    } else this.live.stopWatching();
  }

  acceptLiveSnapshot(): void {
    const snapshot = this.live.getSnapshot();
    if (snapshot.revision === 0 || this.state.route !== "tournament" || snapshot.tournamentId === null || snapshot.tournamentId !== this.state.tournamentId) return;
    const changes: Partial<TabroomPageState> = {};
    if (snapshot.rounds.length > 0 && !sameRounds(snapshot.rounds, this.state.rounds)) changes.rounds = snapshot.rounds;
    let pairings = this.state.pairingsByRound;
    let errors = this.state.pairingsErrorByRound;
    let changed = this.state.pairingsChangedByRound;
    for (const roundId of snapshot.watchedRoundIds) changed = withChangedRound(changed, roundId, snapshot.changedRoundIds.includes(roundId));
    for (const live of snapshot.pairings) {
      if (!live.contentHash || pairings[live.roundId]?.contentHash === live.contentHash) continue;
      pairings = { ...pairings, [live.roundId]: { table: live.table, contentHash: live.contentHash, fetchedAt: live.fetchedAt } };
      errors = withPairingError(errors, live.roundId, null);
    }
    if (pairings !== this.state.pairingsByRound) changes.pairingsByRound = pairings;
    if (errors !== this.state.pairingsErrorByRound) changes.pairingsErrorByRound = errors;
    if (changed !== this.state.pairingsChangedByRound) changes.pairingsChangedByRound = changed;
    if (Object.keys(changes).length > 0) this.set(changes);
  }
}

export type { TabroomPageState, TabroomNavSnapshot };
