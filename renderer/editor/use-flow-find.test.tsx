// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../stores/app-store.js";
import { FindBarOf } from "./EditorFindBars.js";
import { createEditorViewStore } from "./editor-view-store.js";
import { useFlowFind } from "./use-flow-find.js";
import { LARGE_GRID_CELLS } from "./use-grid-matches.js";

// Every slice ends at once, so a large grid's index takes many tasks, as on a slow machine.
vi.mock("../../shared/app-page/task-end.js", () => ({ taskShouldEnd: () => true }));

/**
 * Drives the find one step per render: the first render queues the opening, a later one queues the
 * query, and once the store holds that query nothing more is queued. The steps go through
 * microtasks because a store must not be changed while a component renders.
 */
function FindProbe({ query }: { query: string }) {
  const find = useFlowFind("", createEditorViewStore(), new Map(), () => {});
  if (!find.gridOpen) queueMicrotask(find.openGrid);
  else if (find.grid.store.getState().query !== query) queueMicrotask(() => find.setGridQuery(query));
  return <FindBarOf find={find} which="grid" />;
}

// Unmounting comes first, so no mounted probe reacts when the shared store loses its flow.
afterEach(() => {
  cleanup();
  act(() => useAppStore.setState({ activeFlow: null }));
});

describe("the grid find bar over a large grid", () => {
  it("shows no count until the grid is folded, then the matches", async () => {
    const rows = LARGE_GRID_CELLS;
    // The needle sits in rows 7, 507, 1007 and 1507, so the expected count of 4 holds only while
    // LARGE_GRID_CELLS is between 1508 and 2007.
    const grid = Array.from({ length: rows }, (_, row) => [row % 500 === 7 ? `card ${row} needle` : `card ${row}`, "analytic"]);
    act(() => useAppStore.setState({ activeFlow: buildFlow({ flowData: grid }) }));
    render(<FindProbe query="needle" />);
    // Awaiting resolved promises lets the probe's queued opening and query run without waiting on
    // a timer.
    await act(async () => {
      for (let step = 0; step < 4; step += 1) await Promise.resolve();
    });
    // Checked first, so that the missing count below cannot be put down to a query that has not
    // arrived yet.
    expect((screen.getByRole("textbox", { name: "Find in flow" }) as HTMLInputElement).value).toBe("needle");
    // Typed before the index is ready: a count now would be "Not found".
    expect(screen.queryByRole("status")).toBeNull();
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe("1 of 4"), { timeout: 10_000 });
  });
});

describe("a match in a row the grid has not drawn", () => {
  // Same stepping as FindProbe, but each row the find asks to bring into view is recorded in
  // order.
  function RevealProbe({ query, revealed }: { query: string; revealed: number[] }) {
    const find = useFlowFind("", createEditorViewStore(), new Map(), (row) => revealed.push(row));
    if (!find.gridOpen) queueMicrotask(find.openGrid);
    else if (find.grid.store.getState().query !== query) queueMicrotask(() => find.setGridQuery(query));
    return <FindBarOf find={find} which="grid" />;
  }

  it("is brought in after the key's answer is drawn, and a newer query's match replaces a waiting one", async () => {
    act(() => useAppStore.setState({ activeFlow: buildFlow({ flowData: [["alpha"], ["beta"], ["gamma"]] }) }));
    const revealed: number[] = [];
    const { rerender } = render(<RevealProbe query="beta" revealed={revealed} />);
    await act(async () => {
      for (let step = 0; step < 4; step += 1) await Promise.resolve();
    });
    expect(screen.getByRole("status").textContent).toBe("1 of 1");
    // Changes the query while the reveal of row 1, where "beta" matched, is still waiting.
    rerender(<RevealProbe query="gamma" revealed={revealed} />);
    await act(async () => {
      for (let step = 0; step < 4; step += 1) await Promise.resolve();
    });
    expect((screen.getByRole("textbox", { name: "Find in flow" }) as HTMLInputElement).value).toBe("gamma");
    // Neither key's task drew the far rows.
    expect(revealed).toEqual([]);
    // Only row 2, the "gamma" match, arrives; a 1 in the list would mean the replaced reveal had
    // still run.
    await vi.waitFor(() => expect(revealed).toEqual([2]));
    // The wait gives a late or repeated reveal time to show up before the list is compared again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(revealed).toEqual([2]);
  });
});

describe("closing the grid find", () => {
  it("takes the marks off the cells and leaves the step keys nothing to move over", async () => {
    act(() => useAppStore.setState({ activeFlow: buildFlow({ flowData: [["alpha"], ["beta"], ["beta gamma"]] }) }));
    const view = createEditorViewStore();
    let find: ReturnType<typeof useFlowFind> | null = null;
    function Probe() {
      // Reassigned on each render, so the steps below call the functions of the latest one.
      find = useFlowFind("", view, new Map(), () => {});
      return find.gridOpen ? <FindBarOf find={find} which="grid" /> : null;
    }
    render(<Probe />);
    // Opening has an act of its own so that the bar is drawn before the query is handed to the
    // drawn grid's follow.
    act(() => find!.openGrid());
    act(() => find!.setGridQuery("beta"));
    expect(screen.getByRole("status").textContent).toBe("1 of 2");
    act(() => find!.stepGrid(1));
    expect(screen.getByRole("status").textContent).toBe("2 of 2");
    // The key is row, then column: the second match is "beta gamma" in row 2, column 0.
    expect(view.getState().currentFindMatch).toBe("2:0");
    // One entry for each row of this single-column grid, zero where "alpha" does not match.
    expect([...view.getState().gridFindMasks]).toEqual([0, 1, 1]);

    act(() => find!.closeGrid());
    expect(screen.queryByRole("search")).toBeNull();
    expect(view.getState().currentFindMatch).toBeNull();
    expect(view.getState().gridFindMasks.length).toBe(0);
    // With the matches gone, a step has to leave the index at 0.
    act(() => find!.stepGrid(1));
    expect(find!.grid.store.getState().index).toBe(0);

    // Opened again, the same query starts at its first match.
    act(() => find!.openGrid());
    act(() => find!.setGridQuery("beta"));
    expect(screen.getByRole("status").textContent).toBe("1 of 2");
    expect(view.getState().currentFindMatch).toBe("1:0");
  });
});
