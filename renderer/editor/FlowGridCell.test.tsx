// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../stores/app-store.js";
import { EditorViewContext, createEditorViewStore } from "./editor-view-store.js";
import { FlowGridCell } from "./FlowGridCell.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { createGridCellViews } from "./grid-cell-view.js";

/**
 * One object shared by the cells, so its identity never changes between draws and cannot itself
 * cause a redraw.
 */
const actions: GridCellActions = {
  editCell: vi.fn(),
  activateTarget: vi.fn(),
  deactivateTarget: vi.fn(),
  toggleCellSelection: vi.fn(),
  gridMove: () => false,
  // Read once as each cell mounts; false means no cell starts out being typed in.
  opensTyping: () => false,
  registerHandle: vi.fn(),
  showError: vi.fn(),
  openSelectionContext: vi.fn(),
};

/**
 * Draws the texts as the single row 0. The flow goes into the store before the render, because the
 * cells read their text from there and not from props.
 */
function mountRow(texts: string[]) {
  act(() => useAppStore.setState({ activeFlow: buildFlow({ flowData: [texts] }) }));
  const view = createEditorViewStore();
  const views = createGridCellViews(view);
  // Called by the Profiler when something inside it commits, so no calls means no cell was drawn
  // again.
  const commits = vi.fn();
  const { container } = render(
    <EditorViewContext.Provider value={view}>
      <Profiler id="row" onRender={commits}>
        {texts.map((_, column) => (
          <FlowGridCell key={column} row={0} column={column} label={`Speech ${column + 1}`} actions={actions} views={views} />
        ))}
      </Profiler>
    </EditorViewContext.Provider>,
  );
  // Queries anew on each call, so an assertion after an update never reads elements from an
  // earlier draw.
  const roots = () => [...container.querySelectorAll<HTMLElement>("[data-variant=cell]")];
  return { view, roots, commits };
}

// Unmounts before emptying the store, so no mounted cell has to react to the flow going away.
afterEach(() => {
  cleanup();
  useAppStore.setState({ activeFlow: null });
});

describe("a grid cell's view of the editor", () => {
  it("follows its own flags and pending text as they change, whichever cell's field changed last", () => {
    const { view, roots, commits } = mountRow(["first", "second", "third"]);
    // An absent find mark reads as an empty string, which keeps the expected pairs plain.
    const state = () => roots().map((root) => [root.dataset.findMatch ?? "", root.textContent]);
    expect(state()).toEqual([
      ["", "first"],
      ["", "second"],
      ["", "third"],
    ]);

    // The find marks the third cell; a Nearby send shows its text in the first.
    act(() => view.setState({ gridFindMasks: Uint16Array.of(0b100), nearbyPendingCells: new Map([["0:0", "sent"]]) }));
    // Entry 0 of the masks is row 0, and in 0b100 only bit 2 is set, hence column 2, the third
    // cell. The key "0:0" is row 0, column 0.
    expect(state()).toEqual([
      ["", "sent"],
      ["", "second"],
      ["true", "third"],
    ]);

    // A change that concerns none of them (the active cell moving, as each Tab and Enter moves
    // it) draws none of them; the echo taken, the stored text shows again.
    commits.mockClear();
    // The time is used only to draw remote cursors, and no cell here has one.
    act(() => view.setState({ presenceNow: 5, activeTarget: "0:1" }));
    expect(commits).not.toHaveBeenCalled();
    // A new map replaces the old one. The find masks are left alone, so the third cell keeps its
    // mark.
    act(() => view.setState({ nearbyPendingCells: new Map() }));
    expect(state()).toEqual([
      ["", "first"],
      ["", "second"],
      ["true", "third"],
    ]);
  });
});
