import { describe, expect, it } from "vitest";
import { applyTicks, boundedSeconds, flowRoundTimerReducer as reduce, initialFlowRoundTimer, timerCatchUp, type FlowRoundTimerState } from "./round-timer.js";

const fresh = (prep = 180) => initialFlowRoundTimer(prep);
const countdown = (seconds: number, extra: Partial<FlowRoundTimerState> = {}) => ({ ...reduce(fresh(), { type: "start-preset", index: 0, seconds }), ...extra });

describe("timer catch-up against the wall clock", () => {
  it.each([
    ["10.4 s give 10 ticks and carry 0.4 s", 0, 10_400, 10, 10_000],
    ["two days asleep give one day of ticks", 0, 2 * 86_400_000, 86_400, 2 * 86_400_000],
    ["the clock set back an hour gives none and moves the anchor", 5_000_000, 5_000_000 - 3_600_000, 0, 5_000_000 - 3_600_000],
    ["under a second gives none and keeps the anchor", 1000, 1999, 0, 1000],
  ])("%s", (_, anchor, now, ticks, nextAnchor) => {
    expect(timerCatchUp(anchor, now)).toEqual({ anchorMs: nextAnchor, ticks });
  });

  it("carries the fraction into the next catch-up", () => {
    const first = timerCatchUp(0, 10_400);
    expect(timerCatchUp(first.anchorMs, 11_000)).toEqual({ anchorMs: 11_000, ticks: 1 });
  });

  it("applies a day of ticks to a stopwatch, which counts past the action bound", () => {
    const running = reduce(fresh(), { type: "toggle-running" });
    expect(applyTicks(applyTicks(running, 86_400), 5).seconds).toBe(86_405);
  });
});

describe("the round timer reducer", () => {
  it("stops a countdown at zero with later ticks changing nothing", () => {
    const done = applyTicks(countdown(3), 10);
    expect(done).toMatchObject({ seconds: 0, running: false });
    expect(reduce(done, { type: "tick" })).toBe(done);
    const restarted = reduce(done, { type: "toggle-running" });
    expect(reduce(restarted, { type: "tick" })).toMatchObject({ seconds: 0, running: false });
  });

  it("marks the left speech completed, including a restart of the active one", () => {
    let state = reduce(fresh(), { type: "start-speech", index: 2, seconds: 240 });
    state = reduce(state, { type: "start-speech", index: 0, seconds: 240 });
    state = reduce(state, { type: "start-speech", index: 0, seconds: 240 });
    expect(state).toMatchObject({ activeSpeechIndex: 0, completedSpeechIndexes: [0, 2], seconds: 240, running: true });
  });

  it("drops the active speech without completing it when prep starts, and spends the bank", () => {
    let state = reduce(fresh(120), { type: "start-speech", index: 1, seconds: 240 });
    state = reduce(state, { type: "toggle-prep" });
    expect(state).toMatchObject({ activeSpeechIndex: null, completedSpeechIndexes: [], prepActive: true, seconds: 120 });
    state = applyTicks(state, 30);
    expect(state.prepSeconds).toBe(90);
    state = reduce(state, { type: "reset-timer" });
    expect(state).toMatchObject({ running: false, prepActive: false, seconds: 90, prepSeconds: 90, mode: "countdown" });
  });

  it("keeps an empty bank unchanged on toggle-prep", () => {
    const empty = fresh(0);
    expect(reduce(empty, { type: "toggle-prep" })).toBe(empty);
  });

  it.each([
    ["a full bank follows the new total", 180, 180, 120, [120, 120]],
    ["a bank above the new total is cut", 150, 180, 120, [120, 120]],
    ["a bank below the new total stays", 90, 180, 120, [90, 120]],
  ])("sync-prep-total: %s", (_, left, total, next, expected) => {
    const state = reduce({ ...fresh(total), prepSeconds: left }, { type: "sync-prep-total", seconds: next });
    expect([state.prepSeconds, state.prepTotal]).toEqual(expected);
  });

  it.each([
    [Number.NaN, 0],
    [-5, 0],
    [12.9, 12],
    [1e9, 86_400],
  ])("bounds %s to %s", (value, bounded) => {
    expect(boundedSeconds(value)).toBe(bounded);
    expect(reduce(fresh(), { type: "start-preset", index: 0, seconds: value }).duration).toBe(bounded);
  });

  it("answers the same state for a mode it already has", () => {
    const state = fresh();
    expect(reduce(state, { type: "set-mode", mode: "stopwatch" })).toBe(state);
    expect(reduce(countdown(60, { seconds: 12 }), { type: "set-mode", mode: "stopwatch" })).toMatchObject({ seconds: 0, running: false });
  });
});
