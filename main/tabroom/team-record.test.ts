/*
 * Checks how script variables are cut out of a page and how counts become texts, including the
 * input that must give null or an empty answer.
 */
import { describe, expect, it } from "vitest";
import { inlineJSONObject, parseTeamSummary, percentage, recordText } from "./team-record.js";

describe("inline JSON variables", () => {
  // The 129 braces go one past the depth limit. In the last row single quotes do not open a
  // string, so the brace inside them ends the object early and the cut text fails to parse.
  it.each([
    ['var panels = {"a": "brace } and \\" quote", "b": {"c": 1}};', { a: 'brace } and " quote', b: { c: 1 } }],
    ["VAR  panels={\"a\":1}", { a: 1 }],
    ["var panels = [1, 2];", null],
    ["var panelsX = {\"a\": 1}", null],
    ["var panels = {\"a\": 1", null],
    [`var panels = ${"{".repeat(129)}${"}".repeat(129)}`, null],
    ["var panels = {'a': '}'}", null],
  ])("%s", (page, expected) => {
    expect(inlineJSONObject("panels", page)).toEqual(expected);
  });
});

describe("team numbers", () => {
  it.each([
    [2, 3, "66.7% (2/3)"],
    [3, 4, "75% (3/4)"],
    [3, 2, "150% (3/2)"],
    [1, 0, "0% (0/0)"],
    [-1, 2, "0% (0/0)"],
    [1, 8, "12.5% (1/8)"],
  ])("percentage of %d over %d is %s", (numerator, denominator, text) => {
    expect(percentage(numerator, denominator)).toBe(text);
  });

  it("writes win-loss texts with an en dash, and nothing for no rounds", () => {
    expect(recordText(3, 1)).toBe("3\u20131");
    expect(recordText(0, 0)).toBe("");
  });

  it("falls through the summary scopes in order", () => {
    const row = { level: "L", prelim_wins: 1, prelim_rounds: 2 };
    // This key contains only the last scope, "speaker1", so the three before it find nothing.
    expect(parseTeamSummary({ "speaker1-a": row }).map((item) => item.comparison)).toEqual(["L", "Totals"]);
    expect(parseTeamSummary({ "other-a": row })).toEqual([]);
  });
});
