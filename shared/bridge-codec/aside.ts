/**
 * Long byte arrays of a page's request cross before its text, as base64 pieces in a framing of
 * their own, each its own task in the page; the host decodes each piece as it arrives, so no
 * step copies or escapes the whole payload as text. The request that follows names them by index.
 */
import { MAX_BRIDGE_MESSAGE_CHARS, base64ToBytes, bytesToBase64 } from "./codec.js";

/** Bytes one piece carries (its base64 is 256 Ki characters). */
export const ASIDE_PIECE_BYTES = 192 * 1024;

/** The most bytes a message may set aside: what its text could have carried as base64. */
export const MAX_ASIDE_BYTES = (MAX_BRIDGE_MESSAGE_CHARS / 4) * 3;

const ASIDE_MARK = "\u0003";
const HEADER_END = "\u0002";
const HEADER_MAX = 48;

export interface AsidePiece {
  /** The array's place among the message's arrays. */
  index: number;
  seq: number;
  last: boolean;
  bytes: Uint8Array;
}

/** The framed texts that carry `arrays`, in order. */
export function* asidePieceTexts(arrays: readonly Uint8Array[]): Generator<string> {
  for (let index = 0; index < arrays.length; index += 1) {
    const array = arrays[index]!;
    const pieces = Math.max(1, Math.ceil(array.byteLength / ASIDE_PIECE_BYTES));
    for (let seq = 0; seq < pieces; seq += 1) {
      const bytes = array.subarray(seq * ASIDE_PIECE_BYTES, (seq + 1) * ASIDE_PIECE_BYTES);
      yield `${ASIDE_MARK}${index},${seq},${seq === pieces - 1 ? 1 : 0}${HEADER_END}${bytesToBase64(bytes)}`;
    }
  }
}

export const isAsidePieceText = (text: unknown): text is string => typeof text === "string" && text.startsWith(ASIDE_MARK);

/** A piece's framing read back and its bytes decoded; null when anything is malformed. */
export function parseAsidePiece(text: string): AsidePiece | null {
  if (!isAsidePieceText(text)) return null;
  const end = text.indexOf(HEADER_END, 1);
  if (end < 0 || end > HEADER_MAX) return null;
  const fields = text.slice(1, end).split(",");
  if (fields.length !== 3 || !fields.every((field) => /^\d{1,9}$/.test(field))) return null;
  const [index, seq, last] = fields.map(Number) as [number, number, number];
  const base64 = text.slice(end + 1);
  if ((last !== 0 && last !== 1) || base64.length > (ASIDE_PIECE_BYTES / 3) * 4) return null;
  try {
    return { index, seq, last: last === 1, bytes: base64ToBytes(base64) };
  } catch {
    return null;
  }
}

export interface AsideAssembler {
  /** False when the piece is out of its place or past the bound: what was held is dropped. */
  accept(piece: AsidePiece): boolean;
  /** The complete arrays held for the next message. */
  arrays(): readonly Uint8Array[];
  /** Drops what is held: a message took it, or the sending document is gone. */
  reset(): void;
}

export function createAsideAssembler(maxBytes = MAX_ASIDE_BYTES): AsideAssembler {
  let done: Uint8Array[] = [];
  let open: { index: number; next: number; pieces: Uint8Array[] } | null = null;
  let bytes = 0;
  const reset = () => {
    done = [];
    open = null;
    bytes = 0;
  };
  return {
    accept(piece) {
      const expected = open ?? { index: done.length, next: 0, pieces: [] };
      if (piece.index !== expected.index || piece.seq !== expected.next || bytes + piece.bytes.byteLength > maxBytes) {
        reset();
        return false;
      }
      expected.pieces.push(piece.bytes);
      expected.next += 1;
      bytes += piece.bytes.byteLength;
      open = expected;
      if (piece.last) {
        done.push(joinBytes(expected.pieces));
        open = null;
      }
      return true;
    },
    arrays: () => done,
    reset,
  };
}

function joinBytes(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const whole = new Uint8Array(pieces.reduce((total, piece) => total + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}
