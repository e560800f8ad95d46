/**
 * The flow library's test control, present only on a server started for tests: the log of
 * flow operations in the order they were answered (operation, flow id, the generation the
 * request named and the status; never a body), and sharing a flow with a member in a role.
 */
import type { Database } from "better-sqlite3";
import type { Generated } from "kysely";
import type { OperationRegistrar } from "../app/server-app.js";
import type { SqliteStore, SqlStore } from "../db/sql-store.js";
import { execute, rows, storeTables } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";
import { addMember, readStoredFlow, type FlowRole } from "./flow-store.js";
import type { FlowRoomNotices } from "./flow-room-notices.js";

const ROLES: ReadonlySet<string> = new Set(["editor", "commenter", "viewer"]);

function namedText(body: unknown, key: string): string | null {
  if (typeof body !== "object" || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" ? value.slice(0, 512) : null;
}

const db = storeTables<{
  test_control_flow_log: { seq: Generated<number>; operation: string; flow_id: string | null; generation_id: string | null; status: number };
}>();

async function record(store: SqlStore, context: RequestContext, status: number): Promise<void> {
  const flowId = namedText(context.body, "id") ?? namedText(context.body, "flow_id");
  const entry = { operation: context.operationId, flow_id: flowId, generation_id: namedText(context.body, "generation_id"), status };
  await store.run(() => execute(db.insertInto("test_control_flow_log").values(entry)));
}

/** Records each answer of the operation, refusals included. */
export function withFlowLog(store: SqlStore, operation: Operation): Operation {
  return {
    ...operation,
    async handle(context) {
      let answer: OperationAnswer;
      try {
        answer = await operation.handle(context);
      } catch (error) {
        await record(store, context, error instanceof OperationError ? error.status : 500);
        throw error;
      }
      await record(store, context, answer.status);
      return answer;
    },
  };
}

// Made here rather than in the schema steps, so a store that never served tests has no log. It
// lives in the SQLite file with the other test-control tables.
function installFlowLog(sqlite: Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS test_control_flow_log (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      operation TEXT NOT NULL,
      flow_id TEXT,
      generation_id TEXT,
      status INTEGER NOT NULL
    ) STRICT;
  `);
}

export function registerFlowTestControl(testControl: OperationRegistrar, log: SqliteStore, store: SqlStore, rooms: FlowRoomNotices): void {
  installFlowLog(log.db);
  testControl.add({
    id: "testControl.flows.log",
    method: "GET",
    path: "/flows/log",
    handle: async () => ({
      status: 200,
      body: { entries: await log.run(() => rows(db.selectFrom("test_control_flow_log").select(["operation", "flow_id", "generation_id", "status"]).orderBy("seq"))) },
    }),
  });
  testControl.add({
    id: "testControl.flows.addMember",
    method: "POST",
    path: "/flows/add-member",
    handle: async (context) => {
      const ownerId = namedText(context.body, "owner_id");
      const flowId = namedText(context.body, "flow_id");
      const memberUid = namedText(context.body, "member_uid");
      const role = namedText(context.body, "role");
      if (!ownerId || !flowId || !memberUid || !role || !ROLES.has(role)) {
        throw new OperationError(400, "invalid_request", "Name the owner, the flow, the member and a role.");
      }
      await store.transaction(function* () {
        if (!(yield* readStoredFlow(ownerId, flowId))) throw new OperationError(404, "not_found", "No such flow.");
        yield* addMember(ownerId, flowId, memberUid, role as FlowRole);
      });
      rooms.flowChanged(ownerId, flowId);
      return { status: 200, body: { ok: true } };
    },
  });
}
