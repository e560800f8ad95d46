/**
 * Long byte arrays of a page's request cross before its text, as base64 pieces in a framing of
 * their own, each its own task in the page; the host decodes each piece as it arrives, so no
 * step copies or escapes the whole payload as text. The request that follows names them by index.
 */
import { concatBytes } from "../bytes/concat-bytes.js";
import { MAX_BRIDGE_MESSAGE_CHARS, base64ToBytes, bytesToBase64 } from "./codec.js";
import { PART_HEADER_END, readFramedHeader } from "./parts.js";

/** Bytes one piece carries (its base64 is 256 Ki characters). */
export const ASIDE_PIECE_BYTES = 192 * 1024;

/** The most bytes a message may set aside: what its text could have carried as base64. */
export const MAX_ASIDE_BYTES = (MAX_BRIDGE_MESSAGE_CHARS / 4) * 3;

const ASIDE_MARK = "\u0003";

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
      yield `${ASIDE_MARK}${index},${seq},${seq === pieces - 1 ? 1 : 0}${PART_HEADER_END}${bytesToBase64(bytes)}`;
    }
  }
}

export const isAsidePieceText = (text: unknown): text is string => typeof text === "string" && text.startsWith(ASIDE_MARK);

/** A piece's framing read back and its bytes decoded; null when anything is malformed. */
export function parseAsidePiece(text: string): AsidePiece | null {
  if (!isAsidePieceText(text)) return null;
  const header = readFramedHeader(text, /^\d{1,9}$/);
  if (header === null || header.body.length > (ASIDE_PIECE_BYTES / 3) * 4) return null;
  const [index, seq] = header.numbers;
  try {
    return { index, seq, last: header.last, bytes: base64ToBytes(header.body) };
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
        done.push(expected.pieces.length === 1 ? expected.pieces[0]! : concatBytes(expected.pieces));
        open = null;
      }
      return true;
    },
    arrays: () => done,
    reset,
  };
}
