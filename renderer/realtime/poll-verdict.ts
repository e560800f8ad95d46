/**
 * The waiting operations' loop: the probe runs as a step of the room's queue, so it sees the
 * room between frames, until it answers a verdict or the wait is over.
 */
import { POLL_STEP_MS, pollWindowMs } from "./coordinator-options.js";
import type { WorkQueue } from "./work-queue.js";

/** The probe's first true or false; false once the window has passed with none. */
export async function pollVerdict(queue: WorkQueue, timeoutMs: unknown, probe: () => boolean | null): Promise<boolean> {
  const deadline = Date.now() + pollWindowMs(timeoutMs);
  for (;;) {
    const verdict = await queue.run(probe);
    if (verdict !== null) return verdict;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_STEP_MS));
  }
}
