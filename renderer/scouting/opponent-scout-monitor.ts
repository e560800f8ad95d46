/**
 * The Round Scouting state of the signed-in account. With the AI brief on it polls the opponent
 * scout, recognises a new pairing by its fingerprint, announces it and fetches or reuses the brief;
 * with the brief off it only refreshes the records while the page is open. Both loops run only
 * while the window is focused and visible, the page online and Tabroom connected.
 */
import type { TabroomOpponentScoutPoll, TabroomOpponentScoutSnapshot } from "../../shared/round-scouting/scout-records.js";
import type { TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { PageStore } from "../stores/page-storage.js";
import type { OpponentBriefResult } from "./opponent-brief.js";
import {
  loadOpponentScoutCache,
  loadOpponentScoutSeenFingerprint,
  opponentScoutEnabled,
  removeOpponentScoutCache,
  saveOpponentScoutCache,
  saveOpponentScoutSeenFingerprint,
  setOpponentScoutEnabled,
  type OpponentScoutCacheEntry,
} from "./opponent-scout-cache.js";
import { blankState, briefFacts, cachedBriefFor, hasEntries, pollGates, readBriefAnswer, readScoutPoll, signedOut, type TabroomOpponentScoutState } from "./opponent-scout-rules.js";

/**
 * Also the fixed interval of the records loop. The scout loop picks it whenever loadScout returns
 * true, which includes a poll that found current entries but no pairing.
 */
export const SCOUT_POLL_WITH_PAIRING_MS = 60_000;
export const SCOUT_POLL_WITHOUT_PAIRING_MS = 300_000;

/**
 * What the monitor needs from outside, passed in so that clock, storage and window can be
 * replaced. A rejected restore counts as not connected, a rejected records call becomes a failed
 * answer, and a rejected notify is ignored. A null storage means nothing is remembered between
 * sessions.
 */
export interface OpponentScoutMonitorDeps {
  restore(): Promise<{ connected: boolean }>;
  records(force: boolean): Promise<BridgeResult<TabroomRecords>>;
  opponentScout(force: boolean): Promise<BridgeResult<TabroomOpponentScoutPoll>>;
  notify(uid: string): Promise<unknown>;
  requestBrief(request: TabroomOpponentScoutSnapshot["request"], uid: string): Promise<OpponentBriefResult>;
  storage(): PageStore | null;
  profileUid(): string;
  now(): number;
  isOnline(): boolean;
  isVisible(): boolean;
  /** Adds the window listeners once; each calls back with the event's name. */
  listen(onEvent: (name: "online" | "offline" | "focus" | "blur" | "visibilitychange" | "tabroom-connection") => void): void;
}

const RECORDS_FAILED = "Could not load your published Tabroom rounds.";
const BRIEF_EXCEPTION = "Could not prepare the opponent brief.";

export class TabroomOpponentScoutMonitor {
  private state: TabroomOpponentScoutState;
  private readonly listeners = new Set<() => void>();
  private entitled = false;
  private pageOpen = false;
  private appFocused = true;
  /**
   * The three generations mark answers as stale. Work notes the number when it starts and gives up
   * after an await if the number has moved on. Requests are not aborted; their answers are
   * dropped.
   */
  private lifecycleGeneration = 0;
  private recordsGeneration = 0;
  private restoreGeneration = 0;
  private requestSequence = 0;
  /**
   * Sequence number of the scout request under way, or null. A number rather than a flag, so that
   * a request left over from an earlier account cannot release the slot of a newer one.
   */
  private scoutInFlight: number | null = null;
  private recordsInFlight = false;
  private scoutRunning = false;
  private rawRecordsRunning = false;
  private scoutTimer: ReturnType<typeof setTimeout> | null = null;
  private recordsTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set when a loop wanted to poll while a request was still under way. That loop has no timer at
   * that point, so resumePendingPolling is what brings it back.
   */
  private resumeScoutWhenIdle = false;
  private resumeRecordsWhenIdle = false;
  /**
   * The pairing on show. It is kept apart from the last one announced, which is also stored per
   * account, and from the one whose brief was already asked for, which holds back further unforced
   * requests.
   */
  private activeFingerprint: string | null = null;
  private lastSeenFingerprint: string | null = null;
  private attemptedFingerprint: string | null = null;
  /**
   * True after a brief failure that only the user can retry; it makes the next poll leave the
   * error on show while it loads.
   */
  private providerRetryRequired = false;
  private hasCurrentEntries = false;
  /**
   * Becomes true once a scout poll has delivered records for this account. A pairing found by that
   * first poll is marked unread but not notified.
   */
  private hasPrimed = false;
  private listenersInstalled = false;

  constructor(private readonly deps: OpponentScoutMonitorDeps) {
    this.state = blankState("", deps.isOnline());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Hands out the same object until publish replaces it, so callers can compare by identity. Like
   * subscribe it is an arrow field and keeps its "this" when passed on as a bare function.
   */
  getSnapshot = (): TabroomOpponentScoutState => this.state;

  /**
   * For the account already held, only the entitlement changes and the gates are checked again.
   * Another uid wipes everything first, then reads its switch and last announced pairing from
   * storage before asking for the connection. No loop can start until refreshConnection reports
   * connected, because the blank state says false.
   */
  activate(rawUid: string, entitled: boolean): void {
    const uid = rawUid.trim();
    this.installListeners();
    this.entitled = entitled;
    if (uid === this.state.uid) {
      this.syncPolling();
      return;
    }
    this.resetAccount(uid);
    if (uid === "") {
      this.setState({ booting: false });
      return;
    }
    let enabled = false;
    const storage = this.deps.storage();
    if (storage) {
      enabled = opponentScoutEnabled(storage, uid);
      this.lastSeenFingerprint = loadOpponentScoutSeenFingerprint(storage, uid);
    }
    this.setState({ enabled });
    void this.refreshConnection();
  }

  deactivate(): void {
    this.entitled = false;
    this.pageOpen = false;
    this.resetAccount("");
    this.publish(blankState("", this.deps.isOnline()));
  }

  /**
   * The one place that sets connected to true, so after a lost session polling stays off until
   * this runs again. With overlapping calls only the latest counts: if a second call starts while
   * the first waits, the first one's answer is dropped by the generation check.
   */
  async refreshConnection(): Promise<void> {
    const uid = this.state.uid;
    if (uid === "") return;
    const generation = ++this.restoreGeneration;
    this.setState({ booting: true });
    let connected = false;
    try {
      connected = (await this.deps.restore()).connected === true;
    } catch {
      connected = false;
    }
    if (!this.isSameAccount(uid) || generation !== this.restoreGeneration) return;
    this.setState({ booting: false, connected });
    this.syncPolling();
  }

  setPageOpen(open: boolean): void {
    this.pageOpen = open;
    if (open && this.state.snapshot) this.markSeen();
    this.syncPolling();
  }

  setEnabled(enabled: boolean): void {
    const uid = this.state.uid;
    if (uid === "") return;
    try {
      const storage = this.deps.storage();
      if (storage) setOpponentScoutEnabled(storage, uid, enabled);
    } catch {
      // The switch still applies to this session.
    }
    this.attemptedFingerprint = null;
    this.providerRetryRequired = false;
    if (enabled) {
      this.setState({ enabled: true, scoutError: null });
    } else {
      // Comes before the state is cleared, so that the generation moves on and a scout answer
      // still on its way cannot put the pairing back.
      this.stopScoutLoop();
      this.activeFingerprint = null;
      // Turning the brief on again therefore marks the same pairing unread once more, but sends no
      // notification, since hasPrimed is cleared as well.
      this.lastSeenFingerprint = null;
      this.hasPrimed = false;
      this.hasCurrentEntries = hasEntries(this.state.records);
      this.setState({ enabled: false, snapshot: null, brief: null, briefModel: null, scoutLoading: false, scoutError: null, pending: false, hasUnreadBrief: false });
    }
    this.syncPolling();
  }

  markSeen(): void {
    this.setState({ hasUnreadBrief: false });
  }

  /**
   * An unforced poll: a pairing whose brief was already asked for is not asked again. It does
   * nothing while a request is under way or when the matching loop is not running.
   */
  refreshRounds(): void {
    if (this.scoutInFlight !== null || this.recordsInFlight) return;
    if (this.state.enabled) this.restartScoutNow(false);
    else this.restartRecordsNow();
  }

  /**
   * Forced, so a cached brief does not end the poll early and the brief is requested again even
   * for a pairing already attempted.
   */
  retryScout(): void {
    this.attemptedFingerprint = null;
    this.restartScoutNow(true);
  }

  // Gates and loops

  private gates(): { scout: boolean; records: boolean } {
    return pollGates(this.state, { entitled: this.entitled, appFocused: this.appFocused, visible: this.deps.isVisible(), pageOpen: this.pageOpen });
  }

  private scoutGate(): boolean {
    return this.gates().scout;
  }

  private recordsGate(): boolean {
    return this.gates().records;
  }

  /**
   * Brings both loops in line with the gates and is safe to repeat: a running loop keeps its
   * timer, and stopping an idle one changes nothing. The gates need opposite values of the brief
   * switch, so at most one is open. Call it after any change to something pollGates reads.
   */
  private syncPolling(): void {
    if (this.scoutGate()) {
      if (!this.scoutRunning) this.startScoutLoop();
    } else this.stopScoutLoop();
    if (this.recordsGate()) {
      if (!this.rawRecordsRunning) this.startRecordsLoop();
    } else this.stopRecordsLoop();
  }

  /**
   * Checks the profile as well as the state, because the profile may have changed before activate
   * was called for the new account.
   */
  private isSameAccount(uid: string): boolean {
    return uid !== "" && uid === this.state.uid && uid === this.deps.profileUid();
  }

  private isCurrentScout(sequence: number, epoch: number, uid: string): boolean {
    return this.scoutInFlight === sequence && epoch === this.lifecycleGeneration && this.isSameAccount(uid) && this.scoutGate();
  }

  private startScoutLoop(): void {
    this.scoutRunning = true;
    // A new number shuts out runs of an earlier loop. If a loop started as generation 5, a blur
    // makes it 6 and a focus 7; the answer to 5 is dropped, and the poll that waited for it then
    // runs as 7.
    const epoch = ++this.lifecycleGeneration;
    void this.runScoutAndSchedule(epoch, false);
  }

  /**
   * Leaves scoutInFlight alone, since the request itself goes on and a restarted loop has to wait
   * for it. The early return keeps an idle stop from touching state or generation.
   */
  private stopScoutLoop(): void {
    if (!this.scoutRunning && this.scoutTimer === null) return;
    this.scoutRunning = false;
    this.resumeScoutWhenIdle = false;
    this.lifecycleGeneration++;
    if (this.scoutTimer !== null) clearTimeout(this.scoutTimer);
    this.scoutTimer = null;
    this.setState({ scoutLoading: false, pending: false });
  }

  private async runScoutAndSchedule(epoch: number, force: boolean): Promise<void> {
    this.scoutTimer = null;
    if (!this.scoutRunning || epoch !== this.lifecycleGeneration || !this.scoutGate()) return;
    if (this.scoutInFlight !== null || this.recordsInFlight) {
      this.resumeScoutWhenIdle = true;
      return;
    }
    const busy = await this.loadScout(force, epoch);
    // The wait may have outlived the loop, and setting a timer then would leave a second chain of
    // polls beside a newer loop.
    if (!this.scoutRunning || epoch !== this.lifecycleGeneration || !this.scoutGate()) return;
    const delay = busy ? SCOUT_POLL_WITH_PAIRING_MS : SCOUT_POLL_WITHOUT_PAIRING_MS;
    this.scoutTimer = setTimeout(() => void this.runScoutAndSchedule(epoch, false), delay);
  }

  /**
   * Keeps the current generation, because this is the same loop polling early. The waiting timer
   * has to be cleared first, or both it and this run would go on scheduling polls.
   */
  private restartScoutNow(force: boolean): void {
    if (!this.scoutRunning || !this.scoutGate() || this.scoutInFlight !== null || this.recordsInFlight) return;
    if (this.scoutTimer !== null) clearTimeout(this.scoutTimer);
    this.scoutTimer = null;
    void this.runScoutAndSchedule(this.lifecycleGeneration, force);
  }

  private startRecordsLoop(): void {
    this.rawRecordsRunning = true;
    const epoch = ++this.recordsGeneration;
    void this.pollRawRecords(epoch, false);
  }

  private stopRecordsLoop(): void {
    if (!this.rawRecordsRunning && this.recordsTimer === null) return;
    this.rawRecordsRunning = false;
    this.resumeRecordsWhenIdle = false;
    this.recordsGeneration++;
    if (this.recordsTimer !== null) clearTimeout(this.recordsTimer);
    this.recordsTimer = null;
    this.setState({ recordsLoading: false });
  }

  private async pollRawRecords(epoch: number, force: boolean): Promise<void> {
    this.recordsTimer = null;
    if (!this.rawRecordsRunning || epoch !== this.recordsGeneration || !this.recordsGate()) return;
    if (this.scoutInFlight !== null || this.recordsInFlight) {
      this.resumeRecordsWhenIdle = true;
      return;
    }
    // When the session turns out to be lost, loadRecords has already stopped this loop through
    // syncPolling, so the check below ends it without a new timer.
    await this.loadRecords(force, epoch);
    if (!this.rawRecordsRunning || epoch !== this.recordsGeneration || !this.recordsGate()) return;
    this.recordsTimer = setTimeout(() => void this.pollRawRecords(epoch, true), SCOUT_POLL_WITH_PAIRING_MS);
  }

  private restartRecordsNow(): void {
    if (!this.rawRecordsRunning || !this.recordsGate() || this.scoutInFlight !== null || this.recordsInFlight) return;
    if (this.recordsTimer !== null) clearTimeout(this.recordsTimer);
    this.recordsTimer = null;
    void this.pollRawRecords(this.recordsGeneration, true);
  }

  /**
   * Called from the finally blocks of both loads. The microtask lets the rest of that block run
   * first, including a syncPolling that may stop the loop, which is why the conditions are tested
   * again inside. The timer test prevents a second chain when a poll is already scheduled.
   */
  private resumePendingPolling(): void {
    if (this.scoutInFlight !== null || this.recordsInFlight) return;
    if (this.resumeScoutWhenIdle) {
      this.resumeScoutWhenIdle = false;
      queueMicrotask(() => {
        if (this.scoutRunning && this.scoutGate() && this.scoutTimer === null) void this.runScoutAndSchedule(this.lifecycleGeneration, false);
      });
    }
    if (this.resumeRecordsWhenIdle) {
      this.resumeRecordsWhenIdle = false;
      queueMicrotask(() => {
        if (this.rawRecordsRunning && this.recordsGate() && this.recordsTimer === null) void this.pollRawRecords(this.recordsGeneration, true);
      });
    }
  }

  // Loads

  private async loadRecords(force: boolean, epoch: number): Promise<void> {
    if (!this.recordsGate() || this.scoutInFlight !== null || this.recordsInFlight) return;
    const uid = this.state.uid;
    // Set before setState, which calls listeners at once: one that calls refreshRounds must
    // already find the request under way.
    this.recordsInFlight = true;
    this.setState({ recordsLoading: true, recordsError: null });
    try {
      let answer: BridgeResult<TabroomRecords>;
      try {
        answer = await this.deps.records(force);
      } catch (error) {
        answer = { ok: false, status: 0, data: null, error: error instanceof Error ? error.message : null };
      }
      if (epoch !== this.recordsGeneration || !this.isSameAccount(uid) || !this.recordsGate()) return;
      if (!answer.ok || !answer.data) {
        const recordsError = answer.error || RECORDS_FAILED;
        // Only connected and the error change; records loaded earlier stay on show. The
        // syncPolling that follows closes the loop.
        this.setState(signedOut(answer.code) ? { connected: false, recordsLoading: false, recordsError } : { recordsLoading: false, recordsError });
        if (signedOut(answer.code)) this.syncPolling();
        return;
      }
      // Unlike publishRecords this leaves hasPrimed alone, so records loaded with the brief off do
      // not turn the first scout poll into one that notifies.
      this.hasCurrentEntries = hasEntries(answer.data);
      this.setState({ records: answer.data, recordsLoading: false, recordsError: null });
    } finally {
      this.recordsInFlight = false;
      this.resumePendingPolling();
    }
  }

  private storageCache(uid: string): OpponentScoutCacheEntry | null {
    try {
      const storage = this.deps.storage();
      return storage ? loadOpponentScoutCache(storage, uid, this.deps.now()) : null;
    } catch {
      return null;
    }
  }

  private saveCache(uid: string, entry: OpponentScoutCacheEntry): void {
    const storage = this.deps.storage();
    if (storage) saveOpponentScoutCache(storage, uid, entry, this.deps.now());
  }

  private publishRecords(records: TabroomRecords): void {
    this.hasPrimed = true;
    this.hasCurrentEntries = hasEntries(records);
    this.setState({ records, recordsLoading: false, recordsError: null });
  }

  /**
   * Polls the pairing, shows it, then serves the cached brief or asks for one. The result picks
   * the next delay: true means one minute, false five. A failed poll answers by current entries
   * alone, so with a pairing on show but no entries it waits five minutes.
   */
  private async loadScout(force: boolean, epoch: number): Promise<boolean> {
    const somethingShown = () => this.state.snapshot !== null || this.hasCurrentEntries;
    if (!this.scoutGate() || epoch !== this.lifecycleGeneration || this.scoutInFlight !== null) return somethingShown();
    const uid = this.state.uid;
    const sequence = ++this.requestSequence;
    this.scoutInFlight = sequence;
    // Read before publishRecords sets the flag, otherwise a pairing found by the very first poll
    // would be notified.
    const primedBefore = this.hasPrimed;
    // After a failure only the user can retry, the next poll usually stops at the attempted
    // pairing without asking again. Clearing the error here would leave no brief and no reason on
    // show.
    this.setState(this.providerRetryRequired ? { scoutLoading: true, pending: false } : { scoutLoading: true, pending: false, scoutError: null });
    const current = () => this.isCurrentScout(sequence, epoch, uid);
    try {
      const answer = await this.deps.opponentScout(force);
      if (!current()) return somethingShown();
      const poll = readScoutPoll(answer);
      if (poll.kind === "failed") {
        if (poll.records) this.publishRecords(poll.records);
        this.providerRetryRequired = false;
        this.setState(poll.patch);
        return this.hasCurrentEntries;
      }
      this.publishRecords(poll.records);
      const snapshot = poll.snapshot;
      if (!snapshot) {
        // If the same pairing is published again it counts as new on show, but lastSeenFingerprint
        // still holds it, so it is not announced twice.
        this.activeFingerprint = null;
        this.attemptedFingerprint = null;
        this.providerRetryRequired = false;
        this.setState({ snapshot: null, brief: null, briefModel: null, scoutError: null, pending: false, hasUnreadBrief: false });
        return this.hasCurrentEntries;
      }
      // Has to come before the cached brief is set, because a new pairing clears the brief and
      // drops another pairing's cache entry.
      this.showPairing(uid, snapshot, primedBefore);
      const fingerprint = snapshot.matchup.fingerprint;
      const cached = cachedBriefFor(this.storageCache(uid), snapshot, this.deps.now());
      const refreshDue = cached?.refreshDue === true;
      if (cached && !force && !refreshDue) {
        this.setState({ snapshot: { ...snapshot, facts: cached.entry.facts }, brief: cached.entry.brief, briefModel: cached.entry.model });
        this.attemptedFingerprint = fingerprint;
        return true;
      }
      if (cached) {
        this.setState({ brief: cached.entry.brief, briefModel: cached.entry.model });
        // Stamped before the request, so a refresh that fails or is still pending is not repeated
        // at each poll: with the entry stored at time T, cachedBriefFor finds it due again at T +
        // 600,000 ms, and unforced polls until then serve it.
        this.saveCache(uid, { ...cached.entry, materialCheckedAt: this.deps.now() });
      }
      if (!force && !refreshDue && this.attemptedFingerprint === fingerprint) return true;
      this.attemptedFingerprint = fingerprint;
      const result = await this.deps.requestBrief(snapshot.request, uid);
      if (!current()) return false;
      const facts = briefFacts(result, snapshot);
      // A reply that names no model leaves the last known serverModel in place.
      this.setState({ snapshot: { ...snapshot, facts }, ...(result.model !== null ? { serverModel: result.model } : {}) });
      const brief = readBriefAnswer(result, snapshot, facts, this.deps.now());
      // With the attempt forgotten, the next unforced poll asks again. A brief still pending is
      // thus asked for one minute later, since this path returns true.
      if (brief.askAgain) this.attemptedFingerprint = null;
      this.providerRetryRequired = brief.providerRetryRequired;
      this.setState(brief.patch);
      try {
        if (brief.keep) this.saveCache(uid, brief.keep);
      } catch {
        // The brief is on show; only the cache is missing.
      }
      return true;
    } catch (error) {
      if (current()) {
        this.attemptedFingerprint = null;
        this.providerRetryRequired = false;
        this.setState({ scoutError: error instanceof Error && error.message ? error.message : BRIEF_EXCEPTION });
      }
      return this.hasCurrentEntries;
    } finally {
      // Must run before the slot is released, as current() compares scoutInFlight with this
      // sequence.
      if (current()) this.setState({ scoutLoading: false });
      if (this.scoutInFlight === sequence) {
        this.scoutInFlight = null;
        this.resumePendingPolling();
      }
      // A lost session closes the gate, so current() was false above and scoutLoading is still
      // true. Stopping the loop here is what clears it.
      if (!this.state.connected) this.syncPolling();
    }
  }

  /** Shows a published pairing: a new one clears the brief of the last, and one not seen before is announced. */
  private showPairing(uid: string, snapshot: TabroomOpponentScoutSnapshot, primedBefore: boolean): void {
    const fingerprint = snapshot.matchup.fingerprint;
    const isNew = fingerprint !== this.activeFingerprint;
    this.activeFingerprint = fingerprint;
    if (isNew) {
      this.providerRetryRequired = false;
      this.setState({ snapshot, brief: null, briefModel: null, scoutError: null, pending: false });
      const stale = this.storageCache(uid);
      if (stale && stale.matchup.fingerprint !== fingerprint) {
        try {
          const storage = this.deps.storage();
          if (storage) removeOpponentScoutCache(storage, uid, this.deps.now());
        } catch {
          // Counted as no cache.
        }
        this.attemptedFingerprint = null;
      }
    } else {
      this.setState({ snapshot });
    }
    // Compares with the stored fingerprint, not the one on show. After a restart a pairing already
    // announced is new on show but equal here, so it ends in the branch that leaves it read. If
    // the first poll finds A and a later one B, A is only marked unread while B also sends a
    // notification.
    if (fingerprint !== this.lastSeenFingerprint) {
      this.lastSeenFingerprint = fingerprint;
      const storage = this.deps.storage();
      if (storage) saveOpponentScoutSeenFingerprint(storage, uid, fingerprint);
      this.setState({ hasUnreadBrief: true });
      if (primedBefore) void this.deps.notify(uid).catch(() => undefined);
    } else if (isNew) {
      this.setState({ hasUnreadBrief: false });
    }
  }

  // State

  private resetAccount(uid: string): void {
    // The loops stop while the old state is still in place, and the blank state is published last.
    this.stopScoutLoop();
    this.stopRecordsLoop();
    // Raised even though stopping raises it too, because a stop on an idle loop returns early and
    // a late answer must still find its number outdated.
    this.lifecycleGeneration++;
    this.recordsGeneration++;
    this.restoreGeneration++;
    this.attemptedFingerprint = null;
    this.activeFingerprint = null;
    this.lastSeenFingerprint = null;
    this.providerRetryRequired = false;
    this.hasCurrentEntries = false;
    this.hasPrimed = false;
    this.scoutInFlight = null;
    this.recordsInFlight = false;
    this.publish(blankState(uid, this.deps.isOnline()));
  }

  private installListeners(): void {
    if (this.listenersInstalled) return;
    this.listenersInstalled = true;
    this.deps.listen((name) => {
      if (name === "tabroom-connection") {
        void this.refreshConnection();
        return;
      }
      // Online state is read afresh instead of taken from the event's name. Visibility needs no
      // field, as the gates ask for it each time, but focus is known only from these events and
      // counts as true until the first blur.
      if (name === "online" || name === "offline") this.setState({ online: this.deps.isOnline() });
      if (name === "focus") this.appFocused = true;
      if (name === "blur") this.appFocused = false;
      this.syncPolling();
    });
  }

  private setState(partial: Partial<TabroomOpponentScoutState>): void {
    const keys = Object.keys(partial) as (keyof TabroomOpponentScoutState)[];
    // Without a changed value no listener is called. Values are compared by identity, so a freshly
    // built snapshot counts as a change even when its content is equal.
    if (keys.every((key) => Object.is(this.state[key], partial[key]))) return;
    this.publish({ ...this.state, ...partial });
  }

  private publish(next: TabroomOpponentScoutState): void {
    this.state = next;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // disturbing this round. The state is already replaced when they run.
    for (const listener of [...this.listeners]) listener();
  }
}
