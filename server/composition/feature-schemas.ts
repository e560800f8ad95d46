/**
 * Every feature's tables and steps, listed once: the stores are migrated with the chains made
 * from them before the features register. A shipped step is never edited or renumbered, since
 * stored databases recorded it; from version 26 on a step has one version in both stores. The
 * features with described tables are listed with the database type they make.
 */
import type { Migration } from "../db/migrate.js";
import type { PostgresMigration } from "../db/postgres-migrate.js";
import { postgresSteps, sqliteSteps, type FeatureSchema } from "../db/schema-steps.js";
import { DESCRIBED_FEATURES } from "../tables/database.js";
import { TEST_CONTROL_SCHEMA } from "../test-control/retired-test-tables.js";

/** In the order PostgreSQL makes their tables; the test-control tables, which have no description, are made last. */
export const FEATURE_SCHEMAS: readonly FeatureSchema[] = [...DESCRIBED_FEATURES, TEST_CONTROL_SCHEMA];

export const SERVER_MIGRATIONS: readonly Migration[] = sqliteSteps(FEATURE_SCHEMAS);
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = postgresSteps(FEATURE_SCHEMAS);
