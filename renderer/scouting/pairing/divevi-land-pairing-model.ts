/**
 * The Round Scouting page's Devuva Dedu figures for the found pairing, as one immutable snapshot.
 * A generation counter fences every pass: a start, cancel, reset or quiet re-read raises it, and a
 * pass applies nothing once the counter has moved on, so a later pass always wins.
 */
import { useSyncExternalStore } from "react";
import type { DiveviLandReadPolicy } from "../../../shared/divevi-land/read-records.js";
import { getBridge } from "../../bridge.js";
import { diveviLandBridge, readResultOf } from "../../divevi-land/models/divevi-land-bridge.js";
import { pairingSideFromTabroom } from "./judge-pref-read.js";
import {
  UNANSWERED_TEXT, judgeIdentity, memoKey, readPairingJudge, readPairingOpponent, readableError, unresolvedPairingJudge,
  type PairingJudgeFigures, type PairingOpponentFigures, type PairingReads, type PairingRef,
} from "./pairing-figure-readers.js";

/**
 * Names past the third are dropped before ids or reads are made, so a pass makes at most four
 * reads: one opponent and three judges.
 */
export const MAXIMUM_PAIRING_JUDGES = 3;
/**
 * Ten minutes. A copy of exactly this age already counts as stale, because the check skips only
 * smaller ages.
 */
export const QUIET_REVALIDATION_AGE_MS = 600_000;

export type PairingPhase = "idle" | "resolving" | "ready" | "notFound" | "unavailable";

export interface DiveviLandPairingSnapshot {
  phase: PairingPhase;
  unavailableMessage: string;
  opponent: PairingOpponentFigures | null;
  judges: readonly PairingJudgeFigures[];
  isRefreshing: boolean;
  /**
   * Newest check time among the reads that answered in the last finished pass, or null when none
   * carried one.
   */
  checkedAt: number | null;
  /**
   * True when no read of the pass came from the network, which includes a pass whose reads all
   * failed.
   */
  isFromCache: boolean;
  /**
   * First failure sentence of a pass that still ended ready; when nothing resolved, the sentence
   * goes to unavailableMessage instead.
   */
  notice: string | null;
}

/** What the model reads of the opponent scout's matchup. */
export interface PairingMatchup {
  opponentName: string;
  side: string;
  judgeNames: readonly string[];
  fingerprint: string;
}

export interface PairingLoadOptions {
  accountID: string;
  matchup: PairingMatchup | null;
  offline: boolean;
  force?: boolean;
}

export const blankSnapshot = (): DiveviLandPairingSnapshot => ({
  phase: "idle", unavailableMessage: "", opponent: null, judges: [], isRefreshing: false, checkedAt: null, isFromCache: false, notice: null,
});

function bridgeReads(): PairingReads | null {
  if (!getBridge()?.diveviLand) return null;
  const group = diveviLandBridge();
  // An answer of another shape counts as a failed read without a sentence of its own.
  const checked = async (answer: Promise<unknown>) => readResultOf(await answer) ?? ({ ok: false, failure: { code: "invalid", message: "", retryAfterSeconds: null } } as const);
  return { activate: (uid) => group.activate(uid), search: (query, uid) => checked(group.search(query, uid)), entity: (request, uid) => checked(group.entity(request, uid)) };
}

export class DiveviLandPairingModel {
  private snapshot = blankSnapshot();
  private readonly listeners = new Set<() => void>();
  /**
   * Account and matchup fingerprint without the online flag, so going offline or online keeps the
   * figures and refs already found.
   */
  private identity = "";
  /**
   * Identity plus the online flag. Cancel empties it, so the next load of the same pairing starts
   * a pass instead of returning early.
   */
  private activeKey = "";
  private generation = 0;
  private refMemo = new Map<string, PairingRef>();
  /**
   * Identity that has had its quiet re-read; it stays set until the pairing changes or the model
   * is reset, which limits the re-read to one.
   */
  private quietRevalidatedIdentity = "";
  private reads: PairingReads | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * An arrow field, like getSnapshot, because the hook passes both to React unbound and they must
   * keep their instance.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DiveviLandPairingSnapshot => this.snapshot;

  setReads(reads: PairingReads | null): void {
    this.reads = reads;
  }

  private emit(change: Partial<DiveviLandPairingSnapshot>): void {
    // A new object on each change is what tells useSyncExternalStore to render again; mutating the
    // old one would go unnoticed.
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private replace(snapshot: DiveviLandPairingSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts a pass unless the same key is already resolving or settled. An idle or unavailable
   * phase falls through, so calling again with the same key retries, and force skips the check
   * altogether.
   */
  load({ accountID, matchup, offline, force = false }: PairingLoadOptions): void {
    const account = accountID.trim();
    if (account === "" || !matchup || matchup.opponentName.trim() === "") {
      this.reset();
      return;
    }
    const pairing = `${account}|${matchup.fingerprint}`;
    const key = `${pairing}|${offline ? "offline" : "online"}`;
    const phase = this.snapshot.phase;
    if (key === this.activeKey && !force && (phase === "resolving" || phase === "ready" || phase === "notFound")) return;
    this.generation += 1;
    const epoch = this.generation;
    this.activeKey = key;
    // A new pairing clears the old figures and refs at once. The same pairing keeps them on show
    // while it resolves again.
    if (pairing !== this.identity) {
      this.identity = pairing;
      this.refMemo = new Map();
      this.quietRevalidatedIdentity = "";
      this.replace({ ...blankSnapshot(), phase: "resolving", isRefreshing: force });
    } else {
      this.emit({ phase: "resolving", isRefreshing: force });
    }
    void this.resolve(account, matchup, offline, epoch, force, false);
  }

  /**
   * In-flight reads are not aborted; raising the generation makes their answers be dropped.
   * Figures and refs stay, unlike in reset.
   */
  cancel(): void {
    this.generation += 1;
    this.activeKey = "";
    if (this.snapshot.phase === "resolving") this.emit({ phase: "idle", isRefreshing: false });
    else if (this.snapshot.isRefreshing) this.emit({ isRefreshing: false });
  }

  reset(): void {
    this.generation += 1;
    this.identity = "";
    this.activeKey = "";
    this.refMemo = new Map();
    this.quietRevalidatedIdentity = "";
    this.replace(blankSnapshot());
  }

  /**
   * Activates the account, then reads the opponent and judges side by side, emitting each answer
   * as it lands and the phase once all have settled. Every await is followed by a generation
   * check. A quiet pass that finds no bridge or cannot activate leaves the snapshot untouched.
   */
  private async resolve(account: string, matchup: PairingMatchup, offline: boolean, epoch: number, force: boolean, quiet: boolean): Promise<void> {
    const isCurrent = () => this.generation === epoch;
    const unavailable = () => {
      if (!quiet && isCurrent()) this.emit({ phase: "unavailable", unavailableMessage: UNANSWERED_TEXT, isRefreshing: false });
    };
    const reads = this.reads ?? bridgeReads();
    if (!reads) return unavailable();
    try {
      await reads.activate(account);
    } catch {
      return unavailable();
    }
    if (!isCurrent()) return;

    // Offline outranks force, so a forced load without a connection still reads only the cache.
    const policy: DiveviLandReadPolicy = offline ? "cacheOnly" : force ? "reload" : "localFirst";
    const side = pairingSideFromTabroom(matchup.side);
    const names = matchup.judgeNames.slice(0, MAXIMUM_PAIRING_JUDGES);
    const ids = names.map((name, slot) => judgeIdentity(slot, name));
    const current = this.snapshot.judges;
    let judges: PairingJudgeFigures[];
    // With the same judges in the same slots the earlier figures stay until new ones arrive;
    // otherwise placeholders are shown straight away.
    if (current.length === ids.length && current.every((judge, slot) => judge.id === ids[slot])) judges = [...current];
    else {
      judges = names.map((name, slot) => unresolvedPairingJudge(ids[slot]!, name));
      this.emit({ judges });
    }
    // Starts from the figures on show: a failed read keeps them, while an answer of no match
    // clears them in the final emit.
    let opponent = this.snapshot.opponent;
    let newest: number | null = null;
    let sawNetwork = false;
    let note: string | null = null;
    const took = (checkedAt: number | null, network: boolean) => {
      if (checkedAt !== null) newest = newest === null ? checkedAt : Math.max(newest, checkedAt);
      if (network) sawNetwork = true;
    };
    const failedWith = (failure: unknown) => {
      // Only the first failure of the pass is kept.
      note ??= readableError(failure);
    };

    const opponentRead = readPairingOpponent(reads, matchup.opponentName, this.refMemo.get(memoKey("team", matchup.opponentName)) ?? null, policy, account).then(
      (read) => {
        if (!isCurrent()) return;
        if (!read) {
          opponent = null;
          return;
        }
        opponent = read.opponent;
        this.refMemo.set(memoKey("team", matchup.opponentName), read.ref);
        took(read.checkedAt, read.fromNetwork);
        this.emit({ opponent });
      },
      failedWith,
    );
    const judgeReads = names.map((name, slot) =>
      readPairingJudge(reads, name, ids[slot]!, side, this.refMemo.get(memoKey("judge", name)) ?? null, policy, account).then(
        (read) => {
          if (!isCurrent()) return;
          // Rebuilds from the latest shared array and swaps one slot, so judges finishing in any
          // order do not overwrite each other.
          judges = judges.map((judge, at) => (at === slot ? read.judge : judge));
          if (read.ref) this.refMemo.set(memoKey("judge", name), read.ref);
          took(read.checkedAt, read.fromNetwork);
          this.emit({ judges });
        },
        failedWith,
      ),
    );
    // Failures were turned into a note by the handlers above, so one failed read does not cut the
    // wait for the others short.
    await Promise.all([opponentRead, ...judgeReads]);
    if (!isCurrent()) return;

    // One match, even one kept from an earlier pass, is enough for ready. With no match, a noted
    // failure gives unavailable, and notFound needs every read to have answered.
    const resolved = opponent !== null || judges.some((judge) => judge.entityID !== null);
    const outcome: Partial<DiveviLandPairingSnapshot> = resolved
      ? { phase: "ready", notice: note, unavailableMessage: "" }
      : note !== null
        ? { phase: "unavailable", notice: null, unavailableMessage: note }
        : { phase: "notFound", notice: null, unavailableMessage: "" };
    this.emit({ opponent, judges, checkedAt: newest, isFromCache: !sawNetwork, isRefreshing: false, ...outcome });
    this.scheduleQuietRevalidationIfStale(account, matchup, offline, force, sawNetwork, newest);
  }

  /** A pairing painted only from old local copies gets one background re-read, without a spinner. */
  private scheduleQuietRevalidationIfStale(account: string, matchup: PairingMatchup, offline: boolean, forced: boolean, sawNetwork: boolean, newest: number | null): void {
    if (forced || sawNetwork || offline || this.quietRevalidatedIdentity === this.identity) return;
    // Without a check time the age is infinite, so the copies count as stale.
    const age = newest === null ? Infinity : this.now() - newest;
    if (age < QUIET_REVALIDATION_AGE_MS) return;
    // Marked before the pass starts, and activeKey is left alone, so a plain load of the same key
    // meanwhile returns early and does not interrupt it.
    this.quietRevalidatedIdentity = this.identity;
    this.generation += 1;
    // Force is passed as true to select the reload policy; offline is known to be false here.
    void this.resolve(account, matchup, offline, this.generation, true, true);
  }
}

/** One model per page. */
export const diveviLandPairingModel = new DiveviLandPairingModel();

export function useDiveviLandPairing(model: DiveviLandPairingModel = diveviLandPairingModel): DiveviLandPairingSnapshot {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}
