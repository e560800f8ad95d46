/*
 * Checks two small stores by what they give back. The first describe fills a `RoundTimerMemory`
 * and reads it by account and flow; the anchor in each clock serves as a label showing which entry
 * came back. The second hands notices to `HandedNotices` and takes them by flow id. Order matters
 * in both, since a read can itself change what is kept.
 */
import { describe, expect, it } from "vitest";
import { initialFlowRoundTimer } from "./round-timer.js";
import { REMEMBERED_TIMERS, RoundTimerMemory } from "./round-timer-memory.js";
import { HandedNotices } from "./handed-notices.js";

const clockAt = (anchorMs: number) => ({ state: initialFlowRoundTimer(180), anchorMs });

describe("the round timers of the flows left", () => {
  it("keeps the newest left first out of reach of the bound, and forgets the oldest", () => {
    const memory = new RoundTimerMemory();
    // The loop runs to the bound inclusive, so 201 flows go in for 200 places and flow-0 is
    // already gone when it ends.
    for (let index = 0; index <= REMEMBERED_TIMERS; index += 1) memory.remember("u1", `flow-${index}`, clockAt(index));
    // Leaving flow-1 again makes it the newest, so flow-2 is the oldest left when one more goes past the bound.
    memory.remember("u1", "flow-1", clockAt(1_000));
    memory.remember("u1", "extra", clockAt(2_000));
    expect(memory.remembered("u1", "flow-0")).toBeNull();
    expect(memory.remembered("u1", "flow-2")).toBeNull();
    expect(memory.remembered("u1", "flow-1")?.anchorMs).toBe(1_000);
    expect(memory.remembered("u1", `flow-${REMEMBERED_TIMERS}`)?.anchorMs).toBe(REMEMBERED_TIMERS);
  });

  it("starts every timer over for another account, and keeps two stores' timers apart", () => {
    const memory = new RoundTimerMemory();
    const other = new RoundTimerMemory();
    memory.remember("u1", "flow", clockAt(5));
    expect(other.remembered("u1", "flow")).toBeNull();
    // Asking for u2 switches the account and clears the map, so the next line finds nothing for u1
    // either.
    expect(memory.remembered("u2", "flow")).toBeNull();
    expect(memory.remembered("u1", "flow")).toBeNull();
  });
});

describe("a notice waiting for a flow's editor", () => {
  it("goes once to the editor of its flow, and a later one takes its place", () => {
    const notices = new HandedNotices();
    notices.hand("a", { intent: "success", text: "A was imported." });
    notices.hand("b", { intent: "success", text: "B was imported." });
    expect(notices.take("a")).toBeNull();
    expect(notices.take("b")).toEqual({ intent: "success", text: "B was imported." });
    expect(notices.take("b")).toBeNull();
  });
});
