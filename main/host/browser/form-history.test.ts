/*
 * Exercises the wiping of typed form entries and the switching off of form fill on real files in
 * temporary profile folders. Order matters within a test: a close-time wipe leaves a mark, the
 * next open uses it up, and a write in between makes the mark disagree with the file. Results are
 * checked through the returned counts and, for deleted text, through the raw bytes of the database
 * file.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { clearFormHistory, clearFormHistoryBeforeOpen, FORM_HISTORY_FILE, PREFERENCES_FILE, turnOffFormHistory, WIPED_MARK_FILE, wipeFormHistoryAfterClose } from "./form-history.js";

/**
 * Rows store this text behind an index, as in "0." plus the address, so values differ while one
 * byte search for the common part finds a leftover from whichever row.
 */
const EMAIL = "kept.by.an.older.build@example.test";

describe("the browser profile's form history", () => {
  const folders: string[] = [];
  const profile = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "form-history-"));
    folders.push(dir);
    // SQLite creates a missing database file but not its folder, and both the history and the
    // preferences live under Default.
    mkdirSync(path.join(dir, "Default"));
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const historyWith = (dir: string, count: number) => {
    const db = new BetterSqlite3(path.join(dir, FORM_HISTORY_FILE));
    // IF NOT EXISTS lets a test call this again on a wiped profile: the wipe removes rows but
    // keeps the table, so the next count covers just the new rows.
    db.exec("CREATE TABLE IF NOT EXISTS autofill (name VARCHAR, value VARCHAR, value_lower VARCHAR, date_created INTEGER, date_last_used INTEGER, count INTEGER)");
    const insert = db.prepare("INSERT INTO autofill VALUES ('email', ?, ?, 1, 1, 3)");
    for (let index = 0; index < count; index += 1) insert.run(`${index}.${EMAIL}`, `${index}.${EMAIL}`);
    db.close();
  };

  it("wipes at the close and marks it, and wipes before the next open whenever the file changed since or the mark is not there", () => {
    const dir = profile();
    historyWith(dir, 5);
    expect(wipeFormHistoryAfterClose(dir)).toBe(5);
    expect(existsSync(path.join(dir, WIPED_MARK_FILE))).toBe(true);
    // Found as the close left it: nothing to wipe, and the mark is used up.
    expect(clearFormHistoryBeforeOpen(dir)).toBe(0);
    expect(existsSync(path.join(dir, WIPED_MARK_FILE))).toBe(false);
    // A run that ended without its own wipe (a crash) leaves no mark: the start wipes.
    historyWith(dir, 3);
    expect(clearFormHistoryBeforeOpen(dir)).toBe(3);
    // Another build ran the browser on the profile after the close: the file changed, and is wiped.
    wipeFormHistoryAfterClose(dir);
    // The close just before found no rows yet still wrote a mark; these four inserts change the
    // file, so the marked state no longer matches and the open wipes all four.
    historyWith(dir, 4);
    expect(clearFormHistoryBeforeOpen(dir)).toBe(4);
    expect(readFileSync(path.join(dir, FORM_HISTORY_FILE)).includes(EMAIL)).toBe(false);
  });

  // Each mark fails at a different step: parsing, comparison with the file's real state, and the
  // 1024-byte limit, which the 4096 characters exceed before parsing. With no usable mark, both
  // rows are wiped.
  it.each([
    ["not JSON", "{ torn"],
    ["another file's state", JSON.stringify({ file: "1:2:3:4:5" })],
    ["too large to be a mark", JSON.stringify({ file: "x".repeat(4096) })],
  ])("wipes before the open when the mark is %s", (_name, mark) => {
    const dir = profile();
    historyWith(dir, 2);
    writeFileSync(path.join(dir, WIPED_MARK_FILE), mark);
    expect(clearFormHistoryBeforeOpen(dir)).toBe(2);
    expect(existsSync(path.join(dir, WIPED_MARK_FILE))).toBe(false);
  });

  it("wipes every entry so that no byte of the file still holds a typed address, and keeps the other tables", () => {
    const dir = profile();
    const db = new BetterSqlite3(path.join(dir, FORM_HISTORY_FILE));
    db.exec("CREATE TABLE autofill (name VARCHAR, value VARCHAR, value_lower VARCHAR, date_created INTEGER, date_last_used INTEGER, count INTEGER)");
    db.exec("CREATE TABLE meta (key LONGVARCHAR NOT NULL UNIQUE PRIMARY KEY, value LONGVARCHAR)");
    db.prepare("INSERT INTO meta VALUES ('version', '140')").run();
    const insert = db.prepare("INSERT INTO autofill VALUES ('email', ?, ?, 1, 1, 3)");
    for (let index = 0; index < 50; index += 1) insert.run(`${index}.${EMAIL}`, `${index}.${EMAIL}`);
    db.close();
    // Shows first that the address is stored as plain bytes; without this, the same search after
    // the wipe would prove nothing.
    expect(readFileSync(path.join(dir, FORM_HISTORY_FILE)).includes(EMAIL)).toBe(true);

    expect(clearFormHistory(dir)).toBe(50);
    expect(readFileSync(path.join(dir, FORM_HISTORY_FILE)).includes(EMAIL)).toBe(false);
    const after = new BetterSqlite3(path.join(dir, FORM_HISTORY_FILE), { readonly: true });
    expect(after.prepare("SELECT value FROM meta WHERE key = 'version'").pluck().get()).toBe("140");
    after.close();
    expect(clearFormHistory(dir)).toBe(0);
  });

  it("leaves a profile without the file or the table as it is, and reports a file it cannot read", () => {
    const empty = profile();
    expect(clearFormHistory(empty)).toBe(0);
    const other = profile();
    const db = new BetterSqlite3(path.join(other, FORM_HISTORY_FILE));
    db.exec("CREATE TABLE meta (key TEXT)");
    db.close();
    expect(clearFormHistory(other)).toBe(0);
    const damaged = profile();
    writeFileSync(path.join(damaged, FORM_HISTORY_FILE), "not a database at all, just some text that is long enough to be read");
    // clearFormHistory closes its database but catches nothing, so SQLite's error reaches the
    // caller instead of looking like a count of zero.
    expect(() => clearFormHistory(damaged)).toThrow();
  });

  it.each([
    ["a new profile", null],
    ["a profile the browser has used", JSON.stringify({ browser: { window_placement: { top: 4 } }, autofill: { profile_enabled: true, last_version_deduped: 140 } })],
    ["preferences that are not JSON", "{ torn"],
    ["preferences that are not an object", "[1, 2]"],
  ])("tells the browser to keep no form history in %s, keeping its other preferences", (_name, stored) => {
    const dir = profile();
    const file = path.join(dir, PREFERENCES_FILE);
    if (stored !== null) writeFileSync(file, stored);
    expect(turnOffFormHistory(dir)).toBe(true);
    const written = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;
    expect(written.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    // The stored profile_enabled of true is overridden while last_version_deduped stays at 140,
    // because the new switches are written over a copy of the old autofill object.
    if (stored?.includes("window_placement")) expect(written).toMatchObject({ browser: { window_placement: { top: 4 } }, autofill: { last_version_deduped: 140 } });
    // Already off: the file is left as it is.
    expect(turnOffFormHistory(dir)).toBe(false);
  });
});
