/*
 * Each test imports the page's entry afresh, with `page-root.js` replaced by a mock that counts
 * its loads. Fake timers and stored frame callbacks let the test move time and frames separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const rootLoads = vi.fn();

let frameCallbacks: Array<() => void>;
beforeEach(() => {
  // A cached entry would not run again on the second test's import.
  vi.resetModules();
  rootLoads.mockClear();
  vi.doMock("./page-root.js", () => {
    rootLoads();
    return {};
  });
  vi.useFakeTimers();
  frameCallbacks = [];
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frameCallbacks.push(callback));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Waits for imports that the step set off, then answers the total since the test began, not the
 * step's own share.
 */
async function loadsAfter(step: () => void): Promise<number> {
  step();
  await vi.dynamicImportSettled();
  return rootLoads.mock.calls.length;
}

describe("the page's entry", () => {
  it("asks for the page's root only once the first frame is drawn, and once", async () => {
    await import("./main.js");
    expect(await loadsAfter(() => undefined)).toBe(0);
    expect(await loadsAfter(() => frameCallbacks.forEach((callback) => callback()))).toBe(0);
    expect(await loadsAfter(() => vi.advanceTimersByTime(0))).toBe(1);
    expect(await loadsAfter(() => vi.advanceTimersByTime(1000))).toBe(1);
  });

  it("still loads the root in a page that draws no frames", async () => {
    await import("./main.js");
    // No frame callback is run here; 99 ms load nothing and the hundredth loads the root.
    expect(await loadsAfter(() => vi.advanceTimersByTime(99))).toBe(0);
    expect(await loadsAfter(() => vi.advanceTimersByTime(1))).toBe(1);
  });
});
