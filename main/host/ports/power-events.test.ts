/*
 * Checks the resume detector against a hand-driven clock and timer, so no test waits for real
 * time. Each test advances the clock, which also fires one tick, and counts the resume events that
 * follow.
 */
import { describe, expect, it } from "vitest";
import { WallClockResumeDetector } from "./power-events";

function detectorWithClock() {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  let stopped = false;
  const detector = new WallClockResumeDetector({
    intervalMs: 5000,
    slackMs: 15000,
    now: () => now,
    setInterval: (callback) => {
      tick = callback;
      return 1;
    },
    clearInterval: () => {
      stopped = true;
    },
  });
  // The clock moves before the tick, so the detector sees a gap of exactly `ms`.
  const advance = (ms: number) => {
    now += ms;
    tick?.();
  };
  return { detector, advance, isStopped: () => stopped };
}

describe("WallClockResumeDetector", () => {
  it("emits resume once for a tick that comes far later than its interval, not for a busy moment", () => {
    const { detector, advance } = detectorWithClock();
    let resumes = 0;
    detector.on("resume", () => resumes++);
    advance(5000);
    advance(20000); // 15 s late: at the slack, still a busy moment
    expect(resumes).toBe(0);
    // The limit is 5000 + 15000 = 20000 and the gap must exceed it, so one more millisecond fires.
    advance(20001);
    expect(resumes).toBe(1);
    advance(5000);
    expect(resumes).toBe(1);
  });

  it("stops its timer and forgets its listeners on dispose", () => {
    const { detector, advance, isStopped } = detectorWithClock();
    let resumes = 0;
    const unsubscribe = detector.on("resume", () => resumes++);
    unsubscribe();
    advance(60_000);
    detector.on("resume", () => resumes++);
    detector.dispose();
    // The fake timer still ticks after being cleared, so a zero count here shows the listeners are
    // gone.
    advance(60_000);
    expect(resumes).toBe(0);
    expect(isStopped()).toBe(true);
  });
});
