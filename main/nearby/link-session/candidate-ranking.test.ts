import { describe, expect, it } from "vitest";
import { AddressStrikes, CANDIDATE_GRACE_MS, MAX_STRIKE_BACKOFF_MS, STRIKE_MEMORY_MS, candidateToReplace, type RankedCandidate } from "./candidate-ranking.js";

function clockAt(start = 10_000) {
  const clock = { now: start };
  return { clock, strikes: new AddressStrikes(() => clock.now) };
}

const entry = (candidate: string, address: string, since: number, verified = false): RankedCandidate<string> => ({ candidate, address, since, verified });

describe("which unproved peer gives way", () => {
  it.each([
    ["nobody while every candidate is fresh and within its grace", [entry("a", "10.0.0.1", 9_500)], [], null],
    ["the oldest once past its grace", [entry("a", "10.0.0.1", 8_000), entry("b", "10.0.0.2", 5_000)], [], "b"],
    ["a candidate exactly at its grace", [entry("a", "10.0.0.1", 10_000 - CANDIDATE_GRACE_MS)], [], "a"],
    ["one just inside its grace stays", [entry("a", "10.0.0.1", 10_000 - CANDIDATE_GRACE_MS + 1)], [], null],
    ["never a verified one, however old", [entry("a", "10.0.0.1", 0, true)], ["10.0.0.1", "10.0.0.1"], null],
    ["a young one whose address failed more than the newcomer's", [entry("a", "10.0.0.1", 9_900)], ["10.0.0.1"], "a"],
    ["the address that failed most before the oldest", [entry("a", "10.0.0.1", 0), entry("b", "10.0.0.2", 9_000)], ["10.0.0.2", "10.0.0.2"], "b"],
  ] as Array<[string, RankedCandidate<string>[], string[], string | null]>)("%s", (_name, candidates, failures, expected) => {
    const { strikes } = clockAt();
    for (const address of failures) strikes.strike(address);
    expect(candidateToReplace(candidates, "10.0.0.99", strikes, 10_000)).toBe(expected);
  });

  it("lets a newcomer whose address failed as often push out only a candidate past its grace", () => {
    const { strikes } = clockAt();
    strikes.strike("10.0.0.1");
    strikes.strike("10.0.0.99");
    expect(candidateToReplace([entry("a", "10.0.0.1", 9_900)], "10.0.0.99", strikes, 10_000)).toBeNull();
    expect(candidateToReplace([entry("a", "10.0.0.1", 8_000)], "10.0.0.99", strikes, 10_000)).toBe("a");
  });
});

describe("the wait of an address whose attempts failed", () => {
  it("doubles from 200 ms to at most 2 s, and is forgotten after 30 s of quiet", () => {
    const { clock, strikes } = clockAt();
    expect(strikes.waiting("10.0.0.1")).toBe(false);
    strikes.strike("10.0.0.1");
    clock.now += 199;
    expect(strikes.waiting("10.0.0.1")).toBe(true);
    clock.now += 1;
    expect(strikes.waiting("10.0.0.1")).toBe(false);
    for (let count = 0; count < 10; count += 1) strikes.strike("10.0.0.1");
    clock.now += MAX_STRIKE_BACKOFF_MS - 1;
    expect(strikes.waiting("10.0.0.1")).toBe(true);
    clock.now += 1;
    expect(strikes.waiting("10.0.0.1")).toBe(false);
    expect(strikes.count("10.0.0.1")).toBe(11);
    clock.now += STRIKE_MEMORY_MS;
    expect(strikes.count("10.0.0.1")).toBe(0);
    expect(strikes.waiting(null)).toBe(false);
  });
});
