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

export function bodyStalled(): OperationError {
  return new OperationError(408, "request_timeout", "The request stopped arriving. Check the connection and try again.");
}

/** The client went away while sending; there is nobody to answer. */
export class BodyAborted extends Error {
  override name = "BodyAborted";
}

/**
 * Reads the whole body, which must keep arriving: `idleMs` without a byte ends it with 408, so a
 * body that trickles and stops holds its connection no longer than that.
 */
export function readBoundedBody(req: IncomingMessage, maxBytes: number, idleMs: number): Promise<Buffer> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > maxBytes) return Promise.reject(bodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const idle = setTimeout(() => finish(bodyStalled()), idleMs);
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) return finish(bodyTooLarge());
      chunks.push(chunk);
      idle.refresh();
    };
    const onEnd = () => finish(null);
    const onClose = () => finish(new BodyAborted("The client went away while sending."));
    function finish(error: Error | null): void {
      clearTimeout(idle);
      req.off("data", onData).off("end", onEnd).off("close", onClose).off("error", onClose);
      // Nothing more is buffered once the answer is decided.
      if (error) {
        req.pause();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks, total));
      }
    }
    req.on("data", onData).once("end", onEnd).once("close", onClose).once("error", onClose);
  });
}

/** An empty body is no body (undefined); anything else must be UTF-8 JSON. */
export function parseJsonBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  const read = readBoundedJson(bytes, { wellFormed: true });
  // The parser's message quotes the body, so it is dropped here, never logged or answered.
  if (!read.ok) throw new OperationError(400, "invalid_json", "The request body is not valid JSON.");
  return read.value;
}
