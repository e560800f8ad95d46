/**
 * What a feature brings to the server's stores: its tables as they stand now, and the steps that
 * bring a stored database there, on SQLite and on PostgreSQL. The composition root lists the
 * features; the steps of all of them run in one ordered chain per store.
 */
import { checkOrder, type Migration } from "./migrate.js";
import type { PostgresMigration } from "./postgres-migrate.js";
import { columnSql, createTablesSql, describedColumn, type TableDescription } from "./table-description.js";

export interface FeatureSchema {
  /** Every table of the feature, as it stands now, in the order they are made. */
  readonly tables: readonly TableDescription[];
  readonly sqlite: readonly Migration[];
  readonly postgres: readonly PostgresStep[];
}

/**
 * A PostgreSQL step and the tables it makes. A table no step makes was made by the store's second
 * step, which made at once every table the SQLite store had then.
 */
export interface PostgresStep extends PostgresMigration {
  readonly makes?: readonly TableDescription[];
}

/** A step with one version in both stores, as every step has from version 26 on. */
export interface SchemaStep {
  readonly sqlite: Migration;
  readonly postgres: PostgresStep;
}

/**
 * Adds columns that the table's description gained, and the named indexes of the description
 * that read them. A database made after that already has them (its table was made from the
 * description), so a column or an index already there is left as it is.
 */
export function addColumnsStep(version: number, name: string, table: TableDescription, columnNames: readonly string[], indexNames: readonly string[] = []): SchemaStep {
  const columns = columnNames.map((columnName) => describedColumn(table, columnName));
  const indexes = indexNames.map((indexName) => {
    const index = table.indexes.find((candidate) => candidate.includes(` INDEX ${indexName} ON `));
    if (!index) throw new Error(`Table ${table.name} has no index ${indexName}.`);
    return `${index.replace(/^CREATE (UNIQUE )?INDEX /, "CREATE $1INDEX IF NOT EXISTS ")};`;
  });
  return {
    sqlite: {
      version,
      name,
      up: (db) => {
        const present = new Set((db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(table.name) as string[]));
        for (const column of columns) {
          if (!present.has(column.name)) db.exec(`ALTER TABLE ${table.name} ADD COLUMN ${columnSql(column, "sqlite")}`);
        }
        for (const index of indexes) db.exec(index);
      },
    },
    postgres: {
      version,
      name,
      sql: [...columns.map((column) => `ALTER TABLE ${table.name} ADD COLUMN IF NOT EXISTS ${columnSql(column, "postgres")};`), ...indexes].join("\n"),
    },
  };
}

const byVersion = <M extends { version: number }>(steps: readonly M[]): M[] => {
  const ordered = [...steps].sort((a, b) => a.version - b.version);
  checkOrder(ordered);
  return ordered;
};

export function sqliteSteps(features: readonly FeatureSchema[]): Migration[] {
  return byVersion(features.flatMap((feature) => feature.sqlite));
}

const POSTGRES_TABLES_VERSION = 2;

export function postgresSteps(features: readonly FeatureSchema[]): PostgresMigration[] {
  const steps = features.flatMap((feature) => feature.postgres);
  const made = new Set(steps.flatMap((step) => step.makes ?? []));
  const tables = features.flatMap((feature) => feature.tables).filter((table) => !made.has(table));
  const second: PostgresMigration = { version: POSTGRES_TABLES_VERSION, name: "the server's tables", sql: createTablesSql(tables, "postgres") };
  return byVersion([second, ...steps]);
}
