/**
 * The account core's tables. Secrets never stand here in the clear: passwords are scrypt hashes,
 * codes, registration secrets, device sessions and appeal tokens are keyed digests.
 */
import type { Migration } from "../db/migrate.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";

export const ACCOUNT_MIGRATION: Migration = {
  version: 1,
  name: "account core",
  up: (db) =>
    db.exec(`
      CREATE TABLE account_secret (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        secret BLOB NOT NULL
      ) STRICT;
      CREATE TABLE account_users (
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
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE account_device_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        secret_digest TEXT NOT NULL,
        device_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
      CREATE TABLE account_codes (
        purpose TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (purpose, uid)
      ) STRICT;
      CREATE TABLE account_registrations (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        secret_digest TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE TABLE account_appeals (
        token_digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        message TEXT,
        received_at INTEGER
      ) STRICT;
      CREATE TABLE account_rate_events (
        bucket TEXT NOT NULL,
        at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX account_rate_events_by_bucket ON account_rate_events (bucket, at);
      CREATE TABLE account_profile_photos (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
        jpeg BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE account_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `),
};

/** The sign-in and code limits' events on PostgreSQL, where several processes share them. */
export const ACCOUNT_RATE_EVENTS_POSTGRES_MIGRATION: PostgresMigration = {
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
};
