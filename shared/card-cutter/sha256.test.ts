/*
 * Checks sha256Hex against the digest node:crypto gives for the same UTF-8 text, on fixed inputs
 * and on random ones.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256.js";

describe("sha256Hex", () => {
  it("agrees with node:crypto across block boundaries and non-ASCII text", () => {
    // SHA-256 padding needs nine bytes: 55 bytes still fit one 64-byte block, while 56 spill into
    // a second.
    for (const text of ["", "abc", "a".repeat(55), "a".repeat(56), "a".repeat(64), "é\u{1F600}".repeat(40)]) {
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    }
    fc.assert(fc.property(fc.string({ unit: "grapheme", maxLength: 300 }), (text) => sha256Hex(text) === createHash("sha256").update(text, "utf8").digest("hex")));
  });
});
