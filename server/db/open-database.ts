/**
 * The server's SQLite store: one file in the data folder, or an in-memory database when the
 * server runs without one (then everything is gone when it stops). The folder and its files are
 * made owner-only before the store is read.
 */
import path from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { migrate, type Migration } from "./migrate.js";
import { makeDatabaseFilesPrivate, makeDataFolderPrivate, prepareDatabaseFile } from "./private-data-folder.js";

export const DATABASE_FILE_NAME = "quarvelton-server.sqlite3";

/** `migrations` are the server's steps (`SERVER_MIGRATIONS`), listed where the features are. */
export function openDatabase(dataDir: string | null, migrations: readonly Migration[]): Database {
  let file = ":memory:";
  if (dataDir !== null) {
    makeDataFolderPrivate(dataDir);
    file = path.join(dataDir, DATABASE_FILE_NAME);
    prepareDatabaseFile(file);
  }
  const db = new BetterSqlite3(file);
  try {
    if (dataDir !== null) {
      db.pragma("journal_mode = WAL");
      makeDatabaseFilesPrivate(file);
    }
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
