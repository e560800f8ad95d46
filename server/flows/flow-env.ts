/** What the flow operations share: the store, the clock, and whether the server runs for tests. */
import type { Database } from "better-sqlite3";

export interface FlowEnv {
  db: Database;
  now(): number;
  testControl: boolean;
}
