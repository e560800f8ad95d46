/**
 * The account core's tables. Secrets never stand here in the clear: passwords are scrypt hashes,
 * codes, registration secrets, device sessions and appeal tokens are keyed digests.
 */
import type { Migration } from "../db/migrate.js";
import type { FeatureSchema, PostgresStep } from "../db/schema-steps.js";
import { createTablesSql, describeTable } from "../db/table-description.js";

/**
 * The CHECK together with the primary key allows a single row, with id 1. accountSecret relies on
 * this: its insert of id 1 does nothing once a row exists, and it then reads that row back.
 * Replacing the stored secret would leave every digest made with the old one unmatched.
 */
export const ACCOUNT_SECRET_TABLE = describeTable("account_secret", `
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret BLOB NOT NULL,
`);

export const ACCOUNT_USERS_TABLE = describeTable("account_users", `
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT,
  accent_id TEXT,
  startup_tab TEXT,
  email_prefs TEXT NOT NULL DEFAULT '{"product":true,"season":true,"marketing":false}',
  verification_required INTEGER NOT NULL DEFAULT 0,
  suspended INTEGER NOT NULL DEFAULT 0,
  suspension_reason TEXT,
  suspended_until TEXT,
  created_at INTEGER NOT NULL,
`);

/**
 * ON DELETE CASCADE takes effect in SQLite only on connections that have foreign key enforcement
 * turned on.
 */
export const ACCOUNT_DEVICE_SESSIONS_TABLE = describeTable("account_device_sessions", `
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  secret_digest TEXT NOT NULL,
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
`);

/**
 * The composite key allows one code per purpose and user, so issuing another must replace the row,
 * including its attempts count.
 */
export const ACCOUNT_CODES_TABLE = describeTable("account_codes", `
  purpose TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  code_digest TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (purpose, uid),
`);

/**
 * There is no uid here, and email is not unique, so several registrations can be pending for one
 * address.
 */
export const ACCOUNT_REGISTRATIONS_TABLE = describeTable("account_registrations", `
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  secret_digest TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
`);

/**
 * The digest can serve as the key because the same purpose and token always give the same HMAC.
 * message and received_at may be null, so a row can exist before any appeal text.
 */
export const ACCOUNT_APPEALS_TABLE = describeTable("account_appeals", `
  token_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  message TEXT,
  received_at INTEGER,
`);

/**
 * Nothing is unique here, so two events with the same bucket and time stay two rows. The index
 * serves lookups by bucket over a time range.
 */
export const ACCOUNT_RATE_EVENTS_TABLE = describeTable("account_rate_events", `
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL,
`, [
  "CREATE INDEX account_rate_events_by_bucket ON account_rate_events (bucket, at)",
]);

export const ACCOUNT_PROFILE_PHOTOS_TABLE = describeTable("account_profile_photos", `
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
  jpeg BLOB NOT NULL,
  created_at INTEGER NOT NULL,
`);

export const ACCOUNT_SETTINGS_TABLE = describeTable("account_settings", `
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
`);

export const ACCOUNT_MIGRATION: Migration = {
  version: 1,
  name: "account core",
  // Creates all nine tables in the SQLite dialect; a table added only to ACCOUNT_SCHEMA.tables
  // would not be created by this step.
  up: (db) =>
    db.exec(createTablesSql([ACCOUNT_SECRET_TABLE, ACCOUNT_USERS_TABLE, ACCOUNT_DEVICE_SESSIONS_TABLE, ACCOUNT_CODES_TABLE, ACCOUNT_REGISTRATIONS_TABLE, ACCOUNT_APPEALS_TABLE, ACCOUNT_RATE_EVENTS_TABLE, ACCOUNT_PROFILE_PHOTOS_TABLE, ACCOUNT_SETTINGS_TABLE], "sqlite")),
};

/** The sign-in and code limits' events on PostgreSQL, where several processes share them. */
export const ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION: PostgresStep = {
  version: 1,
  name: "account rate events",
  sql: `
    CREATE TABLE account_rate_events (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      bucket TEXT NOT NULL,
      at BIGINT NOT NULL
    );
    CREATE INDEX account_rate_events_by_bucket ON account_rate_events (bucket, at);
  `,
  // Its own shape on PostgreSQL: an identity key in place of the rowid.
  makes: [ACCOUNT_RATE_EVENTS_TABLE],
};

/**
 * The PostgreSQL steps make only the rate events table, while the SQLite migration makes every
 * table listed.
 */
export const ACCOUNT_SCHEMA = {
  tables: [ACCOUNT_SECRET_TABLE, ACCOUNT_USERS_TABLE, ACCOUNT_DEVICE_SESSIONS_TABLE, ACCOUNT_CODES_TABLE, ACCOUNT_REGISTRATIONS_TABLE, ACCOUNT_APPEALS_TABLE, ACCOUNT_RATE_EVENTS_TABLE, ACCOUNT_PROFILE_PHOTOS_TABLE, ACCOUNT_SETTINGS_TABLE],
  sqlite: [ACCOUNT_MIGRATION],
  postgres: [ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION],
} satisfies FeatureSchema;
