// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The page-wide record lives in its module: each test loads a fresh copy. */
async function freshOnlineState() {
  // A verdict left by an earlier test would hide the initial one, and its listeners would still be
  // called.
  vi.resetModules();
  return import("./online-state.js");
}

afterEach(() => {
  cleanup();
  // A bridge left on the window would make the next test's initial verdict true whatever the OS
  // flag says.
  delete window.quarvelton;
  vi.useRealTimers();
});

describe("the page-wide confirmed verdict", () => {
  it("calls the reconnect listeners only when a confirmed offline turns online, in order, past a failing one", async () => {
    const state = await freshOnlineState();
    const calls: string[] = [];
    state.onProbeConfirmedReconnect(() => calls.push("first"));
    // A listener may remove itself while being called: the round runs over a copy of the set, and
    // the removal shows from the next round on.
    const removeSelf = state.onProbeConfirmedReconnect(() => {
      calls.push("self-removing");
      removeSelf();
    });
    state.onProbeConfirmedReconnect(() => {
      throw new Error("listener failed");
    });
    state.onProbeConfirmedReconnect(() => calls.push("last"));
    // The verdict before this one is null, not a confirmed offline, so nobody is told.
    state.noteProbeVerdict(true);
    expect(calls).toEqual([]);
    state.noteProbeVerdict(false);
    expect(state.probeConfirmedOnline()).toBe(false);
    state.noteProbeVerdict(true);
    // The previous verdict is already true, so repeating it tells nobody again.
    state.noteProbeVerdict(true);
    expect(calls).toEqual(["first", "self-removing", "last"]);
    // A second offline and online round reaches the listeners still registered, which adds "first"
    // and "last" but not the one that removed itself.
    state.noteProbeVerdict(false);
    state.noteProbeVerdict(true);
    expect(calls).toEqual(["first", "self-removing", "last", "first", "last"]);
  });

  it("answers the initial verdict until one is confirmed: true with a bridge, else the OS flag", async () => {
    const state = await freshOnlineState();
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(state.probeConfirmedOnline()).toBe(false);
    // Nothing was stored by the first question, so adding a bridge changes the answer at once,
    // although the OS flag is still false.
    window.quarvelton = { connectivity: { probe: async () => ({}) } } as never;
    expect(state.probeConfirmedOnline()).toBe(true);
    onLine.mockRestore();
  });
});

describe("useProbeConfirmedOnline", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("probes for the trimmed id and starts over, from the initial verdict, when the id changes", async () => {
    await freshOnlineState();
    const { useProbeConfirmedOnline } = await import("./use-probe-confirmed-online.js");
    // Only the exact id "user-1" is answered offline; an untrimmed id would be answered online and
    // the text would never change.
    const probe = vi.fn(async (uid: string) => ({ ok: true, online: uid !== " user-1 ".trim(), backendReachable: false, code: null }));
    window.quarvelton = { connectivity: { probe } } as never;
    // The first render still says online because a bridge outranks this flag. With the OS offline
    // too, a single offline answer is enough to change the text.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const View = ({ uid }: { uid: string }) => createElement("p", null, useProbeConfirmedOnline(uid) ? "online" : "offline");
    const view = render(createElement(View, { uid: " user-1 " }));
    expect(screen.getByText("online")).toBeTruthy();
    // Advancing by zero lets the probe's promise settle, and `act` applies the resulting state
    // before the text is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(probe).toHaveBeenCalledWith("user-1");
    expect(screen.getByText("offline")).toBeTruthy();
    view.rerender(createElement(View, { uid: "user-2" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(probe).toHaveBeenLastCalledWith("user-2");
    expect(screen.getByText("online")).toBeTruthy();
    view.unmount();
    const probes = probe.mock.calls.length;
    // A minute spans two periodic probes of 25 seconds, so an unchanged count shows that
    // unmounting ended them.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(probe).toHaveBeenCalledTimes(probes);
  });
});
