/**
 * Attachment bodies under a ceiling: a declared length of 0 or past the ceiling is refused before
 * a byte is read, and the running total stops the body at the chunk that passes it. A body cut
 * short of its declared length is a `DownloadCutError`, never taken whole.
 */
import type { FileHandle } from "node:fs/promises";
import { readWholeBody } from "../../api/whole-download.js";

export const BODY_TOO_LARGE = "The attachment exceeds the safe download limit.";
export const BODY_EMPTY = "The attachment response was empty.";

export class AttachmentBodyError extends Error {
  override name = "AttachmentBodyError";
  constructor(readonly kind: "too_large" | "empty") {
    super(kind === "too_large" ? BODY_TOO_LARGE : BODY_EMPTY);
  }
}

async function abandon(response: Response, kind: AttachmentBodyError["kind"]): Promise<never> {
  await response.body?.cancel().catch(() => undefined);
  throw new AttachmentBodyError(kind);
}

/** Streams the body chunk by chunk to `sink`; answers the byte count. */
async function streamBounded(response: Response, ceiling: number, sink: (chunk: Uint8Array) => Promise<void> | void): Promise<number> {
  const declared = response.headers.get("content-length");
  if (declared !== null) {
    const length = Number(declared.trim());
    if (!/^\d+$/.test(declared.trim()) || length === 0 || length > ceiling) return abandon(response, "too_large");
  }
  if (!response.body) throw new AttachmentBodyError("empty");
  const total = await readWholeBody(response, async (chunk, _index, running) => {
    if (running > ceiling) throw new AttachmentBodyError("too_large");
    await sink(chunk);
  });
  if (total === 0) throw new AttachmentBodyError("empty");
  return total;
}

/** Writes the body from the file's start (at its own offsets, so a retry over an emptied file starts at 0). */
export async function writeResponseBounded(response: Response, file: Pick<FileHandle, "write">, ceiling: number): Promise<number> {
  let position = 0;
  return streamBounded(response, ceiling, async (chunk) => {
    let written = 0;
    while (written < chunk.byteLength) written += (await file.write(chunk, written, chunk.byteLength - written, position + written)).bytesWritten;
    position += chunk.byteLength;
  });
}

export async function readResponseBounded(response: Response, ceiling: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const total = await streamBounded(response, ceiling, (chunk) => void chunks.push(chunk));
  return new Uint8Array(Buffer.concat(chunks, total));
}
