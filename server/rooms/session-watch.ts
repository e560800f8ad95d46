/**
 * Ends the open sockets of a device session once it is revoked (a sign-out, a password reset)
 * or expired, through whichever server process that happened: a socket is signed in once, at its
 * handshake, and would otherwise go on being sent what its account may read. The sessions of
 * this process's sockets are read again in one statement every `SESSION_CHECK_MS` while any is open.
 */
import type { SqlStore } from "../db/sql-store.js";
import { rows, type StoreWork } from "../db/store-work.js";
import { failureSummary } from "../services/server-log.js";
import { db } from "../tables/database.js";
import { storeNow } from "../db/store-clock.js";

export const SESSION_CHECK_MS = 2000;
/** Ids per statement, well inside either store's bound on a statement's parameters. */
const IDS_PER_READ = 500;

function* liveSessions(ids: readonly string[], processNow: number): StoreWork<Set<string>> {
  // Ended by the clock every process judges requests by.
  const now = yield* storeNow(processNow);
  const live = new Set<string>();
  for (let start = 0; start < ids.length; start += IDS_PER_READ) {
    const found = yield* rows(
      db
        .selectFrom("account_device_sessions")
        .select("id")
        .where("id", "in", ids.slice(start, start + IDS_PER_READ))
        .where("revoked_at", "is", null)
        .where("expires_at", ">", now),
    );
    for (const row of found) live.add(row.id);
  }
  return live;
}

export class SessionWatch {
  /** Each watched session's sockets, by the way each socket's kind ends one. */
  private readonly watched = new Map<string, Set<() => void>>();
  private timer: NodeJS.Timeout | null = null;
  private checking = false;
  /** Whether the last check failed, so that a store that stays down is logged once. */
  private failing = false;

  constructor(
    private readonly store: SqlStore,
    private readonly logFailure: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Ends the socket by `end` once its session no longer signs requests; answers what stops the watch when it closes. */
  watch(sessionId: string, end: () => void): () => void {
    const enders = this.watched.get(sessionId) ?? new Set();
    this.watched.set(sessionId, enders);
    enders.add(end);
    this.timer ??= setInterval(() => void this.check(), SESSION_CHECK_MS).unref();
    return () => {
      enders.delete(end);
      if (enders.size === 0 && this.watched.get(sessionId) === enders) this.watched.delete(sessionId);
      if (this.watched.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const ids = [...this.watched.keys()];
      let live: Set<string>;
      try {
        live = await this.store.run(() => liveSessions(ids, this.now()));
      } catch (error) {
        // A store that cannot answer says nothing of the sessions: their sockets stay.
        if (!this.failing) this.logFailure(`sockets: the sessions of open sockets could not be read: ${failureSummary(error)}`);
        this.failing = true;
        return;
      }
      this.failing = false;
      for (const id of ids) {
        const enders = this.watched.get(id);
        if (live.has(id) || !enders) continue;
        // Ended once: a socket still closing is not ended again at the next check.
        this.watched.delete(id);
        for (const end of enders) end();
      }
      if (this.watched.size === 0) this.stop();
    } finally {
      this.checking = false;
    }
  }
}

/**
 * Runs `work` under a signal that also aborts once the device session no longer signs requests:
 * a download of many megabytes, checked once at its start, would otherwise go on reaching a
 * device that was signed out, through any process, until its last byte.
 */
export async function whileSessionLive(sessions: Pick<SessionWatch, "watch"> | undefined, sessionId: string, signal: AbortSignal, work: (signal: AbortSignal) => Promise<void>): Promise<void> {
  if (!sessions) return work(signal);
  const ended = new AbortController();
  const unwatch = sessions.watch(sessionId, () => ended.abort());
  try {
    await work(AbortSignal.any([signal, ended.signal]));
  } finally {
    unwatch();
  }
}
