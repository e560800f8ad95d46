/**
 * The rooms' own tables, for processes that share a PostgreSQL store; a SQLite server is alone on
 * its file and has none. Each is described like every other table and made by the PostgreSQL step
 * that shipped it, so a column added to one comes with an `addColumnsStep` whose PostgreSQL half
 * goes in this feature's steps (it has no SQLite half to run).
 */
import type { FeatureSchema, PostgresStep } from "../db/schema-steps.js";
import { describeTable } from "../db/table-description.js";

/** The room bus's bodies too large for a notice; its key is an identity, which its step makes. */
export const ROOM_BUS_MESSAGES_TABLE = describeTable("room_bus_messages", `
  id INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
`, [
  "CREATE INDEX room_bus_messages_by_time ON room_bus_messages (sent_at)",
]);

/** The sockets counted over every process, each row under its process. */
export const ROOM_CONNECTIONS_TABLE = describeTable("room_connections", `
  room TEXT NOT NULL,
  process_id TEXT NOT NULL,
  connection_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  PRIMARY KEY (process_id, connection_id),
`, [
  "CREATE INDEX room_connections_by_room ON room_connections (room, account_id)",
]);

/**
 * Which process holds each room. The epoch is a key of the row, so that a commit's hold on its
 * lease (`leaseHeldCheck`) stops a taking, which moves the epoch, and lets the holder's renewal
 * through, which moves only the expiry.
 */
export const ROOM_LEASES_TABLE = describeTable("room_leases", `
  room TEXT PRIMARY KEY,
  process_id TEXT NOT NULL,
  epoch INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
`, [
  "CREATE UNIQUE INDEX room_leases_by_epoch ON room_leases (room, epoch)",
]);

/** Where each process takes its rooms' sockets. */
export const ROOM_PROCESSES_TABLE = describeTable("room_processes", `
  process_id TEXT PRIMARY KEY,
  address TEXT NOT NULL,
`);

// The steps as they shipped: each makes its table as the description has it, without the rowid.
const ROOM_BUS_STEP: PostgresStep = {
  version: 3,
  name: "room bus messages",
  sql: `
    CREATE TABLE room_bus_messages (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      body TEXT NOT NULL,
      sent_at BIGINT NOT NULL
    );
    CREATE INDEX room_bus_messages_by_time ON room_bus_messages (sent_at);
  `,
  makes: [ROOM_BUS_MESSAGES_TABLE],
};

const ROOM_CONNECTIONS_STEP: PostgresStep = {
  version: 7,
  name: "room connections of every process",
  sql: `
    CREATE TABLE room_connections (
      room TEXT NOT NULL,
      process_id TEXT NOT NULL,
      connection_id TEXT NOT NULL,
      account_id TEXT NOT NULL,
      PRIMARY KEY (process_id, connection_id)
    );
    CREATE INDEX room_connections_by_room ON room_connections (room, account_id);
  `,
  makes: [ROOM_CONNECTIONS_TABLE],
};

const ROOM_LEASES_STEP: PostgresStep = {
  version: 27,
  name: "room leases",
  sql: `
    CREATE TABLE room_leases (
      room TEXT PRIMARY KEY,
      process_id TEXT NOT NULL,
      epoch BIGINT NOT NULL,
      expires_at BIGINT NOT NULL
    );
  `,
  makes: [ROOM_LEASES_TABLE],
};

const ROOM_LEASE_EPOCH_KEY_STEP: PostgresStep = {
  version: 28,
  name: "room lease epochs as a key",
  sql: "CREATE UNIQUE INDEX room_leases_by_epoch ON room_leases (room, epoch);",
};

const ROOM_PROCESSES_STEP: PostgresStep = {
  version: 29,
  name: "room process addresses",
  sql: `
    CREATE TABLE room_processes (
      process_id TEXT PRIMARY KEY,
      address TEXT NOT NULL
    );
  `,
  makes: [ROOM_PROCESSES_TABLE],
};

export const ROOMS_SCHEMA = {
  tables: [ROOM_BUS_MESSAGES_TABLE, ROOM_CONNECTIONS_TABLE, ROOM_LEASES_TABLE, ROOM_PROCESSES_TABLE],
  sqlite: [],
  postgres: [ROOM_BUS_STEP, ROOM_CONNECTIONS_STEP, ROOM_LEASES_STEP, ROOM_LEASE_EPOCH_KEY_STEP, ROOM_PROCESSES_STEP],
} satisfies FeatureSchema;
