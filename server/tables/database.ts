/**
 * The server's tables as one kysely database type, read from their descriptions, and the one
 * builder the stores write their queries with. Both stores answer a row in the same types: the
 * PostgreSQL pool reads BIGINT as a number, and BYTEA and BLOB both arrive as a Buffer.
 */
import type { Selectable } from "kysely";
import { ACCOUNT_SCHEMA } from "../account/account-schema.js";
import { AI_SCHEMA } from "../ai/ai-turns-schema.js";
import { storeTables } from "../db/store-work.js";
import type { TablesOf } from "../db/table-description.js";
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

/**
 * The features with described tables, in the order PostgreSQL makes them: each after the ones its
 * tables refer to. The rooms' tables, on PostgreSQL alone, are each made by a step of their own.
 */
export const DESCRIBED_FEATURES = [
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
  ROOMS_SCHEMA,
] as const;

export type Database = TablesOf<(typeof DESCRIBED_FEATURES)[number]["tables"]>;

/** A table's row as a query reads it; a store's row type is a `Pick` of it, so it follows the description. */
export type StoredRow<Table extends keyof Database> = Selectable<Database[Table]>;

export const db = storeTables<Database>();
