/**
 * The client's bounded reader of a server answer: the declared length, the running total and
 * the number of chunks are capped before anything is parsed, and the chunks are joined once.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { readWholeBody } from "./whole-download.js";

export const MAX_RESPONSE_CHUNKS = 8192;

export class ResponseBodyError extends Error {
  override name = "ResponseBodyError";
  constructor(
    readonly code: "response_too_large" | "response_too_fragmented" | "invalid_response",
    message: string,
  ) {
    super(message);
  }
}

/** A reader whose caps and sentences are not the server client's own (the version gate's). */
export interface JsonLimitOptions {
  maxChunks?: number;
  tooLargeMessage?: string;
  tooFragmentedMessage?: string;
}

/** The caps of a body read and the failures its caller throws when one is passed. */
export interface BodyLimits {
  maxBytes: number;
  maxChunks: number;
  tooLarge: () => Error;
  tooFragmented: () => Error;
}

/** The body's bytes joined once, or null for an empty or missing body. */
export async function readBodyLimited(response: Response, limits: BodyLimits): Promise<Uint8Array | null> {
  const { maxBytes, maxChunks, tooLarge } = limits;
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel("response_limit").catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return null;
  const chunks: Uint8Array[] = [];
  // Taken only whole: a read cut part-way or short of its declared length is a `DownloadCutError`.
  const total = await readWholeBody(response, (chunk, index, running) => {
    if (index === maxChunks) throw limits.tooFragmented();
    if (running > maxBytes) throw tooLarge();
    chunks.push(chunk);
  });
  return total === 0 ? null : Buffer.concat(chunks, total);
}

/** The parsed JSON value, or null for an empty body. */
export async function readJsonLimited(response: Response, maxBytes: number, options: JsonLimitOptions = {}): Promise<unknown> {
  const bytes = await readBodyLimited(response, {
    maxBytes,
    maxChunks: options.maxChunks ?? MAX_RESPONSE_CHUNKS,
    tooLarge: () => new ResponseBodyError("response_too_large", options.tooLargeMessage ?? "Server response is too large."),
    tooFragmented: () => new ResponseBodyError("response_too_fragmented", options.tooFragmentedMessage ?? "The response was split into more than 8192 safe chunks."),
  });
  if (bytes === null) return null;
  const read = readBoundedJson(bytes);
  if (!read.ok) throw new ResponseBodyError("invalid_response", "Server returned an invalid response.");
  return read.value;
}
