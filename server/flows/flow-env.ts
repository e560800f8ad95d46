/**
 * What the flow operations share: the store, the clock, whether the server runs for tests, and
 * how the people of a flow hear that its membership changed (their inbox sockets) and its rooms
 * that it was written.
 */
import type { Database } from "better-sqlite3";
import type { SqlStore } from "../db/sql-store.js";
import type { FlowRoomNotices } from "./flow-room-notices.js";

export interface FlowEnv {
  /** The server's SQLite file, where a test server keeps its test-control tables. */
  db: Database;
  /** Where every flow operation reads and writes. */
  store: SqlStore;
  now(): number;
  testControl: boolean;
  tellPeople(uids: readonly string[]): void;
  /** The rooms of this process, told after each commit that wrote a flow. */
  rooms: FlowRoomNotices;
}
