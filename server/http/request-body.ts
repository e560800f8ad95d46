/**
 * Bounded reading of request bodies: the cap is checked against the declared length before
 * anything is read and against the running total while reading, so an over-cap body is never
 * buffered beyond the cap plus one chunk.
 */
import type { IncomingMessage } from "node:http";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { OperationError } from "./operation-error.js";

/** The cap of an operation that names none; the client's own default for small requests. */
export const DEFAULT_BODY_LIMIT_BYTES = 32 * 1024;

export function bodyTooLarge(): OperationError {
  return new OperationError(413, "payload_too_large", "The request is too large.");
}

export async function readBoundedBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > maxBytes) throw bodyTooLarge();
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > maxBytes) throw bodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}

/** An empty body is no body (undefined); anything else must be UTF-8 JSON. */
export function parseJsonBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  const read = readBoundedJson(bytes, { wellFormed: true });
  // The parser's message quotes the body, so it is dropped here, never logged or answered.
  if (!read.ok) throw new OperationError(400, "invalid_json", "The request body is not valid JSON.");
  return read.value;
}
