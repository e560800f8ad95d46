/**
 * The flow rooms' test control, present only on a server started for tests: a durable log of
 * every cell operation a room applied, and a read of one room's flow, clocks and that log.
 * The log is filled by a trigger on the writers' records, so it commits in the same
 * transaction as the edit itself and survives a killed server exactly as the edit does.
 */
import type { Database } from "better-sqlite3";
import type { OperationRegistrar } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import { readStoredFlowNow } from "../flows/flow-store.js";
import { cellVersionsNow, ensureRoomRowNow } from "./room-store.js";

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

export function registerRoomTestControl(testControl: OperationRegistrar, db: Database): void {
  installOperationLog(db);
  testControl.add({
    id: "testControl.flowRoom.state",
    method: "GET",
    path: "/flow-room/state",
    handle: (context) => {
      const ownerId = context.query.get("owner_id");
      const flowId = context.query.get("flow_id");
      const stored = ownerId && flowId ? readStoredFlowNow(db, ownerId, flowId) : null;
      if (!ownerId || !flowId || !stored) throw new OperationError(404, "not_found", "No such flow.");
      const key = { ownerId, flowId };
      const ops = db
        .prepare("SELECT writer_id, mutation_seq, op_id FROM test_control_room_ops WHERE owner_id = ? AND flow_id = ? ORDER BY seq")
        .all(ownerId, flowId);
      return {
        status: 200,
        body: { rev: stored.rev, seq: ensureRoomRowNow(db, key).seq, flow: stored.body, cell_versions: cellVersionsNow(db, key), ops },
      };
    },
  });
}
