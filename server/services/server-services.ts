/** The shared services every server handler reaches through its context. */
import type { Database } from "better-sqlite3";
import type { AIRelaySettings } from "./ai-relay-settings.js";
import type { SqlStore } from "../db/sql-store.js";
import type { RateLimitStore } from "./rate-limit-store.js";
import type { RoomBus } from "./room-bus.js";
import type { DeferredWork } from "./deferred-work.js";
import type { Mailer } from "../mail/outgoing-mail.js";
import type { RoomLeases } from "../rooms/room-leases.js";
import type { SocketPlaces } from "../rooms/socket-places.js";

export interface ServerServices {
  readonly db: Database;
  /** The stores that live in `db`, or in PostgreSQL when the server is given one. */
  readonly stores: ServerStores;
  /** How mail leaves the server: SMTP, or the mail folder. */
  readonly mailer: Mailer;
  /** Jobs that run after their request has been answered; the server's close waits for them. */
  readonly deferred: DeferredWork;
  /** Where the AI relay's answers come from; absent answers with the fixed text. */
  readonly ai?: AIRelaySettings;
  /** Fires when the server starts to stop, so what it holds open (rooms, sockets) closes with it; the work of an answer ends by `stopWaits.workOver`. */
  readonly stopSignal?: AbortSignal;
  /** What a stopping server waits for, within its answer grace, before it cuts connections and closes its stores. */
  readonly stopWaits?: {
    /** Fires when the work still going on for answers (a model writing) must end, within the grace, so its end is still told. */
    readonly workOver: AbortSignal;
    hold(work: Promise<void>): void;
  };
  /** The sockets each account and client address holds open, over every process. */
  readonly sockets: SocketPlaces;
}

export interface ServerStores {
  /** The store of every subsystem's tables. */
  readonly data: SqlStore;
  /**
   * The store downloads read files' bytes from: on PostgreSQL its own few connections, so that
   * however many downloads run, at most that many slices are read at once and the data store's
   * connections stay free for the rest; the data store itself on SQLite.
   */
  readonly files: SqlStore;
  readonly rateLimits: RateLimitStore;
  /** How the rooms of the processes sharing the store tell each other what they did. */
  readonly bus: RoomBus;
  /** The rooms' leases, where other processes share the store: a room lives on its lease's holder. */
  readonly leases: RoomLeases | null;
  /** Empties the PostgreSQL tables but the migration record, for the test-control reset. */
  empty(): Promise<void>;
  /** Idempotent; the SQLite file is closed by its owner. */
  close(): Promise<void>;
}
