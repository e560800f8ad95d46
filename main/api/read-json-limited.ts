/**
 * The client's bounded reader of a server answer: the declared length, the running total and
 * the number of chunks are capped before anything is parsed, and the chunks are joined once.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";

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

/** The parsed JSON value, or null for an empty body. */
export async function readJsonLimited(response: Response, maxBytes: number, options: JsonLimitOptions = {}): Promise<unknown> {
  const maxChunks = options.maxChunks ?? MAX_RESPONSE_CHUNKS;
  const tooLarge = () => new ResponseBodyError("response_too_large", options.tooLargeMessage ?? "Server response is too large.");
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel("response_limit").catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (chunks.length === maxChunks) {
      await reader.cancel("response_fragment_limit").catch(() => undefined);
      throw new ResponseBodyError("response_too_fragmented", options.tooFragmentedMessage ?? "The response was split into more than 8192 safe chunks.");
    }
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel("response_limit").catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (total === 0) return null;
  const read = readBoundedJson(Buffer.concat(chunks, total));
  if (!read.ok) throw new ResponseBodyError("invalid_response", "Server returned an invalid response.");
  return read.value;
}
