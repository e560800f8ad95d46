/**
 * An image body within a ceiling, a chunk count and its declared length. The error's message
 * is the code the loader answers with; a body cut short is a `DownloadCutError`, never taken whole.
 */
import { readWholeBody } from "../../api/whole-download.js";

export const MAX_STREAM_CHUNKS = 8192;

export type ImageBodyError = "response_limit" | "fragment_limit" | "empty_response";

export class ImageBodyFailure extends Error {
  constructor(readonly code: ImageBodyError) {
    super(code);
  }
}

async function abandon(response: Response, code: ImageBodyError): Promise<never> {
  await response.body?.cancel().catch(() => undefined);
  throw new ImageBodyFailure(code);
}

export async function readImageBody(response: Response, ceiling: number): Promise<Uint8Array> {
  const header = response.headers.get("content-length");
  let declared: number | null = null;
  if (header !== null) {
    declared = /^\d+$/.test(header.trim()) ? Number(header.trim()) : Number.NaN;
    if (!Number.isSafeInteger(declared) || declared < 1 || declared > ceiling) return abandon(response, "response_limit");
  }
  if (!response.body) throw new ImageBodyFailure("empty_response");
  const chunks: Uint8Array[] = [];
  const total = await readWholeBody(response, (chunk, index, running) => {
    if (index >= MAX_STREAM_CHUNKS) throw new ImageBodyFailure("fragment_limit");
    if (running > ceiling) throw new ImageBodyFailure("response_limit");
    chunks.push(chunk);
  });
  if (total === 0) throw new ImageBodyFailure("empty_response");
  return new Uint8Array(Buffer.concat(chunks, total));
}
