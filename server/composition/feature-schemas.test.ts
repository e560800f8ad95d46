import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { migrate } from "../db/migrate.js";
import { DATABASE_FILE_NAME, openDatabase } from "../db/open-database.js";
import { migratePostgres } from "../db/postgres-migrate.js";
import { addColumnsStep, postgresSteps, sqliteSteps, type FeatureSchema } from "../db/schema-steps.js";
import { describeTable, tableBefore, type TableDescription } from "../db/table-description.js";
import { SUPPORT_SCHEMA, SUPPORT_TICKETS_TABLE } from "../support/support-schema.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { FEATURE_SCHEMAS, POSTGRES_MIGRATIONS, SERVER_MIGRATIONS } from "./feature-schemas.js";

// Both stores as the chains before one table description existed left them, dumped then.
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, "../db/testing", name), "utf8");
const SQLITE_AT_25 = fixture("sqlite-store-at-25.sql");
const POSTGRES_AT_7 = fixture("postgres-store-at-7.sql");

/** Whitespace aside, so a table written from its description reads as the one written by hand. */
const normalSql = (sql: string) => sql.replace(/\s+/g, " ").replace(/\( /g, "(").replace(/ \)/g, ")").replace(/ ,/g, ",").trim();

function sqliteSchema(db: BetterSqlite3.Database): string[] {
  const objects = db.prepare("SELECT type, name, sql FROM sqlite_schema WHERE sql IS NOT NULL ORDER BY name").all() as Array<{ type: string; name: string; sql: string }>;
  return objects.map((object) => `${object.type} ${object.name}: ${normalSql(object.sql)}`);
}

const sqliteVersions = (db: BetterSqlite3.Database) => db.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all();

async function postgresSchema(client: pg.Client): Promise<string[]> {
  // Columns by name: a fresh table has `rowid` last, while one that a later step widened has it before the new columns.
  const columns = await client.query<{ line: string }>(
    `SELECT 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || COALESCE(column_default, '-') || ' ' || is_identity AS line
       FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  const constraints = await client.query<{ line: string }>(
    `SELECT 'constraint ' || conrelid::regclass || ' ' || conname || ': ' || pg_get_constraintdef(oid) AS line
       FROM pg_constraint WHERE connamespace = current_schema()::regnamespace`,
  );
  const indexes = await client.query<{ line: string }>("SELECT 'index ' || indexname || ': ' || indexdef AS line FROM pg_indexes WHERE schemaname = current_schema()");
  const options = await client.query<{ line: string }>(
    "SELECT 'options ' || relname || ': ' || array_to_string(reloptions, ',') AS line FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND reloptions IS NOT NULL",
  );
  return [...columns.rows, ...constraints.rows, ...indexes.rows, ...options.rows].map((row) => row.line).sort();
}

async function withPostgres<T>(work: (client: pg.Client, pool: pg.Pool) => Promise<T>): Promise<T> {
  const url = await freshPostgresDatabase();
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client, pool);
  } finally {
    await client.end();
    await pool.end();
  }
}

/** The version a step added now would take: the next after both chains. */
const NEXT_VERSION = Math.max(...SERVER_MIGRATIONS.map((step) => step.version), ...POSTGRES_MIGRATIONS.map((step) => step.version)) + 1;
const versionsAfter = (version: number, steps: readonly { version: number }[]) => steps.map((step) => step.version).filter((later) => later > version);

/** The chains of the features with one description widened by a column and the step that adds it. */
function withTicketColumn(): { features: FeatureSchema[]; widened: TableDescription } {
  const widened: TableDescription = describeTable(SUPPORT_TICKETS_TABLE.name, `${SUPPORT_TICKETS_TABLE.columns.map((column) => `${column.name} ${column.type} ${column.rules}`).join(", ")}, triage_note TEXT NOT NULL DEFAULT ''`, SUPPORT_TICKETS_TABLE.indexes);
  const step = addColumnsStep(NEXT_VERSION, "support ticket triage notes", widened, ["triage_note"]);
  const support: FeatureSchema = { tables: [widened], sqlite: [...SUPPORT_SCHEMA.sqlite, step.sqlite], postgres: [...SUPPORT_SCHEMA.postgres, step.postgres] };
  return { features: FEATURE_SCHEMAS.map((feature) => (feature === SUPPORT_SCHEMA ? support : feature)), widened };
}

describe("the stores made by the earlier migration chains", () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("open a SQLite file at version 25 without a step, with the schema a new file gets", () => {
    const folder = mkdtempSync(path.join(tmpdir(), "quarvelton-schema-"));
    folders.push(folder);
    const stored = new BetterSqlite3(path.join(folder, DATABASE_FILE_NAME));
    stored.exec(SQLITE_AT_25);
    const before = sqliteSchema(stored);
    stored.close();

    const opened = openDatabase(folder, SERVER_MIGRATIONS);
    const fresh = openDatabase(null, SERVER_MIGRATIONS);
    try {
      expect(sqliteVersions(opened)).toEqual(SERVER_MIGRATIONS.map((step) => step.version));
      expect(sqliteSchema(opened)).toEqual(sqliteSchema(fresh));
      // Later steps may widen a table, never lose one or an index.
      const named = (schema: string[]) => schema.map((line) => line.slice(0, line.indexOf(":")));
      expect(named(sqliteSchema(fresh))).toEqual(expect.arrayContaining(named(before)));
    } finally {
      opened.close();
      fresh.close();
    }
  });

  it("migrate a PostgreSQL store at version 7 to the schema a new store gets, with only the steps after it", async () => {
    const stored = await withPostgres(async (client, pool) => {
      await client.query(POSTGRES_AT_7);
      const before = await postgresSchema(client);
      expect(await migratePostgres(pool, POSTGRES_MIGRATIONS)).toEqual(versionsAfter(7, POSTGRES_MIGRATIONS));
      expect(await postgresSchema(client)).toEqual(expect.arrayContaining([...before, "options flow_cells: fillfactor=50"]));
      return postgresSchema(client);
    });
    const fresh = await withPostgres(async (client, pool) => {
      expect(await migratePostgres(pool, POSTGRES_MIGRATIONS)).toEqual(POSTGRES_MIGRATIONS.map((step) => step.version));
      return postgresSchema(client);
    });
    expect(fresh).toEqual(stored);
  });

  it("migrate a PostgreSQL store at version 7 once when two processes start on it at the same moment, the second waiting for the first", async () => {
    await withPostgres(async (client, pool) => {
      await client.query(POSTGRES_AT_7);
      const other = new pg.Pool({ connectionString: pool.options.connectionString, max: 2 });
      try {
        const applied = await Promise.all([migratePostgres(pool, POSTGRES_MIGRATIONS), migratePostgres(other, POSTGRES_MIGRATIONS)]);
        expect([...applied].sort((a, b) => a.length - b.length)).toEqual([[], versionsAfter(7, POSTGRES_MIGRATIONS)]);
        const recorded = await client.query<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
        expect(recorded.rows.map((row) => row.version)).toEqual(POSTGRES_MIGRATIONS.map((step) => step.version));
      } finally {
        await other.end();
      }
    });
  });
});

describe("a column added to one table description", () => {
  const { features, widened } = withTicketColumn();
  const sqlite = sqliteSteps(features);
  const postgres = postgresSteps(features);
  const ticketColumns = widened.columns.map((column) => column.name);

  it("is in a new SQLite file and in one made before it, after the rows they had", () => {
    const stored = new BetterSqlite3(":memory:");
    stored.exec(SQLITE_AT_25);
    stored.exec("PRAGMA foreign_keys = OFF");
    stored
      .prepare("INSERT INTO support_tickets (id, uid, subject, category, content, display_name, platform, app_version, created_at, updated_at) VALUES ('t1', 'u1', 'Help', 'bug', 'It broke.', 'Ann', 'linux', '1.0.0', 'now', 'now')")
      .run();
    expect(migrate(stored, sqlite)).toEqual([...versionsAfter(25, SERVER_MIGRATIONS), NEXT_VERSION]);
    const fresh = new BetterSqlite3(":memory:");
    migrate(fresh, sqlite);
    for (const db of [stored, fresh]) {
      expect(db.prepare("SELECT name FROM pragma_table_info('support_tickets')").pluck().all()).toEqual(ticketColumns);
    }
    expect(stored.prepare("SELECT id, triage_note FROM support_tickets").all()).toEqual([{ id: "t1", triage_note: "" }]);
    expect(sqliteSchema(fresh).filter((line) => line.includes("support_tickets"))).toEqual(sqliteSchema(stored).filter((line) => line.includes("support_tickets")));
    stored.close();
    fresh.close();
  });

  it("is in a new PostgreSQL store and in one made before it", async () => {
    const columnsOf = async (client: pg.Client) =>
      (await client.query<{ column_name: string }>("SELECT column_name FROM information_schema.columns WHERE table_name = 'support_tickets' AND column_name <> 'rowid' ORDER BY column_name")).rows.map((row) => row.column_name);
    const stored = await withPostgres(async (client, pool) => {
      await client.query(POSTGRES_AT_7);
      expect(await migratePostgres(pool, postgres)).toEqual([...versionsAfter(7, POSTGRES_MIGRATIONS), NEXT_VERSION]);
      return postgresSchema(client);
    });
    const fresh = await withPostgres(async (client, pool) => {
      await migratePostgres(pool, postgres);
      expect(await columnsOf(client)).toEqual([...ticketColumns].sort());
      return postgresSchema(client);
    });
    expect(stored.filter((line) => line.includes("triage_note"))).toEqual(["column support_tickets.triage_note text NO ''::text NO"]);
    expect(fresh).toEqual(stored);
  });
});

describe("the tables a PostgreSQL step makes itself", () => {
  const POSTGRES_TYPE: Record<string, string> = { TEXT: "text", INTEGER: "bigint", REAL: "double precision", BLOB: "bytea" };
  const made = FEATURE_SCHEMAS.flatMap((feature) => feature.postgres.flatMap((step) => step.makes ?? []));

  // A column described but not made (or made but not described) would be typed for every store and missing from the database.
  it("have each described column and index, and no other column but an identity key", async () => {
    expect(made.map((table) => table.name)).toEqual(expect.arrayContaining(["room_bus_messages", "room_connections", "room_leases", "room_processes"]));
    const found = await withPostgres(async (client, pool) => {
      await migratePostgres(pool, POSTGRES_MIGRATIONS);
      const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; is_identity: string }>(
        "SELECT table_name, column_name, data_type, is_nullable, is_identity FROM information_schema.columns WHERE table_schema = current_schema()",
      );
      const indexes = await client.query<{ indexname: string }>("SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()");
      return { columns: columns.rows, indexes: new Set(indexes.rows.map((row) => row.indexname)) };
    });
    for (const table of made) {
      const tableKey = table.constraints.find((constraint) => constraint.startsWith("PRIMARY KEY"))?.replace(/^PRIMARY KEY \((.*)\)$/, "$1").split(", ") ?? [];
      const keyed = (column: (typeof table.columns)[number]) => /\bNOT NULL\b|\bPRIMARY KEY\b/.test(column.rules) || tableKey.includes(column.name);
      const columns = found.columns.filter((column) => column.table_name === table.name);
      const described = table.columns.map((column) => `${column.name} ${POSTGRES_TYPE[column.type]} ${keyed(column) ? "NO" : "YES"}`);
      const stored = (column: (typeof columns)[number]) => `${column.column_name} ${column.data_type} ${column.is_nullable}`;
      expect(columns.filter((column) => table.columns.some((described) => described.name === column.column_name)).map(stored).sort(), table.name).toEqual([...described].sort());
      expect(columns.filter((column) => !table.columns.some((described) => described.name === column.column_name) && column.is_identity !== "YES"), table.name).toEqual([]);
      for (const index of table.indexes) expect(found.indexes.has(/ INDEX (\w+) ON /.exec(index)![1]!), index).toBe(true);
    }
  });
});

describe("a table description", () => {
  it.each([
    ["an unknown type", "id VARCHAR PRIMARY KEY", /neither a column of a known type/],
    ["a column named twice", "id TEXT, id INTEGER", /twice/],
    ["no column", "PRIMARY KEY (id)", /no columns/],
  ])("refuses %s", (_case, columns, error) => {
    expect(() => describeTable("notes", columns)).toThrow(error);
  });

  it("keeps a comma inside a quoted default or a check in its column", () => {
    const table = describeTable("notes", `prefs TEXT NOT NULL DEFAULT '{"a":1,"b":2}', kind TEXT CHECK (kind IN ('x', 'y')), UNIQUE (prefs, kind)`);
    expect(table.columns.map((column) => column.rules)).toEqual([`NOT NULL DEFAULT '{"a":1,"b":2}'`, "CHECK (kind IN ('x', 'y'))"]);
    expect(table.constraints).toEqual(["UNIQUE (prefs, kind)"]);
  });

  it("as an earlier step made it keeps the columns before the first later one, and refuses what it lacks", () => {
    const table = describeTable("notes", "id TEXT PRIMARY KEY, body TEXT, seen INTEGER", ["CREATE INDEX notes_by_body ON notes (body)", "CREATE INDEX notes_by_seen ON notes (seen)"]);
    const earlier = tableBefore(table, "seen", ["notes_by_body"]);
    expect(earlier.columns.map((column) => column.name)).toEqual(["id", "body"]);
    expect(earlier.indexes).toEqual(["CREATE INDEX notes_by_body ON notes (body)"]);
    expect(() => tableBefore(table, "title", [])).toThrow(/no column title/);
    expect(() => tableBefore(table, "seen", ["notes_by_title"])).toThrow(/lacks one of the indexes/);
  });
});
