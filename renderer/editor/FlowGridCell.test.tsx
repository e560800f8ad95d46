// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../stores/app-store.js";
import { EditorViewContext, createEditorViewStore } from "./editor-view-store.js";
import { FlowGridCell } from "./FlowGridCell.js";
import type { GridCellActions } from "./grid-cell-actions.js";

const actions: GridCellActions = {
  editCell: vi.fn(),
  activateTarget: vi.fn(),
  deactivateTarget: vi.fn(),
  toggleCellSelection: vi.fn(),
  gridMove: () => false,
  opensTyping: () => false,
  registerHandle: vi.fn(),
  showError: vi.fn(),
  openSelectionContext: vi.fn(),
};

function mountRow(texts: string[]) {
  act(() => useAppStore.setState({ activeFlow: buildFlow({ flowData: [texts] }) }));
  const view = createEditorViewStore();
  const { container } = render(
    <EditorViewContext.Provider value={view}>
      {texts.map((_, column) => (
        <FlowGridCell key={column} row={0} column={column} label={`Speech ${column + 1}`} actions={actions} />
      ))}
    </EditorViewContext.Provider>,
  );
  const roots = () => [...container.querySelectorAll<HTMLElement>("[data-variant=cell]")];
  return { view, roots };
}

afterEach(() => {
  cleanup();
  useAppStore.setState({ activeFlow: null });
});

describe("a grid cell's view of the editor", () => {
  it("follows its own flags and pending text as they change, whichever cell's field changed last", () => {
    const { view, roots } = mountRow(["first", "second", "third"]);
    const state = () => roots().map((root) => [root.dataset.findMatch ?? "", root.textContent]);
    expect(state()).toEqual([
      ["", "first"],
      ["", "second"],
      ["", "third"],
    ]);

    // The find marks the third cell; a Nearby send shows its text in the first.
    act(() => view.setState({ gridFindMasks: Uint16Array.of(0b100), nearbyPendingCells: new Map([["0:0", "sent"]]) }));
    expect(state()).toEqual([
      ["", "sent"],
      ["", "second"],
      ["true", "third"],
    ]);

    // A change that concerns none of them leaves each as drawn; the echo taken, the stored text shows again.
    act(() => view.setState({ presenceNow: 5, activeTarget: "0:1" }));
    act(() => view.setState({ nearbyPendingCells: new Map() }));
    expect(state()).toEqual([
      ["", "first"],
      ["", "second"],
      ["true", "third"],
    ]);
  });
});
