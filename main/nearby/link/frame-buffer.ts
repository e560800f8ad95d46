/**
 * The inbound bytes of one Nearby link, kept as the chunks the stream delivered. A frame inside the
 * first chunk is handed out as a view; only a frame that spans chunks is copied, once.
 */
import { NearbyProtocolError } from "../protocol/errors.js";
import { FRAME_LENGTH_BYTES } from "../protocol/limits.js";

export class NearbyFrameBuffer {
  private chunks: Uint8Array[] = [];
  private total = 0;

  get byteLength(): number {
    return this.total;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.total += chunk.length;
  }

  clear(): void {
    this.chunks = [];
    this.total = 0;
  }

  /** The next four buffered bytes as a big-endian length, without consuming them; null with fewer buffered. */
  peekUInt32(): number | null {
    if (this.total < FRAME_LENGTH_BYTES) return null;
    const first = this.chunks[0]!;
    if (first.length >= FRAME_LENGTH_BYTES) return new DataView(first.buffer, first.byteOffset, FRAME_LENGTH_BYTES).getUint32(0);
    const scratch = new Uint8Array(FRAME_LENGTH_BYTES);
    let filled = 0;
    for (const chunk of this.chunks) {
      const take = Math.min(chunk.length, FRAME_LENGTH_BYTES - filled);
      scratch.set(chunk.subarray(0, take), filled);
      filled += take;
      if (filled === FRAME_LENGTH_BYTES) break;
    }
    return new DataView(scratch.buffer).getUint32(0);
  }

  /** Takes `length` bytes off the front. */
  consume(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0 || length > this.total) throw new NearbyProtocolError("The nearby frame buffer became inconsistent.");
    const first = this.chunks[0];
    if (first !== undefined && first.length >= length) {
      const view = first.subarray(0, length);
      if (first.length === length) this.chunks.shift();
      else this.chunks[0] = first.subarray(length);
      this.total -= length;
      return view;
    }
    // Unzeroed: the loop writes every byte or throws.
    const out = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const chunk = this.chunks[0];
      if (chunk === undefined) throw new NearbyProtocolError("The nearby frame buffer ended unexpectedly.");
      const take = Math.min(chunk.length, length - filled);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
      if (take === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(take);
    }
    this.total -= length;
    return new Uint8Array(out.buffer, out.byteOffset, length);
  }
}
