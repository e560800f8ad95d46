import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate } from "../db/migrate.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";
import { DATABASE_FILE_NAME, openDatabase } from "../db/open-database.js";
import { startServer } from "../start-server.js";

const testTables = (db: BetterSqlite3.Database): string[] =>
  db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name LIKE 'test\\_control\\_%' ESCAPE '\\' ORDER BY name").pluck().all() as string[];

function storeTables(dataDir: string): string[] {
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return testTables(db);
  } finally {
    db.close();
  }
}

describe("test-control tables", () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(path.join(tmpdir(), "quarvelton-test-tables-"));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it("are not in a fresh production store, nor after a production server ran on it", async () => {
    const dataDir = folder();
    const db = openDatabase(dataDir, SERVER_MIGRATIONS);
    const all = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[];
    expect(all).toContain("account_users");
    expect(testTables(db)).toEqual([]);
    db.close();

    const server = await startServer({ port: 0, dataDir });
    await server.close();
    expect(storeTables(dataDir)).toEqual([]);
  });

  it("are made by a server started for tests, and again on a store a production server had opened", async () => {
    const dataDir = folder();
    openDatabase(dataDir, SERVER_MIGRATIONS).close();
    const server = await startServer({ port: 0, dataDir, testControl: true });
    await server.close();
    expect(storeTables(dataDir)).toEqual(["test_control_faults", "test_control_flow_log", "test_control_outbox", "test_control_room_ops"]);
  });

  it("leave a store made when the schema steps still created them", () => {
    const db = new BetterSqlite3(":memory:");
    const older = SERVER_MIGRATIONS.filter((migration) => migration.version < 20);
    migrate(db, older);
    db.exec(`CREATE TABLE test_control_outbox (seq INTEGER PRIMARY KEY);
             CREATE TABLE test_control_faults (seq INTEGER PRIMARY KEY);
             CREATE TABLE test_control_flow_log (seq INTEGER PRIMARY KEY);`);
    expect(migrate(db, SERVER_MIGRATIONS)).toEqual(SERVER_MIGRATIONS.filter((migration) => migration.version >= 20).map((migration) => migration.version));
    expect(testTables(db)).toEqual([]);
    db.close();
  });
});
