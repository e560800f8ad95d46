/**
 * The page-wide sender of both outboxes. While an account is signed in it flushes them at once,
 * whenever it is woken (a write was queued, the probe confirmed a reconnect, the server's socket
 * came back), and again with backoff while anything waits, whatever the probe last said: a
 * server that is down while the network is up never flips the probe's verdict.
 */
import { outboxRetryDelayMs } from "./outbox-rule.js";

/** One outbox: flushes the account's queued writes; `waiting` while some are still queued. */
export type OutboxFlusher = (uid: string) => Promise<{ waiting: boolean }>;

export interface OutboxRunnerEnvironment {
  /** Every signal that queued writes may go now; the answer stops listening. */
  onWake(listener: () => void): () => void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export class OutboxRunner {
  private uid = "";
  private retry = 0;
  private timer: unknown = null;
  private running = false;
  private again = false;
  private stopWake: (() => void) | null = null;

  constructor(
    private readonly flushers: readonly OutboxFlusher[],
    private readonly environment: OutboxRunnerEnvironment,
  ) {}

  start(uid: string): void {
    if (uid === this.uid) return;
    this.stop();
    if (uid === "") return;
    this.uid = uid;
    this.stopWake = this.environment.onWake(() => this.wake());
    void this.flush();
  }

  stop(): void {
    this.uid = "";
    this.retry = 0;
    this.again = false;
    this.stopWake?.();
    this.stopWake = null;
    this.clearTimer();
  }

  /** Sends now, and starts the backoff over: what woke the runner is news that the last wait did not know. */
  wake(): void {
    if (this.uid === "") return;
    this.retry = 0;
    void this.flush();
  }

  /** Resolves when this flush (and any asked for while it ran) has ended. */
  async flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.flushOnce();
      } while (this.again && this.uid !== "");
    } finally {
      this.running = false;
    }
  }

  private async flushOnce(): Promise<void> {
    const uid = this.uid;
    this.clearTimer();
    if (uid === "") return;
    let waiting = false;
    for (const flusher of this.flushers) {
      // One outbox that fails must not keep the other from sending.
      const answer = await flusher(uid).catch(() => ({ waiting: true }));
      waiting ||= answer.waiting;
    }
    if (uid !== this.uid) return;
    if (!waiting) {
      this.retry = 0;
      return;
    }
    // A wake that came during this flush runs another at once; the timer is for the quiet case.
    if (this.again) return;
    this.retry += 1;
    this.timer = this.environment.setTimer(() => {
      this.timer = null;
      void this.flush();
    }, outboxRetryDelayMs(this.retry));
  }

  private clearTimer(): void {
    if (this.timer !== null) this.environment.clearTimer(this.timer);
    this.timer = null;
  }
}
