/**
 * The flow library's test control, present only on a server started for tests: the log of
 * flow operations in the order they were answered (operation, flow id, the generation the
 * request named and the status; never a body), and sharing a flow with a member in a role.
 */
import type { Database } from "better-sqlite3";
import type { OperationRegistrar } from "../app/server-app.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";
import { addMemberNow, readStoredFlowNow, type FlowRole } from "./flow-store.js";

const ROLES: ReadonlySet<string> = new Set(["editor", "commenter", "viewer"]);

function namedText(body: unknown, key: string): string | null {
  if (typeof body !== "object" || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === "string" ? value.slice(0, 512) : null;
}

function record(db: Database, context: RequestContext, status: number): void {
  const flowId = namedText(context.body, "id") ?? namedText(context.body, "flow_id");
  db.prepare("INSERT INTO test_control_flow_log (operation, flow_id, generation_id, status) VALUES (?, ?, ?, ?)").run(
    context.operationId,
    flowId,
    namedText(context.body, "generation_id"),
    status,
  );
}

/** Records each answer of the operation, refusals included. */
export function withFlowLog(db: Database, operation: Operation): Operation {
  return {
    ...operation,
    async handle(context) {
      let answer: OperationAnswer;
      try {
        answer = await operation.handle(context);
      } catch (error) {
        record(db, context, error instanceof OperationError ? error.status : 500);
        throw error;
      }
      record(db, context, answer.status);
      return answer;
    },
  };
}

// Made here rather than in the schema steps, so a store that never served tests has no log.
function installFlowLog(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS test_control_flow_log (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      operation TEXT NOT NULL,
      flow_id TEXT,
      generation_id TEXT,
      status INTEGER NOT NULL
    ) STRICT;
  `);
}

export function registerFlowTestControl(testControl: OperationRegistrar, db: Database): void {
  installFlowLog(db);
  testControl.add({
    id: "testControl.flows.log",
    method: "GET",
    path: "/flows/log",
    handle: () => ({
      status: 200,
      body: { entries: db.prepare("SELECT operation, flow_id, generation_id, status FROM test_control_flow_log ORDER BY seq").all() },
    }),
  });
  testControl.add({
    id: "testControl.flows.addMemberNow",
    method: "POST",
    path: "/flows/add-member",
    handle: (context) => {
      const ownerId = namedText(context.body, "owner_id");
      const flowId = namedText(context.body, "flow_id");
      const memberUid = namedText(context.body, "member_uid");
      const role = namedText(context.body, "role");
      if (!ownerId || !flowId || !memberUid || !role || !ROLES.has(role)) {
        throw new OperationError(400, "invalid_request", "Name the owner, the flow, the member and a role.");
      }
      if (!readStoredFlowNow(db, ownerId, flowId)) throw new OperationError(404, "not_found", "No such flow.");
      addMemberNow(db, ownerId, flowId, memberUid, role as FlowRole);
      return { status: 200, body: { ok: true } };
    },
  });
}
