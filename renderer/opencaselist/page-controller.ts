/**
 * The OpenCaselist page's controller: its state (the navigable snapshot plus the connection,
 * busy flags, error and toast), every operation the views call, when data is loaded again,
 * and how failures are reported. Answers that a newer request, an unmount or an account change
 * has superseded are dropped by three generation counters.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OpenCaselistCaselist, OpenCaselistConnection, OpenCaselistSchool, OpenCaselistTeam } from "../../shared/opencaselist/opencaselist-records.js";
import { areaCaselists, LOAD_ARCHIVED_SEASONS, mergeOpenCaselists } from "./areas.js";
import { DISCONNECTED, type ErrorRetry, type OpenCaselistPageBridge, type OpenCaselistPageState } from "./controller-state.js";
import {
  captureSnapshot,
  clearPersistedPages,
  forgetReads,
  isStale,
  persistedConnections,
  persistedHistory,
  persistedPages,
  pushStep,
  rememberPage,
  SNAPSHOT_FIELDS,
  STALE_AFTER_MS,
  trimHistoryStack,
  type OpenCaselistArea,
  type OpenCaselistPageSnapshot,
  type PageHistory,
} from "./page-memory.js";
import { openCaselistError } from "./prep-additions.js";
import { withDocument, type PrepLibraryDocumentView } from "./prep-context.js";
import { accountChanged, caselistOpened, clearedSearch, searchScope, startingPageState, visibleRefresh } from "./page-steps.js";
import { loadCaselists, loadEvidenceYear, loadLanding, loadTeamDetail, loadTeams, type LoadContext } from "./wiki-loads.js";

export type { ErrorRetry, OpenCaselistPageBridge, OpenCaselistPageState } from "./controller-state.js";

/**
 * Result codes that end the connection in the page; a failure with another code leaves it
 * connected and only shows the error.
 */
const SIGN_OUT_CODES = new Set(["session_expired", "not_signed_in", "bad_credentials"]);
export const TOAST_MS = 3500;

export interface ControllerDeps {
  bridge: OpenCaselistPageBridge;
  /** The app store's owner now: the profile's uid, or "guest". */
  currentOwner(): string;
  now?: () => number;
}

/**
 * Holds one immutable state object that set replaces, after which it calls the listeners. Loads
 * run through the shared load functions, which get at the controller only through the context
 * built in the constructor. Pages, history and connections are also kept per owner outside the
 * instance, so a new controller for the same owner starts where the last one stopped.
 */
export class OpenCaselistPageController {
  private state: OpenCaselistPageState;
  private readonly listeners = new Set<() => void>();
  private history: PageHistory;
  /**
   * The account whose data the state holds. It lags behind owner() from an account switch until
   * activate runs, and set remembers nothing while the two differ.
   */
  private pageOwner: string;
  /**
   * A request takes the raised number, and its answer counts only while the number is unchanged.
   * Caselist, school, team and sign-in work share this counter, so starting one retires the
   * others; search and archived seasons have their own.
   */
  private contentGeneration = 0;
  private searchGeneration = 0;
  private archivedGeneration = 0;
  /**
   * Raised by each activation and by dispose, so follow-up work from an earlier activation can
   * tell that it is out of date.
   */
  private runGeneration = 0;
  private readonly toastTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private readonly now: () => number;
  private readonly loads: LoadContext;

  constructor(private readonly deps: ControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.loads = {
      bridge: this.deps.bridge,
      // A function and not the object, since every set replaces the state and a stored reference
      // would go stale.
      state: () => this.state,
      set: (patch) => this.set(patch),
      owner: () => this.owner(),
      now: () => this.now(),
      beginContentRequest: () => this.beginContentRequest(),
      isCurrentContentRequest: (generation) => this.isCurrentContentRequest(generation),
      showResultError: (result, fallback, retry) => this.showResultError(result, fallback, retry),
      clearPageError: () => this.clearPageError(),
    };
    this.pageOwner = deps.currentOwner();
    // The history object is shared with the persisted map when one exists, and its stacks are
    // changed in place.
    this.history = persistedHistory.get(this.pageOwner) ?? { back: [], forward: [] };
    this.state = startingPageState(persistedPages.get(this.pageOwner), persistedConnections.get(this.pageOwner), this.now());
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still find the controller.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next set, so callers can compare by reference to see whether
   * anything changed.
   */
  getSnapshot = (): OpenCaselistPageState => this.state;

  canGoBack(): boolean {
    return this.history.back.length > 0;
  }

  canGoForward(): boolean {
    return this.history.forward.length > 0;
  }

  private owner(): string {
    return this.deps.currentOwner();
  }

  private set(patch: Partial<OpenCaselistPageState>): void {
    // Late answers may still arrive after dispose; stopping here keeps them from writing to the
    // remembered pages.
    if (this.disposed) return;
    const previous = this.state;
    this.state = { ...previous, ...patch };
    const owner = this.owner();
    if (owner === this.pageOwner) {
      // Compares by reference, so a snapshot field must be given a new array or object to be
      // remembered. Typing a password, for instance, changes no snapshot field and saves no page.
      if (SNAPSHOT_FIELDS.some((field) => field in patch && patch[field] !== previous[field])) {
        rememberPage(owner, captureSnapshot(this.state));
        persistedHistory.set(owner, this.history);
      }
      const connectionChanged = patch.connection !== undefined || patch.username !== undefined || patch.hasRememberedLogin !== undefined;
      // While restoring, the connection is only a starting value and must not be remembered as the
      // account's real one. The restore answer clears the flag in the same patch, so it is saved.
      if (connectionChanged && !this.state.restoring) {
        persistedConnections.set(owner, { snapshot: this.state.connection, username: this.state.username, rememberedLogin: this.state.hasRememberedLogin });
      }
    }
    for (const listener of this.listeners) listener();
  }

  // Request generations.
  private beginContentRequest(): number {
    return ++this.contentGeneration;
  }
  private isCurrentContentRequest(generation: number): boolean {
    return !this.disposed && generation === this.contentGeneration;
  }
  /**
   * Retired requests never reach their own clean-up, so the busy flags have to be cleared here.
   */
  private invalidateContentRequests(): void {
    this.contentGeneration++;
    this.set({ loading: false, refreshing: false });
  }
  private invalidateSearchRequests(): void {
    this.searchGeneration++;
    this.set({ searching: false });
  }

  // Activation: the restore effect and the account change.
  /** Run at mount and whenever the owner or the switch changes. */
  activate(entitled: boolean): void {
    const owner = this.owner();
    // Must come before the remembered connection is looked up, so that the checks below run on the
    // new account's state.
    if (owner !== this.pageOwner) this.changeAccount(owner);
    const run = ++this.runGeneration;
    if (!entitled) {
      this.set({ restoring: false });
      return;
    }
    const current = () => run === this.runGeneration && !this.disposed;
    const remembered = persistedConnections.get(owner);
    // With a remembered connection the page is drawn at once. A connected one refreshes what is
    // stale; a disconnected one asks again in the background without showing the restoring state.
    if (remembered && !this.state.restoring) {
      if (this.state.connection.connected) void this.warmUp(current);
      else void this.quietRestore(owner, current);
      return;
    }
    this.set({ restoring: true });
    void this.deps.bridge.restore(owner).then(
      (answer) => {
        if (!current()) return;
        // A disconnected answer that still names a user marks a remembered login: the name fills
        // the form but the user is not signed in.
        this.set({ connection: answer, username: answer.username ?? "", hasRememberedLogin: !answer.connected && !!answer.username, restoring: false });
        if (answer.connected) void this.warmUp(current);
      },
      () => {
        if (current()) this.set({ restoring: false });
      },
    );
  }

  private async quietRestore(owner: string, current: () => boolean): Promise<void> {
    // Takes a content number so that a sign-in begun meanwhile wins; without it, a slow restore
    // could overwrite the newer connection.
    const generation = this.beginContentRequest();
    try {
      const answer = await this.deps.bridge.restore(owner);
      if (!current() || !this.isCurrentContentRequest(generation) || !answer.connected) return;
      this.set({ connection: answer, username: answer.username ?? "", hasRememberedLogin: false });
      await this.warmUp(current);
    } catch {
      // A failed quiet restore leaves the sign-in form as it is.
    }
  }

  private listPrep(): void {
    const owner = this.owner();
    void this.deps.bridge.listPrep().then(
      (documents) => {
        // Checks the owner from the call against both the store and the page, because the account
        // may have changed while the list was being read. A failed read leaves the old list.
        if (this.owner() === owner && owner === this.pageOwner) this.set({ prepDocuments: documents });
      },
      () => undefined,
    );
  }

  private async warmUp(current: () => boolean): Promise<void> {
    this.listPrep();
    if (this.state.caselists.length === 0 || isStale(this.state.fetchedAt.caselists, STALE_AFTER_MS.caselists, this.now())) {
      // An empty list is read normally; a list that is there but stale is read with force.
      await this.loadCaselists(this.state.caselists.length > 0);
    }
    // The caselist read may outlast the activation, so it is checked again before the visible
    // route is refreshed.
    if (current() && this.state.route !== "home") await this.refreshVisible(false);
  }

  private changeAccount(owner: string): void {
    this.contentGeneration++;
    this.searchGeneration++;
    this.archivedGeneration++;
    this.history = { back: [], forward: [] };
    clearPersistedPages();
    // A placeholder that differs from the new owner makes set skip its saving, so the blank state
    // is not remembered as the new account's page. The real owner is put in afterwards.
    this.pageOwner = "\u0000changing";
    this.set(accountChanged(this.state, this.now()));
    this.pageOwner = owner;
  }

  /**
   * The counters are raised and the timers cleared so that nothing pending acts on a page that is
   * gone. The remembered pages stay, which lets a later controller take over the view.
   */
  dispose(): void {
    this.contentGeneration++;
    this.searchGeneration++;
    this.archivedGeneration++;
    this.runGeneration++;
    for (const timer of this.toastTimers) clearTimeout(timer);
    this.disposed = true;
    this.listeners.clear();
  }

  // History.
  capturePage(): OpenCaselistPageSnapshot {
    return captureSnapshot(this.state);
  }

  /**
   * The stacks change in place, which no state comparison would notice. Raising the revision gives
   * the state a changed value for the history buttons.
   */
  private historyChanged(): void {
    persistedHistory.set(this.owner(), this.history);
    this.set({ historyRevision: this.state.historyRevision + 1 });
  }

  /**
   * Call this before changing the route or selection, because it records the state as it stands at
   * that moment.
   */
  pushNavigation(): void {
    pushStep(this.history, this.capturePage());
    this.historyChanged();
  }

  /**
   * Pending loads and searches are retired first; otherwise an answer meant for the page being
   * left would land in the restored one.
   */
  applyPage(snapshot: OpenCaselistPageSnapshot): void {
    this.invalidateContentRequests();
    this.invalidateSearchRequests();
    this.set({ ...snapshot, error: null, errorRetry: null });
  }

  goBack(): void {
    const snapshot = this.history.back.pop();
    if (!snapshot) return;
    // The current page is captured before the snapshot replaces it, so Forward can return to it.
    // An empty back stack has already returned without touching either one.
    this.history.forward.push(this.capturePage());
    trimHistoryStack(this.history.forward);
    this.applyPage(snapshot);
    this.historyChanged();
  }

  goForward(): void {
    const snapshot = this.history.forward.pop();
    if (!snapshot) return;
    this.history.back.push(this.capturePage());
    trimHistoryStack(this.history.back);
    this.applyPage(snapshot);
    this.historyChanged();
  }

  // Failures.
  showResultError(result: Pick<BridgeResult, "error" | "code">, fallback: string, retry: ErrorRetry = "refresh"): void {
    this.signOutOnCode(result.code);
    this.set({ error: openCaselistError(result, fallback), errorRetry: retry });
  }

  /**
   * For failures that a retry would not help: the null retry makes retryPageError do nothing.
   */
  showPassiveError = (message: string, code?: string): void => {
    this.signOutOnCode(code);
    this.set({ error: message, errorRetry: null });
  };

  private signOutOnCode(code: string | undefined): void {
    // Keeps the user name for the form and leaves the rest of the view alone, so the user sees the
    // same page after signing in again.
    if (code && SIGN_OUT_CODES.has(code)) this.set({ connection: { connected: false, username: this.state.connection.username, expiresAt: null } });
  }

  retryPageError(): void {
    const retry = this.state.errorRetry;
    if (retry === "search") void this.runSearch();
    else if (retry === "archived") void this.loadArchivedSeasons();
    else if (retry === "refresh") void this.refreshVisible(true);
  }

  clearPageError(): void {
    this.set({ error: null, errorRetry: null });
  }

  // Form fields.
  setUsername(username: string): void {
    this.set({ username });
  }
  setPassword(password: string): void {
    this.set({ password });
  }
  setSearchQuery(searchQuery: string): void {
    this.set({ searchQuery });
  }
  setSelectedCamp(selectedCamp: string | null): void {
    this.set({ selectedCamp });
  }

  // Loads.
  loadCaselists(force = false): Promise<OpenCaselistCaselist[]> {
    return loadCaselists(this.loads, force);
  }

  loadLanding(caselist: OpenCaselistCaselist, force = false, preserve = false): Promise<void> {
    return loadLanding(this.loads, caselist, force, preserve);
  }

  async signIn(): Promise<void> {
    if (this.state.signingIn) return;
    const generation = this.beginContentRequest();
    this.set({ signingIn: true, error: null, errorRetry: null });
    // Kept because the field can be edited during the call; it stands in when the answer carries
    // no user name.
    const typed = this.state.username;
    let result: BridgeResult<OpenCaselistConnection>;
    try {
      result = await this.deps.bridge.signIn(this.owner(), { username: typed, password: this.state.password });
    } catch {
      // A rejected call becomes an ordinary failed result, so both kinds of failure go through the
      // same clean-up and error display below.
      result = { ok: false, status: 0, data: null, error: null };
    }
    if (!this.isCurrentContentRequest(generation)) return;
    // The password is dropped from the state whether or not the sign-in succeeded.
    this.set({ signingIn: false, password: "" });
    if (!result.ok || !result.data) {
      this.showResultError(result, "OpenCaselist sign-in failed.");
      return;
    }
    this.set({ connection: result.data, username: result.data.username ?? typed, hasRememberedLogin: false });
    this.listPrep();
    await this.loadCaselists(true);
  }

  async signOut(): Promise<void> {
    // Read first, because the disconnected connection set below has no user name to put back in
    // the form.
    const username = this.state.connection.username;
    this.invalidateContentRequests();
    this.invalidateSearchRequests();
    this.archivedGeneration++;
    // The page is disconnected before the bridge answers, so a slow or failing sign-out does not
    // leave it looking signed in.
    this.set({ archivedLoading: false, refreshing: false, connection: DISCONNECTED, password: "", error: null, errorRetry: null });
    try {
      await this.deps.bridge.signOut(this.owner());
      // The marker keeps the user name only, so the form asks for the password again.
      this.set({ username: username ?? "", hasRememberedLogin: false });
    } catch {
      this.set({ hasRememberedLogin: false });
      this.showPassiveError("Could not securely sign out of OpenCaselist.");
    }
  }

  async openArea(area: OpenCaselistArea): Promise<void> {
    this.pushNavigation();
    this.invalidateSearchRequests();
    this.set({ ...clearedSearch(), error: null, errorRetry: null, activeArea: area });
    if (area.id === "openev") {
      this.set({ route: "openev" });
      // Files already read are shown at once and read again only when stale; the last argument
      // keeps them on screen during the read.
      if (this.state.openEvidence.length === 0 || isStale(this.state.fetchedAt.openev, STALE_AFTER_MS.openev, this.now())) {
        await this.loadEvidenceYear(this.state.openEvidenceYear, false, true);
      }
      return;
    }
    let caselists = this.state.caselists;
    if (caselists.length === 0) {
      const answer = await this.loadCaselists(false);
      if (answer.length === 0) return;
      // Read from the state again, since the load replaced the list and the local variable still
      // holds the empty one.
      caselists = this.state.caselists;
    }
    const candidates = areaCaselists(caselists, area);
    // Takes the first current season, or the first archived one when the area has nothing current.
    // With only 2024 and 2023, both archived, 2024 opens.
    const choice = candidates.find((caselist) => !caselist.archived) ?? candidates[0];
    if (!choice) {
      this.showPassiveError(`No current ${area.title} caselist is available.`);
      return;
    }
    this.set(caselistOpened(this.state, choice));
    await this.loadLanding(choice);
  }

  changeSeason(value: string): void {
    if (value === LOAD_ARCHIVED_SEASONS) void this.loadArchivedSeasons();
    else void this.chooseCaselist(value);
  }

  async chooseCaselist(name: string, recordHistory = true): Promise<void> {
    const caselist = this.state.caselists.find((entry) => entry.name === name);
    // An unknown name or the season already open does nothing, so it adds no history step.
    if (!caselist || caselist.name === this.state.activeCaselist?.name) return;
    if (recordHistory) this.pushNavigation();
    this.invalidateSearchRequests();
    this.set({ ...clearedSearch(), error: null, errorRetry: null, ...caselistOpened(this.state, caselist) });
    await this.loadLanding(caselist);
  }

  async loadArchivedSeasons(): Promise<void> {
    if (this.state.archivedLoaded || this.state.archivedLoading) return;
    // Archived seasons have their own counter, so moving to another school or team does not cancel
    // this load.
    const generation = ++this.archivedGeneration;
    this.set({ archivedLoading: true });
    const result = await this.deps.bridge.caselists(this.owner(), true, false);
    if (generation !== this.archivedGeneration || this.disposed) return;
    this.set({ archivedLoading: false });
    if (!result.ok || !result.data) {
      this.showResultError(result, "Could not load past OpenCaselist seasons.", "archived");
      return;
    }
    // Merged with the list as it is now, not as it was before the wait, so a caselist read that
    // finished meanwhile is kept.
    this.set({ caselists: mergeOpenCaselists(this.state.caselists, result.data), archivedLoaded: true, error: null, errorRetry: null });
  }

  async chooseSchool(school: OpenCaselistSchool, force = false, preserve = false, recordHistory = true): Promise<void> {
    const caselist = this.state.activeCaselist;
    if (!caselist) return;
    if (recordHistory) this.pushNavigation();
    const generation = this.beginContentRequest();
    // A forced load is a reload in place, so the route and any search stay as they are. Only an
    // unforced choice leaves the search and shows the browser.
    if (!force) {
      this.invalidateSearchRequests();
      this.set({ ...clearedSearch(), route: "browser" });
    }
    // With preserve, the old rows stay until new ones arrive. Without it they are emptied together
    // with their read times, so a failed read cannot show the previous school's time.
    this.set({ error: null, errorRetry: null, selectedSchool: school, selectedTeam: null, ...(preserve ? {} : { teams: [], rounds: [], cites: [], fetchedAt: forgetReads(this.state.fetchedAt, "teams", "team") }) });
    await loadTeams(this.loads, generation, caselist, school, force);
  }

  async chooseTeam(team: OpenCaselistTeam, force = false, preserve = false, recordHistory = true): Promise<void> {
    const caselist = this.state.activeCaselist;
    const school = this.state.selectedSchool;
    if (!caselist || !school) return;
    if (recordHistory) this.pushNavigation();
    const generation = this.beginContentRequest();
    if (!force) {
      this.invalidateSearchRequests();
      this.set(clearedSearch());
    }
    // Only the team's own rows and read time are cleared; the school's list of teams still
    // applies.
    this.set({ error: null, errorRetry: null, selectedTeam: team, ...(preserve ? {} : { rounds: [], cites: [], fetchedAt: forgetReads(this.state.fetchedAt, "team") }) });
    await loadTeamDetail(this.loads, generation, caselist, school, team, force);
  }

  loadEvidenceYear(year: number, force = false, preserve = false): Promise<void> {
    return loadEvidenceYear(this.loads, year, force, preserve);
  }

  chooseEvidenceYear(year: number): void {
    // The same year is read again only if its list is empty, for example after a failed read.
    if (year === this.state.openEvidenceYear && this.state.openEvidence.length > 0) return;
    void this.loadEvidenceYear(year, false, true);
  }

  async runSearch(): Promise<void> {
    const query = this.state.searchQuery.trim();
    // The length is checked after trimming and before the history step, so a short query or a
    // second Enter leaves no trace.
    if (query.length < 3 || this.state.searching) return;
    this.pushNavigation();
    const generation = ++this.searchGeneration;
    // Worked out before the route becomes "search", since clearing the search must return to the
    // route it was started from.
    const { origin, shard } = searchScope(this.state);
    this.set({ returnRoute: origin, route: "search", lastSearchQuery: query, searching: true, error: null, errorRetry: null });
    const result = await this.deps.bridge.search(this.owner(), query, shard);
    if (generation !== this.searchGeneration || this.disposed) return;
    this.set({ searching: false });
    if (!result.ok || !result.data) {
      // Emptied so that results of an earlier query are not shown under the new one.
      this.set({ searchResults: [] });
      this.showResultError(result, "Could not search the wiki.", "search");
      return;
    }
    this.set({ searchResults: result.data, error: null, errorRetry: null });
  }

  clearSearch(): void {
    this.invalidateSearchRequests();
    // The route changes only when the results are on screen; clearing the search box elsewhere
    // leaves the page where it is. No history step is recorded.
    this.set({ ...clearedSearch(), ...(this.state.route === "search" ? { route: this.state.returnRoute } : {}) });
  }

  goHome(): void {
    if (this.state.route === "home") return;
    this.pushNavigation();
    this.invalidateContentRequests();
    this.invalidateSearchRequests();
    // The open caselist and its selections stay in the state; only the area and the search are
    // cleared.
    this.set({ ...clearedSearch(), route: "home", activeArea: null });
  }

  showRecent(): void {
    // Already on the recent list, so another click must not add a history step.
    if (!this.state.selectedSchool && this.state.route === "browser") return;
    this.pushNavigation();
    this.invalidateContentRequests();
    this.invalidateSearchRequests();
    this.set({ ...clearedSearch(), route: "browser", selectedSchool: null, selectedTeam: null });
  }

  showTeams(): void {
    if (!this.state.selectedTeam || this.state.route !== "browser") return;
    this.pushNavigation();
    this.invalidateContentRequests();
    this.invalidateSearchRequests();
    // The teams already loaded are shown again without a new read, because only the selection is
    // dropped.
    this.set({ selectedTeam: null });
  }

  /** The visible route's data again: all of it when forced, else only what is stale. */
  async refreshVisible(force = false): Promise<void> {
    // At most one read follows. Each is forced and keeps the old rows, and the school and team
    // reads pass false to record no history. When nothing is due, no branch matches.
    const due = visibleRefresh(this.state, this.now(), force);
    if (due?.read === "caselists") await this.loadCaselists(true);
    else if (due?.read === "openev") await this.loadEvidenceYear(due.year, true, true);
    else if (due?.read === "team") await this.chooseTeam(due.team, true, true, false);
    else if (due?.read === "teams") await this.chooseSchool(due.school, true, true, false);
    else if (due?.read === "landing") await this.loadLanding(due.caselist, true, true);
  }

  onAdded = (document: PrepLibraryDocumentView): void => {
    this.added(document);
    const text = `Added \u201c${document.title}\u201d to your Prep Library`;
    this.set({ toast: text });
    // Each toast has its own timer, which leaves a newer toast naming another document alone.
    const timer = setTimeout(() => {
      this.toastTimers.delete(timer);
      if (this.state.toast?.includes(document.title)) this.set({ toast: null });
    }, TOAST_MS);
    this.toastTimers.add(timer);
  };

  added = (document: PrepLibraryDocumentView): void => {
    this.set({ prepDocuments: withDocument(this.state.prepDocuments, document) });
  };

  openWebsite(path?: string): void {
    // A rejection is swallowed, so a website that fails to open shows no error on the page.
    void this.deps.bridge.openWebsite(path).catch(() => undefined);
  }
}
