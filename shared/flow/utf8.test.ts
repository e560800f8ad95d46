/*
 * Checks the byte counter and the cutter against fixed byte counts and against the platform's
 * TextEncoder. Hand-picked strings pin each character width and the lone surrogate cases, then
 * random strings under a fixed seed look for a disagreement. The counter takes another branch from
 * 4096 units up, so one test builds long texts on purpose.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cutToUtf8Bytes, utf8ByteLength } from "./utf8.js";

describe("utf8ByteLength", () => {
  // The sums behind the mixed rows: a lone low surrogate and "x" make 3 + 1 = 4, while "a", a
  // whole pair and "b" make 1 + 4 + 1 = 6.
  it.each([
    ["", 0],
    ["a", 1],
    ["é", 2],
    ["€", 3],
    ["\u{1F600}", 4],
    ["\ud800", 3],
    ["\udc00x", 4],
    ["a\ud800\udc00b", 6],
  ])("counts %j as %i bytes", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });

  it("agrees with an encoder on any text, lone surrogates included", () => {
    const encoder = new TextEncoder();
    // The "binary" unit draws any code point, half pairs included. These strings are far shorter
    // than 4096 units, so this run exercises the loop; the fixed seed makes a failure repeatable.
    fc.assert(fc.property(fc.string({ unit: "binary" }), (text) => utf8ByteLength(text) === encoder.encode(text).length), { seed: 27, numRuns: 2000 });
  });

  it("counts long texts, which Node counts itself, as the encoder does", () => {
    const encoder = new TextEncoder();
    for (const piece of ["a", "é", "€", "\u{1F600}", "\ud800", "x\udc00", "\ud800\ud800", "a\ud800\udc00b"]) {
      // The repeat reaches at least 5000 units whatever the piece's length, past the 4096 where
      // the native count takes over. The added high surrogate leaves the text ending on half a
      // pair.
      const text = piece.repeat(Math.ceil(5000 / piece.length)) + "\ud800";
      expect(utf8ByteLength(text), JSON.stringify(piece)).toBe(encoder.encode(text).length);
    }
  });
});

describe("cutToUtf8Bytes", () => {
  // In the fourth row "a" and "é" take 3 bytes and the emoji would bring that to 7, past 4, so the
  // cut falls before it. A negative limit acts like zero: the first character is already too much.
  it.each([
    ["abc", 3, "abc"],
    ["abc", 0, ""],
    ["abc", -1, ""],
    ["a\u00e9\u{1F600}", 4, "a\u00e9"],
    // A pair is never split, and a lone surrogate weighs the three bytes of U+FFFD.
    ["a\u{1F600}", 4, "a"],
    ["\ud800b", 3, "\ud800"],
    ["\ud800b", 2, ""],
  ])("cuts %j to %i bytes as %j", (text, bytes, expected) => {
    expect(cutToUtf8Bytes(text, bytes)).toBe(expected);
  });

  it("keeps the longest prefix that fits, never splitting a pair, on any text", () => {
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.nat(40), (text, bytes) => {
        const kept = cutToUtf8Bytes(text, bytes);
        // Undefined when the whole text was kept, which the next line counts as 0 bytes.
        const next = text.codePointAt(kept.length);
        const nextBytes = next === undefined ? 0 : encoder.encode(String.fromCodePoint(next)).length;
        // The last clause is what demands the longest prefix: either nothing was cut, or the next
        // code point would have gone past the limit. Without it, always answering an empty string
        // would pass.
        return text.startsWith(kept) && encoder.encode(kept).length <= bytes && (kept.length === text.length || encoder.encode(kept).length + nextBytes > bytes);
      }),
      { seed: 27, numRuns: 2000 },
    );
  });
});
