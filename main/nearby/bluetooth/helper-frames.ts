/**
 * The framed standard streams between the privileged process and the Bluetooth helper program:
 * a big-endian u32 length (the kind byte plus the body), a kind (1 control, 2 data) and the body.
 */
import { concatBytes } from "../protocol/wire-bytes.js";
import { boundedJsonObjectOrNull } from "../../../shared/json/bounded-json-read.js";

export const HELPER_CONTROL = 1;
export const HELPER_DATA = 2;
export const MAX_HELPER_FRAME_BYTES = 1024 * 1024;
export const MAX_HELPER_DATA_BYTES = MAX_HELPER_FRAME_BYTES - 1;
export const MAX_HELPER_BUFFER_BYTES = 4 * 1024 * 1024;
export const MAX_HELPER_CONTROL_BYTES = 8 * 1024;

export const HELPER_FRAME_TEXT = Object.freeze({
  queueExceeded: "The Bluetooth helper exceeded its bounded frame queue.",
  badLength: "The Bluetooth helper sent an out-of-range frame length.",
});

const utf8 = new TextEncoder();

export function frameForHelper(kind: number, body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(5 + body.length);
  new DataView(frame.buffer).setUint32(0, body.length + 1);
  frame[4] = kind;
  frame.set(body, 5);
  return frame;
}

/** A control frame of a JSON value, or null when its body would pass 8 KiB. */
export function controlFrame(value: unknown): Uint8Array | null {
  const body = utf8.encode(JSON.stringify(value));
  return body.length > MAX_HELPER_CONTROL_BYTES ? null : frameForHelper(HELPER_CONTROL, body);
}

/** A control body as a JSON object, or null. */
export function parseControl(body: Uint8Array): Record<string, unknown> | null {
  if (body.length > MAX_HELPER_CONTROL_BYTES) return null;
  return boundedJsonObjectOrNull(body);
}

/** Joins the helper's output into frames, never holding more than 4 MiB of it. */
export class HelperFrameReader {
  private backlog: Uint8Array = new Uint8Array(0);
  private dead = false;

  constructor(
    private readonly onFrame: (kind: number, body: Uint8Array) => void,
    private readonly onFatal: (message: string) => void,
  ) {}

  push(chunk: Uint8Array): void {
    if (this.dead) return;
    if (this.backlog.length + chunk.length > MAX_HELPER_BUFFER_BYTES) return this.fatal(HELPER_FRAME_TEXT.queueExceeded);
    this.backlog = this.backlog.length === 0 ? chunk : concatBytes([this.backlog, chunk]);
    while (this.backlog.length >= 5 && !this.dead) {
      const length = new DataView(this.backlog.buffer, this.backlog.byteOffset, 4).getUint32(0);
      if (length < 1 || length > MAX_HELPER_FRAME_BYTES) return this.fatal(HELPER_FRAME_TEXT.badLength);
      if (this.backlog.length < 4 + length) return;
      const kind = this.backlog[4]!;
      const body = this.backlog.slice(5, 4 + length);
      this.backlog = this.backlog.subarray(4 + length);
      this.onFrame(kind, body);
    }
  }

  reset(): void {
    this.backlog = new Uint8Array(0);
    this.dead = false;
  }

  private fatal(message: string): void {
    this.dead = true;
    this.backlog = new Uint8Array(0);
    this.onFatal(message);
  }
}
