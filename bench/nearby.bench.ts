// Nearby's wire work, each as a ratio to the floor of the same work in the same run: the bounded
// JSON reader against decoding and parsing alone, sealing and opening against the bare cipher,
// and the frame reader against joining the same chunks.
import { randomBytes } from "node:crypto";
import { NearbyFrameBuffer } from "../main/nearby/link/frame-buffer.js";
import { parseBoundedJSON } from "../main/nearby/protocol/bounded-json.js";
import { MAX_APPLICATION_BYTES } from "../main/nearby/protocol/limits.js";
import { frameNearbyV3Body, openNearbyV3Frame, sealNearbyV3Frame } from "../main/nearby/protocol/sealed-frames.js";
import { bareSealOpen } from "./nearby-floor.js";
import { collectGarbage } from "./collect-garbage.js";
import { interleavedRatio, interleavedTimingsMs, percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 15;
const SEALING_ROUNDS = 41;

/** A flow snapshot near the wire bound: 5000 rows of 16 short cells. */
function largestSnapshot(): Uint8Array {
  const flowData = Array.from({ length: 5000 }, (_, row) => Array.from({ length: 16 }, (_, col) => `r${row}c${col} ${"x".repeat(50)}`));
  const message = { kind: "documentSnapshot", snapshot: { revision: 1, document: { name: "Round", format: "Policy", flowData, status: "active" } } };
  return new TextEncoder().encode(JSON.stringify(message));
}

async function boundedJson(): Promise<BenchRatio> {
  const bytes = largestSnapshot();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const ratio = await interleavedRatio(
    ROUNDS,
    () => parseBoundedJSON(bytes),
    () => JSON.parse(decoder.decode(bytes)),
  );
  return { name: "nearby: bounded JSON read / decode and JSON.parse", ratio, target: 2, detail: `${(bytes.length / 1e6).toFixed(1)} MB snapshot` };
}

async function sealing(): Promise<BenchRatio> {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const plaintext = randomBytes(MAX_APPLICATION_BYTES);
  // Each timing starts from a collected heap: whether the last side's 8 MiB buffers were already
  // handed back to the system, to be faulted in afresh, decided a timing more than the cipher did.
  const times = await interleavedTimingsMs(
    SEALING_ROUNDS,
    () => openNearbyV3Frame(key, 1, "host", sealNearbyV3Frame(key, 1, "host", plaintext, nonce)!),
    () => bareSealOpen(key, nonce, plaintext),
    collectGarbage,
  );
  const ours = percentileMs(times.ours, 0.5);
  const floor = percentileMs(times.reference, 0.5);
  return {
    name: "nearby: seal and open a largest frame / AES-256-GCM with the same associated data",
    ratio: ours / floor,
    target: 1.5,
    detail: `8 MiB plaintext; ours ${ours.toFixed(1)} ms, the bare cipher ${floor.toFixed(1)} ms (medians of ${SEALING_ROUNDS})`,
  };
}

// Each timing reads the stream this many times: one pass takes about 2 ms, short enough for a
// collection or a busy machine to decide which side is slower.
const PASSES = 4;

async function frameReading(): Promise<BenchRatio> {
  const frame = frameNearbyV3Body(randomBytes(1024 * 1024))!;
  const stream = Buffer.concat(Array.from({ length: 16 }, () => frame));
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += 65_536) chunks.push(stream.subarray(at, at + 65_536));
  const ours = () => {
    const buffer = new NearbyFrameBuffer();
    let frames = 0;
    for (let pass = 0; pass < PASSES; pass += 1) {
      for (const chunk of chunks) {
        buffer.append(chunk);
        for (let length = buffer.peekUInt32(); length !== null && buffer.byteLength >= length + 4; length = buffer.peekUInt32()) {
          buffer.consume(4);
          buffer.consume(length);
          frames += 1;
        }
      }
    }
    return frames;
  };
  // The floor: every frame spans chunks, so each is copied once out of its chunks.
  const floor = () => {
    const perFrame = Math.ceil(frame.length / 65_536) + 1;
    let frames = 0;
    for (let pass = 0; pass < PASSES; pass += 1) {
      for (let at = 0; at < chunks.length; at += perFrame - 1) {
        Buffer.concat(chunks.slice(at, at + perFrame));
        frames += 1;
      }
    }
    return frames;
  };
  return { name: "nearby: frame reader over 64 KiB chunks / joining the same chunks", ratio: await interleavedRatio(ROUNDS, ours, floor), target: 1.5, detail: `${PASSES} passes over 16 frames of 1 MiB` };
}

export async function run(): Promise<BenchRatio[]> {
  return [await boundedJson(), await sealing(), await frameReading()];
}
