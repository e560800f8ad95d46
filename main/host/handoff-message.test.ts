/*
 * Checks that argument lists survive encoding and decoding, and that encoding throws for input
 * past each limit.
 */
import { describe, expect, it } from "vitest";
import { decodeHandoffMessage, encodeHandoffMessage } from "./handoff-message";

describe("hand-off message", () => {
  it("round-trips strings and refuses what it must not carry", () => {
    const argv = ["", "a b", "ü🙂", "x".repeat(8192)];
    expect(decodeHandoffMessage(encodeHandoffMessage(argv))).toEqual(argv);
    expect(() => encodeHandoffMessage([1 as unknown as string])).toThrow(RangeError);
    expect(() => encodeHandoffMessage(Array.from({ length: 65 }, () => ""))).toThrow(RangeError);
    expect(() => encodeHandoffMessage(["x".repeat(8193)])).toThrow(RangeError);
    // Each argument keeps within 8192 characters, but 40 of them at 16384 bytes pass the
    // 262144-byte cap.
    expect(() => encodeHandoffMessage(Array.from({ length: 40 }, () => "é".repeat(8192)))).toThrow(RangeError);
  });
});
