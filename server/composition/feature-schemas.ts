/**
 * Every feature's tables and steps, listed once: the stores are migrated with the chains made
 * from them before the features register. A shipped step is never edited or renumbered, since
 * stored databases recorded it; from version 26 on a step has one version in both stores.
 */
import { ACCOUNT_SCHEMA } from "../account/account-schema.js";
import { AI_SCHEMA } from "../ai/ai-turns-schema.js";
import type { Migration } from "../db/migrate.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";
import { postgresSteps, sqliteSteps, type FeatureSchema } from "../db/schema-steps.js";
import { PRIVATE_SCOUTING_SCHEMA } from "../divevi-land/private-scouting-schema.js";
import { FLOW_ROOM_SCHEMA } from "../flow-room/flow-room-schema.js";
import { FLOWS_SCHEMA } from "../flows/flow-schema.js";
import { MESSAGES_SCHEMA } from "../messages/messages-schema.js";
import { PERSONAL_CALENDAR_SCHEMA } from "../personal-calendar/personal-calendar-schema.js";
import { ROOMS_SCHEMA } from "../rooms/rooms-schema.js";
import { SHARED_DOCUMENTS_SCHEMA } from "../shared-documents/shared-documents-schema.js";
import { SUPPORT_SCHEMA } from "../support/support-schema.js";
import { TEAM_ADMIN_SCHEMA } from "../team-admin/team-invites-schema.js";
import { TEAM_FORMATS_SCHEMA } from "../team-formats/team-formats-schema.js";
import { TEAM_HUB_SCHEMA } from "../team-hub/team-hub-schema.js";
import { TEST_CONTROL_SCHEMA } from "../test-control/retired-test-tables.js";

/** In the order PostgreSQL makes their tables: each feature after the ones its tables refer to. */
export const FEATURE_SCHEMAS: readonly FeatureSchema[] = [
  ACCOUNT_SCHEMA,
  FLOWS_SCHEMA,
  TEAM_FORMATS_SCHEMA,
  FLOW_ROOM_SCHEMA,
  SHARED_DOCUMENTS_SCHEMA,
  AI_SCHEMA,
  TEAM_HUB_SCHEMA,
  PRIVATE_SCOUTING_SCHEMA,
  MESSAGES_SCHEMA,
  SUPPORT_SCHEMA,
  PERSONAL_CALENDAR_SCHEMA,
  TEAM_ADMIN_SCHEMA,
  TEST_CONTROL_SCHEMA,
  ROOMS_SCHEMA,
];

export const SERVER_MIGRATIONS: readonly Migration[] = sqliteSteps(FEATURE_SCHEMAS);
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = postgresSteps(FEATURE_SCHEMAS);
