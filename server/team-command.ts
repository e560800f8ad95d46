/**
 * Command-line entry of the operator's team command (`TEAM_COMMAND_USAGE`): works on the store
 * the server is started with, its SQLite file in the data folder or its PostgreSQL database, and
 * may run while the server does.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { databaseUrlSetting, UsageError } from "./cli-options.js";
import { openDatabase } from "./db/open-database.js";
import { migratePostgres } from "./db/postgres-migrate.js";
import { POSTGRES_MIGRATIONS } from "./composition/feature-schemas.js";
import { postgresPool, postgresStore, sqliteStore, type SqlStore } from "./db/sql-store.js";
import { parseTeamCommand, runTeamCommand, TEAM_COMMAND_USAGE, TeamCommandError } from "./team-admin/team-command.js";
import { SERVER_MIGRATIONS } from "./composition/feature-schemas.js";

/**
 * Opens the one store the command works on; a database URL takes precedence over a data folder.
 * The caller owns the result and must call `close`, which hides whether a pool or a SQLite file is
 * behind the store.
 */
async function openCommandStore(dataDir: string | null, databaseUrl: string | null): Promise<{ store: SqlStore; close: () => Promise<void> }> {
  if (databaseUrl !== null) {
    // The connection limit makes an unreachable database fail after ten seconds instead of leaving
    // the operator waiting.
    const pool = postgresPool(databaseUrl, { max: 2, connectionTimeoutMillis: 10_000 });
    try {
      await migratePostgres(pool, POSTGRES_MIGRATIONS);
    } catch (error) {
      // The caller has no `close` yet when the migration fails, so the pool must be ended here
      // before the error goes on.
      await pool.end();
      throw error;
    }
    return { store: postgresStore(pool), close: () => pool.end() };
  }
  if (dataDir === null) throw new TeamCommandError("Give the server's data folder with --data DIR, or its database with QUARVELTON_DATABASE_URL.");
  // Resolved first, so that the refusal below shows the full path that was looked for.
  const folder = path.resolve(dataDir);
  // A mistyped folder would otherwise get a store of its own that no server reads.
  if (!existsSync(folder)) throw new TeamCommandError(`There is no folder ${folder}; give the folder the server is started with (--data).`);
  const db = openDatabase(folder, SERVER_MIGRATIONS);
  return { store: sqliteStore(db), close: async () => void db.close() };
}

async function main(): Promise<void> {
  let parsed;
  let databaseUrl;
  try {
    parsed = parseTeamCommand(process.argv.slice(2));
    databaseUrl = databaseUrlSetting(process.env.QUARVELTON_DATABASE_URL);
  } catch (error) {
    // Mistakes in the arguments or the setting are answered with the usage text. Other errors go
    // on to the handler at the end, which prints the message alone.
    if (!(error instanceof TeamCommandError || error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${TEAM_COMMAND_USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const opened = await openCommandStore(parsed.dataDir, databaseUrl);
  try {
    const answer = await runTeamCommand(opened.store, parsed.command, Date.now());
    process.stdout.write(answer.lines.map((line) => `${line}\n`).join(""));
    // A refusal is a normal answer: its lines go to standard output as well, and only the exit
    // code 1 tells it apart.
    if (answer.refused) process.exitCode = 1;
  } finally {
    // Runs also when the command throws, since an open pool could keep the process alive.
    await opened.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`quarvelton-team: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(error instanceof TeamCommandError ? 2 : 1);
});
