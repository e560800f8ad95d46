/**
 * Stores made before test control created its own tables carry them from the account and flow
 * steps, always empty outside tests; this step takes them out, and a server started for tests
 * makes them again as it registers its test control.
 */
import type { Migration } from "../db/migrate.js";
import type { FeatureSchema } from "../db/schema-steps.js";

export const RETIRED_TEST_TABLES_MIGRATION: Migration = {
  version: 20,
  name: "test-control tables leave the store",
  up: (db) =>
    db.exec(`
      DROP TABLE IF EXISTS test_control_outbox;
      DROP TABLE IF EXISTS test_control_faults;
      DROP TABLE IF EXISTS test_control_flow_log;
    `),
};

export const TEST_CONTROL_SCHEMA: FeatureSchema = { tables: [], sqlite: [RETIRED_TEST_TABLES_MIGRATION], postgres: [] };
