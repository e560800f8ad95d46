// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarSpan } from "../calendar/calendar-spans.js";
import { bindAppStore } from "../shell/app-store-port.js";
import { useAppStore } from "../stores/app-store.js";
import { initialAppState } from "../stores/app-state.js";
import type { HomeCalendar } from "./home-calendar.js";
import { useHomeCalendar, type HomeCalendarInputs } from "./use-home-calendar.js";

const NOW = Date.parse("2027-03-08T15:00:00Z");
const span = (id: string): CalendarSpan => ({ id, name: id, location: "", startAt: NOW, endAt: null, source: "personal" });
const loadFlows = vi.fn(async () => undefined);

/** A loader whose reads the test answers one by one, in any order. */
function heldLoader() {
  // One entry per loader call, in call order. answer and fail settle the promise inside an async
  // act, so the state updates that follow it are applied before the awaiting test goes on.
  const reads: Array<{ uid: string; answer(calendar: HomeCalendar): Promise<void>; fail(): Promise<void> }> = [];
  const loader = vi.fn(
    (uid: string) =>
      new Promise<HomeCalendar>((resolve, reject) => {
        reads.push({ uid, answer: (calendar) => act(async () => resolve(calendar)), fail: () => act(async () => reject(new Error("down"))) });
      }),
  );
  return { loader, reads };
}

/**
 * Each render passes a new clock function, which must not start a read: the hook leaves the clock
 * out of its effect's dependencies.
 */
const draw = (inputs: Omit<HomeCalendarInputs, "clock">) => renderHook((props: Omit<HomeCalendarInputs, "clock">) => useHomeCalendar({ ...props, clock: () => NOW }), { initialProps: inputs });

beforeEach(() => {
  loadFlows.mockClear();
  useAppStore.setState({ ...initialAppState(), loadFlows } as never);
  // After a failed read the hook reaches loadFlows through this port, not through its inputs, so
  // the port has to be bound to the store that holds the mock.
  bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => undefined, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => undefined });
});

describe("the home's calendar", () => {
  it("reads nothing without an account or without Tabroom, and says only the personal calendar is unread signed out", () => {
    const { loader } = heldLoader();
    expect(draw({ uid: "", onTeam: false, loader }).result.current).toMatchObject({ loading: false, calendar: { spans: [], degradedSources: ["personal"] } });
    // The plan is checked before the account, so without Tabroom even a signed-in user gets an
    // empty calendar with no source named as unread.
    expect(draw({ uid: "u1", onTeam: false, tabroomEntitled: false, loader }).result.current).toMatchObject({ loading: false, calendar: { spans: [], degradedSources: [] } });
    expect(loader).not.toHaveBeenCalled();
  });

  it("shows only the read of the account it serves now, and a failed read names every source and reads the library again", async () => {
    const { loader, reads } = heldLoader();
    const view = draw({ uid: "u1", onTeam: true, loader });
    // The new uid runs the first effect's cleanup, which marks that read as no longer live, and
    // then starts a second read.
    view.rerender({ uid: "u2", onTeam: true, loader });
    // The late answer changes nothing: neither its spans nor its end of loading may apply while
    // u2's read is still out.
    await reads[0]!.answer({ spans: [span("old account")], degradedSources: [] });
    expect(view.result.current).toMatchObject({ loading: true, calendar: { spans: [] } });
    await reads[1]!.answer({ spans: [span("mine")], degradedSources: [] });
    expect(view.result.current.calendar.spans.map((entry) => entry.id)).toEqual(["mine"]);
    expect(loadFlows).not.toHaveBeenCalled();

    // Retry raises the read count, which reruns the effect for the current account.
    act(() => view.result.current.retry());
    expect(reads[2]!.uid).toBe("u2");
    await reads[2]!.fail();
    // A rejected read carries no result, so the hook names every source for someone on a team.
    // "personal" among them is enough to reload the library, once.
    expect(view.result.current).toMatchObject({ loading: false, calendar: { spans: [], degradedSources: ["personal", "team", "tabroom"] } });
    expect(loadFlows).toHaveBeenCalledOnce();
  });
});
