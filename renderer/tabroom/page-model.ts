/**
 * The Tabroom page model: one page-wide object that holds the in-app Tabroom browser's state for
 * the signed-in account, its Back/Forward history, its loads and the wiring to the live monitor.
 * Views read `getSnapshot()` and call the operations; every reply is fenced by the account
 * generation and by what it was for (tournament, pane path, sheet path, record path, search).
 */
import type { TabroomSearchResult, TabroomTournamentListing } from "../../shared/tabroom/listing-records.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { TabroomTournamentTab } from "../../shared/tabroom/round-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { TabroomHistory } from "./page-history.js";
import { failureText, mergeLiveSnapshot, mergeRoundPairings, mergeTournamentPayload, withPairingError } from "./page-merges.js";
import { eventRound, liveWatchOf, pairingsReadFailed, recordsReadFailed, tournamentOpened } from "./page-steps.js";
import { announceTabroomConnectionChange, type HydratedPage, type TabroomLivePort, type TabroomNavigationContext, type TabroomPageBridge } from "./page-ports.js";
import {
  initialState,
  type TabroomNavSnapshot,
  type TabroomPageRoute,
  type TabroomPageState,
  type TabroomPaneTab,
  type TabroomRecordsTab,
} from "./page-state.js";
import {
  isNestedResultsPath,
  pairingsIndexPath,
  resultsHubPathFrom,
  roundPath,
  staysInPane,
  tabroomDefaultRound,
  tabroomDestination,
  tabroomPanePath,
} from "./tabroom-paths.js";

/**
 * Milliseconds, compared with the model's clock. Records read at 1,000,000 are still served from
 * state at 1,299,999 and are read again from 1,300,000 on.
 */
export const RECORDS_TTL_MS = 300_000;
export const UPCOMING_TTL_MS = 600_000;
const LOAD_FAILED = "Could not load Tabroom.";
const PAIRINGS_FAILED = "Couldn't load pairings.";
const SEARCH_FAILED = "Could not search Tabroom.";
/**
 * Failure codes that mean the Tabroom login is gone. handleSessionLoss turns these into a
 * signed-out state, while any other code stays an ordinary error on the view that asked.
 */
const SESSION_LOSS = new Set(["session_expired", "not_signed_in", "bad_credentials"]);

export interface TabroomPageModelDeps {
  bridge: TabroomPageBridge;
  live: TabroomLivePort;
  now?: () => number;
  announce?: () => void;
}

/**
 * State is replaced, never edited in place, and set() tells the listeners. Loads share one shape:
 * mark loading, send the call through ask(), then on reply store the data, hand a lost session to
 * handleSessionLoss, or record an error. Tournament pages also pass through
 * absorbTournamentPayload, which merges their rounds and may start a pairings read. Code that
 * changes the tournament, tab or round must end in syncLive so the monitor follows what is shown.
 */
export class TabroomPageModel {
  private state: TabroomPageState = initialState;
  private readonly listeners = new Set<() => void>();
  private accountGeneration = 0;
  private searchGeneration = 0;
  /**
   * Undefined means no account has been activated yet. Null is a real value for activateAccount,
   * so a first call with null still resets and restores.
   */
  private accountUid: string | null | undefined = undefined;
  private restoreInFlight = false;
  private recordsFetchedAt = 0;
  private upcomingFetchedAt = 0;
  /**
   * A round asked for by a link before the tournament's rounds were known. absorbTournamentPayload
   * offers it to the merge and clears it once taken.
   */
  private pendingRoundId: number | null = null;
  private studentRecordReturnRoute: TabroomPageRoute = "records";
  private readonly history: TabroomHistory;
  private readonly bridge: TabroomPageBridge;
  private readonly live: TabroomLivePort;
  private readonly now: () => number;
  private readonly announce: () => void;

  constructor(deps: TabroomPageModelDeps) {
    this.bridge = deps.bridge;
    this.live = deps.live;
    this.now = deps.now ?? Date.now;
    this.announce = deps.announce ?? announceTabroomConnectionChange;
    this.history = new TabroomHistory({
      current: () => this.state,
      // The comparison skips a state change, and so a round of listener calls, when neither flag
      // moved.
      flagsChanged: (canGoBack, canGoForward) => {
        if (canGoBack !== this.state.canGoBack || canGoForward !== this.state.canGoForward) this.set({ canGoBack, canGoForward });
      },
    });
    this.live.subscribe(() => this.acceptLiveSnapshot());
  }

  /**
   * An arrow field, like getSnapshot, so it can be handed to a view without losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TabroomPageState => this.state;

  get connected(): boolean {
    return this.state.restored && !!this.state.username;
  }

  /**
   * Each call makes a new state object, even with no changes, so set({}) is a pure notification.
   * Listeners are copied first: one added during the round waits for the next change, and one
   * removed during it is still called.
   */
  private set(changes: Partial<TabroomPageState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Settles a call only while the account is the one that made it and `stillWanted` holds; a failed call settles as null. */
  private ask<T>(call: Promise<T>, stillWanted: () => boolean, settle: (answer: T | null) => void): void {
    // Taken when the call is made, so a sign-in, sign-out or account switch before the reply
    // leaves the two numbers unequal and the reply is dropped. A dropped reply runs no settle
    // code, so whatever makes it stale must also deal with the loading flag it would have cleared.
    const generation = this.accountGeneration;
    const answered = (answer: T | null) => {
      if (generation === this.accountGeneration && stillWanted()) settle(answer);
    };
    call.then(answered, () => answered(null));
  }

  private readonly always = () => true;

  // ---- account lifecycle ----

  activateAccount(uid: string | null): void {
    // Repeating the same account keeps its state and history. It starts a restore only if none has
    // finished and none is running.
    if (this.accountUid !== undefined && uid === this.accountUid) {
      if (!this.state.restored && !this.restoreInFlight) this.launchRestore();
      return;
    }
    this.accountUid = uid;
    this.resetForAccountChange();
    this.launchRestore();
  }

  /**
   * Clears what lives outside the state object. Callers raise the generation and replace the state
   * themselves.
   */
  private clearAccountMemory(): void {
    this.live.stopWatching();
    this.history.clear();
    this.recordsFetchedAt = 0;
    this.upcomingFetchedAt = 0;
    this.pendingRoundId = null;
  }

  private resetForAccountChange(): void {
    // Raised before anything is cleared, so replies to the previous account's calls can no longer
    // write into the new state.
    this.accountGeneration += 1;
    this.restoreInFlight = false;
    this.clearAccountMemory();
    // Assigned whole rather than merged, so no field of the old account survives. The empty set()
    // then notifies the listeners.
    this.state = initialState;
    this.set({});
  }

  private launchRestore(): void {
    this.restoreInFlight = true;
    this.ask(this.bridge.restore(), this.always, (answer) => {
      this.restoreInFlight = false;
      // A failed restore also counts as restored, with no username, so views can show the
      // signed-out state instead of waiting. A username is kept only when the answer is connected
      // and the name is not empty.
      this.set({ restored: true, username: answer?.connected && answer.username ? answer.username : null });
    });
  }

  /**
   * Serves both directions: a name signs in, null signs out. Either way everything held for the
   * earlier session is dropped, and the announcement goes out last, when the new state can already
   * be read.
   */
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

  /**
   * True tells the caller to stop, because the state has been reset and writing its own loading or
   * error fields would put stale values back. When already signed out it returns true without a
   * second reset or announcement.
   */
  handleSessionLoss(code: string | null | undefined): boolean {
    if (!code || !SESSION_LOSS.has(code)) return false;
    if (!this.connected) return true;
    this.becomeSignedIn(null);
    return true;
  }

  async signOut(): Promise<void> {
    // Raised before the wait so replies arriving meanwhile are ignored. becomeSignedIn raises it
    // again, which also drops calls started during the wait.
    this.accountGeneration += 1;
    this.live.stopWatching();
    await this.bridge.signOut();
    this.becomeSignedIn(null);
  }

  // ---- history ----

  private step<T>(run: () => T): T {
    return this.history.step(run);
  }

  goBack(): void {
    this.history.back((step) => this.applyNav(step));
  }

  goForward(): void {
    this.history.forward((step) => this.applyNav(step));
  }

  /**
   * Puts a held step back into the state, then repairs what the step can't carry: the live watch,
   * and loads that were unfinished when it was taken.
   */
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
        // A pane with neither page nor error was left while loading, and its reply may have been
        // dropped, so it is requested again. The path already equals the restored one, so setPane
        // loads without wrapping it in a new history step. A pane with an error keeps that error.
        if (pane && !pane.page && !pane.error) this.setPane(pane.path, step.tournTab);
      }
    } else if (step.route === "studentRecord" && step.studentRecordPath && !step.studentRecordPage) {
      // The route is already studentRecord here, so reopening doesn't overwrite the route that
      // closing returns to.
      this.openStudentRecord(step.studentRecordPath, step.studentRecordTitle);
    }
  }

  /** Back and Forward steps held, for the views' tests and the history limit. */
  historySizes(): { back: number; forward: number } {
    return this.history.sizes();
  }

  // ---- routes and search ----

  goHome(): void {
    this.goRoute("records");
  }

  goBrowse(): void {
    this.goRoute("browse");
    // Runs after the route change and outside its history step. goHome starts no load of its own;
    // ensureRouteData covers records.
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
    // Raised even when no search is running, so a reply still on its way fails its check in
    // runSearch.
    this.searchGeneration += 1;
    if (this.state.searching) this.set({ searching: false });
  }

  runSearch(): void {
    const query = this.state.searchText.trim();
    // Counted after trimming, so " a " has length 1 and does nothing, leaving earlier results in
    // place.
    if (query.length < 2) return;
    this.step(() => {
      // A newer search takes the next number, so a slower reply to an older query can't replace
      // its results.
      const search = ++this.searchGeneration;
      this.set({ searching: true, searchError: null });
      this.ask(this.bridge.search(query), () => search === this.searchGeneration, (answer: BridgeResult<TabroomSearchResult[]> | null) => {
        if (answer && !answer.ok && this.handleSessionLoss(answer.code)) return;
        const read = answer?.ok === true && Array.isArray(answer.data);
        // A failure stores an empty list, not null. Null means no search is showing, and
        // clearSearch relies on that difference.
        this.set({ searching: false, searchResults: read ? answer.data : [], searchError: read ? null : failureText(answer, SEARCH_FAILED) });
      });
    });
  }

  clearSearch(): void {
    // With no results showing there is nothing to step back from, so only the running search is
    // cancelled and no history step is run.
    if (this.state.searchResults === null) {
      this.cancelSearch();
      return;
    }
    this.step(() => {
      this.cancelSearch();
      this.set({ searchResults: null, searchError: null });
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

  /**
   * Force skips the age check but not the loading check, so a forced call during a running load
   * does nothing. The read time moves only on success, so a failure doesn't make old records look
   * fresh.
   */
  loadRecordsIfNeeded(force = false): void {
    if (!this.connected) return;
    if (!force && this.state.records && this.now() - this.recordsFetchedAt < RECORDS_TTL_MS) return;
    if (this.state.recordsLoading) return;
    this.set({ recordsLoading: true, recordsError: null });
    this.ask(this.bridge.records(force), this.always, (answer: BridgeResult<TabroomRecords> | null) => {
      if (answer?.ok && answer.data) {
        this.recordsFetchedAt = this.now();
        this.set({ recordsLoading: false, records: answer.data, recordsChanged: false, recordsReadAt: this.recordsFetchedAt });
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set(recordsReadFailed(answer, LOAD_FAILED));
    });
  }

  loadUpcomingIfNeeded(force = false): void {
    if (!this.connected) return;
    // An empty list never counts as cached, so a successful but empty answer is asked for again on
    // the next call.
    if (!force && this.state.upcoming.length > 0 && this.now() - this.upcomingFetchedAt < UPCOMING_TTL_MS) return;
    if (this.state.upcomingLoading) return;
    this.set({ upcomingLoading: true, upcomingError: null });
    this.ask(this.bridge.tournaments(force), this.always, (answer: BridgeResult<TabroomTournamentListing[]> | null) => {
      if (answer?.ok && Array.isArray(answer.data)) {
        this.upcomingFetchedAt = this.now();
        this.set({ upcomingLoading: false, upcoming: answer.data });
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set({ upcomingLoading: false, upcomingError: failureText(answer, LOAD_FAILED) });
    });
  }

  // ---- tournament ----

  openTournament(tournamentId: number, tab: TabroomTournamentTab = "invite", seedName = ""): void {
    this.step(() => {
      this.cancelSearch();
      const { changes, same } = tournamentOpened(this.state, tournamentId, seedName);
      // A round waiting for another tournament must not be applied to this one.
      if (!same) this.pendingRoundId = null;
      // Must come before selectTournTab, which builds the pane path from the tournament number in
      // the state.
      this.set(changes);
      this.selectTournTab(tab);
      // Only the pairings tab syncs the monitor through selectTournTab, so a reopened tournament
      // does it here for the other tabs. For a new tournament, pairings loads its rounds through
      // ensurePairings, and the other tabs need loadRounds called here.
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
      // An existing pane keeps its own path, such as a nested results page, instead of going back
      // to the tab's default. One showing an error is not retried here; refreshPane does that.
      if (!pane || (!pane.page && !pane.loading && !pane.error)) this.setPane(pane?.path ?? tabroomPanePath(tab, this.state.tournamentId), tab);
    });
  }

  setPane(path: string, tab: TabroomPaneTab, fresh = false): void {
    const current = this.state.panes[tab];
    const load = () => {
      // The previous page stays in place while the new one loads, so the pane isn't blank in
      // between.
      this.set({ panes: { ...this.state.panes, [tab]: { path, page: current?.page ?? null, loading: true, error: null } } });
      const tournamentId = this.state.tournamentId;
      // Only the pane's latest path may settle, so following a second link quickly drops the reply
      // to the first.
      this.ask(this.bridge.page(path, fresh), () => this.state.panes[tab]?.path === path, (answer) => {
        if (answer?.ok && answer.data) {
          this.set({ panes: { ...this.state.panes, [tab]: { path, page: answer.data, loading: false, error: null } } });
          // The tournament number was taken at the start of the load, so a page that arrives after
          // moving to another tournament isn't merged into it.
          this.absorbTournamentPayload(answer.data, tournamentId);
          return;
        }
        if (answer && this.handleSessionLoss(answer.code)) return;
        const pane = this.state.panes[tab]!;
        this.set({ panes: { ...this.state.panes, [tab]: { ...pane, loading: false, error: failureText(answer, LOAD_FAILED) } } });
      });
    };
    // Only a move to a different path is a history step. A refresh or a repeat of the same path is
    // not.
    if (current?.path !== path && !fresh) this.step(load);
    else load();
  }

  refreshPane(tab: TabroomPaneTab): void {
    const pane = this.state.panes[tab];
    if (pane) this.setPane(pane.path, tab, true);
  }

  /**
   * Prefers going Back when the newest step is this tournament's results on another path, which
   * uses up that step. Otherwise it loads the results hub as a new pane path.
   */
  leaveNestedResults(): void {
    const pane = this.state.panes.results;
    if (!pane || !isNestedResultsPath(pane.path)) return;
    const newest = this.history.newest();
    const earlier = newest?.panes.results?.path;
    if (newest && newest.route === "tournament" && newest.tournamentId === this.state.tournamentId && newest.tournTab === "results" && earlier && earlier !== pane.path) {
      this.goBack();
      return;
    }
    this.setPane(resultsHubPathFrom(pane.path, this.state.tournamentId), "results");
  }

  private absorbTournamentPayload(page: HydratedPage, tournamentId: number): void {
    if (this.state.tournamentId !== tournamentId || this.state.route !== "tournament") return;
    const merge = mergeTournamentPayload(this.state, page, tournamentId, this.pendingRoundId, this.now());
    // Cleared only once the merge has used the round, so a page that doesn't settle it leaves it
    // for a later one.
    if (merge.pendingTaken) this.pendingRoundId = null;
    this.set(merge.changes);
    if (!page.pairings) return;
    const selected = merge.selectedRoundId;
    // Checked against the state after the merge, so pairings delivered by this same page aren't
    // fetched twice.
    if (selected !== null && !this.state.pairingsByRound[selected]) this.fetchPairings(selected);
    this.syncLive();
  }

  loadRounds(fresh = false): void {
    if (this.state.tournamentId <= 0 || this.state.roundsLoading) return;
    const tournamentId = this.state.tournamentId;
    this.set({ roundsLoading: true, roundsError: null });
    this.ask(this.bridge.page(pairingsIndexPath(tournamentId), fresh), () => tournamentId === this.state.tournamentId, (answer) => {
      if (answer?.ok && answer.data) {
        // Cleared before the merge, because absorbTournamentPayload returns early if the user has
        // left the tournament view and the flag would stay on.
        this.set({ roundsLoading: false });
        this.absorbTournamentPayload(answer.data, tournamentId);
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set({ roundsLoading: false, roundsError: failureText(answer, LOAD_FAILED) });
    });
  }

  ensurePairings(): void {
    const { rounds, selectedRoundId, selectedEventId, pairingsByRound } = this.state;
    // Without rounds there is nothing to choose from. The rounds reply passes through
    // absorbTournamentPayload, which carries on with the selection and the pairings read.
    if (rounds.length === 0) {
      this.loadRounds();
      return;
    }
    if (selectedRoundId === null) {
      const chosen = tabroomDefaultRound(rounds, selectedEventId, this.now());
      if (chosen) this.set({ selectedRoundId: chosen.id });
    }
    // Read from the state again, since the default round may have just been set above.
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
    // Read after the event is stored, because eventRound works from the state. A result that is
    // neither select nor clear leaves the chosen round alone.
    const round = eventRound(this.state, eventId, this.now());
    if (round.kind === "select") this.selectRound(round.roundId);
    else if (round.kind === "clear") {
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
    this.set({ pairingsLoading: true, pairingsErrorByRound: withPairingError(this.state.pairingsErrorByRound, roundId, null) });
    // Fenced by tournament only, not by selected round: the reply is merged under its own round
    // number, so it is kept even if the user has moved to another round.
    this.ask(this.bridge.page(roundPath(tournamentId, roundId), fresh), () => tournamentId === this.state.tournamentId, (answer) => {
      if (!(answer?.ok && answer.data)) {
        if (answer && this.handleSessionLoss(answer.code)) return;
        this.set(pairingsReadFailed(this.state, roundId, answer, PAIRINGS_FAILED));
        return;
      }
      this.set(mergeRoundPairings(this.state, answer.data, roundId, tournamentId));
      if (answer.data.pairings) this.syncLive();
    });
  }

  refreshPairings(): void {
    // If the monitor is on this tournament and accepts the poke, no page is read here. The check
    // above zero stops two unset tournament numbers from matching.
    if (this.live.getSnapshot().tournamentId === this.state.tournamentId && this.state.tournamentId > 0 && this.live.pokeNow()) return;
    if (this.state.selectedRoundId !== null) this.fetchPairings(this.state.selectedRoundId, true);
    else this.loadRounds(true);
  }

  // ---- student record and sheet ----

  openStudentRecord(path: string, title = ""): void {
    this.step(() => {
      this.cancelSearch();
      // Recorded only on entry from another view, so going from one record to the next still
      // closes back to where the user began.
      if (this.state.route !== "studentRecord") this.studentRecordReturnRoute = this.state.route;
      this.set({ route: "studentRecord", searchResults: null, studentRecordPath: path, studentRecordTitle: title, studentRecordPage: null, studentRecordError: null, studentRecordLoading: true });
      this.ask(this.bridge.page(path, false), () => this.state.studentRecordPath === path, (answer) => {
        if (answer?.ok && answer.data) {
          this.set({ studentRecordLoading: false, studentRecordPage: answer.data });
          return;
        }
        if (answer && this.handleSessionLoss(answer.code)) return;
        this.set({ studentRecordLoading: false, studentRecordError: failureText(answer, LOAD_FAILED) });
      });
    });
  }

  openSheet(path: string, fresh = false): void {
    // Refreshing the same sheet keeps its page visible, while a different path starts empty.
    // Opening a sheet is not a history step.
    const keep = this.state.sheet?.path === path ? this.state.sheet.page : null;
    this.set({ sheet: { path, page: keep, loading: true, error: null } });
    // Closing the sheet makes this check fail, so a late reply can't reopen it.
    this.ask(this.bridge.page(path, fresh), () => this.state.sheet?.path === path, (answer) => {
      if (answer?.ok && answer.data) {
        this.set({ sheet: { path, page: answer.data, loading: false, error: null } });
        return;
      }
      if (answer && this.handleSessionLoss(answer.code)) return;
      this.set({ sheet: { ...this.state.sheet!, loading: false, error: failureText(answer, LOAD_FAILED) } });
    });
  }

  closeSheet(): void {
    if (this.state.sheet) this.set({ sheet: null });
  }

  // ---- routing ----

  navigateToPath(path: string, context: TabroomNavigationContext = {}): void {
    const destination = tabroomDestination(path);
    if (destination.kind === "sheet") {
      this.openSheet(path);
      return;
    }
    if (destination.kind === "studentHistory") {
      this.openStudentRecord(path, context.title ?? "");
      return;
    }
    this.step(() => {
      if (destination.kind === "otherPage") {
        this.openStudentRecord(path, context.title ?? "");
        return;
      }
      const seed = context.name ?? "";
      if (destination.kind === "pairings") {
        // Runs before the round is handled, because opening a different tournament clears the
        // pending round. For a link to round 42, a known 42 is selected at once; otherwise it
        // waits in pendingRoundId for the rounds to load.
        this.openTournament(destination.tournamentId, "pairings", seed);
        const roundId = destination.roundId;
        if (roundId !== null) {
          if (this.state.rounds.some((round) => round.id === roundId)) this.selectRound(roundId);
          else this.pendingRoundId = roundId;
        }
        return;
      }
      this.openTournament(destination.tournamentId, destination.tab, seed);
      // Selecting the tab may already have started its default page. This replaces the pane's
      // path, and the path check then drops the default page's reply.
      if (destination.loadPath) this.setPane(path, destination.tab);
    });
  }

  openPaneLink(tab: TabroomPaneTab, path: string): void {
    if (staysInPane(tab, path, this.state.tournamentId)) this.setPane(path, tab);
    else this.navigateToPath(path);
  }

  // ---- live ----

  syncLive(): void {
    // The watch is worked out afresh from the state, so callers update the state first. No watch
    // means the monitor is stopped.
    const watch = liveWatchOf(this.state, this.connected);
    if (watch) this.live.watch(watch);
    else this.live.stopWatching();
  }

  acceptLiveSnapshot(): void {
    const changes = mergeLiveSnapshot(this.state, this.live.getSnapshot());
    // Nothing is published when the monitor's snapshot changes nothing, which saves the views a
    // needless update.
    if (Object.keys(changes).length > 0) this.set(changes);
  }
}
