/**
 * A room's piece of work on the store that awaits it. A failure of the store (busy, full, an I/O
 * error, a lost connection) or of the room's code ends that work alone: the store has rolled back
 * the transaction it was in, so nothing it would have written is acknowledged or relayed.
 */
import { failureSummary } from "../app/server-log.js";
import type { StoreWork } from "../rooms/store-guard.js";

export async function withStoreTurn(logFailure: (line: string) => void, work: StoreWork, run: () => Promise<void>, failed: () => void): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (work.log !== false) logFailure(`${work.room}: ${work.what} failed: ${failureSummary(error)}`);
    failed();
  }
}
