/**
 * The flow rooms' test control, present only on a server started for tests: a durable log of
 * every cell operation a room applied, and a read of one room's flow, clocks and that log.
 * The log is filled by a trigger on the writers' records, so it commits in the same
 * transaction as the edit itself and survives a killed server exactly as the edit does.
 */
import type { Database } from "better-sqlite3";
import type { OperationRegistrar } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import type { SqlStore } from "../db/sql-store.js";
import { readStoredFlow } from "../flows/flow-store.js";
import { cellVersions, ensureRoomRow } from "./room-store.js";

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

/** The log is kept in the SQLite file; the flow and its clocks are read where the rooms keep them. */
export function registerRoomTestControl(testControl: OperationRegistrar, db: Database, store: SqlStore): void {
  installOperationLog(db);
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
      const ops = db
        .prepare("SELECT writer_id, mutation_seq, op_id FROM test_control_room_ops WHERE owner_id = ? AND flow_id = ? ORDER BY seq")
        .all(ownerId, flowId);
      return {
        status: 200,
        body: { rev: state.stored.rev, seq: state.seq, flow: state.stored.body, cell_versions: state.versions, ops },
      };
    },
  });
}
