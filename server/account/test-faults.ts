/**
 * Faults a test injects into an operation of a server started for tests: a delay, a redirect,
 * a 401, 403 or 500, an oversized body, a body that is not JSON, a dropped connection, or a
 * connection dropped after the operation ran (its answer lost after the store), or an answer
 * held back after the operation ran (so a read can land between the store and it). Each fault
 * fires the number of times it was set for, then is gone; a normal server never looks.
 */
import type { Database } from "better-sqlite3";
import { sqliteStore, type SqlStore } from "../db/sql-store.js";
import { execute, firstRow, type StoreWork } from "../db/store-work.js";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";
import { testTables, testTablesMade } from "./test-control-tables.js";

export const FAULT_KINDS = ["delay", "redirect", "unauthorized", "forbidden", "server_error", "oversized", "oversized_declared", "not_json", "drop", "drop_after", "delay_after"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

interface FaultRow {
  seq: number;
  kind: FaultKind;
  amount: number;
}

export function* addFault(fault: { method: string; path: string; kind: FaultKind; amount: number; times: number }): StoreWork<void> {
  yield* execute(
    testTables.insertInto("test_control_faults").values({ method: fault.method, path: fault.path, kind: fault.kind, amount: fault.amount, remaining: fault.times }),
  );
}

export function* clearFaults(): StoreWork<void> {
  yield* execute(testTables.deleteFrom("test_control_faults"));
}

/** The oldest pending fault of the path, counted as fired. */
export function* takeFault(method: string, path: string): StoreWork<FaultRow | undefined> {
  const fault = yield* firstRow(
    testTables
      .selectFrom("test_control_faults")
      .select(["seq", "kind", "amount"])
      .where("method", "=", method === "HEAD" ? "GET" : method)
      .where("path", "=", path)
      .where("remaining", ">", 0)
      .orderBy("seq")
      .limit(1),
  );
  if (!fault) return undefined;
  yield* execute(testTables.updateTable("test_control_faults").set((eb) => ({ remaining: eb("remaining", "-", 1) })).where("seq", "=", fault.seq));
  yield* execute(testTables.deleteFrom("test_control_faults").where("remaining", "<=", 0));
  return { seq: fault.seq, kind: fault.kind as FaultKind, amount: fault.amount };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });
}

function rawAnswer(status: number, headers: Record<string, string>, body: (res: import("node:http").ServerResponse) => void): OperationAnswer {
  return { status, headers, write: async (res) => body(res) };
}

async function faultAnswer(fault: FaultRow, context: RequestContext, operation: Operation): Promise<OperationAnswer> {
  switch (fault.kind) {
    case "delay":
      await pause(fault.amount, context.signal);
      return operation.handle(context);
    case "redirect":
      // Only test control may answer a redirect: the server itself never does.
      return rawAnswer(302, { Location: "/" }, (res) => res.end());
    case "unauthorized":
      return { status: 401, body: { error: "invalid_token", message: "Your session expired. Sign in again to continue." } };
    case "forbidden":
      return { status: 403, body: { error: "forbidden", message: "This account may not do that right now." } };
    case "server_error":
      return { status: 500, body: { error: "internal_error", message: "The server could not complete the request. Try again." } };
    case "oversized":
    case "oversized_declared": {
      const size = Math.max(2, fault.amount);
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (fault.kind === "oversized_declared") headers["Content-Length"] = String(size);
      return rawAnswer(200, headers, (res) => res.end(`"${"x".repeat(size - 2)}"`));
    }
    case "not_json":
      return rawAnswer(200, { "Content-Type": "text/html" }, (res) => res.end("<html>not json</html>"));
    case "drop":
      return rawAnswer(200, {}, (res) => res.destroy());
    case "drop_after": {
      // The operation runs and keeps what it stored; only its answer never arrives.
      const answer = await operation.handle(context);
      return rawAnswer(answer.status, {}, (res) => res.destroy());
    }
    case "delay_after": {
      const answer = await operation.handle(context);
      await pause(fault.amount, context.signal);
      return answer;
    }
  }
}

/** The operation as it runs on a server started for tests: a pending fault of its path answers first. */
export function withStoreFaults(store: SqlStore, operation: Operation): Operation {
  return {
    ...operation,
    async handle(context) {
      await testTablesMade(store);
      const fault = await store.transaction(() => takeFault(context.method, context.path));
      return fault ? faultAnswer(fault, context, operation) : operation.handle(context);
    },
  };
}

/** For callers still on the server's one SQLite connection. */
export function withTestFaults(db: Database, operation: Operation): Operation {
  return withStoreFaults(sqliteStore(db), operation);
}
