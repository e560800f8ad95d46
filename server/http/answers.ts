/**
 * Writers of the server's answers. Every operation answers JSON; every error answer is an object
 * with a machine word in `error` and a sentence in `message`, which is what the client reads.
 */
import type { ServerResponse } from "node:http";
import type { OperationError } from "./operation-error.js";

export interface JsonAnswer {
  status: number;
  /** Serialised as JSON; left out (undefined) only with status 204. */
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
}

/** The server never redirects (304 only confirms a copy), and informational statuses are node's own business. */
export function isAnswerableStatus(status: number): boolean {
  return Number.isInteger(status) && ((status >= 200 && status <= 299) || status === 304 || (status >= 400 && status <= 599));
}

export function sendJson(res: ServerResponse, answer: JsonAnswer): void {
  if (!isAnswerableStatus(answer.status)) {
    throw new RangeError(`The server does not answer with status ${answer.status}.`);
  }
  const bodiless = answer.status === 204 || answer.status === 304;
  const text = bodiless ? "" : JSON.stringify(answer.body ?? null);
  const bytes = Buffer.from(text, "utf8");
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (!bodiless) res.setHeader("Content-Type", "application/json; charset=utf-8");
  if (answer.status !== 304) res.setHeader("Content-Length", String(bytes.length));
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.end(bytes);
}

export function errorBody(code: string, message: string): { error: string; message: string } {
  return { error: code, message };
}

export function sendError(
  res: ServerResponse,
  error: Pick<OperationError, "status" | "code" | "message">,
  headers?: Readonly<Record<string, string>>,
): void {
  sendJson(res, { status: error.status, body: errorBody(error.code, error.message), headers });
}
