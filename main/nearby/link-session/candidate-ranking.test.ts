/*
 * Drives the choice of which candidate gives way, and the per-address activity and waits behind
 * it, on a clock moved by hand. Nothing here sleeps, so limits can be checked to the exact
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { ADDRESS_MEMORY_MS, AddressActivity, CANDIDATE_GRACE_MS, MAX_STRIKE_BACKOFF_MS, candidateToReplace, type RankedCandidate } from "./candidate-ranking.js";

function clockAt(start = 10_000) {
  const clock = { now: start };
  // The callback reads the shared object each time, so setting clock.now moves time for this
  // instance.
  return { clock, addresses: new AddressActivity(() => clock.now) };
}

const entry = (candidate: string, address: string, since: number, verified = false): RankedCandidate<string> => ({ candidate, address, since, verified });

describe("which unproved peer gives way", () => {
  // Each row gives a name, the candidates, the addresses heard before the newcomer, and who gives
  // way at time 10,000. A start of 9,500 is thus an age of 500 ms, inside the 750 ms grace.
  it.each([
    ["nobody while every candidate is as quiet as the newcomer and within its grace", [entry("a", "10.0.0.1", 9_500)], [], null],
    ["the oldest once past its grace", [entry("a", "10.0.0.1", 8_000), entry("b", "10.0.0.2", 5_000)], [], "b"],
    ["a candidate exactly at its grace", [entry("a", "10.0.0.1", 10_000 - CANDIDATE_GRACE_MS)], [], "a"],
    ["one just inside its grace stays", [entry("a", "10.0.0.1", 10_000 - CANDIDATE_GRACE_MS + 1)], [], null],
    ["never a verified one, however old or busy", [entry("a", "10.0.0.1", 0, true)], ["10.0.0.1", "10.0.0.1"], null],
    ["a young one whose address was busier than the newcomer's", [entry("a", "10.0.0.1", 9_900)], ["10.0.0.1", "10.0.0.1"], "a"],
    ["the busiest address before the oldest", [entry("a", "10.0.0.1", 0), entry("b", "10.0.0.2", 9_000)], ["10.0.0.2", "10.0.0.2", "10.0.0.2"], "b"],
  ] as Array<[string, RankedCandidate<string>[], string[], string | null]>)("%s", (_name, candidates, heard, expected) => {
    const { addresses } = clockAt();
    for (const address of heard) addresses.heard(address);
    // The newcomer counts 1, and with the clock still nothing decays. An address heard twice
    // therefore outranks it at 2, while one heard once would only tie and keep its grace.
    addresses.heard("10.0.0.99");
    expect(candidateToReplace(candidates, "10.0.0.99", addresses, 10_000)).toBe(expected);
  });

  it("keeps a quiet peer's young attempt from an address that announces every 20 ms", () => {
    const { clock, addresses } = clockAt();
    addresses.heard("10.0.0.1");
    // Fifty announcements over one second leave the busy address at about 42, while the quiet
    // one's single count decays to about 0.71.
    for (let tick = 0; tick < 50; tick += 1) {
      clock.now += 20;
      addresses.heard("10.0.0.66");
    }
    const young = [entry("host", "10.0.0.1", clock.now - 100)];
    expect(candidateToReplace(young, "10.0.0.66", addresses, clock.now)).toBeNull();
    // And the quiet one takes the busy one's place at once.
    expect(candidateToReplace([entry("stranger", "10.0.0.66", clock.now - 10)], "10.0.0.1", addresses, clock.now)).toBe("stranger");
  });

  it("forgets activity: it halves every 2 s", () => {
    const { clock, addresses } = clockAt();
    for (let count = 0; count < 8; count += 1) addresses.heard("10.0.0.1");
    clock.now += 2_000;
    expect(addresses.activity("10.0.0.1")).toBeCloseTo(4);
    // The read above stored 4 along with its time, so these two further half-lives take 4 to 1.
    clock.now += 4_000;
    expect(addresses.activity("10.0.0.1")).toBeCloseTo(1);
  });
});

describe("the wait of an address whose attempts failed", () => {
  it("doubles from 200 ms to at most 2 s, and is forgotten after 30 s of quiet", () => {
    const { clock, addresses } = clockAt();
    expect(addresses.waiting("10.0.0.1")).toBe(false);
    addresses.heard("10.0.0.1");
    expect(addresses.waiting("10.0.0.1")).toBe(false);
    addresses.strike("10.0.0.1");
    // One failure earns 200 ms, and the wait is over at exactly 200: 199 still waits, the next
    // millisecond does not.
    clock.now += 199;
    expect(addresses.waiting("10.0.0.1")).toBe(true);
    clock.now += 1;
    expect(addresses.waiting("10.0.0.1")).toBe(false);
    // Eleven failures would give 200 × 2^10 = 204,800 ms, so the 2,000 ms cap decides.
    for (let count = 0; count < 10; count += 1) addresses.strike("10.0.0.1");
    const struck = clock.now;
    clock.now += MAX_STRIKE_BACKOFF_MS - 1;
    expect(addresses.waiting("10.0.0.1")).toBe(true);
    clock.now += 1;
    expect(addresses.waiting("10.0.0.1")).toBe(false);
    expect(addresses.failures("10.0.0.1")).toBe(11);
    // Reading an address does not keep it remembered.
    clock.now = struck + ADDRESS_MEMORY_MS - 1;
    expect(addresses.failures("10.0.0.1")).toBe(11);
    // Exactly 30,000 ms after the last strike the whole record is dropped, failures included.
    clock.now += 1;
    expect(addresses.failures("10.0.0.1")).toBe(0);
    expect(addresses.waiting(null)).toBe(false);
  });
});
