import { ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION } from "../account/account-schema.js";
import type { PostgresMigration } from "./postgres-migrate.js";

/**
 * Every schema step of the PostgreSQL store, oldest first, for the stores that live there so far.
 * As with SQLite, a shipped step is never edited or renumbered.
 */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION];
