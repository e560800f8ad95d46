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
 * Reads a body chunk by chunk. `admit` sees each chunk's index and the running total with it,
 * and throws to stop the read; the stream is then cancelled and the error passed on.
 */
export async function collectBodyChunks(
  body: ReadableStream<Uint8Array>,
  admit: (chunk: Uint8Array, index: number, total: number) => void,
): Promise<{ chunks: Uint8Array[]; total: number }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      admit(value, chunks.length, total);
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return { chunks, total };
}
