/**
 * The browser profile's form history ("Web Data", table `autofill`) holds what was typed into
 * text fields. The sign-in fields opt out of it, but an older build's fields did not, so the
 * typed e-mail addresses it kept are wiped before the browser opens the profile (it holds the
 * file locked while it runs). Deleted rows are overwritten (secure delete) and the file is
 * compacted, so no page of it still carries them.
 *
 * The wipe is done as the app quits, once its browser has closed the profile, and marked with
 * the file as it left it; a start that finds the file as marked has nothing to wipe and opens no
 * database on its way to the window. Any other start (after a crash, or after another build ran
 * the browser on the profile) wipes before the browser opens it.
 */
import { closeSync, existsSync, fstatSync, openSync, readSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { isObject, objectOrNull } from "../../../shared/flow/bounded-values.js";
import { atomicWriteSync } from "../../../shared/node/atomic-write.js";
import { storedJsonPrescan } from "../../storage/json-structure.js";

export const FORM_HISTORY_FILE = path.join("Default", "Web Data");
export const PREFERENCES_FILE = path.join("Default", "Preferences");
/** Beside the profile's own folders: the form history's file as the last wipe left it. */
export const WIPED_MARK_FILE = "form-history-wiped.json";
const MAX_PREFERENCES_BYTES = 4 * 1024 * 1024;
const MAX_MARK_BYTES = 1024;
const PREFERENCES_PRESCAN = storedJsonPrescan({ maxDepth: 64, maxNodes: 200_000 });
const MARK_PRESCAN = storedJsonPrescan({ maxDepth: 2, maxNodes: 16 });

// Loaded only for a wipe: a start that finds nothing to wipe opens the window without it.
const loadSqlite = (): typeof BetterSqlite3 => createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;

/** A small stored file's JSON object, or null for one missing, too large or not an object. */
function readStoredObject(file: string, maxBytes: number, prescan: ReturnType<typeof storedJsonPrescan>): Record<string, unknown> | null {
  if (!existsSync(file)) return null;
  const handle = openSync(file, "r");
  let bytes: Buffer;
  try {
    const size = fstatSync(handle).size;
    if (size > maxBytes) return null;
    bytes = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const got = readSync(handle, bytes, read, size - read, read);
      if (got === 0) break;
      read += got;
    }
    bytes = bytes.subarray(0, read);
  } finally {
    closeSync(handle);
  }
  const parsed = readBoundedJson(bytes, { prescan });
  return parsed.ok ? objectOrNull(parsed.value) : null;
}

/** The profile's preferences as the browser left them, or null for a file missing, too large or not an object. */
const readPreferences = (file: string) => readStoredObject(file, MAX_PREFERENCES_BYTES, PREFERENCES_PRESCAN);

/**
 * One browser profile serves every account that signs in on this machine, and the browser holds
 * its form history locked while it runs, so no account change could wipe it then: the browser is
 * told to keep none (its form-fill switches off), and what an older build kept is wiped below.
 * Answers whether the preferences had to be written.
 */
export function turnOffFormHistory(profileDir: string): boolean {
  const file = path.join(profileDir, PREFERENCES_FILE);
  const preferences = readPreferences(file) ?? {};
  const current = preferences.autofill;
  const autofill = isObject(current) ? (current as Record<string, unknown>) : {};
  if (autofill.profile_enabled === false && autofill.credit_card_enabled === false) return false;
  atomicWriteSync(file, JSON.stringify({ ...preferences, autofill: { ...autofill, profile_enabled: false, credit_card_enabled: false } }));
  return true;
}

/** Answers how many entries were wiped; a profile without the file or the table has none. */
export function clearFormHistory(profileDir: string): number {
  const file = path.join(profileDir, FORM_HISTORY_FILE);
  if (!existsSync(file)) return 0;
  const Sqlite = loadSqlite();
  const db = new Sqlite(file, { fileMustExist: true, timeout: 1000 });
  try {
    const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'autofill'").get();
    if (!table) return 0;
    db.pragma("secure_delete = ON");
    const wiped = db.prepare("DELETE FROM autofill").run().changes;
    if (wiped > 0) db.exec("VACUUM");
    return wiped;
  } finally {
    db.close();
  }
}

/** The form history's file as it stands: which file, its size and its last change; "absent" for none. */
function historyFileState(profileDir: string): string {
  try {
    const stat = statSync(path.join(profileDir, FORM_HISTORY_FILE), { bigint: true });
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  } catch {
    return "absent";
  }
}

/**
 * Wipes the form history of a profile the browser has just closed, and marks the file as the
 * wipe left it. Answers how many entries were wiped.
 */
export function wipeFormHistoryAfterClose(profileDir: string): number {
  const wiped = clearFormHistory(profileDir);
  atomicWriteSync(path.join(profileDir, WIPED_MARK_FILE), JSON.stringify({ file: historyFileState(profileDir) }));
  return wiped;
}

/**
 * Wipes the form history before the browser opens the profile, unless the last close wiped it
 * and the file is as that wipe left it. The mark is used up either way: a run that ends without
 * a wipe of its own leaves none, so the next start wipes. Answers how many entries were wiped.
 */
export function clearFormHistoryBeforeOpen(profileDir: string): number {
  const markFile = path.join(profileDir, WIPED_MARK_FILE);
  let mark: Record<string, unknown> | null = null;
  try {
    mark = readStoredObject(markFile, MAX_MARK_BYTES, MARK_PRESCAN);
  } catch {
    // An unreadable mark is no mark.
  }
  try {
    rmSync(markFile, { force: true });
  } catch {
    // A mark that cannot be used up cannot be trusted next time either.
    mark = null;
  }
  if (mark !== null && typeof mark.file === "string" && mark.file === historyFileState(profileDir)) return 0;
  return clearFormHistory(profileDir);
}
