/**
 * `DiveviLandScoutingModel`: the page's copy of the signed-in account's private scouting. It
 * loads the snapshot when the account becomes active, pulls the cloud copy 2 s later, and sends
 * pin, watch and note changes; every answer replaces the whole snapshot, nothing is optimistic.
 * While changes wait on this PC for the server, it follows the app's confirmed connectivity and
 * sends them as soon as the server answers again, whichever page is showing.
 */
import { useEffect, useSyncExternalStore } from "react";
import { connectivityBridge, onProbeConfirmedReconnect } from "../../account/online-state.js";
import { useAppStore } from "../../stores/app-store.js";
import { EMPTY_SNAPSHOT, findSavedItem, type DiveviLandSavedKind, type DiveviLandScoutingResult, type DiveviLandScoutingSnapshot } from "../../../shared/divevi-land/scouting-records.js";
import { diveviLandBridge, type DiveviLandBridgePort } from "./divevi-land-bridge.js";
import { ServerAnswerWatch } from "./server-answer-watch.js";

export const CLOUD_PULL_DELAY_MS = 2000;
/** What the model needs of the app's connectivity and account, replaced in tests. */
export interface PendingSyncPorts {
  /** Calls back each time the confirmed probe finds the system's server answering again. */
  watchServer(uid: string, onServerAnswers: () => void): { stop(): void };
  onReconnect(listener: () => void): () => void;
  onAccountChange(listener: (uid: string | null) => void): () => void;
}

export const pagePendingSyncPorts: PendingSyncPorts = {
  watchServer(uid, onServerAnswers) {
    const watch = new ServerAnswerWatch(uid, connectivityBridge(), onServerAnswers);
    watch.start();
    return watch;
  },
  onReconnect: onProbeConfirmedReconnect,
  onAccountChange: (listener) => useAppStore.subscribe((state, before) => (state.profile?.uid ?? null) !== (before.profile?.uid ?? null) && listener(state.profile?.uid ?? null)),
};

export interface DiveviLandScoutingState {
  snapshot: DiveviLandScoutingSnapshot;
  errorMessage: string | null;
  cloudSyncWarning: string | null;
}

export const INITIAL_STATE: DiveviLandScoutingState = Object.freeze({ snapshot: EMPTY_SNAPSHOT, errorMessage: null, cloudSyncWarning: null });

export class DiveviLandScoutingModel {
  private state: DiveviLandScoutingState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private accountUid: string | null = null;
  private generation = 0;
  private pullTimer: ReturnType<typeof setTimeout> | null = null;
  private mergedAccount: string | null = null;
  private pendingWatch: { uid: string; stop(): void } | null = null;
  private flushing = false;

  constructor(
    private readonly bridge: () => DiveviLandBridgePort = diveviLandBridge,
    private readonly ports: PendingSyncPorts = pagePendingSyncPorts,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DiveviLandScoutingState => this.state;

  activateAccount(uid: string | null): void {
    if (uid === this.accountUid) {
      if (uid !== null && this.mergedAccount !== uid && this.pullTimer === null) this.schedulePull(this.generation, uid);
      return;
    }
    this.takeAccount(uid, true);
  }

  /**
   * The shell's hold on the signed-in account, whatever page shows: the snapshot is read without
   * a pull, so changes left waiting by an earlier run are followed and sent once the server
   * answers, before the Devuva Dedu page is ever opened.
   */
  followAccount(uid: string | null): void {
    if (uid !== this.accountUid) this.takeAccount(uid, false);
  }

  private takeAccount(uid: string | null, pull: boolean): void {
    this.generation += 1;
    this.mergedAccount = null;
    this.accountUid = uid;
    this.cancelPendingCloudSync();
    this.stopPendingWatch();
    this.setState(INITIAL_STATE);
    if (uid === null) return;
    const generation = this.generation;
    void this.bridge()
      .scouting.snapshot(uid)
      .then((answer) => this.apply(generation, answer))
      .catch(() => undefined)
      .finally(() => {
        if (pull) this.schedulePull(generation, uid);
      });
  }

  cancelPendingCloudSync(): void {
    if (this.pullTimer !== null) clearTimeout(this.pullTimer);
    this.pullTimer = null;
  }

  async toggleSaved(kind: DiveviLandSavedKind, entityType: string, entityID: string, title: string): Promise<boolean> {
    const uid = this.accountUid;
    if (uid === null) {
      this.setState({ ...this.state, errorMessage: "Sign in again before saving Devuva Dedu scouting." });
      return false;
    }
    const generation = this.generation;
    const isSaved = findSavedItem(this.state.snapshot, entityType, entityID) === null;
    try {
      return this.apply(generation, await this.bridge().scouting.setSaved({ kind, entityType, entityID, title, isSaved }, uid));
    } catch {
      if (generation === this.generation) this.setState({ ...this.state, errorMessage: "Devuva Dedu scouting could not be saved on this PC." });
      return false;
    }
  }

  async saveNote(entityType: string, entityID: string, title: string, text: string): Promise<boolean> {
    const uid = this.accountUid;
    if (uid === null) {
      this.setState({ ...this.state, errorMessage: "Sign in again before saving a Vellomark note." });
      return false;
    }
    const generation = this.generation;
    try {
      return this.apply(generation, await this.bridge().scouting.setNote({ entityType, entityID, title, text }, uid));
    } catch {
      if (generation === this.generation) this.setState({ ...this.state, errorMessage: "The Vellomark note could not be saved." });
      return false;
    }
  }

  private schedulePull(generation: number, uid: string): void {
    this.cancelPendingCloudSync();
    if (generation !== this.generation) return;
    this.pullTimer = setTimeout(() => {
      this.pullTimer = null;
      if (generation !== this.generation) return;
      void this.bridge()
        .scouting.sync(uid)
        .then((answer) => {
          if (this.apply(generation, answer) && generation === this.generation) this.mergedAccount = uid;
        })
        .catch(() => undefined);
    }, CLOUD_PULL_DELAY_MS);
  }

  private apply(generation: number, answer: DiveviLandScoutingResult): boolean {
    if (generation !== this.generation) return false;
    this.setState({
      snapshot: answer?.snapshot ?? EMPTY_SNAPSHOT,
      errorMessage: answer?.ok ? null : (answer?.error ?? null),
      cloudSyncWarning: answer?.cloudWarning ?? null,
    });
    this.followPending(generation);
    return answer?.ok === true;
  }

  /** Watches connectivity exactly while the snapshot holds changes that wait for the server. */
  private followPending(generation: number): void {
    const uid = this.accountUid;
    if (uid === null || (this.state.snapshot.pendingSync ?? []).length === 0) {
      this.stopPendingWatch();
      return;
    }
    if (this.pendingWatch?.uid === uid) return;
    this.stopPendingWatch();
    const server = this.ports.watchServer(uid, () => void this.flushPending(generation, uid));
    const reconnects = this.ports.onReconnect(() => void this.flushPending(generation, uid));
    const accounts = this.ports.onAccountChange((next) => {
      if (next === uid) return;
      this.stopPendingWatch();
      // The next visit pulls again, and the pull sends what still waits.
      this.mergedAccount = null;
    });
    this.pendingWatch = {
      uid,
      stop: () => {
        server.stop();
        reconnects();
        accounts();
      },
    };
  }

  private stopPendingWatch(): void {
    const watch = this.pendingWatch;
    this.pendingWatch = null;
    watch?.stop();
  }

  /** Sends what waits (the pull sends the outbox first) and takes the answer. */
  private async flushPending(generation: number, uid: string): Promise<void> {
    if (this.flushing || generation !== this.generation || this.pendingWatch?.uid !== uid) return;
    this.flushing = true;
    try {
      const answer = await this.bridge().scouting.sync(uid);
      if (this.apply(generation, answer) && generation === this.generation) this.mergedAccount = uid;
    } catch {
      // The watch stays; the next confirmed answer tries again.
    } finally {
      this.flushing = false;
    }
  }

  private setState(next: DiveviLandScoutingState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const diveviLandScoutingModel = new DiveviLandScoutingModel();

export function useDiveviLandScouting(model: DiveviLandScoutingModel = diveviLandScoutingModel): DiveviLandScoutingState {
  return useSyncExternalStore(model.subscribe, model.getSnapshot);
}

/** Keeps the model on the shell's account, so what waits for the server is sent from any page. */
export function useScoutingFollowsAccount(accountId: string, model: DiveviLandScoutingModel = diveviLandScoutingModel): void {
  useEffect(() => model.followAccount(accountId === "" ? null : accountId), [accountId, model]);
}
