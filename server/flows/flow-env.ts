/**
 * What the flow operations share: the store, the clock, whether the server runs for tests, and
 * how the people of a flow hear that its membership changed (their inbox sockets) and its rooms
 * that it was written.
 */
import type { Database } from "better-sqlite3";
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import type { FlowRoomNotices } from "./flow-room-notices.js";

export interface FlowEnv {
  /** The server's SQLite file, where a test server keeps its test-control tables. */
  db: Database;
  /** Where every flow operation reads and writes. */
  store: SqlStore;
  now(): number;
  testControl: boolean;
  tellPeople(uids: readonly string[]): void;
  /**
   * Where processes share the store, tells them from inside the caller's transaction, so the
   * notice goes with the commit even if the process dies the moment after it.
   */
  tellPeopleWithin?(uids: readonly string[]): StoreWork<void>;
  /** The rooms of this process, told after each commit that wrote a flow. */
  rooms: FlowRoomNotices;
}
