// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../stores/app-store.js";
import { isGridMeasured } from "../stores/grid-edits.js";
import { useGridMeasuredAhead } from "./use-grid-measured-ahead.js";

/**
 * Each call makes a new array, two cells to a row: `gridOf(2, "card")` gives `["card 0",
 * "analytic"]` and `["card 1", "analytic"]`.
 */
const gridOf = (rows: number, text: string) => Array.from({ length: rows }, (_, row) => [`${text} ${row}`, "analytic"]);

afterEach(() => {
  cleanup();
  // The store outlives a test, so the flow is taken out once `cleanup` has unmounted the hook.
  act(() => useAppStore.setState({ activeFlow: null }));
});

describe("the open flow's grid counted ahead of the next key", () => {
  it("counts the grid the flow opens with and each grid later put in place whole, such as a save's merged answer", async () => {
    const flow = buildFlow({ flowData: gridOf(9000, "card") });
    act(() => useAppStore.setState({ activeFlow: flow }));
    const { unmount } = renderHook(() => useGridMeasuredAhead(flow.id));
    await vi.waitFor(() => expect(isGridMeasured(flow.flowData)).toBe(true));

    const answered = gridOf(9000, "answered");
    // The flow id stays the same, so the effect does not run again: its store subscription has to
    // notice the new array.
    act(() => useAppStore.setState({ activeFlow: { ...flow, flowData: answered } }));
    // Holds only while nothing is awaited since the store call, as the count waits for a
    // zero-delay timer.
    expect(isGridMeasured(answered)).toBe(false);
    await vi.waitFor(() => expect(isGridMeasured(answered)).toBe(true));

    // A closed editor counts nothing more.
    unmount();
    const later = gridOf(10, "later");
    act(() => useAppStore.setState({ activeFlow: { ...flow, flowData: later } }));
    // Leaves time for a zero-delay timer to fire and count ten rows; checked at once, the grid
    // would be uncounted even with the subscription still live.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(isGridMeasured(later)).toBe(false);
  });
});
