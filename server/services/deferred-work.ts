/**
 * Work that must not hold up the answer it belongs to (mail a request only queues): each job
 * starts once the current answer has been written, its failure is logged, and the server's
 * close waits for what is still running.
 */
import { failureSummary } from "./server-log.js";

export class DeferredWork {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly logFailure: (line: string) => void) {}

  /** Starts `work` after the answer now being made has gone out; `label` names it in the log. */
  run(label: string, work: () => Promise<void>): void {
    // setImmediate comes after the promise steps that write the answer, so nothing of the job,
    // not even its synchronous start, lands on the request's own time.
    const job = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => this.logFailure(`${label} failed: ${failureSummary(error)}`))
      .finally(() => this.running.delete(job));
    this.running.add(job);
  }

  /** Resolves when every job started so far, and any job those started, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
