import { describe, expect, it } from "vitest";
import { createEditorActions, type EditorActionDeps } from "./editor-actions.js";
import { createEditorViewStore, setSelectedCells } from "./editor-view-store.js";
import { MAX_SELECTED_CELLS, SELECTION_FULL_NOTICE } from "./grid-navigation.js";

function actionsOver(view = createEditorViewStore()) {
  const notices: Array<{ intent: string; text: string } | null> = [];
  // Selection reads and writes only the view store and the notice; the rest is never reached.
  const deps = { view, handles: new Map(), setNotice: (notice: { intent: string; text: string } | null) => notices.push(notice), mirror: {} } as unknown as EditorActionDeps;
  return { actions: createEditorActions(deps), view, notices };
}

describe("the editor's cell selection", () => {
  it("refuses the 501st cell with a notice and keeps the 500", () => {
    const { actions, view, notices } = actionsOver();
    const full = Array.from({ length: MAX_SELECTED_CELLS }, (_, index) => `${index}:0`);
    setSelectedCells(view, full);
    actions.toggleCellSelection("999:1");
    expect(view.getState().selectedCells).toEqual(full);
    expect(notices).toEqual([{ intent: "error", text: SELECTION_FULL_NOTICE }]);
    actions.toggleCellSelection("0:0");
    expect(view.getState().selectedCells).toHaveLength(MAX_SELECTED_CELLS - 1);
    expect(view.getState().selectedSet.has("0:0")).toBe(false);
  });
});
