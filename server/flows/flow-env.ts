/**
 * What the flow operations share: the store, the clock, whether the server runs for tests, and
 * how the people of a flow hear that its membership changed (their inbox sockets).
 */
import type { Database } from "better-sqlite3";

export interface FlowEnv {
  db: Database;
  now(): number;
  testControl: boolean;
  tellPeople(uids: readonly string[]): void;
}
