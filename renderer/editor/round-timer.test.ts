/*
 * Drives the round timer with made-up times, so no test waits on a real clock. Some tests feed the
 * reducer directly through `elapse` or `applyTicks`; others go through `run`, which passes a state
 * and its anchor from step to step as dispatches and catch-ups do. The first describe follows
 * part-seconds through pauses, switches and clock changes, the second the rules of single actions.
 * `toBe` on a state checks that the very same object came back, not just an equal one.
 */
import { describe, expect, it } from "vitest";
import {
  boundedSeconds,
  dispatchRoundTimerAt,
  flowRoundTimerReducer as reduce,
  initialFlowRoundTimer,
  roundTimerClockAt,
  type FlowRoundTimerAction,
  type FlowRoundTimerState,
  type RoundTimerClock,
} from "./round-timer.js";
const applyTicks = (state: FlowRoundTimerState, ticks: number) => Array.from({ length: ticks }).reduce<FlowRoundTimerState>((next) => reduce(next, { type: "tick" }), state);

const fresh = (prep = 180) => initialFlowRoundTimer(prep);
/**
 * `extra` is spread last, so it can set a countdown partway through, such as 12 seconds left of a
 * 60-second duration, without ticking down to it.
 */
const countdown = (seconds: number, extra: Partial<FlowRoundTimerState> = {}) => ({ ...reduce(fresh(), { type: "start-preset", index: 0, seconds }), ...extra });

const elapse = (state: FlowRoundTimerState, ms: number) => reduce(state, { type: "elapse", ms });
const clockOf = (state: FlowRoundTimerState, anchorMs = 0): RoundTimerClock => ({ state, anchorMs });
/** Runs the clock through `steps` of [action or null for a catch-up, wall-clock ms]. */
const run = (clock: RoundTimerClock, steps: [FlowRoundTimerAction | null, number][]) =>
  steps.reduce((current, [action, at]) => (action === null ? roundTimerClockAt(current, at) : dispatchRoundTimerAt(current, action, at)), clock);

describe("the timer against the wall clock", () => {
  // From a bank of 180, 10,400 ms make ten ticks and leave 400 ms. Two days are capped at 86,400
  // ticks, but the loop stops after 180 because the bank is empty, and a stopped timer keeps no
  // carry.
  it.each([
    ["10.4 s give 10 ticks and carry 0.4 s", 10_400, 170, 400],
    ["under a second gives none and carries it", 999, 180, 999],
    ["two days asleep give one day of ticks and no carry", 2 * 86_400_000, 0, 0],
  ])("a running stopwatch or prep: %s", (_, ms, prepLeft, carry) => {
    const prep = reduce(fresh(), { type: "toggle-prep" });
    expect(elapse(prep, ms)).toMatchObject({ seconds: prepLeft, prepSeconds: prepLeft, carryMs: carry, prepCarryMs: carry });
  });

  it("counts a stopwatch past the bound of actions", () => {
    const running = reduce(fresh(), { type: "toggle-running" });
    // The cap holds for the ticks of one elapse, not for the stopwatch's total. The first call
    // uses all 86,400 and drops its carry, so the second adds exactly 5.
    expect(elapse(elapse(running, 86_400_000), 5000).seconds).toBe(86_405);
  });

  // The expected bank is 180 less the time run: 10 runs of 0.8 s take 8 s, 8 of 1.1 s take 8.8 s,
  // and 100 of 0.09 s take 9 s.
  it.each([
    ["prep paused before each whole second", 10, 800, 172],
    ["prep paused after each whole second", 8, 1100, 171.2],
    ["many short runs", 100, 90, 171],
  ])("keeps every part-second across pauses: %s", (_, runs, runMs, expected) => {
    let clock = clockOf(fresh());
    let at = 0;
    for (let i = 0; i < runs; i += 1) {
      // The catch-up halfway splits each run in two, so the carry has to survive a plain elapse as
      // well as the pause and the next start.
      clock = run(clock, [[{ type: "toggle-prep" }, at], [null, at + runMs / 2], [{ type: "toggle-prep" }, at + runMs]]);
      at += runMs + 5000; // paused time counts for nothing
    }
    // The carry is time already run but not yet taken off the whole seconds, so it is subtracted:
    // 172 s with 800 ms carried leaves 171.2 s.
    const left = clock.state.prepSeconds - clock.state.prepCarryMs / 1000;
    expect(left).toBeCloseTo(expected, 6);
    expect(clock.state.running).toBe(false);
  });

  it("keeps the bank's part-second while a speech runs, and starts each speech on a whole second", () => {
    // Prep runs 1700 ms, which takes one second off the bank and leaves 700 ms in `prepCarryMs`.
    // The speech starts with an empty carry of its own and has 800 ms by 2500.
    let clock = run(clockOf(fresh()), [
      [{ type: "toggle-prep" }, 0],
      [{ type: "start-speech", index: 0, seconds: 240 }, 1700],
      [null, 2500],
    ]);
    expect(clock.state).toMatchObject({ seconds: 240, carryMs: 800, prepSeconds: 179, prepCarryMs: 700 });
    // Prep takes its 700 ms back at 3000, and the 300 ms after that complete a second: the bank
    // goes from 179 to 178 with nothing carried.
    clock = run(clock, [[{ type: "start-speech", index: 1, seconds: 240 }, 2900], [{ type: "toggle-prep" }, 3000], [null, 3300]]);
    expect(clock.state).toMatchObject({ prepActive: true, seconds: 178, prepSeconds: 178, carryMs: 0 });
  });

  // In the first row the step back only moves the anchor, so the next reading is 1000 ms later and
  // gives one tick. In the second the pause at 500 keeps 500 ms, and the time up to 60,000 adds
  // nothing.
  it.each([
    ["the clock set back an hour gives no ticks, and counting resumes from the new time", [[null, 1000 - 3_600_000], [null, 2000 - 3_600_000]], 179, 0],
    ["a stopped timer ignores the time between", [[{ type: "toggle-prep" }, 500], [null, 60_000]], 180, 500],
  ] as [string, [FlowRoundTimerAction | null, number][], number, number][])("%s", (_, steps, prepLeft, carry) => {
    const started = dispatchRoundTimerAt(clockOf(fresh()), { type: "toggle-prep" }, 0);
    const clock = run(started, steps);
    expect([clock.state.prepSeconds, clock.state.prepCarryMs]).toEqual([prepLeft, carry]);
  });

  it("ends a countdown at zero with no carry left to spend", () => {
    // Three ticks end the countdown, and the 500 ms left over are dropped because it no longer
    // runs.
    const done = elapse(countdown(3), 3500);
    expect(done).toMatchObject({ seconds: 0, running: false, carryMs: 0 });
    expect(elapse(done, 1000)).toBe(done);
  });

  it("a reset of prep empties the bank's carry", () => {
    const spent = elapse(reduce(fresh(), { type: "toggle-prep" }), 2600);
    expect(reduce(spent, { type: "reset-prep" })).toMatchObject({ prepSeconds: 180, seconds: 180, carryMs: 0, prepCarryMs: 0 });
  });
});

describe("the round timer reducer", () => {
  it("stops a countdown at zero with later ticks changing nothing", () => {
    const done = applyTicks(countdown(3), 10);
    expect(done).toMatchObject({ seconds: 0, running: false });
    expect(reduce(done, { type: "tick" })).toBe(done);
    // `toggle-running` does not look at the seconds, so a finished countdown runs again at zero
    // until the next tick stops it without going below.
    const restarted = reduce(done, { type: "toggle-running" });
    expect(reduce(restarted, { type: "tick" })).toMatchObject({ seconds: 0, running: false });
  });

  it("marks the left speech completed, including a restart of the active one", () => {
    let state = reduce(fresh(), { type: "start-speech", index: 2, seconds: 240 });
    state = reduce(state, { type: "start-speech", index: 0, seconds: 240 });
    // Starting speech 0 while it is active adds it to the completed list, which is then sorted,
    // giving [0, 2] although 2 was left first.
    state = reduce(state, { type: "start-speech", index: 0, seconds: 240 });
    expect(state).toMatchObject({ activeSpeechIndex: 0, completedSpeechIndexes: [0, 2], seconds: 240, running: true });
  });

  it("drops the active speech without completing it when prep starts, and spends the bank", () => {
    let state = reduce(fresh(120), { type: "start-speech", index: 1, seconds: 240 });
    state = reduce(state, { type: "toggle-prep" });
    expect(state).toMatchObject({ activeSpeechIndex: null, completedSpeechIndexes: [], prepActive: true, seconds: 120 });
    state = applyTicks(state, 30);
    expect(state.prepSeconds).toBe(90);
    // With prep active the reset shows what is left in the bank, 90, and not the 120 the countdown
    // started from.
    state = reduce(state, { type: "reset-timer" });
    expect(state).toMatchObject({ running: false, prepActive: false, seconds: 90, prepSeconds: 90, mode: "countdown" });
  });

  it("keeps an empty bank unchanged on toggle-prep", () => {
    const empty = fresh(0);
    expect(reduce(empty, { type: "toggle-prep" })).toBe(empty);
  });

  // A bank equal to the old total counts as untouched and takes the new one. Otherwise the smaller
  // of bank and new total stays, so 150 becomes 120 and 90 is kept.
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
    // Going to the stopwatch clears the 12 seconds left and stops the running countdown.
    expect(reduce(countdown(60, { seconds: 12 }), { type: "set-mode", mode: "stopwatch" })).toMatchObject({ seconds: 0, running: false });
  });
});
