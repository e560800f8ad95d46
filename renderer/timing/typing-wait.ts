/**
 * A wait for work that follows typing (a send, a write to disk): it runs a quiet period after the
 * last change, and at most a longest wait after the first change it has not settled, so a typist
 * who never pauses is still sent and kept. Who runs the work says when it is settled.
 */
export class TypingWait {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first change not yet settled came; null while everything is settled. */
  private since: number | null = null;

  constructor(
    private readonly run: () => void,
    private readonly quietMs: number,
    private readonly longestMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A change: the run moves to the quiet period after it, never past the longest wait from the first unsettled one. */
  changed(quietMs = this.quietMs): void {
    this.since ??= this.now();
    this.schedule(quietMs);
  }

  /** The run in the quiet period from now, or sooner where the longest wait of an unsettled change ends first. */
  schedule(quietMs = this.quietMs): void {
    this.stop();
    // A quiet period asked to be longer than the longest wait stretches it: the longest wait only ever brings a run sooner.
    const longestMs = Math.max(quietMs, this.longestMs);
    const delay = this.since === null ? quietMs : Math.max(0, Math.min(quietMs, this.since + longestMs - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, delay);
  }

  /** Every change so far went out (or there was none to send): the next one starts a new longest wait. */
  settled(): void {
    this.since = null;
  }

  /** No run falls due; what is unsettled stays so. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get scheduled(): boolean {
    return this.timer !== null;
  }
}
