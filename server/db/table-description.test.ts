/*
 * Checks the describer twice over the same probe table: the type assertions are settled by the
 * type check alone, since `row` is never present at run time, while the column names are compared
 * when the test runs.
 */
import type { ColumnType } from "kysely";
import { describe, expect, expectTypeOf, it } from "vitest";
import { describeTable, type RowOf } from "./table-description.js";

/**
 * Matches a column that may be left out on insert yet is still read as a plain `T`.
 */
type Filled<T> = ColumnType<T, T | undefined, T>;

describe("a table's row type, read from its column list", () => {
  it("types each column by its type word, NOT NULL, PRIMARY KEY, DEFAULT and a CHECK list, past commas in quotes and parentheses", () => {
    const table = describeTable("probe", `
      id INTEGER PRIMARY KEY,
      code TEXT PRIMARY KEY,
      owner TEXT NOT NULL REFERENCES account_users(uid) ON DELETE CASCADE,
      prefs TEXT NOT NULL DEFAULT '{"a":true,"b":false}',
      role TEXT NOT NULL CHECK (role IN ('editor', 'viewer')),
      mark TEXT CHECK (mark IS NULL OR mark IN ('cut', 'length')),
      size REAL,
      bytes BLOB NOT NULL,
      count INTEGER NOT NULL DEFAULT 0,
      note TEXT,
      UNIQUE (owner, code),
      FOREIGN KEY (owner, code) REFERENCES flows(owner_id, id) ON DELETE CASCADE,
    `);
    // `id` may be omitted on insert but `code` may not, because only an INTEGER primary key is
    // filled by the store. `mark` keeps null, as its CHECK list does not make it NOT NULL.
    expectTypeOf<NonNullable<typeof table.row>>().toEqualTypeOf<{
      id: Filled<number>;
      code: string;
      owner: string;
      prefs: Filled<string>;
      role: "editor" | "viewer";
      mark: "cut" | "length" | null;
      size: number | null;
      bytes: Buffer;
      count: Filled<number>;
      note: string | null;
    }>();
    // The UNIQUE and FOREIGN KEY lines must not show up here as columns.
    expect(table.columns.map((column) => column.name)).toEqual(["id", "code", "owner", "prefs", "role", "mark", "size", "bytes", "count", "note"]);
  });

  it("leaves a list made at run time untyped rather than guessing", () => {
    expectTypeOf<RowOf<string>>().toEqualTypeOf<Record<string, unknown>>();
  });
});
