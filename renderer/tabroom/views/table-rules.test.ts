import { describe, expect, it } from "vitest";
import { normalizedHeaders, tabroomCountdown, tabroomDecisionClass, tabroomIconLinkLabel, tabroomRelativeTime } from "./table-rules.js";

const NOW = Date.parse("2027-03-07T15:00:00Z");
const ago = (seconds: number) => NOW - seconds * 1000;

describe("table and time rules", () => {
  it.each([
    [ago(4), "just now"],
    [ago(59), "59s ago"],
    [ago(60), "1m ago"],
    [ago(3599), "59m ago"],
    [ago(3600), "1h ago"],
    [ago(30 * 3600), "30h ago"],
    [NOW + 60_000, "just now"],
    ["not a time", "just now"],
    [null, "just now"],
  ] as const)("relative time of %j reads %s", (value, expected) => expect(tabroomRelativeTime(value, NOW)).toBe(expected));

  it.each([
    [86_400 + 1800, "1d"],
    [3 * 86_400 + 4 * 3600, "3d 4h"],
    [5400, "1h 30m"],
    [7200, "2h"],
    [30, "0m"],
    [-5, "now"],
  ])("countdown of %i seconds reads %s", (seconds, expected) => expect(tabroomCountdown(NOW + seconds * 1000, NOW)).toBe(expected));

  it.each([
    ["Decision", " W ", "decision-win"],
    ["Result", "Lost on 2-1", "decision-loss"],
    ["Ballots", "bye", null],
    ["Judge", "W", null],
  ])("a %s cell of %j is marked %s", (header, text, expected) => expect(tabroomDecisionClass(header, text)).toBe(expected));

  it("labels icon links, and numbers the columns of a table without headers", () => {
    expect(tabroomIconLinkLabel("", "/index/paradigm.mhtml?judge_person_id=1")).toBe("Paradigm");
    expect(tabroomIconLinkLabel("Record", "/index/x.mhtml")).toBe("Record");
    expect(tabroomIconLinkLabel("Team", "/index/x.mhtml")).toBeNull();
    const cells = (count: number) => Array.from({ length: count }, () => ({ text: "", href: null }));
    expect(normalizedHeaders({ id: 1, title: "", headers: [], rows: [2, 5, 3].map((count, id) => ({ id, cells: cells(count) })) })).toEqual(["Column 1", "Column 2", "Column 3", "Column 4", "Column 5"]);
  });
});
