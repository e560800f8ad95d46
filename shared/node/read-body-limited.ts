/**
 * An outside service's answer body within a byte cap: a declared length over the cap stops it
 * before the first byte, and the running total stops it at the chunk that passes the cap.
 */
export async function readBodyLimited(response: Response, cap: number, tooMuch: () => Error): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > cap) {
    await response.body?.cancel().catch(() => undefined);
    throw tooMuch();
  }
  if (!response.body) return new Uint8Array(0);
  const { chunks, total } = await collectBodyChunks(response.body, (_, __, running) => {
    if (running > cap) throw tooMuch();
  });
  return chunks.length === 1 ? chunks[0]! : new Uint8Array(Buffer.concat(chunks, total));
}

/**
 * Hands a body to `visit` chunk by chunk with each chunk's index and the running total, and
 * answers the total. `visit` throws to stop the read; the stream is then cancelled and the error
 * passed on.
 */
export async function forEachBodyChunk(
  body: ReadableStream<Uint8Array>,
  visit: (chunk: Uint8Array, index: number, total: number) => void | Promise<void>,
): Promise<number> {
  const reader = body.getReader();
  let total = 0;
  try {
    for (let index = 0; ; index += 1) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      await visit(value, index, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return total;
}

/** Reads a body chunk by chunk into memory; `admit` sees each chunk first and throws to stop the read. */
export async function collectBodyChunks(
  body: ReadableStream<Uint8Array>,
  admit: (chunk: Uint8Array, index: number, total: number) => void,
): Promise<{ chunks: Uint8Array[]; total: number }> {
  const chunks: Uint8Array[] = [];
  const total = await forEachBodyChunk(body, (chunk, index, running) => {
    admit(chunk, index, running);
    chunks.push(chunk);
  });
  return { chunks, total };
}
