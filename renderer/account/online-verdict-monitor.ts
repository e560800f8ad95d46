/**
 * `OnlineVerdictMonitor`: one view's probe loop for one account. It publishes the view's
 * verdict and records confirmed verdicts page-wide. A probe generation drops every answer that
 * a newer probe or an OS "offline" event has overtaken, so a slow probe never wins.
 */
import type { ConnectivityProbeResult } from "../../shared/ipc/channels/account-channels.js";
import {
  ONLINE_TO_OFFLINE_CONFIRM_MS,
  OFFLINE_RECHECK_LADDER_MS,
  PATH_SETTLE_MS,
  PERIODIC_PROBE_MS,
  UNANSWERED_PROBE_RETRY_MS,
  connectivityBridge,
  noteProbeVerdict,
  pathHint,
  type ConnectivityBridge,
} from "./online-state.js";
import { noteServerReachable } from "../delivery/server-link.js";

/**
 * Keeps one account's online verdict current from two sources: probes through the connectivity
 * bridge, and the OS network events. Starting publishes a provisional verdict, probes at once and
 * arms a periodic probe. A usable answer passes through publish, which stores the verdict, tells
 * the view and, while offline, arms the next recheck. The generation, the ladder rung and the
 * timers are shared by these paths, so an OS event or a stop must reset them before anything else
 * is published.
 */
export interface OnlineVerdictEnvironment {
  connectivity: ConnectivityBridge | null;
  pathHint(): boolean;
  /** Where the OS "online" and "offline" events arrive; none in a page without them. */
  events: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  record(online: boolean): void;
  /** The probe's word on the server itself, for the page's record of how it answers. */
  noteServer?(reachable: boolean): void;
}

/**
 * The bridge is looked up once here, while the path hint is handed over as a function and so is
 * read afresh at each use.
 */
export function pageOnlineEnvironment(): OnlineVerdictEnvironment {
  return {
    connectivity: connectivityBridge(),
    pathHint,
    events: typeof window !== "undefined" && typeof window.addEventListener === "function" ? window : null,
    record: noteProbeVerdict,
    noteServer: noteServerReachable,
  };
}

/**
 * With ok false the probe gave no usable answer, and the other two fields carry no meaning.
 */
interface ProbeAnswer {
  ok: boolean;
  online: boolean;
  backendReachable: boolean;
}

/**
 * Kept apart from an unanswered probe: a stale answer ends its probe without even a retry, since
 * whatever overtook it now owns the verdict.
 */
const STALE = Symbol("stale");

function probeAnswerOf(result: ConnectivityProbeResult): ProbeAnswer {
  return result.ok ? { ok: true, online: result.online, backendReachable: result.backendReachable } : { ok: false, online: false, backendReachable: false };
}

export class OnlineVerdictMonitor {
  private verdict: boolean;
  private generation = 0;
  /**
   * Index of the next offline delay in the ladder; an online verdict or an OS event sets it back
   * to 0.
   */
  private rung = 0;
  private stopped = false;
  private interval: ReturnType<typeof setInterval> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds the function that ends each pending wait, so that an OS event or a stop can release a
   * suspended probe early.
   */
  private readonly confirmationWaits = new Set<() => void>();
  /**
   * Stored as fields because removeEventListener needs the same function object that was added.
   */
  private readonly onOnline = () => this.osOnline();
  private readonly onOffline = () => this.osOffline();

  constructor(
    private readonly uid: string,
    private readonly environment: OnlineVerdictEnvironment,
    private readonly publishVerdict: (online: boolean) => void,
  ) {
    this.verdict = this.initialVerdict();
  }

  start(): void {
    this.publish(this.initialVerdict(), false);
    void this.probe();
    this.interval = setInterval(() => void this.probe(), PERIODIC_PROBE_MS);
    this.environment.events?.addEventListener("online", this.onOnline);
    this.environment.events?.addEventListener("offline", this.onOffline);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // Makes the answer of a probe still in flight stale, so nothing is published after the end.
    this.generation += 1;
    if (this.interval !== null) clearInterval(this.interval);
    this.cancelSettle();
    this.cancelRecheck();
    this.endConfirmationWaits();
    this.environment.events?.removeEventListener("online", this.onOnline);
    this.environment.events?.removeEventListener("offline", this.onOffline);
  }

  private initialVerdict(): boolean {
    return this.environment.connectivity ? true : this.environment.pathHint();
  }

  private async probe(): Promise<void> {
    if (this.stopped) return;
    const bridge = this.environment.connectivity;
    if (!bridge || this.uid === "") {
      // Without a bridge the path hint is the only evidence and is recorded; with a bridge but a
      // blank uid the assumed online verdict is not.
      this.publish(this.initialVerdict(), !bridge);
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    let answer = await this.ask(bridge, generation);
    if (answer === STALE) return;
    // Only a change from online to offline is confirmed. If the verdict is already offline, or the
    // path hint agrees with the probe, offline is published at once.
    if (answer.ok && !answer.online && this.verdict && this.environment.pathHint()) {
      // One offline answer while everything else says online may be a blip: ask once more.
      if (!(await this.confirmationWait()) || !this.isCurrent(generation)) return;
      answer = await this.ask(bridge, generation);
      if (answer === STALE) return;
    }
    // No answer proves nothing, so the verdict stands and the ladder does not advance. This also
    // holds when the confirming second question fails.
    if (!answer.ok) {
      this.scheduleRecheck(UNANSWERED_PROBE_RETRY_MS);
      return;
    }
    this.publish(answer.online, true);
  }

  private async ask(bridge: ConnectivityBridge, generation: number): Promise<ProbeAnswer | typeof STALE> {
    let answer: ProbeAnswer;
    try {
      answer = probeAnswerOf(await bridge.probe(this.uid));
    } catch {
      answer = { ok: false, online: false, backendReachable: false };
    }
    // Checked before the server is noted, so an overtaken answer cannot change that record either.
    if (!this.isCurrent(generation)) return STALE;
    if (answer.ok) this.environment.noteServer?.(answer.backendReachable);
    return answer;
  }

  private isCurrent(generation: number): boolean {
    return !this.stopped && generation === this.generation;
  }

  /** Resolves true after the wait, false when an OS "offline" event or the end cut it short. */
  private confirmationWait(): Promise<boolean> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this.confirmationWaits.delete(end);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.confirmationWaits.delete(end);
        resolve(true);
      }, ONLINE_TO_OFFLINE_CONFIRM_MS);
      this.confirmationWaits.add(end);
    });
  }

  private endConfirmationWaits(): void {
    // Each end function deletes itself from the set, hence the walk over a copy.
    for (const end of [...this.confirmationWaits]) end();
  }

  private publish(online: boolean, record: boolean): void {
    this.verdict = online;
    this.publishVerdict(online);
    if (record) this.environment.record(online);
    if (online) {
      this.rung = 0;
      this.cancelRecheck();
      return;
    }
    // Successive offline verdicts take delays 0, 1, 2 and so on; past the last one, only the
    // periodic probe and OS events go on asking.
    const delay = OFFLINE_RECHECK_LADDER_MS[this.rung];
    if (delay === undefined) return;
    this.rung += 1;
    this.scheduleRecheck(delay);
  }

  private scheduleRecheck(delayMs: number): void {
    // At most one recheck is pending; a new one replaces the old.
    this.cancelRecheck();
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      void this.probe();
    }, delayMs);
  }

  private cancelRecheck(): void {
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }

  private cancelSettle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  private osOffline(): void {
    if (this.stopped) return;
    this.generation += 1;
    this.endConfirmationWaits();
    this.cancelSettle();
    // Must precede publish, which then picks the ladder's first delay.
    this.rung = 0;
    this.publish(false, true);
  }

  private osOnline(): void {
    if (this.stopped) return;
    this.cancelSettle();
    // With no bridge there is nothing to probe, so the hint decides at once. Otherwise the old
    // verdict stays until the settled probe answers.
    if (!this.environment.connectivity) {
      this.publish(this.environment.pathHint(), true);
      return;
    }
    this.rung = 0;
    // The network path needs a moment after the OS reports it before a probe can pass.
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      void this.probe();
    }, PATH_SETTLE_MS);
  }
}
