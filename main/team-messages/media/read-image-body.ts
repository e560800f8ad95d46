/**
 * An image body within a ceiling, a chunk count and its declared length. The error's message
 * is the code the loader answers with; a body cut short is a `DownloadCutError`, never taken whole.
 */
import { collectWholeBody, refuseDeclaredOutside } from "../../api/whole-download.js";

export const MAX_STREAM_CHUNKS = 8192;

export type ImageBodyError = "response_limit" | "fragment_limit" | "empty_response";

export class ImageBodyFailure extends Error {
  constructor(readonly code: ImageBodyError) {
    super(code);
  }
}

export async function readImageBody(response: Response, ceiling: number): Promise<Uint8Array> {
  const tooLarge = () => new ImageBodyFailure("response_limit");
  await refuseDeclaredOutside(response, ceiling, tooLarge);
  const bytes = await collectWholeBody(response, { maxBytes: ceiling, maxChunks: MAX_STREAM_CHUNKS, tooLarge, tooFragmented: () => new ImageBodyFailure("fragment_limit") });
  if (bytes.byteLength === 0) throw new ImageBodyFailure("empty_response");
  return new Uint8Array(bytes);
}
