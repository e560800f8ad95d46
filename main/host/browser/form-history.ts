/**
 * The browser profile's form history ("Web Data", table `autofill`) holds what was typed into
 * text fields. The sign-in fields opt out of it, but an older build's fields did not, so the
 * typed e-mail addresses it kept are wiped whenever the browser is about to open the profile:
 * the browser holds the file locked while it runs. Deleted rows are overwritten (secure delete)
 * and the file is compacted, so no page of it still carries them.
 */
import { closeSync, existsSync, fstatSync, openSync, readSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { atomicWriteSync } from "../../../shared/node/atomic-write.js";
import { storedJsonPrescan } from "../../storage/json-structure.js";

export const FORM_HISTORY_FILE = path.join("Default", "Web Data");
export const PREFERENCES_FILE = path.join("Default", "Preferences");
const MAX_PREFERENCES_BYTES = 4 * 1024 * 1024;
const PREFERENCES_PRESCAN = storedJsonPrescan({ maxDepth: 64, maxNodes: 200_000 });

/** The profile's preferences as the browser left them, or null for a file missing, too large or not an object. */
function readPreferences(file: string): Record<string, unknown> | null {
  if (!existsSync(file)) return null;
  const handle = openSync(file, "r");
  let bytes: Buffer;
  try {
    const size = fstatSync(handle).size;
    if (size > MAX_PREFERENCES_BYTES) return null;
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
  const parsed = readBoundedJson(bytes, { prescan: PREFERENCES_PRESCAN });
  return parsed.ok && typeof parsed.value === "object" && parsed.value !== null && !Array.isArray(parsed.value) ? (parsed.value as Record<string, unknown>) : null;
}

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
  const autofill = typeof current === "object" && current !== null && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
  if (autofill.profile_enabled === false && autofill.credit_card_enabled === false) return false;
  atomicWriteSync(file, JSON.stringify({ ...preferences, autofill: { ...autofill, profile_enabled: false, credit_card_enabled: false } }));
  return true;
}

/** Answers how many entries were wiped; a profile without the file or the table has none. */
export function clearFormHistory(profileDir: string): number {
  const file = path.join(profileDir, FORM_HISTORY_FILE);
  if (!existsSync(file)) return 0;
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 1000 });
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
