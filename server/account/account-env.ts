/** What the account operations share: the store, the clock and how the server was started. */
import type { Database } from "better-sqlite3";
import type { SqlStore } from "../db/sql-store.js";
import type { DeferredWork } from "../services/deferred-work.js";
import type { Mailer } from "../mail/outgoing-mail.js";
import type { RateLimitStore } from "../services/rate-limit-store.js";

export interface AccountEnv {
  /** The server's SQLite file, for the subsystems that still read it directly; the account core reads through `store`. */
  db: Database;
  /** Where store operations run: the SQLite file `db`, until the server's data moves with them. */
  store: SqlStore;
  /** The sign-in and code limits, which may live in another store than `db`. */
  rateLimits: RateLimitStore;
  now(): number;
  /** Carries the codes; a failed delivery fails the request that asked for it. */
  mailer: Mailer;
  /** Where mail goes that must not hold up, or show in, the answer of its request. */
  deferred: DeferredWork;
  /** Started with the test flag: codes also go to the test outbox and faults can be injected. */
  testControl: boolean;
  /** Started in development mode: a registration answer carries its code. */
  developmentMode: boolean;
}
