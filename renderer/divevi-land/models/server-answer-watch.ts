/**
 * `ServerAnswerWatch`: while changes wait on this PC, asks the privileged process's connectivity
 * probe (the app's confirmed connectivity) whether the system's server answers, and says when
 * it does again. The server's own answer counts, not the internet's: a PC that is online while
 * the server is down keeps waiting.
 */
import type { ConnectivityBridge } from "../../account/online-state.js";
import { ProbePoller, type ProbeAnswer } from "../../account/probe-poller.js";

export const SERVER_RECHECK_MS = 4_000;
/** A server that answers but keeps refusing the changes is tried again no sooner than this. */
export const ANSWERING_RETRY_MS = 25_000;

export class ServerAnswerWatch {
  private readonly poller: ProbePoller | null;
  private wasAnswering: boolean | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    uid: string,
    connectivity: ConnectivityBridge | null,
    private readonly onServerAnswers: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.poller = connectivity === null ? null : new ProbePoller(uid, connectivity, SERVER_RECHECK_MS, (answer) => this.heard(answer));
  }

  start(): void {
    this.poller?.start();
  }

  stop(): void {
    this.poller?.stop();
  }

  private heard(answer: ProbeAnswer): boolean {
    const answering = answer?.ok === true && answer.backendReachable === true;
    const cameBack = answering && this.wasAnswering !== true;
    this.wasAnswering = answering;
    if (answering && (cameBack || this.now() - this.lastSentAt >= ANSWERING_RETRY_MS)) {
      this.lastSentAt = this.now();
      this.onServerAnswers();
    }
    return true;
  }
}
