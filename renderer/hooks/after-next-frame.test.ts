/*
 * The tests run `afterNextFrame` on real timers but with stubbed frame functions: a requested
 * frame only lands in `frames`, so each test decides whether and when it comes. Short pauses give
 * the posted message and the 100 ms fallback time to arrive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "./after-next-frame.js";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("work after the next frame", () => {
  const frames: Array<() => void> = [];
  afterEach(() => {
    frames.length = 0;
    vi.unstubAllGlobals();
  });
  const stubFrames = () => {
    // `push` answers the new length, 1 for the first request, which serves as the frame's handle.
    vi.stubGlobal("requestAnimationFrame", (step: () => void) => frames.push(step));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
  };

  it("runs once, after the frame's own callbacks rather than among them", async () => {
    stubFrames();
    const work = vi.fn();
    afterNextFrame(work);
    await pause(10);
    expect(work).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(work).not.toHaveBeenCalled();
    // Well before the hidden page's longest wait: the frame itself let the work go.
    await pause(20);
    expect(work).toHaveBeenCalledTimes(1);
    // With the pauses before it, this passes 100 ms, so a fallback timer left running would show
    // as a second call.
    await pause(120);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["runs all the same where no frame comes (a hidden page)", false, 1],
    ["does nothing once cancelled", true, 0],
  ])("%s", async (_name, cancel, runs) => {
    stubFrames();
    const work = vi.fn();
    const stop = afterNextFrame(work);
    if (cancel) stop();
    await pause(150);
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
