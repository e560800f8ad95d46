/**
 * The Nearby cell sends still in flight, so a drain can wait for every one of them, including
 * sends that start while it waits, within one deadline.
 */

export const NEARBY_CELL_TASK_DRAIN_MS = 5000;

export class NearbyCellTasks {
  private readonly inFlight = new Set<Promise<unknown>>();

  /** Answers the send itself; it leaves the set however it settles. */
  track<T>(send: Promise<T>): Promise<T> {
    const task = send.finally(() => this.inFlight.delete(task));
    this.inFlight.add(task);
    // The caller handles the send's failure; the set's copy must not report it again.
    task.catch(() => undefined);
    return task;
  }

  get size(): number {
    return this.inFlight.size;
  }

  async drain(timeoutMs = NEARBY_CELL_TASK_DRAIN_MS): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (this.inFlight.size > 0) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), left)));
      const settled = Promise.allSettled([...this.inFlight]).then(() => true as const);
      const inTime = await Promise.race([settled, timedOut]);
      clearTimeout(timer);
      if (!inTime) return false;
    }
    return true;
  }
}
