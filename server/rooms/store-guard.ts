/**
 * One piece of a room's work on the store. A failure of the store (busy, full, an I/O error) or
 * of the room's code ends that work alone: the transaction it was in is rolled back, so nothing it
 * would have written is acknowledged or relayed, and the server goes on serving every room.
 */
import { failureSummary } from "../services/server-log.js";

export interface StoreWork {
  /** The room's name and what it was doing, for the log line; never frame content. */
  room: string;
  what: string;
  /** False to leave a failure out of the log (a sweep that keeps failing is logged once). */
  log?: boolean;
}

/** The store rolls its own transaction back; the failure is logged and the work answered as failed. */
export async function withStoreTurn(logFailure: (line: string) => void, work: StoreWork, run: () => Promise<void>, failed: () => void): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (work.log !== false) logFailure(`${work.room}: ${work.what} failed: ${failureSummary(error)}`);
    failed();
  }
}
