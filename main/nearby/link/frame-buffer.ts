/**
 * The inbound bytes of one Nearby link, kept as the chunks the stream delivered, with a read offset
 * into the first. A frame inside the first chunk is handed out as a view; only a frame that spans
 * chunks is copied, once. Appending never touches bytes already held.
 */
import { NearbyProtocolError } from "../protocol/errors.js";
import { FRAME_LENGTH_BYTES } from "../protocol/limits.js";

const EMPTY = new Uint8Array(0);

export class NearbyFrameBuffer {
  private chunks: Uint8Array[] = [];
  /** Index of the first chunk still holding unread bytes. */
  private head = 0;
  /** Bytes of `chunks[head]` already read. */
  private offset = 0;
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
    this.head = 0;
    this.offset = 0;
    this.total = 0;
  }

  /** The next four buffered bytes as a big-endian length, without consuming them; null with fewer buffered. */
  peekUInt32(): number | null {
    if (this.total < FRAME_LENGTH_BYTES) return null;
    const first = this.chunks[this.head]!;
    if (first.length - this.offset >= FRAME_LENGTH_BYTES) {
      const at = this.offset;
      return ((first[at]! << 24) | (first[at + 1]! << 16) | (first[at + 2]! << 8) | first[at + 3]!) >>> 0;
    }
    // A length split across chunks: read it byte by byte, joining nothing.
    let value = 0;
    let index = this.head;
    let at = this.offset;
    for (let read = 0; read < FRAME_LENGTH_BYTES; read += 1) {
      while (at >= this.chunks[index]!.length) {
        index += 1;
        at = 0;
      }
      value = value * 256 + this.chunks[index]![at]!;
      at += 1;
    }
    return value;
  }

  /** Takes `length` bytes off the front. */
  consume(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0 || length > this.total) throw new NearbyProtocolError("The nearby frame buffer became inconsistent.");
    const first = this.chunks[this.head];
    if (first === undefined || first.length - this.offset >= length) {
      const view = first === undefined ? new Uint8Array(0) : first.subarray(this.offset, this.offset + length);
      this.advance(length);
      return view;
    }
    // Unzeroed: the loop writes every byte or throws.
    const out = Buffer.allocUnsafe(length);
    let filled = 0;
    while (filled < length) {
      const chunk = this.chunks[this.head];
      if (chunk === undefined) throw new NearbyProtocolError("The nearby frame buffer ended unexpectedly.");
      const take = Math.min(chunk.length - this.offset, length - filled);
      out.set(this.offset === 0 && take === chunk.length ? chunk : chunk.subarray(this.offset, this.offset + take), filled);
      filled += take;
      this.advance(take);
    }
    return new Uint8Array(out.buffer, out.byteOffset, length);
  }

  /** Moves the read point `length` bytes on, within the first chunk or to the start of the next. */
  private advance(length: number): void {
    this.total -= length;
    this.offset += length;
    const first = this.chunks[this.head];
    if (first === undefined || this.offset < first.length) return;
    // The slot lets go of its bytes at once; the list itself is trimmed only now and then.
    this.chunks[this.head] = EMPTY;
    this.head += 1;
    this.offset = 0;
    if (this.head === this.chunks.length) {
      this.chunks.length = 0;
      this.head = 0;
    } else if (this.head >= 64) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}
