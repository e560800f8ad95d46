/**
 * The page-wide sender of both outboxes. While an account is signed in it flushes them at once,
 * on every confirmed reconnect, and again with backoff while a flush leaves writes waiting for
 * an answer, whatever screen is open.
 */
import { outboxRetryDelayMs } from "./outbox-rule.js";

/** One outbox: flushes the account's queued writes; `waiting` when some got no answer. */
export type OutboxFlusher = (uid: string) => Promise<{ waiting: boolean }>;

export interface OutboxRunnerEnvironment {
  isOnline(): boolean;
  onReconnect(listener: () => void): () => void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export class OutboxRunner {
  private uid = "";
  private retry = 0;
  private timer: unknown = null;
  private running = false;
  private again = false;
  private stopReconnect: (() => void) | null = null;

  constructor(
    private readonly flushers: readonly OutboxFlusher[],
    private readonly environment: OutboxRunnerEnvironment,
  ) {}

  start(uid: string): void {
    if (uid === this.uid) return;
    this.stop();
    if (uid === "") return;
    this.uid = uid;
    this.stopReconnect = this.environment.onReconnect(() => {
      this.retry = 0;
      void this.flush();
    });
    void this.flush();
  }

  stop(): void {
    this.uid = "";
    this.retry = 0;
    this.again = false;
    this.stopReconnect?.();
    this.stopReconnect = null;
    this.clearTimer();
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
    if (uid === "" || !this.environment.isOnline()) return;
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
