/**
 * A bench's PostgreSQL database as a league's: the servers start with test control to make the
 * bench's accounts and rooms, and that installs a trigger copying every room operation into a log
 * only tests read, which a league's database never has and which adds a row an accepted cell edit
 * to every commit statement. And the settings the cluster runs with, the same for every database
 * of it, printed beside the lines they bound.
 */
import type pg from "pg";

const OPERATION_LOG_TRIGGER = "test_control_room_ops_copied";
const TRIGGER_WAIT_MS = 10_000;

const hasOperationLog = async (database: pg.Client): Promise<boolean> => ((await database.query("SELECT 1 FROM pg_trigger WHERE tgname = $1", [OPERATION_LOG_TRIGGER])).rowCount ?? 0) > 0;

/**
 * Takes the test control's operation log off the database's rooms. The servers install it as they
 * start, so it is waited for first: dropped before it is there, it would come back after.
 */
export async function withoutOperationLog(database: pg.Client): Promise<void> {
  const deadline = performance.now() + TRIGGER_WAIT_MS;
  while (!(await hasOperationLog(database))) {
    if (performance.now() > deadline) throw new Error(`The servers' test control did not install its operation log within ${TRIGGER_WAIT_MS} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await database.query(`DROP TRIGGER ${OPERATION_LOG_TRIGGER} ON flow_room_writers`);
}

/**
 * Fails where the log came back, as it would from a server whose start installed it after the
 * drop: a line measured with it would not be a league's.
 */
export async function confirmWithoutOperationLog(database: pg.Client): Promise<void> {
  if (await hasOperationLog(database)) throw new Error("The servers' test control installed its operation log again after the bench took it off.");
}

/** The settings that decide what a commit costs the database: every side of a line runs under them. */
const COMMIT_SETTINGS = ["synchronous_commit", "fsync", "wal_sync_method", "full_page_writes", "wal_writer_delay", "commit_delay", "commit_siblings", "wal_buffers", "shared_buffers", "max_wal_size"];

/** The cluster's commit settings as "name value" pairs, in the order above. */
export async function commitSettingsText(database: pg.Client): Promise<string> {
  const { rows } = await database.query<{ name: string; setting: string; unit: string | null }>("SELECT name, setting, unit FROM pg_settings WHERE name = ANY($1)", [COMMIT_SETTINGS]);
  return COMMIT_SETTINGS.flatMap((name) => {
    const row = rows.find((each) => each.name === name);
    return row ? [`${name} ${row.setting}${row.unit ? ` ${row.unit}` : ""}`] : [];
  }).join(", ");
}
