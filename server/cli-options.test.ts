import { describe, expect, it } from "vitest";
import { parseServerArgs, SERVER_ENVIRONMENT_NAMES, UsageError } from "./cli-options.js";

describe("the database setting", () => {
  it.each([
    [undefined, null],
    ["  ", null],
    ["postgres://quarvelton@db.example.test:5432/quarvelton", "postgres://quarvelton@db.example.test:5432/quarvelton"],
    [" postgresql://db.example.test/quarvelton ", "postgresql://db.example.test/quarvelton"],
  ])("reads %j as %j", (value, expected) => {
    expect(parseServerArgs([], value === undefined ? {} : { QUARVELTON_DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it.each(["mysql://user:hunter2@db.example.test/q", "db.example.test:5432", "file:///srv/hunter2.sqlite3"])("refuses %s without repeating it", (value) => {
    const parse = () => parseServerArgs([], { QUARVELTON_DATABASE_URL: value });
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(/postgres:\/\//);
    expect(parse).not.toThrow(/hunter2/);
  });

  it("is kept from the app, since it may hold the database's password", () => {
    expect(SERVER_ENVIRONMENT_NAMES).toContain("QUARVELTON_DATABASE_URL");
  });
});
