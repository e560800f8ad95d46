/**
 * `ServerAnswerWatch`: while changes wait on this PC, asks the privileged process's connectivity
 * probe (the app's confirmed connectivity) whether the system's server answers, and says when
 * it does again. The server's own answer counts, not the internet's: a PC that is online while
 * the server is down keeps waiting.
 */
import type { ConnectivityBridge } from "../../account/online-state.js";

export const SERVER_RECHECK_MS = 4_000;
/** A server that answers but keeps refusing the changes is tried again no sooner than this. */
export const ANSWERING_RETRY_MS = 25_000;

export class ServerAnswerWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private wasAnswering: boolean | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly uid: string,
    private readonly connectivity: ConnectivityBridge | null,
    private readonly onServerAnswers: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.stopped || this.connectivity === null) return;
    this.timer = setTimeout(() => void this.check(), SERVER_RECHECK_MS);
  }

  private async check(): Promise<void> {
    this.timer = null;
    let answering = false;
    try {
      const answer = (await this.connectivity!.probe(this.uid)) as { ok?: unknown; backendReachable?: unknown } | null;
      answering = answer?.ok === true && answer.backendReachable === true;
    } catch {
      answering = false;
    }
    if (this.stopped) return;
    const cameBack = answering && this.wasAnswering !== true;
    this.wasAnswering = answering;
    if (answering && (cameBack || this.now() - this.lastSentAt >= ANSWERING_RETRY_MS)) {
      this.lastSentAt = this.now();
      this.onServerAnswers();
    }
    this.schedule();
  }
}
