/*
 * Pins the verdict of the JSON pre-scan for small texts built to sit exactly on a limit or one
 * past it. Three builders make text with a known depth or number of marks, and each case pairs its
 * text with limits derived from a common base. The remaining cases cover string skipping and
 * unbalanced brackets, where the scan must refuse the text or leave it to the parser.
 */
import { describe, expect, it } from "vitest";
import { prescanJson, type JsonPrescanLimits, type JsonPrescanVerdict } from "./json-prescan.js";

/**
 * Holds `depth` marks as well, so `nested(5)` stays under the base value limit and only its depth
 * can fail.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
/** One "[" and count - 1 commas: `count` values as "{", "[" and "," count them. */
const flat = (count: number) => `[${new Array(count).fill("0").join(",")}]`;
/** An object of `count` one-character keys: 2 × count marks when colons count. */
const members = (count: number) => `{${Array.from({ length: count }, (_, i) => `"${String.fromCharCode(97 + (i % 26))}":0`).join(",")}}`;

const base: JsonPrescanLimits = { maxDepth: 4, maxValues: 10 };

describe("prescanJson", () => {
  // In the depth-first case, "[" and seven commas give 8 marks; the third further "[" is mark 11
  // at depth 4, over both limits. Six members with colons give 1 + 5 + 6 = 12 marks. Four "é" are
  // 8 bytes, so the added "x" makes 9, and the space before the colon checks that a key is still
  // recognised. "][" balances in total but is refused as soon as the depth falls below zero.
  it.each<[string, string, JsonPrescanLimits, JsonPrescanVerdict]>([
    ["depth at the limit", nested(4), base, "ok"],
    ["depth one past", nested(5), base, "too_deep"],
    ["values at the limit", flat(10), base, "ok"],
    ["values one past", flat(11), base, "too_many_values"],
    ["depth named first when one bracket breaks both", `[${"0,".repeat(7)}[[[`, { maxDepth: 3, maxValues: 10 }, "too_deep"],
    ["colons not counted unless asked", members(5), base, "ok"],
    ["colons counted when asked", members(5), { ...base, alsoCount: { colons: true } }, "ok"],
    ["colons one past when asked", members(6), { ...base, alsoCount: { colons: true } }, "too_many_values"],
    ["closers counted when asked", flat(5), { ...base, maxValues: 6, alsoCount: { closers: true } }, "ok"],
    ["closers one past when asked", flat(6), { ...base, maxValues: 6, alsoCount: { closers: true } }, "too_many_values"],
    ["strings counted when asked", '["a","b","c"]', { ...base, maxValues: 6, alsoCount: { strings: true } }, "ok"],
    ["strings one past when asked", '["a","b","c","d"]', { ...base, maxValues: 7, alsoCount: { strings: true } }, "too_many_values"],
    ["items in one container at the limit", flat(3), { ...base, maxContainerItems: 3 }, "ok"],
    ["items in one container one past", flat(4), { ...base, maxContainerItems: 3 }, "too_many_items"],
    ["items counted per container", `[${flat(3)},${flat(3)},0]`, { ...base, maxContainerItems: 3 }, "ok"],
    ["a key at the byte limit", `{"${"é".repeat(4)}":0}`, { ...base, maxKeyBytes: 8 }, "ok"],
    ["a key one byte past", `{"${"é".repeat(4)}x" :0}`, { ...base, maxKeyBytes: 8 }, "oversized_key"],
    ["a long value is not a key", `{"a":"${"x".repeat(20)}"}`, { ...base, maxKeyBytes: 8 }, "ok"],
    ["a string at the byte limit", `["${"\u{1F600}".repeat(2)}"]`, { ...base, maxStringBytes: 8 }, "ok"],
    ["a string one byte past", `["${"\u{1F600}".repeat(2)}x"]`, { ...base, maxStringBytes: 8 }, "oversized_string"],
    ["brackets inside strings and escaped quotes", '["[[[{,,", "a\\"]]]", "\\\\"]', base, "ok"],
    ["mismatched kinds left to the parser", "{]", base, "ok"],
    ["mismatched kinds refused when asked", "{]", { ...base, matchBrackets: true }, "malformed"],
    ["a closer with nothing open", "][", base, "malformed"],
    ["an open string", '{"a": "open', base, "malformed"],
    ["an escape at the end", '"\\', base, "malformed"],
    ["an unclosed bracket", "[[]", base, "malformed"],
  ])("%s", (_case, text, limits, verdict) => {
    expect(prescanJson(text, limits)).toBe(verdict);
  });
});
