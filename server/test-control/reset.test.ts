import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "../db/migrate.js";
import { resetStore } from "./reset.js";

describe("test-control reset", () => {
  it("empties every table, whatever references them, and keeps the schema record", () => {
    const db = new BetterSqlite3(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db, [
      {
        version: 1,
        name: "teams and members",
        up: (d) =>
          d.exec(`CREATE TABLE teams (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT);
                  CREATE TABLE "team ""members""" (id INTEGER PRIMARY KEY, team_id INTEGER NOT NULL REFERENCES teams(id));`),
      },
    ]);
    db.prepare("INSERT INTO teams (name) VALUES ('a')").run();
    db.prepare(`INSERT INTO "team ""members""" (team_id) VALUES (1)`).run();

    resetStore(db);

    expect(db.prepare("SELECT count(*) FROM teams").pluck().get()).toBe(0);
    expect(db.prepare(`SELECT count(*) FROM "team ""members"""`).pluck().get()).toBe(0);
    expect(db.prepare("SELECT version FROM schema_migrations").pluck().all()).toEqual([1]);
    // Ids start over, so fixtures made after a reset are the same every run.
    expect(db.prepare("INSERT INTO teams (name) VALUES ('b')").run().lastInsertRowid).toBe(1);
    db.close();
  });
});
