/*
 * Checks that the frame buffer gives back the same length-prefixed frames however the stream is
 * chunked. One helper builds frames with predictable bodies, another feeds a stream in and cuts
 * frames out, and the remaining cases call the buffer directly for split lengths, partial bodies
 * and refused reads.
 */
import { describe, expect, it } from "vitest";
import { concatBytes } from "../../../shared/bytes/concat-bytes.js";
import { NearbyFrameBuffer } from "./frame-buffer.js";

/**
 * The prefix is big-endian and counts the body only: frame(5, 3) is 0, 0, 0, 5, then 3, 10, 17,
 * 24, 31.
 */
function frame(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length + 4);
  new DataView(out.buffer).setUint32(0, length);
  for (let index = 0; index < length; index += 1) out[index + 4] = (index * 7 + seed) & 0xff;
  return out;
}

/** Feeds `stream` in chunks of the given sizes (cycled) and cuts frames the way the link does. */
function readAll(stream: Uint8Array, sizes: number[]): { bodies: Uint8Array[]; buffer: NearbyFrameBuffer } {
  const buffer = new NearbyFrameBuffer();
  const bodies: Uint8Array[] = [];
  for (let at = 0, turn = 0; at < stream.length; turn += 1) {
    const size = sizes[turn % sizes.length]!;
    buffer.append(stream.slice(at, at + size));
    at += size;
    // One chunk may complete several frames, so this drains until the next is partial. The prefix
    // is consumed only once its whole body is held, which keeps the length readable between
    // chunks.
    for (let length = buffer.peekUInt32(); length !== null && buffer.byteLength >= length + 4; length = buffer.peekUInt32()) {
      buffer.consume(4);
      bodies.push(buffer.consume(length));
    }
  }
  return { bodies, buffer };
}

describe("the nearby frame buffer", () => {
  // The 70,000-byte body exceeds 65,536, so it spans chunks even in the 64 KiB case.
  const frames = [frame(1, 1), frame(300, 2), frame(5, 3), frame(70_000, 4), frame(2, 5)];
  const stream = concatBytes(frames);

  it.each([
    ["one byte at a time", [1]],
    ["uneven small chunks", [3, 1, 2, 7, 5]],
    ["chunks that end inside each header", [2, 303, 3, 9]],
    ["64 KiB chunks", [65_536]],
    ["the whole stream at once", [stream.length]],
  ])("reads the same frames from %s, each body unchanged by what arrives later", (_name, sizes) => {
    const { bodies, buffer } = readAll(stream, sizes);
    // Compared only after the last append, so a body overwritten by later chunks would show.
    expect(bodies.map((body) => [...body])).toEqual(frames.map((whole) => [...whole.subarray(4)]));
    expect(buffer.byteLength).toBe(0);
  });

  it("reads a length split across single bytes, the top bit included, only once all four are held", () => {
    const buffer = new NearbyFrameBuffer();
    const header = [0xff, 0x00, 0x10, 0x01];
    for (const byte of header.slice(0, 3)) {
      buffer.append(Uint8Array.of(byte));
      expect(buffer.peekUInt32()).toBeNull();
    }
    // The fourth length byte shares its chunk with a body byte. Signed arithmetic would turn
    // 0xff001001 negative.
    buffer.append(Uint8Array.of(header[3]!, 0xaa));
    expect(buffer.peekUInt32()).toBe(0xff001001);
    expect([...buffer.consume(5)]).toEqual([...header, 0xaa]);
  });

  it("keeps a frame cut mid-body buffered, its length readable, until the rest arrives", () => {
    const cut = 4 + 70_000 - 1;
    const whole = frame(70_000, 9);
    const { bodies, buffer } = readAll(whole.subarray(0, cut), [1000]);
    expect(bodies).toEqual([]);
    expect(buffer.byteLength).toBe(cut);
    expect(buffer.peekUInt32()).toBe(70_000);
    // The body now spans 72 chunks, so consuming it also crosses the trimming of the chunk list at
    // 64.
    buffer.append(whole.subarray(cut));
    buffer.consume(4);
    expect([...buffer.consume(70_000)]).toEqual([...whole.subarray(4)]);
  });

  it.each([
    ["more than it holds", 11],
    ["a negative length", -1],
    ["a fraction", 1.5],
  ])("refuses to take %s and keeps what it holds", (_name, length) => {
    const buffer = new NearbyFrameBuffer();
    buffer.append(new Uint8Array(4));
    buffer.append(Uint8Array.of(1, 2, 3, 4, 5, 6));
    // The length check must throw before the read point moves, or the ten bytes below would not
    // come back whole.
    expect(() => buffer.consume(length)).toThrow("The nearby frame buffer became inconsistent.");
    expect(buffer.byteLength).toBe(10);
    expect([...buffer.consume(10)]).toEqual([0, 0, 0, 0, 1, 2, 3, 4, 5, 6]);
  });
});
