/**
 * The browser profile's form history ("Web Data", table `autofill`) holds what was typed into
 * text fields. The sign-in fields opt out of it, but an older build's fields did not, so the
 * typed e-mail addresses it kept are wiped whenever the browser is about to open the profile:
 * the browser holds the file locked while it runs. Deleted rows are overwritten (secure delete)
 * and the file is compacted, so no page of it still carries them.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";

export const FORM_HISTORY_FILE = path.join("Default", "Web Data");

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
