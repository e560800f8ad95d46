/**
 * The page-wide live pairing monitor: while a live tournament is shown it polls up to five rounds,
 * publishes each round's pairing when its content hash moves, and raises a desktop notice when a
 * pairing that was already known changes. One instance, `tabroomLiveMonitor`, lives for the page.
 */
import type { TabroomLivePairing, TabroomLivePollRequest, TabroomLivePollResult, TabroomLiveReadFailure, TabroomRound, TabroomTournamentContext } from "../../shared/tabroom/round-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";

export type TabroomLiveMode = "off" | "backgrounded" | "burst" | "approaching" | "relaxed";
/** How the last poll went wrong: no answer, an error answer, or a refusal as too many requests. */
export type TabroomLivePollFailure = TabroomLiveReadFailure;

/**
 * Each change builds a new object instead of editing this one, so a subscriber can tell by
 * reference whether anything moved. Its uid decides whose monitor this is: with an empty uid the
 * mode is off.
 */
export interface TabroomLiveState {
  uid: string;
  mode: TabroomLiveMode;
  tournamentId: number | null;
  watchedRoundIds: number[];
  rounds: TabroomRound[];
  pairings: TabroomLivePairing[];
  lastPoll: number | null;
  lastChange: number | null;
  consecutiveErrors: number;
  /** Time of the last poll that read every watched round, or null. */
  lastSuccess: number | null;
  /** Set while the last poll failed or was refused: the pairings shown are not live. */
  pollFailure: TabroomLivePollFailure | null;
  /**
   * Watched rounds whose page, at the last poll, no longer held pairings the app could read (a
   * changed layout, a sign-in form, a maintenance page): their pairings are not live.
   */
  changedRoundIds: number[];
  /**
   * Goes up when a poll brings new pairings or rounds or a different list of changed pages, and
   * when watching stops; a new tournament sets it back to 0. `mergeLiveSnapshot` ignores a
   * snapshot at 0, so nothing is merged before the first real finding.
   */
  revision: number;
}

export interface TabroomLiveWatchInput {
  tournament: TabroomTournamentContext;
  rounds: TabroomRound[];
  selectedRoundId: number | null;
  /**
   * The hash of the pairings the page already shows for the selected round. It seeds the
   * comparison, so a first poll with the same content does not count as news.
   */
  selectedContentHash: string;
}

export interface TabroomLiveDeps {
  poll(input: TabroomLivePollRequest): Promise<BridgeResult<TabroomLivePollResult>>;
  notify(uid: string): Promise<unknown>;
  /** The profile uid of the app store, checked again after every wait. */
  profileUid(): string;
  now(): number;
}

export const TABROOM_LIVE_RELAXED_MS = 120_000;
export const TABROOM_LIVE_APPROACHING_MS = 20_000;
export const TABROOM_LIVE_BURST_MS = 12_000;
export const TABROOM_LIVE_BACKGROUNDED_MS = 300_000;
export const TABROOM_LIVE_CHANGE_BURST_MS = 180_000;
export const TABROOM_LIVE_MANUAL_BURST_MS = 60_000;
/**
 * Caps the rounds asked for in one poll, the hashes kept and the pairings taken from one answer,
 * so the three stay in step.
 */
export const MAX_WATCHED_ROUNDS = 5;
const MAX_ROUNDS = 5_000;
const MINUTE = 60_000;
const MAX_BACKOFF_STEPS = 4;
const MAX_DELAY_MS = 15 * MINUTE;

export function baseInterval(mode: TabroomLiveMode): number {
  switch (mode) {
    case "relaxed":
      return TABROOM_LIVE_RELAXED_MS;
    case "approaching":
      return TABROOM_LIVE_APPROACHING_MS;
    case "burst":
      return TABROOM_LIVE_BURST_MS;
    case "backgrounded":
      return TABROOM_LIVE_BACKGROUNDED_MS;
    // No finite period exists for this mode; `tabroomLiveDelayMs` turns the infinity into its
    // fifteen minute cap, since a timer cannot take it.
    case "off":
      return Number.POSITIVE_INFINITY;
  }
}

/** Doubles the base period per failed poll in a row, up to sixteen times and fifteen minutes. */
export function tabroomLiveDelayMs(mode: TabroomLiveMode, consecutiveErrors: number): number {
  const base = baseInterval(mode);
  if (!Number.isFinite(base)) return MAX_DELAY_MS;
  const steps = Math.min(Math.max(0, Math.floor(consecutiveErrors)), MAX_BACKOFF_STEPS);
  // In burst, three failures give 12 s * 8 = 96 s. In backgrounded, two failures give 300 s * 4 =
  // 1200 s, cut to 900 s. The inner maximum keeps the cap from ever falling below the mode's own
  // period.
  return Math.min(base * 2 ** steps, Math.max(base, MAX_DELAY_MS));
}

/** The monitor's last check of this tournament failed or was refused: nothing shown of it is live. */
export const notLive = (live: TabroomLiveState, tournamentId: number): boolean => live.pollFailure !== null && live.mode !== "off" && live.tournamentId === tournamentId;

/**
 * Gives null for a missing start and for one that does not parse, so callers never compare against
 * NaN.
 */
const startOf = (round: TabroomRound): number | null => {
  if (!round.startTime) return null;
  const time = Date.parse(round.startTime);
  return Number.isFinite(time) ? time : null;
};

/**
 * Both ends count as inside, and a round without a usable start is never inside.
 */
const within = (round: TabroomRound, now: number, beforeMs: number, afterMs: number): boolean => {
  const start = startOf(round);
  return start !== null && now >= start - beforeMs && now <= start + afterMs;
};

const isRoundId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

/**
 * The selected round comes first, then at most one round per event, in the order the events first
 * appear, until five are held. For an event the first published round from 45 minutes before its
 * start to 120 minutes after wins; otherwise the last published one in list order. With published
 * rounds at 09:00 and 11:00, 10:30 picks the 09:00 round, and 14:00 picks the 11:00 one.
 */
export function selectTabroomWatchedRoundIds(rounds: readonly TabroomRound[], selectedRoundId: number | null, now: number): number[] {
  // The selected id is taken even when the list does not hold it, so a round opened by link is
  // watched before its list is known.
  const ids: number[] = isRoundId(selectedRoundId) ? [selectedRoundId] : [];
  const events: number[] = [];
  for (const round of rounds) if (!events.includes(round.eventId)) events.push(round.eventId);
  for (const eventId of events) {
    if (ids.length >= MAX_WATCHED_ROUNDS) break;
    const published = rounds.filter((round) => round.eventId === eventId && round.published);
    const chosen = published.find((round) => within(round, now, 45 * MINUTE, 120 * MINUTE)) ?? published[published.length - 1];
    if (chosen && !ids.includes(chosen.id)) ids.push(chosen.id);
  }
  return ids.slice(0, MAX_WATCHED_ROUNDS);
}

const ROUND_FIELDS = ["id", "eventId", "eventAbbr", "eventName", "name", "label", "type", "published", "startTime", "endTime", "displayName", "path"] as const;

/**
 * Compares position by position, so the same rounds in another order count as different. A field
 * missing from `ROUND_FIELDS` can change without being noticed here, and then neither the monitor
 * nor the page takes up the new list.
 */
export function sameRounds(left: readonly TabroomRound[], right: readonly TabroomRound[]): boolean {
  if (left === right) return true;
  if (left.length !== right.length) return false;
  return left.every((round, index) => ROUND_FIELDS.every((field) => round[field] === right[index]![field]));
}

const blankState = (uid: string): TabroomLiveState => ({
  uid,
  mode: "off",
  tournamentId: null,
  watchedRoundIds: [],
  rounds: [],
  pairings: [],
  lastPoll: null,
  lastChange: null,
  consecutiveErrors: 0,
  lastSuccess: null,
  pollFailure: null,
  changedRoundIds: [],
  revision: 0,
});

interface Target {
  tournament: TabroomTournamentContext;
  rounds: TabroomRound[];
  selectedRoundId: number | null;
}

export class TabroomLiveMonitor {
  private state: TabroomLiveState = blankState("");
  private readonly listeners = new Set<() => void>();
  private target: Target | null = null;
  /**
   * Its keys are the watched rounds, in watch order; each value is the last content hash known, or
   * an empty string when none is known yet.
   */
  private watchedHashes = new Map<number, string>();
  /**
   * Holds pairings a poll delivered with a new hash, and only for watched rounds. A round whose
   * content matched the page's own hash from the start has no entry, so the published pairings can
   * be fewer than the watched rounds.
   */
  private pairingCache = new Map<number, TabroomLivePairing>();
  private entitled = false;
  private pageVisible = false;
  private online = true;
  private appFocused = true;
  private burstUntil = 0;
  /**
   * Moves on an account change or a deactivation, `targetGeneration` also on a change of
   * tournament. A scheduled poll carries both numbers and gives up when either has moved.
   */
  private lifecycleGeneration = 0;
  private targetGeneration = 0;
  private requestSequence = 0;
  /**
   * The number of the request being waited for, or null. It keeps polls from overlapping and marks
   * the one answer that may still be applied.
   */
  private inFlightRequest: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Remembers an immediate poll asked for while a request was running; the end of that request
   * picks it up.
   */
  private pollAgain = false;
  private removeWindowListeners: (() => void) | null = null;

  constructor(private readonly deps: TabroomLiveDeps) {}

  /**
   * An arrow property, like `getSnapshot`, so both can be handed over as plain functions without
   * losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): TabroomLiveState => this.state;

  activate(uid: string, entitled: boolean): void {
    this.installWindowListeners();
    this.entitled = entitled;
    const trimmed = uid.trim();
    // The same account keeps its target, hashes and running request; only the new entitlement is
    // weighed, which may switch polling on or off.
    if (trimmed === this.state.uid) {
      this.reschedule();
      return;
    }
    this.lifecycleGeneration += 1;
    this.targetGeneration += 1;
    this.forgetTarget();
    this.publish(blankState(trimmed));
  }

  /**
   * The window listeners stay installed, so a later `activate` can reuse them; without a uid they
   * cannot start a poll.
   */
  deactivate(): void {
    this.lifecycleGeneration += 1;
    this.targetGeneration += 1;
    this.entitled = false;
    this.forgetTarget();
    this.publish(blankState(""));
  }

  /**
   * Safe to call repeatedly for one tournament: the round list and selection are replaced while
   * hashes, counters and a running request carry on. An id that is not a positive integer is
   * ignored and leaves the present target in place.
   */
  watch(input: TabroomLiveWatchInput): void {
    const id = input.tournament?.id;
    if (!isRoundId(id)) return;
    if (this.target?.tournament.id !== id) {
      this.targetGeneration += 1;
      this.forgetTarget();
      // Set without telling listeners, because `publishTargetState` below sends it out together
      // with the new target. Publishing here would show reset counters beside the previous
      // tournament's rounds.
      this.state = { ...this.state, lastPoll: null, lastChange: null, consecutiveErrors: 0, lastSuccess: null, pollFailure: null, changedRoundIds: [], revision: 0 };
    }
    this.target = { tournament: input.tournament, rounds: input.rounds.slice(0, MAX_ROUNDS), selectedRoundId: input.selectedRoundId };
    const ids = selectTabroomWatchedRoundIds(this.target.rounds, input.selectedRoundId, this.deps.now());
    // A round already watched keeps its hash. A newly watched selected round starts from the
    // page's hash, and other rounds start with none, so their first content is published without a
    // notice.
    this.replaceWatched(
      new Map(ids.map((roundId) => [roundId, this.watchedHashes.get(roundId) ?? (roundId === input.selectedRoundId ? input.selectedContentHash : "")])),
    );
    this.publishTargetState();
    this.reschedule();
  }

  stopWatching(): void {
    this.targetGeneration += 1;
    this.forgetTarget();
    this.publish({ ...this.state, mode: "off", tournamentId: null, watchedRoundIds: [], rounds: [], pairings: [], consecutiveErrors: 0, pollFailure: null, changedRoundIds: [], revision: this.state.revision + 1 });
  }

  setPageVisible(visible: boolean): void {
    if (visible === this.pageVisible) return;
    this.pageVisible = visible;
    this.reschedule();
  }

  /**
   * Returns false when the mode is off, which lets the caller fetch by itself. Otherwise it polls
   * at once and keeps the burst pace for 60 s; on a hidden or unfocused page the poll still runs,
   * but the pace after it stays backgrounded.
   */
  pokeNow(): boolean {
    if (this.decideMode() === "off") return false;
    this.burstUntil = this.deps.now() + TABROOM_LIVE_MANUAL_BURST_MS;
    this.reschedule(true);
    return true;
  }

  /** Removes the window listeners and timers; only a page teardown does this. */
  dispose(): void {
    this.deactivate();
    this.removeWindowListeners?.();
    this.removeWindowListeners = null;
  }

  private forgetTarget(): void {
    this.cancelTimer();
    // This does not cancel the request. Its answer arrives later, no longer matches the number and
    // is dropped.
    this.inFlightRequest = null;
    this.pollAgain = false;
    this.target = null;
    this.watchedHashes = new Map();
    this.pairingCache = new Map();
    this.burstUntil = 0;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private replaceWatched(next: Map<number, string>): void {
    this.watchedHashes = new Map([...next].slice(0, MAX_WATCHED_ROUNDS));
    for (const roundId of [...this.pairingCache.keys()]) if (!this.watchedHashes.has(roundId)) this.pairingCache.delete(roundId);
  }

  /**
   * The order of the checks is the priority: a missing condition turns polling off, an unseen page
   * slows it even during a burst, and only then do the burst and the round times count.
   */
  private decideMode(): TabroomLiveMode {
    const target = this.target;
    if (!this.state.uid || !this.entitled || !this.online || !target || !target.tournament.live || this.watchedHashes.size === 0) return "off";
    const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
    if (!this.pageVisible || !this.appFocused || hidden) return "backgrounded";
    const now = this.deps.now();
    if (now < this.burstUntil) return "burst";
    const approaching = target.rounds.some(
      (round) =>
        this.watchedHashes.has(round.id) &&
        (within(round, now, 45 * MINUTE, 30 * MINUTE) || (round.published && startOf(round) === null && this.watchedHashes.get(round.id) === "")),
    );
    return approaching ? "approaching" : "relaxed";
  }

  private publish(next: TabroomLiveState): void {
    this.state = next;
    // Iterates over a copy, so a listener may unsubscribe or add another while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  private publishTargetState(): void {
    const target = this.target;
    const watched = [...this.watchedHashes.keys()];
    this.publish({
      ...this.state,
      tournamentId: target ? target.tournament.id : null,
      watchedRoundIds: watched,
      rounds: target ? target.rounds : [],
      pairings: watched.flatMap((roundId) => this.pairingCache.get(roundId) ?? []),
      mode: this.decideMode(),
    });
  }

  /**
   * Call this after anything that can alter the mode or the delay: it drops the old timer,
   * publishes a changed mode and plans the next poll. At most one timer is pending.
   */
  private reschedule(immediate = false): void {
    this.cancelTimer();
    const mode = this.decideMode();
    if (mode !== this.state.mode) this.publish({ ...this.state, mode });
    if (mode === "off") return;
    // No timer is set while a request runs, because `pollOnce` calls back here when it ends.
    if (this.inFlightRequest !== null) {
      if (immediate) this.pollAgain = true;
      return;
    }
    const lifecycle = this.lifecycleGeneration;
    const target = this.targetGeneration;
    if (immediate) {
      // Several immediate calls may queue several microtasks, but the first to poll sets
      // `inFlightRequest` and the others then return.
      queueMicrotask(() => void this.pollOnce(lifecycle, target));
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.pollOnce(lifecycle, target);
    }, tabroomLiveDelayMs(mode, this.state.consecutiveErrors));
  }

  /**
   * The store's uid may move before `activate` is called for the new account, so both must match
   * before an answer is applied or a notice raised.
   */
  private sameAccount(uid: string): boolean {
    return uid !== "" && uid === this.state.uid && uid === this.deps.profileUid().trim();
  }

  private async pollOnce(lifecycle: number, targetGeneration: number): Promise<void> {
    if (lifecycle !== this.lifecycleGeneration || targetGeneration !== this.targetGeneration) return;
    if (this.inFlightRequest !== null || this.decideMode() === "off" || !this.target) return;
    const uid = this.state.uid;
    const tournamentId = this.target.tournament.id;
    const roundIds = [...this.watchedHashes.keys()].slice(0, MAX_WATCHED_ROUNDS);
    const request = ++this.requestSequence;
    this.inFlightRequest = request;
    // The request number is set before this publish, so a listener that leads back into
    // `reschedule` finds a poll running and starts no other.
    this.publish({ ...this.state, lastPoll: this.deps.now() });

    let answer: BridgeResult<TabroomLivePollResult> | null = null;
    try {
      answer = await this.deps.poll({ expectedUserId: uid, tournamentId, roundIds });
    } catch {
      answer = null;
    }

    const current =
      this.inFlightRequest === request &&
      lifecycle === this.lifecycleGeneration &&
      targetGeneration === this.targetGeneration &&
      this.target?.tournament.id === tournamentId &&
      this.sameAccount(uid);
    if (!current) {
      // Each change of generation or tournament also clears the request number, so what remains
      // here is an account that no longer matches. The answer is dropped, but the slot must be
      // freed or polling would stop.
      if (this.inFlightRequest === request) {
        this.inFlightRequest = null;
        const again = this.pollAgain;
        this.pollAgain = false;
        this.reschedule(again);
      }
      return;
    }

    const data = answer?.ok && answer.data && answer.data.tournamentId === tournamentId ? answer.data : null;
    // Worked out before the hashes and watch list are touched below, because it compares the
    // answer with what was known when it was asked for. Without an answer the earlier list stays.
    const changedRoundIds = data ? this.unreadableRounds(data) : this.state.changedRoundIds;
    const changedPagesMoved = changedRoundIds.join(",") !== this.state.changedRoundIds.join(",");
    // Any of the three slows the next poll. `failed` below leaves changed pages out, so a poll
    // that only met those still counts as a success in `lastSuccess`.
    const sawError = data === null || data.failedRoundIds.length > 0 || changedRoundIds.length > 0;
    // A changed page has its own notice; a poll that could not read a round says so at once.
    const failed = data === null || data.failedRoundIds.length > 0;
    const failure: TabroomLivePollFailure | null = !failed
      ? null
      : data
        ? (data.failure ?? { kind: "no_answer", status: null })
        : answer?.status === 429
          ? { kind: "refused", status: 429 }
          : { kind: "no_answer", status: null };
    let pairingsChanged = false;
    let roundsChanged = false;
    let changedPairing = false;
    if (data) {
      for (const pairing of data.pairings.slice(0, MAX_WATCHED_ROUNDS)) {
        const known = this.watchedHashes.get(pairing.roundId);
        // Skips rounds no longer watched, pages without pairings and content already known. An
        // empty hash must not overwrite a known one, or `unreadableRounds` could not tell later
        // that pairings were lost.
        if (known === undefined || !pairing.contentHash || pairing.contentHash === known) continue;
        this.watchedHashes.set(pairing.roundId, pairing.contentHash);
        this.pairingCache.set(pairing.roundId, pairing);
        pairingsChanged = true;
        // Only a move from one known hash to another starts a burst and a notice; the first
        // pairings of a round merely get published.
        if (known !== "") changedPairing = true;
      }
      const fresh = data.rounds.slice(0, MAX_ROUNDS);
      if (!data.roundsRefreshFailed && !sameRounds(fresh, this.target.rounds)) {
        this.target = { ...this.target, rounds: fresh };
        const ids = selectTabroomWatchedRoundIds(fresh, this.target.selectedRoundId, this.deps.now());
        // The new list can bring in another round, such as one just published. Rounds that stay
        // watched keep their hash.
        this.replaceWatched(new Map(ids.map((roundId) => [roundId, this.watchedHashes.get(roundId) ?? ""])));
        roundsChanged = true;
      }
    }
    const now = this.deps.now();
    if (changedPairing) this.burstUntil = now + TABROOM_LIVE_CHANGE_BURST_MS;
    const changed = pairingsChanged || roundsChanged;
    this.state = {
      ...this.state,
      consecutiveErrors: sawError ? this.state.consecutiveErrors + 1 : 0,
      pollFailure: failure,
      lastSuccess: failed ? this.state.lastSuccess : now,
      changedRoundIds,
      lastChange: changed ? now : this.state.lastChange,
      revision: changed || changedPagesMoved ? this.state.revision + 1 : this.state.revision,
    };
    // Published while the request still counts as running, so a listener that calls `pokeNow`
    // cannot start a second poll; its wish lands in `pollAgain`, read below.
    this.publishTargetState();
    this.inFlightRequest = null;
    // Not awaited, and a rejection is swallowed, so a notice that fails does not hold up the next
    // poll.
    if (changedPairing && this.sameAccount(uid)) this.deps.notify(uid).catch(() => undefined);
    const again = this.pollAgain;
    this.pollAgain = false;
    this.reschedule(again);
  }

  /**
   * Watched rounds the poll could not read pairings from: pages the privileged side found changed,
   * and pages that once held pairings and now hold none, which is a page in place of the pairings
   * (maintenance, a sign-in form, a new layout) rather than a round not yet posted.
   */
  private unreadableRounds(data: TabroomLivePollResult): number[] {
    // A round without a known hash is not lost when its page is empty: it may simply not be posted
    // yet.
    const lost = data.pairings.filter((pairing) => !pairing.contentHash && (this.watchedHashes.get(pairing.roundId) ?? "") !== "").map((pairing) => pairing.roundId);
    const ids = [...(data.changedRoundIds ?? []), ...lost].filter((roundId, index, all) => all.indexOf(roundId) === index && this.watchedHashes.has(roundId));
    return ids.slice(0, MAX_WATCHED_ROUNDS);
  }

  private installWindowListeners(): void {
    // Runs once however often `activate` is called, and does nothing where there is no window.
    if (this.removeWindowListeners || typeof window === "undefined") return;
    const onNetwork = () => {
      // Only an explicit false counts as offline, so an environment that does not report it still
      // polls.
      this.online = typeof navigator === "undefined" || navigator.onLine !== false;
      this.reschedule();
    };
    const onFocus = () => {
      this.appFocused = true;
      this.reschedule();
    };
    const onBlur = () => {
      this.appFocused = false;
      this.reschedule();
    };
    const onVisibility = () => this.reschedule();
    window.addEventListener("online", onNetwork);
    window.addEventListener("offline", onNetwork);
    window.addEventListener("focus", onFocus);
    window.addEventListener("blur", onBlur);
    document.addEventListener("visibilitychange", onVisibility);
    // Reads the present network state at once, since the events only tell of later changes.
    onNetwork();
    this.removeWindowListeners = () => {
      window.removeEventListener("online", onNetwork);
      window.removeEventListener("offline", onNetwork);
      window.removeEventListener("focus", onFocus);
      window.removeEventListener("blur", onBlur);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }
}
