/**
 * What a later instance sends the first over the instance socket: its command line, bounded, and
 * the one byte the first answers with. Both sides of a hand-off speak it.
 */
import { strictUtf8 } from "../../shared/text/strict-utf8.js";

export const HANDOFF_LIMITS = { maxArgs: 64, maxArgChars: 8192, maxMessageBytes: 256 * 1024 } as const;
const HANDOFF_VERSION = 0x01;
export const ACCEPTED = 0x01;
export const REFUSED = 0x00;

/**
 * The hand-off message: a version byte, the argument count (u16), then per argument its UTF-8
 * byte length (u32) and bytes, all big-endian. Throws RangeError for anything beyond the limits.
 */
export function encodeHandoffMessage(argv: readonly unknown[]): Buffer {
  if (!Array.isArray(argv) || argv.length > HANDOFF_LIMITS.maxArgs) throw new RangeError("Too many arguments to hand off.");
  const parts: Buffer[] = [Buffer.from([HANDOFF_VERSION, argv.length >> 8, argv.length & 0xff])];
  let total = 3;
  for (const arg of argv) {
    if (typeof arg !== "string" || arg.length > HANDOFF_LIMITS.maxArgChars) throw new RangeError("Only strings of bounded length are handed off.");
    const bytes = Buffer.from(arg, "utf8");
    const length = Buffer.alloc(4);
    length.writeUInt32BE(bytes.length);
    parts.push(length, bytes);
    total += 4 + bytes.length;
  }
  if (total > HANDOFF_LIMITS.maxMessageBytes) throw new RangeError("The command line is too long to hand off.");
  return Buffer.concat(parts, total);
}

/** The argument list, or null for a message that breaks any rule (nothing is read in part). */
export function decodeHandoffMessage(message: Uint8Array): string[] | null {
  const bytes = Buffer.from(message.buffer, message.byteOffset, message.byteLength);
  if (bytes.length < 3 || bytes.length > HANDOFF_LIMITS.maxMessageBytes || bytes[0] !== HANDOFF_VERSION) return null;
  const count = bytes.readUInt16BE(1);
  if (count > HANDOFF_LIMITS.maxArgs) return null;
  const argv: string[] = [];
  let offset = 3;
  for (let index = 0; index < count; index += 1) {
    if (offset + 4 > bytes.length) return null;
    const length = bytes.readUInt32BE(offset);
    offset += 4;
    if (length > bytes.length - offset) return null;
    let arg: string;
    try {
      arg = strictUtf8(bytes.subarray(offset, offset + length));
    } catch {
      return null;
    }
    if (arg.length > HANDOFF_LIMITS.maxArgChars) return null;
    argv.push(arg);
    offset += length;
  }
  return offset === bytes.length ? argv : null;
}
