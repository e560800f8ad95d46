/*
 * Checks the strict base64 pair from both sides: hand-written payloads fix what the decoder
 * accepts, oversized input shows both directions answering null, and generated bytes are compared
 * with Node's own encoder and then decoded again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_SEED } from "../rich-text/testing/run-fixtures.js";
import { base64DecodedByteUpperBound, base64ToBytes, bytesToBase64 } from "./index.js";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("strict base64", () => {
  // In "QR==" the bits are 010000 and 010001; the first eight make 0x41 and the last four are
  // dropped.
  it.each([
    ["one pad gives two bytes", "QUI=", bytes(0x41, 0x42)],
    ["two pads give one byte", "QQ==", bytes(0x41)],
    ["unused low bits are ignored", "QR==", bytes(0x41)],
    ["the empty text", "", null],
    ["a length that is not a multiple of 4", "QUJD" + "QQ", null],
    ["three pads", "Q===", null],
    ["a pad before the end", "QU=D", null],
    ["a space", "QU I", null],
    ["a character outside the alphabet", "QUI-", null],
  ])("%s", (_case, text, expected) => {
    expect(base64ToBytes(text)).toEqual(expected);
  });

  it("refuses a payload whose decoded size would pass 10 MiB before decoding it", () => {
    // Within the character bound, but 10,500,000 bytes decoded.
    const over = "A".repeat(14_000_000);
    expect(base64DecodedByteUpperBound(over)).toBeGreaterThan(10 * 1024 * 1024);
    expect(base64ToBytes(over)).toBeNull();
    expect(bytesToBase64(new Uint8Array(10 * 1024 * 1024 + 1))).toBeNull();
  });

  it("round-trips any bytes, across encoding slices", () => {
    // Lengths up to 50,000 pass the 24,576-byte encoding slice twice, so a run can join three
    // slices.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 50_000 }), (input) => {
        const text = bytesToBase64(input);
        expect(text).toBe(Buffer.from(input).toString("base64"));
        // Empty input encodes to "", which the decoder refuses, so it cannot round-trip.
        if (input.length > 0) expect(base64ToBytes(text)).toEqual(input);
      }),
      { seed: PROPERTY_SEED, numRuns: 60 },
    );
  });
});
