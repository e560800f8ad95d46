/*
 * Pins the break estimate to worked figures: entries, prelims, break size and teams per round go
 * into calculateBreak, and the two rounding scenarios that come back are compared with fixed
 * brackets and display lines. Inputs that end without scenarios are compared as whole answers, so
 * a change in the order of the input checks shows up here too.
 */
import { describe, expect, it } from "vitest";
import { calculateBreak, expectedDistribution, fieldDigits, guaranteeBand, speaksLine, type BreakScenario } from "./break-model.js";

/**
 * Throws on an error or an all-break answer and prints it, so a case meant to give scenarios fails
 * with its cause. The throw also narrows the union for the return.
 */
function results(teams: number, rounds: number, breaking: number, perRound: number): { best: BreakScenario; worst: BreakScenario } {
  const answer = calculateBreak(teams, rounds, breaking, perRound);
  if (!answer.ok || answer.outcome.kind !== "results") throw new Error(`no results: ${JSON.stringify(answer)}`);
  return answer.outcome;
}

describe("break calculator golden cases", () => {
  it("100 entries, 6 prelims, break 16, 2 teams", () => {
    // One bracket share is 100 / 2^6 = 1.5625, and the brackets from 0 to 6 points hold 1, 6, 15,
    // 20, 15, 6 and 1 of them.
    expect(expectedDistribution(100, 6, 2)).toEqual([1.5625, 9.375, 23.4375, 31.25, 23.4375, 9.375, 1.5625]);
    const { best, worst } = results(100, 6, 16, 2);
    // The floors add up to 97, and the three spare teams go to 0, 1 and 2 points. From the top
    // that leaves 1 + 9 = 10 teams above the 23 on 4, so 6 places remain.
    expect(best).toEqual({ guaranteedBreakPoint: 5, speaksBreakPoint: 4, breakingOnSpeaks: 6, totalOnSpeaks: 23 });
    // Here the spare teams go to 6, 5 and 4 points: 2 + 10 = 12 teams stand above 24 on 4, so 4
    // places remain.
    expect(worst).toEqual({ guaranteedBreakPoint: 5, speaksBreakPoint: 4, breakingOnSpeaks: 4, totalOnSpeaks: 24 });
    expect(guaranteeBand(best, worst)).toEqual({ value: "5", unit: "points", note: "Both modeled scenarios guarantee the same point total." });
    expect(speaksLine(best)).toBe("6 of 23 teams on 4 clear on speaks.");
  });

  // 64 entries split evenly, so both scenarios agree. In the 10-entry row the top bracket of 5
  // exceeds the break of 2, which leaves no guaranteed point.
  it.each([
    ["64 entries, 6 prelims, break 16, 2 teams", [64, 6, 16, 2], 5, 5, "9 of 15 teams on 4 clear on speaks.", "9 of 15 teams on 4 clear on speaks.", "5"],
    ["20 entries, 5 prelims, break 16, 4 teams", [20, 5, 16, 4], 4, 7, "No speaker-point bubble at this threshold.", "No speaker-point bubble at this threshold.", "4-7"],
    ["10 entries, 1 prelim, break 2, 2 teams", [10, 1, 2, 2], null, null, "2 of 5 teams on 1 clear on speaks.", "2 of 5 teams on 1 clear on speaks.", "—"],
    ["100 entries, 6 prelims, break 2, 2 teams", [100, 6, 2, 2], 6, 6, "1 of 9 teams on 5 clear on speaks.", "No speaker-point bubble at this threshold.", "6"],
  ])("%s", (_name, input, bestPoint, worstPoint, bestLine, worstLine, band) => {
    const [teams, rounds, breaking, perRound] = input as [number, number, number, number];
    const { best, worst } = results(teams, rounds, breaking, perRound);
    expect([best.guaranteedBreakPoint, worst.guaranteedBreakPoint, speaksLine(best), speaksLine(worst), guaranteeBand(best, worst).value]).toEqual([bestPoint, worstPoint, bestLine, worstLine, band]);
  });

  // The row with 1 entry and a break of 1 would also pass as all-break; it expects an error
  // because the style check runs first.
  it.each([
    [[16, 3, 16, 2], { ok: true, outcome: { kind: "all-break" } }],
    [[16, 3, 20, 2], { ok: true, outcome: { kind: "all-break" } }],
    [[1, 3, 1, 2], { ok: false, error: "break-smaller-than-style" }],
    [[100, 3, 3, 4], { ok: false, error: "break-smaller-than-style" }],
    [[0, 3, 16, 2], { ok: false, error: "non-positive" }],
    [[1.5, 3, 16, 2], { ok: false, error: "non-positive" }],
    [[150_000, 3, 16, 2], { ok: false, error: "input-too-large" }],
    [[100, 65, 16, 2], { ok: false, error: "input-too-large" }],
  ])("%j gives %j", (input, expected) => {
    const [teams, rounds, breaking, perRound] = input as [number, number, number, number];
    expect(calculateBreak(teams, rounds, breaking, perRound)).toEqual(expected);
  });

  it("handles the largest input over 193 brackets, giving no rounding team to an empty bracket", () => {
    const distribution = expectedDistribution(100_000, 64, 4);
    // 64 rounds of 0 to 3 points give totals from 0 to 192.
    expect(distribution).toHaveLength(193);
    const { worst } = results(100_000, 64, 16, 4);
    expect(worst.guaranteedBreakPoint).not.toBeNull();
  });

  it("keeps only the first six digits of a field", () => {
    expect(fieldDigits("1a2b3c4567")).toBe("123456");
  });
});
