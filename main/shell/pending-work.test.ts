/*
 * Checks how long a close is held for unsaved work and which permission requests are granted. The
 * flush tests run a real guard against a simulated clock and a page with id 7, whose reports are
 * scheduled by millisecond, so the expected end times are exact and no real time passes. The
 * permission cases are a plain table over one set of facts.
 */
import { describe, expect, it } from "vitest";
import { HAND_OVER_TIMEOUT_MS, PENDING_WORK_FLUSH_TIMEOUT_MS, PendingWorkGuard, type PendingWorkClock } from "./pending-work.js";
import { isTrustedAudioPermission, type PermissionFacts } from "./permissions.js";

/** A clock whose sleeps advance time at once, with scheduled page reports along the way. */
function fakeClock(onTime: (now: number) => void = () => {}): PendingWorkClock & { time: number } {
  const clock = {
    time: 0,
    now: () => clock.time,
    sleep: async (ms: number) => {
      // Time moves in steps of 1 ms so that a schedule testing for an exact moment, such as `now
      // === 120`, cannot be jumped over. A report made along the way is in place before the
      // sleeping guard wakes.
      for (let step = 0; step < ms; step += 1) {
        clock.time += 1;
        onTime(clock.time);
      }
    },
  };
  return clock;
}

function setup(schedule: (guard: PendingWorkGuard, now: number) => void = () => {}) {
  const flushes: number[] = [];
  let mainPageId: number | null = 7;
  // The callback names `guard` before it is declared, which works because it runs only during a
  // sleep, after the guard has been built.
  const clock = fakeClock((now) => schedule(guard, now));
  const guard = new PendingWorkGuard({ mainPageId: () => mainPageId, askToFlush: (pageId) => flushes.push(pageId) }, clock);
  return { guard, clock, flushes, closeWindow: () => (mainPageId = null) };
}

describe("the pending-work flush", () => {
  it("a page that saves 120 ms after being asked lets the close through at the next poll", async () => {
    const { guard, clock, flushes } = setup((g, now) => now === 120 && g.report(7, false));
    guard.report(7, true);
    expect(guard.holdsPendingWork()).toBe(true);
    await guard.flushPendingWork();
    expect(flushes).toEqual([7]);
    // The report lands at 120 ms but is noticed only at the next look, at 150.
    expect(clock.time).toBe(150);
    expect(guard.holdsPendingWork()).toBe(false);
  });

  it("a page that never clears holds the close for the timeout and no longer, and only once per cycle", async () => {
    const { guard, clock, flushes } = setup();
    guard.report(7, true);
    await guard.flushPendingWork();
    expect(clock.time).toBeGreaterThanOrEqual(PENDING_WORK_FLUSH_TIMEOUT_MS);
    expect(clock.time).toBeLessThanOrEqual(PENDING_WORK_FLUSH_TIMEOUT_MS + 50);
    expect(guard.holdsPendingWork()).toBe(false);
    guard.report(7, true);
    // After a flush has timed out, another report of true does not hold the close again. The page
    // must first report false; the next true then starts a new cycle.
    expect(guard.holdsPendingWork()).toBe(false);
    guard.report(7, false);
    guard.report(7, true);
    expect(guard.holdsPendingWork()).toBe(true);
    expect(flushes).toEqual([7]);
  });

  it("a close and a quit together share one flush", async () => {
    const { guard, flushes } = setup((g, now) => now === 10 && g.report(7, false));
    guard.report(7, true);
    const close = guard.flushPendingWork();
    const quit = guard.flushPendingWork();
    // Both callers get the very same promise, so the second call neither asks the page again nor
    // starts a wait of its own.
    expect(close).toBe(quit);
    await Promise.all([close, quit]);
    expect(flushes).toEqual([7]);
  });

  // Only the boolean true counts as pending; truthy values of other types do not hold the window
  // open.
  it.each([
    ["1", 1],
    ["the text true", "true"],
    ["an object", { value: true }],
  ])("a report of %s counts as no pending work", (_label, value) => {
    const { guard } = setup();
    guard.report(7, value);
    expect(guard.holdsPendingWork()).toBe(false);
  });

  it.each([
    ["ends at the first poll after the page's next report, whatever it says", 70, 100],
    ["gives up after its bound when the page never answers", null, HAND_OVER_TIMEOUT_MS],
  ])("the hand-over before a close with work left unsaved %s", async (_label, reportAt, endsAt) => {
    let flushed = false;
    // `flushed` keeps the report out of the first flush, whose clock also passes 70 ms. The report
    // says true, so it is the answer itself that ends the hand-over, not the work being saved.
    const { guard, clock, flushes } = setup((g, now) => flushed && now === reportAt && g.report(7, true));
    guard.report(7, true);
    await guard.flushPendingWork();
    flushed = true;
    // Starting again from zero makes `reportAt` and `endsAt` count from the hand-over: a report at
    // 70 ends it at 100.
    clock.time = 0;
    expect(guard.stillReportsPendingWork()).toBe(true);
    await guard.handOverBeforeClose();
    expect(flushes).toEqual([7, 7]);
    expect(clock.time).toBe(endsAt);
  });

  it("ignores reports from other pages and ends at once without a window", async () => {
    const { guard, flushes, closeWindow, clock } = setup();
    guard.report(8, true);
    expect(guard.holdsPendingWork()).toBe(false);
    guard.report(7, true);
    closeWindow();
    // Page 7 did report unsaved work, but with its window gone nobody is left to save it, so the
    // flush asks no page and takes no time.
    expect(guard.holdsPendingWork()).toBe(false);
    await guard.flushPendingWork();
    expect(flushes).toEqual([]);
    expect(clock.time).toBe(0);
  });
});

describe("isTrustedAudioPermission", () => {
  // Each case changes only the facts it is about. `mediaTypes` carries a list and `mediaType` a
  // single kind, and both forms have to be judged. Two cases catch easy slips: an empty list would
  // pass a bare `every`, and with no main window both ids are null and so equal, yet the answer
  // must be false.
  const main: PermissionFacts = { trustedWebContentsId: 1, requesterWebContentsId: 1, permission: "media", isMainFrame: true };
  it.each<[string, PermissionFacts, boolean]>([
    ["audio from the main page", { ...main, mediaTypes: ["audio"] }, true],
    ["audio and video", { ...main, mediaTypes: ["audio", "video"] }, false],
    ["video", { ...main, mediaTypes: ["video"] }, false],
    ["an empty list", { ...main, mediaTypes: [] }, false],
    ["an embedded frame", { ...main, isMainFrame: false, mediaTypes: ["audio"] }, false],
    ["another page", { ...main, requesterWebContentsId: 2, mediaTypes: ["audio"] }, false],
    ["no main window", { ...main, trustedWebContentsId: null, requesterWebContentsId: null, mediaTypes: ["audio"] }, false],
    ["a check for audio", { ...main, mediaType: "audio" }, true],
    ["a check for video", { ...main, mediaType: "video" }, false],
    ["notifications", { ...main, permission: "notifications", mediaType: "audio" }, false],
  ])("%s", (_label, facts, expected) => {
    expect(isTrustedAudioPermission(facts)).toBe(expected);
  });
});
