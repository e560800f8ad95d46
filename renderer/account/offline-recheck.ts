/**
 * `OfflineRecheck`: while the server does not answer the page (the library is offline, or the
 * last answers were outages), asks the connectivity probe once a second whether the server can be
 * reached, and once it can, records the verdict and resyncs, so the labels leave their outage
 * within a second or so of the server coming back rather than at the next periodic probe. A
 * server that is reached but still answers 503 is resynced again after a growing pause.
 */
import { noteServerReachable } from "../delivery/server-link.js";
import { connectivityBridge, noteProbeVerdict, type ConnectivityBridge } from "./online-state.js";
import type { ProbeAnswer } from "./probe-poller.js";

export const OFFLINE_RECHECK_MS = 1_000;
/** The pauses after each resync that left the server unanswering, the last repeated. */
export const RESYNC_PAUSES_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000, 5_000]);

export class OfflineRecheck {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private resyncs = 0;

  constructor(
    private readonly uid: string,
    private readonly resync: () => Promise<unknown> | unknown,
    private readonly connectivity: ConnectivityBridge | null = connectivityBridge(),
    private readonly record: (online: boolean) => void = noteProbeVerdict,
    private readonly noteReachable: (reachable: boolean) => void = noteServerReachable,
  ) {}

  start(): void {
    if (this.connectivity && this.uid !== "") this.schedule(OFFLINE_RECHECK_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    if (!this.stopped) this.timer = setTimeout(() => void this.ask(), delayMs);
  }

  private async ask(): Promise<void> {
    this.timer = null;
    let answer: ProbeAnswer;
    try {
      answer = (await this.connectivity!.probe(this.uid)) as ProbeAnswer;
    } catch {
      answer = null;
    }
    if (this.stopped) return;
    if (answer?.ok !== true) return this.schedule(OFFLINE_RECHECK_MS);
    this.noteReachable(answer.backendReachable === true);
    if (answer.online !== true || answer.backendReachable !== true) return this.schedule(OFFLINE_RECHECK_MS);
    this.record(true);
    try {
      await this.resync();
    } catch {
      // The next pass tries again.
    }
    const pause = RESYNC_PAUSES_MS[Math.min(this.resyncs, RESYNC_PAUSES_MS.length - 1)]!;
    this.resyncs += 1;
    this.schedule(pause);
  }
}
