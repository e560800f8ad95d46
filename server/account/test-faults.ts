/**
 * Faults a test injects into an operation of a server started for tests: a delay, a redirect,
 * a 401, 403 or 500, an oversized body, a body that is not JSON, a dropped connection, or a
 * connection dropped after the operation ran (its answer lost after the store). Each fault
 * fires the number of times it was set for, then is gone; a normal server never looks.
 */
import type { Database } from "better-sqlite3";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";

export const FAULT_KINDS = ["delay", "redirect", "unauthorized", "forbidden", "server_error", "oversized", "oversized_declared", "not_json", "drop", "drop_after"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

interface FaultRow {
  seq: number;
  kind: FaultKind;
  amount: number;
}

export function addFault(db: Database, fault: { method: string; path: string; kind: FaultKind; amount: number; times: number }): void {
  db.prepare("INSERT INTO test_control_faults (method, path, kind, amount, remaining) VALUES (?, ?, ?, ?, ?)").run(
    fault.method,
    fault.path,
    fault.kind,
    fault.amount,
    fault.times,
  );
}

export function clearFaults(db: Database): void {
  db.prepare("DELETE FROM test_control_faults").run();
}

function takeFault(db: Database, method: string, path: string): FaultRow | undefined {
  return db.transaction(() => {
    const fault = db
      .prepare("SELECT seq, kind, amount FROM test_control_faults WHERE method = ? AND path = ? AND remaining > 0 ORDER BY seq LIMIT 1")
      .get(method === "HEAD" ? "GET" : method, path) as FaultRow | undefined;
    if (fault) {
      db.prepare("UPDATE test_control_faults SET remaining = remaining - 1 WHERE seq = ?").run(fault.seq);
      db.prepare("DELETE FROM test_control_faults WHERE remaining <= 0").run();
    }
    return fault;
  })();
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
  }
}

/** The operation as it runs on a server started for tests: a pending fault of its path answers first. */
export function withTestFaults(db: Database, operation: Operation): Operation {
  return {
    ...operation,
    async handle(context) {
      const fault = takeFault(db, context.method, context.path);
      return fault ? faultAnswer(fault, context, operation) : operation.handle(context);
    },
  };
}
