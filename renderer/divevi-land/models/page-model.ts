/**
 * `DiveviLandPageModel`: the Devuva Dedu page's navigation, history, dataset directory, search,
 * compass picks and paging, for the signed-in account. Its state is a record replaced whole on
 * every change; a generation raised at each account change drops every late answer and timer.
 */
import { useSyncExternalStore } from "react";
import { isPendingFailure, type DiveviLandFailure, type DiveviLandReadPolicy, type DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";
import { cutToUtf8Bytes } from "../../../shared/flow/utf8.js";
import { EMPTY_PICKS, type CompassAxis, type CompassPicks } from "../data/compass-facets.js";
import { extractSearchRows, initialSectionFor, type DiveviLandSearchRow, type DiveviLandSelection } from "../data/sections-and-labels.js";
import { SEARCH_UNREACHABLE_MESSAGE, diveviLandBridge, readResultOf, retryDelayMs, unreachableFailure, type DiveviLandBridgePort } from "./divevi-land-bridge.js";

/**
 * The entity route goes with a selection: open sets both, while navigate and submitSearch clear
 * the selection.
 */
export type DiveviLandRoute = "home" | "rankings" | "compass" | "calendars" | "saved" | "search" | "entity";
export type DiveviLandSearchScope = "all" | "team" | "judge" | "competitor" | "dataset";

export const DIVEVI_LAND_SEARCH_SCOPES: readonly [DiveviLandSearchScope, string][] = [
  ["all", "All"],
  ["team", "Teams"],
  ["judge", "Judges"],
  ["competitor", "Competitors"],
  ["dataset", "Datasets"],
];

/**
 * Bounds back and forward together, not each stack on its own.
 */
export const HISTORY_LIMIT = 40;
/**
 * Counts the retries after the first read, so a directory that stays pending is read 21 times
 * before the model stops by itself.
 */
export const DIRECTORY_SYNC_ATTEMPTS = 20;
export const HOVER_PREFETCH_DELAY_MS = 180;

export interface DiveviLandPageState {
  route: DiveviLandRoute;
  selection: DiveviLandSelection | null;
  submittedSearch: string;
  searchScope: DiveviLandSearchScope;
  calendarEvent: "publicForum" | "lincolnDouglas";
  canGoBack: boolean;
  canGoForward: boolean;
  directory: DiveviLandSnapshot | null;
  directoryLoading: boolean;
  directoryFailure: DiveviLandFailure | null;
  /**
   * True once a pending answer has armed a retry. It stays true while that retry is loading and
   * changes when its answer lands.
   */
  directorySyncing: boolean;
  directoryAttempt: number;
  searchRows: DiveviLandSearchRow[];
  searchLoading: boolean;
  searchError: string | null;
  /** The desktop process refused to send the search (it could never be answered); retrying will not help. */
  searchRefused: boolean;
  /**
   * Set by successful directory reads; a failed read leaves the last value and the last directory
   * in place.
   */
  offlineCopy: boolean;
  compassPicks: CompassPicks;
  compassFilter: string;
  /**
   * Holds just the lists that were expanded. A list without an entry shows the collapsed count its
   * caller passes in.
   */
  visibleCounts: Readonly<Record<string, number>>;
}

/**
 * The part of the state a history step restores. Directory, search rows, compass picks and
 * expanded lists are left out, so Back keeps the present ones, and rows have to be searched again.
 */
export type DiveviLandNavState = Pick<DiveviLandPageState, "route" | "selection" | "submittedSearch" | "searchScope" | "calendarEvent">;

/**
 * Shared by new models and by each account change, so it must not be altered in place. The freeze
 * covers the top level alone.
 */
export const INITIAL_PAGE_STATE: DiveviLandPageState = Object.freeze({
  route: "home",
  selection: null,
  submittedSearch: "",
  searchScope: "all",
  calendarEvent: "publicForum",
  canGoBack: false,
  canGoForward: false,
  directory: null,
  directoryLoading: false,
  directoryFailure: null,
  directorySyncing: false,
  directoryAttempt: 0,
  searchRows: [],
  searchLoading: false,
  searchError: null,
  searchRefused: false,
  offlineCopy: false,
  compassPicks: EMPTY_PICKS,
  compassFilter: "",
  visibleCounts: {},
}) as DiveviLandPageState;

/**
 * Entering one of these routes, directly or through history, starts a directory read if none is
 * held yet.
 */
const DIRECTORY_ROUTES: readonly DiveviLandRoute[] = ["rankings", "compass", "home"];

/** Controls become blanks, the ends are trimmed, and the text is cut to 256 UTF-8 bytes. */
export function sanitizedDiveviLandQuery(raw: string): string {
  // Order matters: controls turn into blanks first so that trim can remove them at the ends, and
  // trimming comes before the cut so that outer blanks use up none of the 256 bytes.
  return cutToUtf8Bytes(raw.replace(/[\u0000-\u001f\u007f]/g, " ").trim(), 256);
}

export class DiveviLandPageModel {
  private state: DiveviLandPageState = INITIAL_PAGE_STATE;
  private readonly listeners = new Set<() => void>();
  private accountUid: string | null = null;
  /**
   * Comparing uids would not be enough: after signing out and back in to the same account the uid
   * matches again, but the generation has moved on by two and older answers still drop out.
   */
  private generation = 0;
  private back: DiveviLandNavState[] = [];
  private forward: DiveviLandNavState[] = [];
  /**
   * Listeners run synchronously inside setState. While this is true, a listener that navigates
   * during a history move records no step and so does not wipe the forward stack.
   */
  private applyingHistory = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private directoryAttempt = 0;
  private hoverTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The bridge is a function called for each request, so it is looked up at the time of use and
   * not when the shared model is created.
   */
  constructor(private readonly bridge: () => DiveviLandBridgePort = diveviLandBridge) {}

  /**
   * An arrow property keeps its this when passed to useSyncExternalStore as a bare function; the
   * same holds for getSnapshot.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DiveviLandPageState => this.state;

  /**
   * Repeating the current uid does nothing, so history and results survive it. For a new uid the
   * generation rises first, before anything else can be read or published under the new account.
   */
  activateAccount(uid: string | null): void {
    if (uid === this.accountUid) return;
    this.generation += 1;
    this.accountUid = uid;
    this.cancelPrefetch();
    this.clearRetry();
    this.directoryAttempt = 0;
    this.back = [];
    this.forward = [];
    // Runs before the null check, so signing out clears the page as well.
    this.setState(INITIAL_PAGE_STATE);
    if (uid === null) return;
    // Not awaited: the directory read starts at once, and a failed activation is ignored here.
    void this.bridge()
      .activate(uid)
      .catch(() => undefined);
    void this.loadDirectory("localFirst");
  }

  navigate(route: DiveviLandRoute): void {
    if (route === this.state.route) return;
    // Must come before setState because it saves the state being left. The flags in the next line
    // are then computed from the updated stacks.
    this.recordStep();
    this.setState({ ...this.state, route, selection: null, ...this.stackFlags() });
    this.readDirectoryIfMissing(route);
  }

  goHome(): void {
    this.navigate("home");
  }

  open(selection: DiveviLandSelection): void {
    // The clicked card is usually the hovered one, and warming it is pointless once its page
    // opens.
    this.cancelPrefetch();
    this.recordStep();
    this.setState({ ...this.state, route: "entity", selection, ...this.stackFlags() });
  }

  goBack(): void {
    // Both stacks are passed by reference and changed in place; swapping the two arguments is all
    // that separates Back from Forward.
    this.moveThroughHistory(this.back, this.forward);
  }

  goForward(): void {
    this.moveThroughHistory(this.forward, this.back);
  }

  setCalendarEvent(event: DiveviLandPageState["calendarEvent"]): void {
    if (event !== this.state.calendarEvent) this.setState({ ...this.state, calendarEvent: event });
  }

  openCalendars(event: DiveviLandPageState["calendarEvent"]): void {
    this.setCalendarEvent(event);
    // Does nothing if the calendars are already open, in which case just the event switches.
    this.navigate("calendars");
  }

  /**
   * The result says whether the text was accepted, not whether a search was sent or succeeded.
   * Text that is blank after cleaning gives false and changes nothing.
   */
  submitSearch(raw: string): boolean {
    const query = sanitizedDiveviLandQuery(raw);
    if (query === "") return false;
    if (this.state.route === "search" && query === this.state.submittedSearch) {
      this.retrySearch();
      return true;
    }
    this.recordStep();
    this.setState({ ...this.state, route: "search", selection: null, submittedSearch: query, ...this.stackFlags() });
    // The state must already hold the query, since runSearch compares its answer against
    // submittedSearch and would discard it otherwise.
    void this.runSearch(query, this.state.searchScope);
    return true;
  }

  setSearchScope(scope: DiveviLandSearchScope): void {
    if (scope === this.state.searchScope) return;
    this.setState({ ...this.state, searchScope: scope });
    if (this.state.route === "search" && this.state.submittedSearch !== "") void this.runSearch(this.state.submittedSearch, scope);
  }

  retrySearch(): void {
    const { route, submittedSearch, searchError, searchLoading, searchScope } = this.state;
    // Re-runs a search only after a failure and never beside one still loading, so repeated
    // submits cannot pile up requests.
    if (route === "search" && submittedSearch !== "" && searchError !== null && !searchLoading) void this.runSearch(submittedSearch, searchScope);
  }

  retryDirectory(): void {
    if (this.state.directoryLoading) return;
    // Gives the directory a fresh allowance of 20 retries. A retry still waiting is cancelled by
    // loadDirectory.
    this.directoryAttempt = 0;
    void this.loadDirectory("reload");
  }

  async loadDirectory(policy: DiveviLandReadPolicy = "localFirst"): Promise<void> {
    const uid = this.accountUid;
    if (uid === null) return;
    const generation = this.generation;
    // Any read replaces a waiting retry, so at most one retry timer exists.
    this.clearRetry();
    this.setState({ ...this.state, directoryLoading: true, directoryFailure: null });
    let result;
    try {
      result = readResultOf(await this.bridge().entity({ type: "directory", id: "global", section: "compass", page: 0, policy }, uid));
    } catch {
      result = null;
    }
    // Checked before either outcome is used, so a late failure is dropped just like a late
    // success.
    if (generation !== this.generation) return;
    // The bridge call threw. This ends syncing without arming a retry; the reader has to ask again
    // or revisit a directory route while none is held.
    if (result === null) {
      this.setState({ ...this.state, directoryLoading: false, directorySyncing: false, directoryFailure: unreachableFailure() });
      return;
    }
    if (result.ok) {
      this.directoryAttempt = 0;
      const offlineCopy = result.snapshot.origin === "local" && result.snapshot.freshness === "stale";
      this.setState({ ...this.state, directory: result.snapshot, directoryLoading: false, directoryFailure: null, directorySyncing: false, directoryAttempt: 0, offlineCopy });
      // The stale copy is shown first and then refreshed. The policy test stops the chain: a
      // reload that is again stale and local starts no further read.
      if (offlineCopy && policy === "localFirst") void this.loadDirectory("reload");
      return;
    }
    // Must run before setState, because it raises the counter that the next line publishes.
    const armed = this.scheduleDirectoryRetry(result.failure, generation);
    this.setState({ ...this.state, directoryLoading: false, directoryFailure: result.failure, directorySyncing: armed, directoryAttempt: this.directoryAttempt });
  }

  prefetch(selection: DiveviLandSelection): void {
    const uid = this.accountUid;
    if (uid === null || selection.id === "") return;
    this.cancelPrefetch();
    const generation = this.generation;
    // Each hover restarts the wait, so moving quickly across several cards warms just the one
    // rested on for 180 ms.
    this.hoverTimer = setTimeout(() => {
      this.hoverTimer = null;
      if (generation !== this.generation) return;
      const section = initialSectionFor(selection.type, selection.preferredSection);
      void this.bridge()
        .prefetch({ type: selection.type, id: selection.id, section, page: 0, policy: "localFirst" }, uid)
        .catch(() => undefined);
    }, HOVER_PREFETCH_DELAY_MS);
  }

  cancelPrefetch(): void {
    if (this.hoverTimer !== null) clearTimeout(this.hoverTimer);
    this.hoverTimer = null;
  }

  setCompassPick(axis: CompassAxis, value: string | null): void {
    this.setState({ ...this.state, compassPicks: { ...this.state.compassPicks, [axis]: value } });
  }

  clearCompassPicks(): void {
    this.setState({ ...this.state, compassPicks: EMPTY_PICKS });
  }

  setCompassFilter(raw: string): void {
    // Counts UTF-16 units, unlike the byte limit for searches; this text is not sent by the model.
    this.setState({ ...this.state, compassFilter: raw.slice(0, 160) });
  }

  showMoreRows(key: string, collapsedCount: number, delta: number): void {
    // With a collapsed count of 10 and a delta of 20, the first call stores 30 and the second 50.
    // Once an entry exists, collapsedCount no longer matters.
    const current = this.state.visibleCounts[key] ?? collapsedCount;
    this.setState({ ...this.state, visibleCounts: { ...this.state.visibleCounts, [key]: current + delta } });
  }

  collapseRows(key: string): void {
    // Removing the key, not storing a number, lets the next expansion start from the caller's
    // collapsed count again.
    const { [key]: _removed, ...rest } = this.state.visibleCounts;
    this.setState({ ...this.state, visibleCounts: rest });
  }

  private navState(): DiveviLandNavState {
    const { route, selection, submittedSearch, searchScope, calendarEvent } = this.state;
    return { route, selection, submittedSearch, searchScope, calendarEvent };
  }

  private stackFlags() {
    return { canGoBack: this.back.length > 0, canGoForward: this.forward.length > 0 };
  }

  /**
   * With 40 steps held, the new one pushes out the oldest. A new step also empties the forward
   * stack, since those pages no longer follow from here.
   */
  private recordStep(): void {
    if (this.applyingHistory) return;
    this.back.push(this.navState());
    if (this.back.length > HISTORY_LIMIT) this.back.shift();
    this.forward = [];
  }

  /**
   * With home and A in back and B on show, Back pops A, pushes B onto forward and shows A. An
   * empty stack leaves everything as it was.
   */
  private moveThroughHistory(from: DiveviLandNavState[], to: DiveviLandNavState[]): void {
    const step = from.pop();
    if (!step) return;
    to.push(this.navState());
    // Together the stacks never hold more than the limit.
    while (from.length + to.length > HISTORY_LIMIT) (to === this.back ? this.back : this.forward).shift();
    this.applyingHistory = true;
    try {
      this.setState({ ...this.state, ...step, ...this.stackFlags() });
      if (step.route === "search" && step.submittedSearch !== "") void this.runSearch(step.submittedSearch, step.searchScope);
      this.readDirectoryIfMissing(step.route);
    } finally {
      this.applyingHistory = false;
    }
  }

  private readDirectoryIfMissing(route: DiveviLandRoute): void {
    if (DIRECTORY_ROUTES.includes(route) && this.state.directory === null) void this.loadDirectory("localFirst");
  }

  private scheduleDirectoryRetry(failure: DiveviLandFailure, generation: number): boolean {
    // Other failures are final until someone retries. At 20 attempts a pending answer is refused
    // too, and false tells the caller to end syncing.
    if (!isPendingFailure(failure) || this.directoryAttempt >= DIRECTORY_SYNC_ATTEMPTS) return false;
    this.clearRetry();
    this.directoryAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (generation === this.generation) void this.loadDirectory("localFirst");
    }, retryDelayMs(failure));
    return true;
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async runSearch(query: string, scope: DiveviLandSearchScope): Promise<void> {
    const uid = this.accountUid;
    if (uid === null) return;
    // Ties the answer to account, query and scope. If any of them changed while waiting, the
    // answer is dropped and the newer search keeps control of the loading flag.
    const identity = `${this.generation}|${query}|${scope}`;
    const current = () => `${this.generation}|${this.state.submittedSearch}|${this.state.searchScope}` === identity;
    // Old rows go at once, so they never appear under the new query.
    this.setState({ ...this.state, searchRows: [], searchLoading: true, searchError: null, searchRefused: false });
    let result;
    try {
      result = readResultOf(await this.bridge().search({ q: query, limit: 50, ...(scope === "all" ? {} : { types: [scope] }) }, uid));
    } catch {
      result = null;
    }
    if (!current()) return;
    if (result === null) this.setState({ ...this.state, searchLoading: false, searchError: SEARCH_UNREACHABLE_MESSAGE });
    else if (result.ok) this.setState({ ...this.state, searchRows: extractSearchRows(result.snapshot.data), searchLoading: false });
    else this.setState({ ...this.state, searchRows: [], searchLoading: false, searchError: result.failure.message, searchRefused: result.failure.code === "invalid_query" });
  }

  private setState(next: DiveviLandPageState): void {
    this.state = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called. The new
    // state is already in place by then.
    for (const listener of [...this.listeners]) listener();
  }
}

export const diveviLandPageModel = new DiveviLandPageModel();

export function useDiveviLandPage(model: DiveviLandPageModel = diveviLandPageModel): DiveviLandPageState {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}
