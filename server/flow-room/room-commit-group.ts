/**
 * The commit statements a process's rooms make at one moment, written together in one
 * transaction. Each statement checks its own room's conditions and writes nothing where they do
 * not hold (room-commit.ts), so it needs no transaction of its own, and a database whose log
 * flushes are its limit flushes once for the lot. A statement goes at once, alone, while fewer
 * than `IN_FLIGHT` are on their way; those asked meanwhile wait for the next transaction that
 * starts, so statements are grouped only when the database is the bottleneck. Rooms never share
 * rows, and each room has one statement on its way at a time, so two groups cannot wait for each
 * other. A transaction that fails writes nothing, and each of its statements is then sent again
 * alone, so what one room's statement meets is that room's alone.
 */
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";

/** Transactions on their way at once: a share of the store's pool, so reads and claims still find connections. */
const IN_FLIGHT = 4;
/** The most statements one transaction takes. */
const MOST_TOGETHER = 64;

interface Waiting {
  work: () => StoreWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class CommitGroups {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  /** Statements written and transactions they took, for a benchmark's line. */
  readonly counts = { statements: 0, transactions: 0 };

  constructor(private readonly store: SqlStore) {}

  write<T>(work: () => StoreWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.inFlight < IN_FLIGHT) void this.next();
    });
  }

  private async next(): Promise<void> {
    const taken = this.waiting.splice(0, MOST_TOGETHER);
    if (taken.length === 0) return;
    this.inFlight += 1;
    try {
      if (taken.length === 1) await this.alone(taken[0]!);
      else await this.together(taken);
    } finally {
      this.inFlight -= 1;
      if (this.waiting.length > 0) void this.next();
    }
  }

  private async alone(each: Waiting): Promise<void> {
    this.counts.statements += 1;
    this.counts.transactions += 1;
    try {
      each.resolve(await this.store.run(each.work));
    } catch (error) {
      each.reject(error);
    }
  }

  private async together(taken: Waiting[]): Promise<void> {
    let answers: unknown[];
    try {
      // Read committed: each statement reads what committed before it, as it would alone.
      answers = await this.store.transaction(function* () {
        const answered: unknown[] = [];
        for (const each of taken) answered.push(yield* each.work());
        return answered;
      }, { isolation: "read committed" });
    } catch {
      await Promise.all(taken.map((each) => this.alone(each)));
      return;
    }
    this.counts.statements += taken.length;
    this.counts.transactions += 1;
    taken.forEach((each, index) => each.resolve(answers[index]));
  }
}
