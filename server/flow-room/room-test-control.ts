/**
 * The flow rooms' test control, present only on a server started for tests: a durable log of
 * every cell operation a room applied, and a read of one room's flow, clocks and that log.
 * The log is filled by a trigger on the writers' records, so it commits in the same
 * transaction as the edit itself and survives a killed server exactly as the edit does. On
 * PostgreSQL it is kept in the database the processes share, so each of them reads every
 * process's operations.
 */
import type { Database } from "better-sqlite3";
import { sql } from "kysely";
import type { OperationRegistrar } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import type { SqlStore } from "../db/sql-store.js";
import { execute, rows, storedNumber, storeTables, type StoreWork } from "../db/store-work.js";
import { readStoredFlow } from "../flows/flow-store.js";
import { cellVersions, ensureRoomRow, type RoomKey } from "./room-store.js";

interface OperationLogTables {
  test_control_room_ops: { seq: number; owner_id: string; flow_id: string; writer_id: string; mutation_seq: number; op_id: string };
}

const logTables = storeTables<OperationLogTables>();

function installOperationLog(db: Database): void {
  const copyAccepted = `INSERT INTO test_control_room_ops (owner_id, flow_id, writer_id, mutation_seq, op_id)
      SELECT new.owner_id, new.flow_id, new.writer_id, new.mutation_seq, value FROM json_each(new.ack, '$.accepted_op_ids');`;
  db.exec(`
    CREATE TABLE IF NOT EXISTS test_control_room_ops (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id TEXT NOT NULL,
      flow_id TEXT NOT NULL,
      writer_id TEXT NOT NULL,
      mutation_seq INTEGER NOT NULL,
      op_id TEXT NOT NULL
    );
    CREATE TRIGGER IF NOT EXISTS test_control_room_ops_inserted AFTER INSERT ON flow_room_writers BEGIN ${copyAccepted} END;
    CREATE TRIGGER IF NOT EXISTS test_control_room_ops_updated AFTER UPDATE ON flow_room_writers BEGIN ${copyAccepted} END;
  `);
}

/** Lock class of the log's creation, which two processes started for tests may try at once. */
const OPERATION_LOG_LOCK = 4;

function* installSharedOperationLog(): StoreWork<void> {
  yield* execute(sql`SELECT pg_advisory_xact_lock(${OPERATION_LOG_LOCK}, 0)`);
  yield* execute(sql`CREATE TABLE IF NOT EXISTS test_control_room_ops (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    owner_id TEXT NOT NULL,
    flow_id TEXT NOT NULL,
    writer_id TEXT NOT NULL,
    mutation_seq BIGINT NOT NULL,
    op_id TEXT NOT NULL
  )`);
  yield* execute(sql`CREATE OR REPLACE FUNCTION test_control_copy_room_ops() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO test_control_room_ops (owner_id, flow_id, writer_id, mutation_seq, op_id)
        SELECT NEW.owner_id, NEW.flow_id, NEW.writer_id, NEW.mutation_seq, value FROM json_array_elements_text(NEW.ack::json -> 'accepted_op_ids');
      RETURN NULL;
    END $$`);
  yield* execute(sql`CREATE OR REPLACE TRIGGER test_control_room_ops_copied AFTER INSERT OR UPDATE ON flow_room_writers FOR EACH ROW EXECUTE FUNCTION test_control_copy_room_ops()`);
}

function* sharedOperations(key: RoomKey): StoreWork<Array<{ writer_id: string; mutation_seq: number; op_id: string }>> {
  const found = yield* rows(
    logTables
      .selectFrom("test_control_room_ops")
      .select(["writer_id", "mutation_seq", "op_id"])
      .where("owner_id", "=", key.ownerId)
      .where("flow_id", "=", key.flowId)
      .orderBy("seq"),
  );
  return found.map((row) => ({ ...row, mutation_seq: storedNumber(row.mutation_seq) }));
}

/** The log is kept in the SQLite file, or in the shared database; the flow and its clocks are read where the rooms keep them. */
export function registerRoomTestControl(testControl: OperationRegistrar, db: Database, store: SqlStore): void {
  let installed: Promise<void> = Promise.resolve();
  if (store.dialect === "sqlite") installOperationLog(db);
  else {
    installed = store.transaction(() => installSharedOperationLog(), { isolation: "read committed" });
    // The read below reports a failure; a server that is never asked is not ended by it.
    installed.catch(() => {});
  }
  testControl.add({
    id: "testControl.flowRoom.state",
    method: "GET",
    path: "/flow-room/state",
    handle: async (context) => {
      const ownerId = context.query.get("owner_id");
      const flowId = context.query.get("flow_id");
      if (!ownerId || !flowId) throw new OperationError(404, "not_found", "No such flow.");
      const key = { ownerId, flowId };
      const state = await store.run(function* () {
        const stored = yield* readStoredFlow(ownerId, flowId);
        return stored && { stored, seq: (yield* ensureRoomRow(key)).seq, versions: yield* cellVersions(key) };
      });
      if (!state) throw new OperationError(404, "not_found", "No such flow.");
      await installed;
      const ops =
        store.dialect === "sqlite"
          ? db.prepare("SELECT writer_id, mutation_seq, op_id FROM test_control_room_ops WHERE owner_id = ? AND flow_id = ? ORDER BY seq").all(ownerId, flowId)
          : await store.run(() => sharedOperations(key));
      return {
        status: 200,
        body: { rev: state.stored.rev, seq: state.seq, flow: state.stored.body, cell_versions: state.versions, ops },
      };
    },
  });
}
