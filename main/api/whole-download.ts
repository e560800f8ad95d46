/**
 * A GET's body taken only whole, and asked again when its connection was cut first. A proxy that
 * reloads closes a kept-alive connection right after the answer; when that close arrives while
 * the reader is still behind the bytes, the HTTP client fails the answer though the bytes came.
 * A GET changes nothing, so it is sent again from the start, a bounded number of times; a write
 * never comes here.
 */
import { forEachBodyChunk } from "../../shared/node/read-body-limited.js";

/** The first try and two more: a reload cuts one connection, a second cut in a row is no reload. */
export const DOWNLOAD_ATTEMPTS = 3;

export class DownloadCutError extends Error {
  override name = "DownloadCutError";
  constructor(cause?: unknown) {
    super("The connection closed before the whole file arrived.", cause === undefined ? undefined : { cause });
  }
}

/**
 * Hands the body to `visit` chunk by chunk, as `forEachBodyChunk`, and answers the total; a read
 * that fails, or a body that ends short of its declared length, is a `DownloadCutError`. What
 * `visit` throws (a ceiling, a disk) passes unchanged.
 */
export async function readWholeBody(
  response: Response,
  visit: (chunk: Uint8Array, index: number, total: number) => void | Promise<void>,
): Promise<number> {
  const declared = response.headers.get("content-length");
  // A declared length counts the bytes as sent: a coded body is decoded on the way, so its own count differs.
  const coded = (response.headers.get("content-encoding") ?? "identity").trim().toLowerCase() !== "identity";
  const length = !coded && declared !== null && /^\d{1,16}$/.test(declared.trim()) ? Number(declared.trim()) : null;
  if (!response.body) return 0;
  // Set by the visitor's own refusal, which passes on as it was thrown; typed wide, since the callback sets it.
  let refused = false as boolean;
  let total: number;
  try {
    total = await forEachBodyChunk(response.body, async (chunk, index, running) => {
      try {
        await visit(chunk, index, running);
      } catch (error) {
        refused = true;
        throw error;
      }
    });
  } catch (error) {
    if (refused) throw error;
    throw new DownloadCutError(error);
  }
  if (length !== null && total !== length) throw new DownloadCutError();
  return total;
}

/**
 * Runs `attempt` (the GET and the read of its body) until it ends without a cut, at most
 * `DOWNLOAD_ATTEMPTS` times. A read failed by `signal` (a cancel, the deadline) is no cut: its
 * own error passes, so the caller still tells it apart.
 */
export async function retryCutDownload<T>(signal: AbortSignal, attempt: (index: number) => Promise<T>): Promise<T> {
  for (let index = 0; ; index += 1) {
    try {
      return await attempt(index);
    } catch (error) {
      if (!(error instanceof DownloadCutError)) throw error;
      if (signal.aborted) throw error.cause ?? error;
      if (index + 1 >= DOWNLOAD_ATTEMPTS) throw error;
    }
  }
}
