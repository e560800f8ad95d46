/*
 * Holds generated codes and typed ones to one canonical shape. Codes made from real randomness
 * must match that shape and come back unchanged from the normaliser, and a fixed byte source then
 * pins which character each byte picks. A table of typed forms shows which are repaired, such as
 * lower case, spaces, a missing prefix word and several kinds of dash, and which give null.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE_CODE_ALPHABET, generateNearbyOfflineCode, normalizeNearbyOfflineCode } from "./offline-codes.js";

describe("offline flow codes", () => {
  it("makes codes of the alphabet in the canonical shape, each normalising to itself", () => {
    for (let round = 0; round < 50; round += 1) {
      const code = generateNearbyOfflineCode();
      expect(code).toMatch(/^FLOW-OFFLINE-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
      expect(normalizeNearbyOfflineCode(code)).toBe(code);
    }
  });

  it("takes each random byte modulo 32", () => {
    // 0 and 32 both give "2", 31 and 255 both give "Z", and 1 to 6 give "3" to "8", hence
    // 2Z2Z3-45678.
    const bytes = Uint8Array.from([0, 31, 32, 255, 1, 2, 3, 4, 5, 6]);
    expect(generateNearbyOfflineCode((target) => (target.set(bytes), target))).toBe(`FLOW-OFFLINE-2Z2Z3-45678`);
    expect(OFFLINE_CODE_ALPHABET).toHaveLength(32);
  });

  it.each([
    ["flow-offline-abcde-fghjk", "FLOW-OFFLINE-ABCDE-FGHJK"],
    ["  flow-offline\u2013ab cde\u2014fghjk ", "FLOW-OFFLINE-ABCDE-FGHJK"],
    ["flow\u2015offline-abcde-fghjk", null],
    ["flow\u2011offline-abcde-fghjk", "FLOW-OFFLINE-ABCDE-FGHJK"],
    ["FLOW\u2010OFFLINE\u2013ABCDE FGHJK", "FLOW-OFFLINE-ABCDE-FGHJK"],
    ["offline-abcdefghjk", "FLOW-OFFLINE-ABCDE-FGHJK"],
    ["FLOW-OFFLINE-ABCDE-FGHJ", null],
    ["FLOW-OFFLINE-ABCDE-FGHJKL", null],
    ["FLOW-OFFLINE-ABCDE-FGHJ0", null],
    ["FLOW-OFFLINE-ABCDE-FGHJI", null],
    ["ABCDE-FGHJK", null],
    [`FLOW-OFFLINE-ABCDE-FGHJK${"-".repeat(41)}`, null],
    [42, null],
  ])("%j normalises to %j", (typed, expected) => {
    expect(normalizeNearbyOfflineCode(typed)).toBe(expected);
  });

  it("is not fooled by locale casing", () => {
    // A dotless i upper-cases to I under any rules, and I is not in the alphabet.
    expect(normalizeNearbyOfflineCode("flow-offline-abcde-fghj\u0131")).toBeNull();
  });
});
