/*
 * Pins which typed or pasted share codes are accepted and the one canonical text each becomes,
 * along with the length limits before and after whitespace is dropped.
 */
import { describe, expect, it } from "vitest";
import { isNumericShareCode, normalizeOnlineShareCode } from "./share-codes.js";

describe("normalizeOnlineShareCode", () => {
  // Six digits match after all dashes are removed. In the longer form only the prefix and digest
  // are upper-cased; the middle part keeps its case, as in "Abc".
  it.each([
    ["12 34\u201356", "123456"],
    ["123 456", "123456"],
    ["123456\n", "123456"],
    ["1-2-3-4-5-6", "123456"],
    ["12\u200B34\u00A056", "123456"],
    ["flow-Abc-1a2b", "FLOW-Abc-1A2B"],
    ["FLOW-team_7-deadbeef", "FLOW-team_7-DEADBEEF"],
    ["flow\u2013mid\u2014ab12", "FLOW-mid-AB12"],
  ])("%j normalises to %j", (input, expected) => {
    expect(normalizeOnlineShareCode(input)).toBe(expected);
  });

  // A digest has four or eight hex digits, so five and six fail. The last case retains 5 + 503 + 5
  // = 513 characters.
  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["a letter among six digits", "123a56"],
    ["full-width digits", "\uFF11\uFF12\uFF13\uFF14\uFF15\uFF16"],
    ["a five-digit digest", "FLOW-abc-12345"],
    ["a six-digit digest", "FLOW-abc-123456"],
    ["no middle part", "FLOW--1a2b"],
    ["a character outside the code alphabet", "FLOW-a.b-1a2b"],
    ["only whitespace", " \n\t"],
    ["no text", 123456],
    ["input of 1025 units", "1".repeat(1025)],
    ["513 retained characters", `FLOW-${"a".repeat(503)}-1a2b`],
  ])("gives null for %s", (_case, input) => {
    expect(normalizeOnlineShareCode(input)).toBeNull();
  });

  it("keeps 512 retained characters and counts whitespace out before the limit", () => {
    // 5 + 502 + 5 = 512, exactly the limit; padding to 1024 also reaches the raw input limit.
    const middle = "a".repeat(502);
    expect(normalizeOnlineShareCode(`FLOW-${middle}-1a2b`)).toBe(`FLOW-${middle}-1A2B`);
    expect(normalizeOnlineShareCode(` FLOW-${middle}-1a2b `.padEnd(1024, " "))).toBe(`FLOW-${middle}-1A2B`);
  });

  it("tells numeric codes by their six ASCII digits alone", () => {
    expect([isNumericShareCode("123456"), isNumericShareCode("12345"), isNumericShareCode(" 123456")]).toEqual([true, false, false]);
  });
});
