/*
 * Drives the refocus watcher with a clock, a visibility and a profile read that the tests move by
 * hand. The rig's store holds just what the watcher looks at, and a read stays out until the test
 * finishes it.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import type { AppStore } from "./app-state.js";
import { PROFILE_REFOCUS_FRESH_MS, watchProfileOnRefocus, type RefocusEnvironment } from "./profile-refocus.js";
import { profile } from "./testing/store-fakes.js";

function rig(state: Partial<AppStore> = {}) {
  let now = 1_000_000;
  let visible = true;
  const listeners = new Map<string, () => void>();
  const environment: RefocusEnvironment = {
    listen: (event, listener) => (listeners.set(event, listener), () => listeners.delete(event)),
    visible: () => visible,
    now: () => now,
  };
  let finish: () => void = () => undefined;
  const refreshProfile = vi.fn(() => new Promise<never>((resolve) => (finish = () => resolve({ ok: true, status: 200, data: profile("user-1") } as never))));
  // The given state is spread last, so a case can replace the ready boot state or the profile.
  const store = createStore<AppStore>()(() => ({ bootState: "ready", profile: profile("user-1"), refreshProfile, ...state }) as unknown as AppStore);
  const remove = watchProfileOnRefocus(store, environment);
  return {
    refreshProfile,
    remove,
    later: (ms: number) => (now += ms),
    hide: (hidden: boolean) => (visible = !hidden),
    fire: (event: "focus" | "visibilitychange") => listeners.get(event)?.(),
    // The watcher clears its reading mark behind a catch and a finally, one microtask each, so two
    // turns must pass before a next read can start.
    finish: async () => (finish(), await Promise.resolve(), await Promise.resolve()),
  };
}

describe("reading the profile when the window comes back", () => {
  it("reads on a focus or a return to view once the last read is old enough, and not again while one is out", async () => {
    const page = rig();
    page.fire("focus");
    // Starting the watch counts as a read, and no time has passed since.
    expect(page.refreshProfile).not.toHaveBeenCalled();
    page.later(PROFILE_REFOCUS_FRESH_MS);
    page.fire("focus");
    // The first read is old enough again, so just its being unfinished holds the next event back.
    page.later(PROFILE_REFOCUS_FRESH_MS);
    page.fire("visibilitychange");
    expect(page.refreshProfile).toHaveBeenCalledTimes(1);
    await page.finish();
    // Age counts from the start of the first read, not its end: 10,000 ms have passed, which is
    // enough.
    page.fire("visibilitychange");
    expect(page.refreshProfile).toHaveBeenCalledTimes(2);
    page.fire("focus");
    expect(page.refreshProfile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a hidden page", {}, true],
    ["a page still booting", { bootState: "booting" }, false],
    ["a signed-out page", { profile: null }, false],
  ] as const)("leaves %s alone", (_name, state, hidden) => {
    const page = rig(state as Partial<AppStore>);
    page.hide(hidden);
    // Well past the freshness window, so the spacing of reads cannot be what stops this one.
    page.later(PROFILE_REFOCUS_FRESH_MS * 3);
    page.fire("focus");
    page.fire("visibilitychange");
    expect(page.refreshProfile).not.toHaveBeenCalled();
  });

  it("reads nothing after it is removed", () => {
    const page = rig();
    page.remove();
    page.later(PROFILE_REFOCUS_FRESH_MS * 3);
    page.fire("focus");
    expect(page.refreshProfile).not.toHaveBeenCalled();
  });
});
