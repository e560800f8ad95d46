/**
 * A first-in-first-out queue of asynchronous steps: each starts once the one before it has
 * settled, and a failed step fails only its own caller.
 */
export class WorkQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every step queued so far has settled. */
  drained(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
