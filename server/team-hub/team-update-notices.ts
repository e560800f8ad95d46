/**
 * A team write's "team_update" to its members' open hubs, where processes share the store: it
 * goes over the bus from inside each transaction the write commits, so it is sent exactly when
 * the change is, and a process that dies in the moment after a commit has still told the hubs.
 * A write that committed none through this store tells them once it is answered, as a server
 * alone always does.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { teamMemberUids } from "./team-roster-store.js";

export interface PendingTeamUpdate {
  readonly teamId: string;
  readonly data: Record<string, unknown>;
  /** Set once a transaction that carried the update committed. */
  committed: boolean;
}

/** Sends a "team_update" from inside the caller's transaction, once it commits. */
export type TeamUpdateWithin = (uids: readonly string[], data: Record<string, unknown>) => StoreWork<void>;

const writing = new AsyncLocalStorage<PendingTeamUpdate>();

/** Runs a team write with its update pending, for the transactions of `storeTellingTeams` it makes. */
export function duringTeamWrite<T>(update: PendingTeamUpdate, write: () => Promise<T>): Promise<T> {
  return writing.run(update, write);
}

/** `store`, whose transactions made during a team write also carry its update by `within`. */
export function storeTellingTeams(store: SqlStore, within: TeamUpdateWithin): SqlStore {
  return {
    ...store,
    transaction(operation, options) {
      const update = writing.getStore();
      if (!update) return store.transaction(operation, options);
      return store
        .transaction(function* () {
          const result = yield* operation();
          yield* within(yield* teamMemberUids(update.teamId), update.data);
          return result;
        }, options)
        .then((result) => {
          update.committed = true;
          return result;
        });
    },
  };
}
