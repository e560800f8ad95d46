// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoundTimerMemory } from "./round-timer-memory.js";
import { useRoundTimer } from "./use-round-timer.js";

let wall = 0;
let memory = new RoundTimerMemory();
/**
 * One function for all renders: the hook lists `now` in its effects' dependencies, so a new one
 * each render would rerun them and their cleanups.
 */
const now = () => wall;
/** The wall clock and the page's timers move on together, as they do while the window shows. */
const pass = (ms: number) =>
  act(() => {
    // The wall clock moves first, since a wake fired by the timers counts up to whatever `now`
    // gives; the other way round it would count nothing.
    wall += ms;
    vi.advanceTimersByTime(ms);
  });

/**
 * Mounts within one test share `memory`, so a later mount can take up what an earlier one left at
 * unmount.
 */
function mount(flowId = "flow-a", userId = "user-1", prepTotal = 180) {
  return renderHook((props: { flowId: string; userId: string; prepTotal: number }) => useRoundTimer(props.flowId, props.userId, props.prepTotal, now, memory), {
    initialProps: { flowId, userId, prepTotal },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  wall = 1_000_000;
  memory = new RoundTimerMemory();
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the hook clears its wake on the clock
  // that set it.
  cleanup();
  vi.useRealTimers();
});

describe("the round timer's clock in the editor", () => {
  it("spends 8 s of prep paused ten times before each whole second, and none while paused", () => {
    const { result } = mount("pauses");
    // Each 800 ms run ends before the wake at 1000 ms, so only the toggles count it: 10 × 800 ms =
    // 8 s, and 180 - 8 = 172.
    for (let i = 0; i < 10; i += 1) {
      act(() => result.current[1]({ type: "toggle-prep" }));
      pass(800);
      act(() => result.current[1]({ type: "toggle-prep" }));
      pass(3000);
    }
    expect(result.current[0]).toMatchObject({ prepSeconds: 172, running: false });
  });

  it("catches up when a hidden window's interval was held back, as the window shows again", () => {
    const { result } = mount("hidden");
    act(() => result.current[1]({ type: "toggle-prep" }));
    // No interval fires for 62.4 s; the wall clock moves on.
    wall += 62_400;
    // 62.4 s leaves 118 and a carry of 400 ms, so the next wake is set 600 ms on.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    expect(result.current[0].prepSeconds).toBe(118);
    pass(600);
    expect(result.current[0].prepSeconds).toBe(117);
  });

  it("keeps a flow's running prep while another flow shows, and starts the other afresh", () => {
    const hook = mount("round-1");
    act(() => hook.result.current[1]({ type: "toggle-prep" }));
    pass(6500);
    expect(hook.result.current[0].prepSeconds).toBe(174);
    hook.rerender({ flowId: "round-2", userId: "user-1", prepTotal: 120 });
    expect(hook.result.current[0]).toMatchObject({ prepSeconds: 120, running: false, mode: "stopwatch" });
    pass(10_000);
    hook.rerender({ flowId: "round-1", userId: "user-1", prepTotal: 180 });
    // Left running at 6.5 s and away for 10 s: 16.5 s spent gives 164 with 500 ms carried.
    expect(hook.result.current[0]).toMatchObject({ prepSeconds: 164, prepCarryMs: 500, prepActive: true, running: true });
  });

  it("keeps a flow left for the flows page, and forgets it for another account", () => {
    const first = mount("left");
    act(() => first.result.current[1]({ type: "start-speech", index: 2, seconds: 240 }));
    pass(30_200);
    act(() => first.result.current[1]({ type: "toggle-running" }));
    first.unmount();
    pass(60_000);
    const again = mount("left");
    // 240 - 30.2 s gives 210 with 200 ms carried; paused before leaving, it gains nothing from the
    // minute away.
    expect(again.result.current[0]).toMatchObject({ seconds: 210, carryMs: 200, activeSpeechIndex: 2, running: false });
    again.unmount();
    expect(mount("left", "user-2").result.current[0]).toMatchObject({ seconds: 0, activeSpeechIndex: null });
    // Opening the flow as user-2 was enough to drop what user-1 had left.
    expect(mount("left", "user-1").result.current[0]).toMatchObject({ seconds: 0, activeSpeechIndex: null });
  });
});
