/**
 * One HTTP request from arrival to answer: match the operation, read the body within its cap,
 * run it, write its answer. Failures become JSON error answers; only unexpected ones are logged,
 * by operation and path, never with a body.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { ServerServices } from "../services/server-services.js";
import { sendError, sendJson } from "./answers.js";
import { OperationError } from "./operation-error.js";
import { isStoreUnreachable } from "../db/sql-store.js";
import {
  matchOperation,
  SERVER_STOPPING,
  type HttpMethod,
  type OperationAnswer,
  type OperationTable,
  type RequestContext,
  type StreamAnswer,
} from "./operation-table.js";
import { BodyBudget, bodyShare, serverBusy } from "./body-budget.js";
import { BodyAborted, DEFAULT_BODY_LIMIT_BYTES, parseJsonBody, readBoundedBody } from "./request-body.js";
import { requestEdgeRefusal } from "./request-edge.js";
import { hostRefusal, type OwnHosts } from "./request-host.js";
import { requestOrigin } from "./request-origin.js";
import { closeAfterBody, DRAIN_TOTAL_MS } from "./close-after-body.js";

export interface RequestEnvironment {
  table: OperationTable;
  services: ServerServices;
  /** Aborted when the server stops, so long answers end. */
  stopSignal: AbortSignal;
  /** Aborted once a stopping server's answers had most of their grace: the work of one (a model writing) ends then. */
  workOver: AbortSignal;
  /** Each answer being made or written, until it is out or its client went: a stopping server waits for them. */
  answering: Set<Promise<void>>;
  logFailure(line: string): void;
  /** The Host names this server answers for. */
  hosts: OwnHosts;
  /** Peer addresses of the reverse proxy whose forwarded scheme is believed. */
  trustedProxies: ReadonlySet<string>;
  /** The memory every body in flight shares. */
  bodyBudget: BodyBudget;
  /** How long a body may go without a byte. */
  bodyIdleMs: number;
  /** The refusal of a request whose account token does not hold, or null. */
  accountRefusal(headers: IncomingHttpHeaders): Promise<OperationError | null>;
}

const NOT_FOUND = new OperationError(404, "not_found", "This operation does not exist.");

function splitTarget(target: string): { path: string; query: URLSearchParams } | null {
  // Only origin-form targets: an absolute or "*" target names no operation of ours.
  if (!target.startsWith("/")) return null;
  const mark = target.indexOf("?");
  if (mark < 0) return { path: target, query: new URLSearchParams() };
  return { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

function isStreamAnswer(answer: OperationAnswer): answer is StreamAnswer {
  return typeof (answer as Partial<StreamAnswer>).write === "function";
}

/**
 * An unread request body must not keep the connection busy, so refusals before reading close it,
 * once the rest of the body has come (a body that stopped has nothing more to wait for).
 */
function refuseAndClose(env: RequestEnvironment, req: IncomingMessage, res: ServerResponse, error: OperationError, headers?: Record<string, string>): void {
  if (error.status !== 408) closeAfterBody(req, { idleMs: env.bodyIdleMs, totalMs: DRAIN_TOTAL_MS });
  res.shouldKeepAlive = false;
  sendError(res, error, { ...headers, Connection: "close" });
}

/** The answer counted in `env.answering` from now until it is out or its client went. */
function holdUntilAnswered(env: RequestEnvironment, res: ServerResponse): void {
  const held = new Promise<void>((resolve) => res.once("close", resolve));
  env.answering.add(held);
  void held.then(() => env.answering.delete(held));
}

/**
 * The answer of work that failed. One the server's stop ended, or one that could not reach the
 * database, says so with 503: nothing refused it, and its client keeps it and asks again.
 */
function unfinishedAnswer(signal: AbortSignal, error: unknown): OperationError {
  if (signal.aborted && signal.reason === SERVER_STOPPING) return new OperationError(503, "server_restarting", "The server restarted before it could finish this request. Try again.");
  if (isStoreUnreachable(error)) return new OperationError(503, "database_unavailable", "The server cannot reach its database just now. Try again in a moment.");
  return new OperationError(500, "internal_error", "The server could not complete the request. Try again.");
}

export async function handleRequest(env: RequestEnvironment, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? "";
  const target = splitTarget(req.url ?? "");
  if (!target) return refuseAndClose(env, req, res, NOT_FOUND);
  const match = matchOperation(env.table, method, target.path);
  if (match.kind === "not_found") return refuseAndClose(env, req, res, NOT_FOUND);
  if (match.kind === "method_not_allowed") {
    const refusal = new OperationError(405, "method_not_allowed", "This operation does not accept that method.");
    return refuseAndClose(env, req, res, refusal, { Allow: match.allow.join(", ") });
  }
  const { operation, params } = match;
  const refusal = hostRefusal(req.headers.host, env.hosts) ?? requestEdgeRefusal(req.headers, operation);
  if (refusal) return refuseAndClose(env, req, res, refusal);

  const cap = operation.maxBodyBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const share = bodyShare(req.headers["content-length"], req.headers["transfer-encoding"] !== undefined, cap);
  if (operation.account === "required" && share > DEFAULT_BODY_LIMIT_BYTES) {
    const unsigned = await env.accountRefusal(req.headers);
    if (unsigned) return refuseAndClose(env, req, res, unsigned);
  }
  if (!env.bodyBudget.take(share)) return refuseAndClose(env, req, res, serverBusy(), { "Retry-After": "5" });
  // Held until the answer is done, as the handler holds the body until then.
  res.once("close", () => env.bodyBudget.give(share));

  let body: unknown;
  try {
    const bytes = await readBoundedBody(req, cap, env.bodyIdleMs);
    body = operation.body === "raw" ? bytes : parseJsonBody(bytes);
  } catch (error) {
    if (error instanceof OperationError) {
      if (error.status === 413 && operation.tooLarge) return refuseAndClose(env, req, res, operation.tooLarge);
      return error.status === 400 ? sendError(res, error) : refuseAndClose(env, req, res, error);
    }
    if (!(error instanceof BodyAborted)) throw error;
    res.destroy();
    return;
  }

  const clientGone = new AbortController();
  res.once("close", () => clientGone.abort());
  // An answer being made when the server stops may finish within the grace, as a rolling restart needs.
  const signal = AbortSignal.any([clientGone.signal, env.workOver]);
  const streamSignal = AbortSignal.any([clientGone.signal, env.stopSignal]);
  const context: RequestContext = {
    operationId: operation.id,
    method: method as HttpMethod,
    path: target.path,
    params,
    query: target.query,
    headers: req.headers,
    origin: requestOrigin(req.headers, req.socket.remoteAddress, env.trustedProxies),
    body,
    signal,
    services: env.services,
  };

  // A write the server stops during is answered once done, so the client does not send it again.
  holdUntilAnswered(env, res);
  try {
    const answer = await operation.handle(context);
    if (isStreamAnswer(answer)) {
      res.writeHead(answer.status, { "Cache-Control": "no-store", ...answer.headers });
      await answer.write(res, answer.drains ? clientGone.signal : streamSignal);
      if (!res.writableEnded) res.end();
    } else {
      sendJson(res, answer);
    }
  } catch (error) {
    if (!(error instanceof OperationError)) {
      const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
      env.logFailure(`${operation.id} ${method} ${target.path} failed: ${reason}`);
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendError(res, error instanceof OperationError ? error : unfinishedAnswer(signal, error));
  }
}
