/** The rooms' own tables, for processes that share a PostgreSQL store; a SQLite server is alone on its file. */
import type { FeatureSchema } from "../db/schema-steps.js";
import { ROOM_BUS_POSTGRES_MIGRATION } from "../services/room-bus.js";
import { ROOM_ADDRESSES_POSTGRES_MIGRATION } from "./room-addresses.js";
import { ROOM_CONNECTIONS_POSTGRES_MIGRATION } from "./room-connections.js";
import { ROOM_LEASE_EPOCH_KEY_POSTGRES_MIGRATION, ROOM_LEASES_POSTGRES_MIGRATION } from "./room-lease.js";

export const ROOMS_SCHEMA: FeatureSchema = { tables: [], sqlite: [], postgres: [ROOM_BUS_POSTGRES_MIGRATION, ROOM_CONNECTIONS_POSTGRES_MIGRATION, ROOM_LEASES_POSTGRES_MIGRATION, ROOM_LEASE_EPOCH_KEY_POSTGRES_MIGRATION, ROOM_ADDRESSES_POSTGRES_MIGRATION] };
