/*
 * Runs the schema migrator against real SQLite databases, on disk through openDatabase and in
 * memory through migrate itself. Three small steps, the last of which always throws, are combined
 * into lists that stand for servers of different ages. The tests check the recorded versions, the
 * rows and tables left behind, and which lists are refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, type Migration } from "./migrate.js";
import { openDatabase } from "./open-database.js";

const createNotes: Migration = { version: 1, name: "notes", up: (db) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)") };
const addTitle: Migration = { version: 2, name: "notes title", up: (db) => db.exec("ALTER TABLE notes ADD COLUMN title TEXT") };
const broken: Migration = {
  version: 3,
  name: "broken",
  up: (db) => {
    // Made before the throw, so the rollback has this step's own work to undo as well as that of
    // the steps before it.
    db.exec("CREATE TABLE half_done (id INTEGER)");
    throw new Error("step failed");
  },
};

function tables(db: BetterSqlite3.Database): string[] {
  return db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all() as string[];
}

describe("schema migrations", () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so a later test does not remove
    // them again.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("applies each step once, in order, and remembers it across openings of the data folder", () => {
    const folder = mkdtempSync(path.join(tmpdir(), "quarvelton-migrate-"));
    folders.push(folder);
    const first = openDatabase(folder, [createNotes]);
    first.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    first.close();

    // Only version 2 is pending here. Running step 1 again would throw, since its CREATE TABLE has
    // no IF NOT EXISTS and notes is already in the file.
    const second = openDatabase(folder, [createNotes, addTitle]);
    expect(second.prepare("SELECT version FROM schema_migrations ORDER BY version").pluck().all()).toEqual([1, 2]);
    expect(second.prepare("SELECT text, title FROM notes").all()).toEqual([{ text: "kept", title: null }]);
    expect(migrate(second, [createNotes, addTitle])).toEqual([]);
    second.close();
  });

  it("rolls back every pending step when one fails", () => {
    const db = new BetterSqlite3(":memory:");
    expect(() => migrate(db, [createNotes, addTitle, broken])).toThrow("step failed");
    // Even schema_migrations is gone, because migrate creates it inside the same transaction as
    // the steps.
    expect(tables(db)).toEqual([]);
    expect(migrate(db, [createNotes])).toEqual([1]);
    db.close();
  });

  // Each row gives the steps already recorded, the list then asked for, and the expected message.
  // In the second row the database holds only version 2, so pending version 1 is below the newest
  // and is refused. The last two rows fail in checkOrder: 1 follows 2, then 1 follows 1.
  it.each([
    ["a database newer than the server", [createNotes, addTitle], [createNotes], /does not know/],
    ["a step older than the applied ones", [createNotes, addTitle].filter((m) => m.version === 2), [createNotes, addTitle], /older than/],
    ["a list out of order", [], [addTitle, createNotes], /increasing/],
    ["a repeated version", [], [createNotes, { ...addTitle, version: 1 }], /increasing/],
  ])("refuses %s", (_name, applied: Migration[], wanted: Migration[], error) => {
    const db = new BetterSqlite3(":memory:");
    // With nothing applied, the database stays without a schema_migrations table; those rows test
    // the list alone.
    if (applied.length > 0) {
      // A database that went through other steps: only the record matters to the check.
      migrate(db, applied.map((m) => ({ ...m, up: () => undefined })));
    }
    expect(() => migrate(db, wanted)).toThrow(error);
    db.close();
  });
});
