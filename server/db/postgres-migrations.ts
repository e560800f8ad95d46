import { ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION } from "../account/account-schema.js";
import type { PostgresMigration } from "./postgres-migrate.js";
import { ROOM_BUS_POSTGRES_MIGRATION } from "../rooms/room-bus.js";
import { ROOM_CONNECTIONS_POSTGRES_MIGRATION } from "../rooms/room-connections.js";
import { SERVER_TABLES_POSTGRES_MIGRATION } from "./postgres-tables.js";
import { TEAM_INVITES_POSTGRES_MIGRATION } from "../team-admin/team-invites-schema.js";
import { TEAM_SUBMISSION_VERSIONS_POSTGRES_MIGRATION } from "../team-hub/team-submission-versions-schema.js";
import { AI_TURN_SOURCES_POSTGRES_MIGRATION } from "../ai/ai-turns-schema.js";

/**
 * Every schema step of the PostgreSQL store, oldest first.
 * As with SQLite, a shipped step is never edited or renumbered.
 */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION, SERVER_TABLES_POSTGRES_MIGRATION, ROOM_BUS_POSTGRES_MIGRATION, TEAM_INVITES_POSTGRES_MIGRATION, TEAM_SUBMISSION_VERSIONS_POSTGRES_MIGRATION, AI_TURN_SOURCES_POSTGRES_MIGRATION, ROOM_CONNECTIONS_POSTGRES_MIGRATION];
