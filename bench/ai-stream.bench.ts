/**
 * The AI event stream reader against the floor of the same work: reading the same chunks from
 * a stream, decoding them once and parsing each event's JSON, with no bounds and no batching.
 */
import { consumeAIChatSSE } from "../main/ai/stream/sse-reader.js";
import { interleavedRatio, type BenchRatio } from "./types.js";

const EVENTS = 20_000;
const CHUNK_BYTES = 16 * 1024;
/**
 * The bounded reader may cost at most this many plain reads of the same stream: it also runs the
 * JSON preflight and tree check on every event and batches the previews (about 5 here).
 */
const TARGET = 6;

function streamBytes(): Uint8Array[] {
  let text = "";
  for (let i = 0; i < EVENTS - 1; i += 1) text += `event: delta\ndata: ${JSON.stringify({ t: `word ${i} of the answer, with some text around it. ` })}\n\n`;
  text += 'event: final\ndata: {"message":"done"}\n\n';
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) chunks.push(bytes.subarray(start, start + CHUNK_BYTES));
  return chunks;
}

function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream({ pull: (controller) => (index < chunks.length ? controller.enqueue(chunks[index++]!) : controller.close()) });
}

async function plainRead(chunks: Uint8Array[]): Promise<number> {
  const reader = bodyOf(chunks).getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  let parsed = 0;
  for (const line of text.split("\n")) if (line.startsWith("data: ")) parsed += JSON.parse(line.slice(6)) ? 1 : 0;
  return parsed;
}

export async function run(): Promise<BenchRatio[]> {
  const chunks = streamBytes();
  const signal = new AbortController().signal;
  const ratio = await interleavedRatio(
    15,
    () => consumeAIChatSSE(new Response(bodyOf(chunks)), "bench", signal, () => {}),
    () => plainRead(chunks),
  );
  const mib = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0) / (1024 * 1024);
  return [{ name: `event stream reader, ${EVENTS} events (${mib.toFixed(1)} MiB) vs plain decode and parse`, ratio, target: TARGET }];
}
