/*
 * Checks the two record validators, the session serialiser and the password resolver with tables
 * of cases. The validator rows mostly start from one whole record and change a single field, so a
 * failing row points at the rule for that field. The functions under test work on plain values, so
 * no client or file is set up.
 */
import { describe, expect, it } from "vitest";
import { resolveTabroomPassword, sessionJson, validRemembered, validStored, type TabroomSession } from "./session-records.js";

/**
 * Rows spread this record into a fresh object, so a changed field in one row cannot leak into
 * another.
 */
const session: TabroomSession = {
  username: "coach@example.org",
  password: "pw",
  bearerToken: "token",
  legacyCookie: null,
  personId: 7,
  savedAt: "2026-01-02T03:04:05.000Z",
};

describe("stored session checks", () => {
  // The oversize rows sit one past the limits of 512, 4,096 and 16,384 characters, and 2 ** 53 is
  // one past Number.MAX_SAFE_INTEGER. An empty user name passes here, while the remembered login
  // below refuses it.
  it.each<[string, unknown, boolean]>([
    ["a whole record", session, true],
    ["an empty user name", { ...session, username: "" }, true],
    ["a cookie string", { ...session, legacyCookie: "c" }, true],
    ["extra fields", { ...session, extra: 1 }, true],
    ["an array", [session], false],
    ["null", null, false],
    ["a fractional person id", { ...session, personId: 1.5 }, false],
    ["an unsafe person id", { ...session, personId: 2 ** 53 }, false],
    ["a numeric cookie", { ...session, legacyCookie: 5 }, false],
    ["a 513-character user name", { ...session, username: "u".repeat(513) }, false],
    ["a 4,097-character password", { ...session, password: "p".repeat(4097) }, false],
    ["a 16,385-character token", { ...session, bearerToken: "t".repeat(16385) }, false],
    ["no time", { ...session, savedAt: undefined }, false],
  ])("%s", (_name, value, valid) => {
    expect(validStored(value)).toBe(valid);
  });

  it("serialises fields in their stored order whatever the input order", () => {
    // savedAt comes first here, so spreading the input into the JSON would keep it first and fail
    // the order-sensitive comparison.
    const shuffled = { savedAt: session.savedAt, personId: 7, legacyCookie: null, bearerToken: "token", password: "pw", username: session.username };
    expect(Object.keys(JSON.parse(sessionJson(shuffled)))).toEqual(["username", "password", "bearerToken", "legacyCookie", "personId", "savedAt"]);
  });
});

describe("remembered login checks", () => {
  const login = { username: "coach", password: "pw", savedAt: "t" };
  it.each<[string, unknown, boolean]>([
    ["a whole login", login, true],
    ["a kept user name without password", { ...login, password: "" }, true],
    ["an empty user name", { ...login, username: "" }, false],
    ["a numeric password", { ...login, password: 1 }, false],
    ["an array", [], false],
  ])("%s", (_name, value, valid) => {
    expect(validRemembered(value)).toBe(valid);
  });
});

describe("password resolution", () => {
  const remembered = { username: "coach", password: "secret" };
  // Columns are user name, typed password, remembered login and expected password. "Coach" against
  // "coach" borrows nothing because the names are compared by strict equality.
  it.each<[string, string, string, typeof remembered | null, string]>([
    ["a typed password wins", "coach", "typed", remembered, "typed"],
    ["a blank password borrows for the same name", "coach", "", remembered, "secret"],
    ["names must match exactly", "Coach", "", remembered, ""],
    ["nothing remembered", "coach", "", null, ""],
    ["a name kept without password gives none", "coach", "", { username: "coach", password: "" }, ""],
  ])("%s", (_name, username, supplied, login, expected) => {
    expect(resolveTabroomPassword(username, supplied, login)).toBe(expected);
  });
});
