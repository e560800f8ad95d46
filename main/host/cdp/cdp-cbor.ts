/**
 * The DevTools pipe's binary mode: each message is a CBOR map inside an envelope (tag 24, a byte
 * string with a four-byte length). Bytes travel as bytes and long texts as their own code units,
 * so nothing is escaped or base64-encoded on the way, which is what makes large messages cheap.
 *
 * What the browser sends decodes to the values its JSON mode would have given: texts as strings
 * (UTF-8 or UTF-16LE on the wire), binary fields as base64 text.
 */

export class CborError extends Error {
  override name = "CborError";
}

/** The envelope's header: tag 24, then a byte string with a 32-bit length. */
export const ENVELOPE_HEADER_BYTES = 7;
const ENVELOPE_START = [0xd8, 0x18, 0x5a] as const;
const MAX_DEPTH = 1000;
const BINARY_TAG = 22;
const ENVELOPE_TAG = 24;
/** With the u flag a pair is one code point, so only an unpaired half matches. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Marks bytes for a field the protocol types as binary (base64 text in its JSON mode): they are
 * written as bytes. The field keeps its declared type so the command stays checked.
 */
export function protocolBinary(bytes: Uint8Array): string {
  return bytes as unknown as string;
}

/** The length of the message an envelope header announces, or null while the header is incomplete. */
export function envelopeBodyLength(buffer: Buffer, offset: number): number | null {
  if (buffer.length - offset < ENVELOPE_HEADER_BYTES) return null;
  if (buffer[offset] !== ENVELOPE_START[0] || buffer[offset + 1] !== ENVELOPE_START[1] || buffer[offset + 2] !== ENVELOPE_START[2]) {
    throw new CborError("The browser sent a message without its envelope.");
  }
  return buffer.readUInt32BE(offset + 3);
}

class Writer {
  private buffer = Buffer.allocUnsafe(4096);
  length = 0;

  private room(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    // Room to spare past a long field, so the few bytes after it do not copy it again.
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes + 64 * 1024));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.length++] = value;
  }

  head(major: number, count: number): void {
    this.room(9);
    const type = major << 5;
    if (count < 24) this.buffer[this.length++] = type | count;
    else if (count < 0x100) {
      this.buffer[this.length++] = type | 24;
      this.buffer[this.length++] = count;
    } else if (count < 0x10000) {
      this.buffer[this.length++] = type | 25;
      this.length = this.buffer.writeUInt16BE(count, this.length);
    } else {
      this.buffer[this.length++] = type | 26;
      this.length = this.buffer.writeUInt32BE(count, this.length);
    }
  }

  double(value: number): void {
    this.room(9);
    this.buffer[this.length++] = 0xfb;
    this.length = this.buffer.writeDoubleBE(value, this.length);
  }

  bytes(data: Uint8Array): void {
    this.room(data.byteLength);
    this.buffer.set(data, this.length);
    this.length += data.byteLength;
  }

  text(value: string): void {
    // A text with a lone surrogate has no UTF-8 form; its code units go as they are.
    if (LONE_SURROGATE.test(value)) {
      this.head(2, value.length * 2);
      this.room(value.length * 2);
      this.length += this.buffer.write(value, this.length, "utf16le");
      return;
    }
    const bytes = Buffer.byteLength(value, "utf8");
    this.head(3, bytes);
    this.room(bytes);
    this.length += this.buffer.write(value, this.length, "utf8");
  }

  /** Starts an envelope; `close` writes its length once its map is written. */
  openEnvelope(): number {
    this.room(ENVELOPE_HEADER_BYTES);
    for (const byte of ENVELOPE_START) this.buffer[this.length++] = byte;
    const at = this.length;
    this.length += 4;
    return at;
  }

  closeEnvelope(at: number): void {
    this.buffer.writeUInt32BE(this.length - at - 4, at);
  }

  result(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}

/** One protocol message (a record) in its envelope, as the browser reads it. */
export function encodeCdpMessage(message: Record<string, unknown>): Buffer {
  const writer = new Writer();
  writeRecord(writer, message, 0);
  return writer.result();
}

function writeRecord(writer: Writer, record: object, depth: number): void {
  const at = writer.openEnvelope();
  writer.byte(0xbf);
  for (const [key, value] of Object.entries(record)) {
    // As in JSON, an absent field is left out.
    if (value === undefined || typeof value === "function" || typeof value === "symbol") continue;
    writer.text(key);
    writeValue(writer, value, depth + 1);
  }
  writer.byte(0xff);
  writer.closeEnvelope(at);
}

function writeValue(writer: Writer, value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new CborError("The message is nested too deeply.");
  switch (typeof value) {
    case "string":
      writer.text(value);
      return;
    case "number":
      // The protocol's integers are 32-bit; anything else is a double, as JSON numbers are.
      if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff && !Object.is(value, -0)) {
        if (value >= 0) writer.head(0, value);
        else writer.head(1, -1 - value);
      } else writer.double(Number.isFinite(value) ? value : NaN);
      return;
    case "boolean":
      writer.byte(value ? 0xf5 : 0xf4);
      return;
    case "object":
      if (value === null) {
        writer.byte(0xf6);
        return;
      }
      if (value instanceof Uint8Array) {
        writer.byte(0xc0 | BINARY_TAG);
        writer.head(2, value.byteLength);
        writer.bytes(value);
        return;
      }
      if (Array.isArray(value)) {
        writer.byte(0x9f);
        for (const item of value) writeValue(writer, item === undefined ? null : item, depth + 1);
        writer.byte(0xff);
        return;
      }
      writeRecord(writer, value, depth);
      return;
    default:
      writer.byte(0xf6);
  }
}

/** Reads one message (its envelope included); throws on anything malformed. */
export function decodeCdpMessage(buffer: Buffer): unknown {
  const reader = { buffer, at: 0 };
  const value = readValue(reader, 0);
  if (reader.at !== buffer.length) throw new CborError("The message has bytes after its end.");
  return value;
}

interface Reader {
  buffer: Buffer;
  at: number;
}

const INDEFINITE = -1;

function readCount(reader: Reader, info: number): number {
  const { buffer } = reader;
  const need = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
  if (reader.at + need > buffer.length) throw new CborError("The message ends early.");
  if (info < 24) return info;
  const at = reader.at;
  reader.at += need;
  if (info === 24) return buffer[at]!;
  if (info === 25) return buffer.readUInt16BE(at);
  if (info === 26) return buffer.readUInt32BE(at);
  if (info === 27) {
    const count = buffer.readBigUInt64BE(at);
    if (count > BigInt(Number.MAX_SAFE_INTEGER)) throw new CborError("The message holds a number out of range.");
    return Number(count);
  }
  if (info === 31) return INDEFINITE;
  throw new CborError("The message is malformed.");
}

function readSpan(reader: Reader, length: number): [number, number] {
  const start = reader.at;
  if (length < 0 || start + length > reader.buffer.length) throw new CborError("The message ends early.");
  reader.at = start + length;
  return [start, start + length];
}

function readValue(reader: Reader, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new CborError("The message is nested too deeply.");
  const { buffer } = reader;
  if (reader.at >= buffer.length) throw new CborError("The message ends early.");
  const initial = buffer[reader.at++]!;
  const major = initial >> 5;
  const info = initial & 0x1f;
  switch (major) {
    case 0:
      return readCount(reader, info);
    case 1:
      return -1 - readCount(reader, info);
    case 2: {
      // An untagged byte string is a text in UTF-16LE code units.
      const [start, end] = readSpan(reader, readCount(reader, info));
      if ((end - start) % 2 !== 0) throw new CborError("The message holds a malformed text.");
      return buffer.toString("utf16le", start, end);
    }
    case 3: {
      const [start, end] = readSpan(reader, readCount(reader, info));
      return buffer.toString("utf8", start, end);
    }
    case 4: {
      const count = readCount(reader, info);
      const items: unknown[] = [];
      if (count === INDEFINITE) {
        while (peek(reader) !== 0xff) items.push(readValue(reader, depth + 1));
        reader.at += 1;
      } else for (let index = 0; index < count; index += 1) items.push(readValue(reader, depth + 1));
      return items;
    }
    case 5: {
      const count = readCount(reader, info);
      const record: Record<string, unknown> = {};
      const readEntry = () => {
        const key = readValue(reader, depth + 1);
        if (typeof key !== "string") throw new CborError("The message holds a record with a key that is no text.");
        const value = readValue(reader, depth + 1);
        // Keys such as header names come from pages: "__proto__" stays a field, as in JSON.parse.
        if (key === "__proto__") Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
        else record[key] = value;
      };
      if (count === INDEFINITE) {
        while (peek(reader) !== 0xff) readEntry();
        reader.at += 1;
      } else for (let index = 0; index < count; index += 1) readEntry();
      return record;
    }
    case 6: {
      const tag = readCount(reader, info);
      if (tag === ENVELOPE_TAG) {
        const header = peek(reader);
        if (header >> 5 !== 2) throw new CborError("The message holds a malformed envelope.");
        reader.at += 1;
        const length = readCount(reader, header & 0x1f);
        const end = reader.at + length;
        if (end > buffer.length) throw new CborError("The message ends early.");
        const value = readValue(reader, depth + 1);
        if (reader.at !== end) throw new CborError("The message holds a malformed envelope.");
        return value;
      }
      if (tag === BINARY_TAG) {
        const header = peek(reader);
        if (header >> 5 !== 2) throw new CborError("The message holds malformed bytes.");
        reader.at += 1;
        const [start, end] = readSpan(reader, readCount(reader, header & 0x1f));
        return buffer.toString("base64", start, end);
      }
      throw new CborError("The message holds an unknown tag.");
    }
    default:
      switch (info) {
        case 20:
          return false;
        case 21:
          return true;
        case 22:
          return null;
        case 23:
          return undefined;
        case 26: {
          const [start] = readSpan(reader, 4);
          return buffer.readFloatBE(start);
        }
        case 27: {
          const [start] = readSpan(reader, 8);
          return buffer.readDoubleBE(start);
        }
      }
      throw new CborError("The message is malformed.");
  }
}

function peek(reader: Reader): number {
  if (reader.at >= reader.buffer.length) throw new CborError("The message ends early.");
  return reader.buffer[reader.at]!;
}
