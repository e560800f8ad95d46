/*
 * Pins both readings of strictUtf8, the leading mark dropped by default and kept on request, and
 * that malformed bytes throw under either.
 */
import { describe, expect, it } from "vitest";
import { strictUtf8 } from "./strict-utf8.js";

const bytes = (...values: number[]) => new Uint8Array(values);
const MARK = [0xef, 0xbb, 0xbf];

describe("strict UTF-8", () => {
  it("drops a leading byte-order mark unless it is kept", () => {
    expect(strictUtf8(bytes(...MARK, 0x61))).toBe("a");
    expect(strictUtf8(bytes(...MARK, 0x61), { keepByteOrderMark: true })).toBe("\ufeffa");
  });

  it.each([
    ["a stray continuation byte", bytes(0x61, 0x80)],
    ["an overlong form", bytes(0xc0, 0xaf)],
    ["an encoded surrogate", bytes(0xed, 0xa0, 0x80)],
    ["a truncated sequence", bytes(0xe2, 0x82)],
  ])("refuses %s rather than read it with a replacement mark", (_name, input) => {
    expect(() => strictUtf8(input)).toThrow(TypeError);
    // The option selects a separate decoder, so its refusal of bad bytes has to be checked on its
    // own.
    expect(() => strictUtf8(input, { keepByteOrderMark: true })).toThrow(TypeError);
  });
});
