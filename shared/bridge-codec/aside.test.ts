/*
 * Exercises the path of long byte arrays beside a message: serializing with a list fills it, the
 * list is cut into framed pieces, each is read back and accepted by an assembler, and the text is
 * decoded against the assembled arrays. The text names arrays only by index, so the pieces must be
 * accepted before it is read.
 */
import { describe, expect, it } from "vitest";
import { ASIDE_PIECE_BYTES, asidePieceTexts, createAsideAssembler, parseAsidePiece, type AsidePiece } from "./aside.js";
import { ASIDE_MIN_BYTES, asideTextChars, serializeBridgeMessage } from "./codec.js";
import { readPageToHostText } from "./wire.js";

/**
 * The seed shifts the whole pattern, so arrays that came back swapped would not compare equal.
 */
const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, index) => (index * 31 + seed) & 0xff);

describe("long byte arrays beside a message", () => {
  // The sizes sit on the edges: exactly ASIDE_MIN_BYTES is set aside, one byte less stays inline,
  // and the long array needs two pieces, the second of 5 bytes.
  const message = {
    k: "req",
    id: 7,
    ch: "testing:echo",
    args: [{ small: bytes(10, 1), edge: bytes(ASIDE_MIN_BYTES, 2), long: bytes(ASIDE_PIECE_BYTES + 5, 3) }, bytes(ASIDE_MIN_BYTES - 1, 4)],
  };

  it("cross as pieces ahead of the text and come back whole in their places", () => {
    const aside: Uint8Array[] = [];
    const text = serializeBridgeMessage(message, undefined, aside);
    expect(aside.map((array) => array.byteLength)).toEqual([ASIDE_MIN_BYTES, ASIDE_PIECE_BYTES + 5]);
    const assembler = createAsideAssembler();
    for (const pieceText of asidePieceTexts(aside)) {
      const piece = readPageToHostText(pieceText);
      expect(piece?.k).toBe("aside");
      expect(assembler.accept(piece as AsidePiece)).toBe(true);
    }
    expect(readPageToHostText(text, assembler.arrays())).toEqual(message);
  });

  // The 65,536-byte array counts 87,384 base64 characters, plus 2 for the longer tag, minus 1 for
  // its index digit: 87,385.
  it("count toward the bound as the base64 they replace, to the character", () => {
    const aside: Uint8Array[] = [];
    const text = serializeBridgeMessage(message, undefined, aside);
    expect(text.length + asideTextChars(aside)).toBe(serializeBridgeMessage(message).length);
    expect(() => serializeBridgeMessage(message, text.length + asideTextChars(aside) - 1, [])).toThrow(/too large/);
  });

  it("leave a message that names an array it did not get malformed", () => {
    const text = serializeBridgeMessage(message, undefined, []);
    expect(readPageToHostText(text.replace('["b"', '["x",0],["b"'), [])).toBeNull();
  });

  // Each triple is index, seq, last. A refusal resets the assembler, so nothing accepted earlier
  // is left for a later message.
  it.each([
    ["a piece out of its place", [[0, 0, false], [0, 2, true]]],
    ["a second array before the first ends", [[0, 0, false], [1, 0, true]]],
    ["an array that skips an index", [[1, 0, true]]],
  ] as const)("drop what they hold at %s", (_name, order) => {
    const assembler = createAsideAssembler();
    const accepted = order.map(([index, seq, last]) => assembler.accept({ index, seq, last, bytes: bytes(4, seq) }));
    expect(accepted.at(-1)).toBe(false);
    expect(assembler.arrays()).toEqual([]);
  });

  it("refuse pieces past the bound, and framings that are malformed", () => {
    const assembler = createAsideAssembler(10);
    expect(assembler.accept({ index: 0, seq: 0, last: false, bytes: bytes(8, 0) })).toBe(true);
    // 8 held bytes plus 8 more exceed the bound of 10, although the piece is in its place.
    expect(assembler.accept({ index: 0, seq: 1, last: true, bytes: bytes(8, 0) })).toBe(false);
    for (const text of ["\u00030,0,1\u0002AAA", "\u00030,0,2\u0002AAAA", "\u0003a,0,1\u0002AAAA", "\u00030,0\u0002AAAA", "\u00030,0,1AAAA", "\u00030,0,1\u0002AA*A"]) {
      expect(parseAsidePiece(text)).toBeNull();
    }
  });
});
