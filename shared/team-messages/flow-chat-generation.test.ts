/*
 * Checks which values flowChatGeneration reads as a flow's digits and which it turns down with
 * null. One table drives one assertion, each row giving a title, an input and the expected answer,
 * and many inputs are built from the same digits so that a refused row differs from a good one in
 * a single way.
 */
import { describe, expect, it } from "vitest";
import { flowChatGeneration } from "./flow-chat-generation.js";

const DIGITS = "3f2504e04f8941d39a0c0305e82c3301";

describe("a flow's generation as a flow-bound chat reads it", () => {
  // In the row padded past the bound, 40 spaces and 36 characters make 76, over the limit of 64
  // that is tested before trimming.
  it.each([
    ["32 digits", DIGITS, DIGITS],
    ["32 digits in upper case, padded", ` ${DIGITS.toUpperCase()}\n`, DIGITS],
    ["the server's hyphenated UUID", "3f2504e0-4f89-41d3-9a0c-0305e82c3301", DIGITS],
    ["a UUID in upper case, padded", " 3F2504E0-4F89-41D3-9A0C-0305E82C3301 ", DIGITS],
    ["31 digits", DIGITS.slice(1), null],
    ["33 digits", `${DIGITS}0`, null],
    ["a letter past f", `${DIGITS.slice(1)}g`, null],
    ["hyphens out of a UUID's places", "3f2504e04-f89-41d3-9a0c-0305e82c3301", null],
    ["a UUID with a hyphen missing", "3f2504e0-4f8941d3-9a0c-0305e82c3301", null],
    ["a UUID in braces", "{3f2504e0-4f89-41d3-9a0c-0305e82c3301}", null],
    ["hyphens anywhere else", `-${DIGITS}-`, null],
    ["a hyphen inside", `${DIGITS.slice(0, 16)}-${DIGITS.slice(16)}`, null],
    ["a UUID padded past the bound", `${" ".repeat(40)}3f2504e0-4f89-41d3-9a0c-0305e82c3301`, null],
    ["empty", "", null],
    ["not text", 32, null],
    ["null", null, null],
  ])("%s", (_name, value, read) => {
    expect(flowChatGeneration(value)).toBe(read);
  });
});
