import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../stores/app-store.js";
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

describe("a cell edit with a lone surrogate", () => {
  afterEach(() => useAppStore.setState({ activeFlow: null }));

  it("keeps and sends the replacement the room stores, so the writer's text is everyone's", async () => {
    useAppStore.setState({ activeFlow: buildFlow({ flowData: [["", ""]] }) });
    const routeCellToRoom = vi.fn(async () => true);
    const mirror = { canEditFlow: true, nearby: { busy: false, connected: false }, realtimeEligible: true, routeCellToRoom, readyRoom: () => null };
    const deps = { view: createEditorViewStore(), handles: new Map(), setNotice: () => undefined, mirror } as unknown as EditorActionDeps;
    createEditorActions(deps).editCell(0, 1, "half \ud83d pair, whole 😀");
    await vi.waitFor(() => expect(routeCellToRoom).toHaveBeenCalledWith({ row: 0, column: 1, text: "half \ufffd pair, whole 😀" }));
    expect(useAppStore.getState().activeFlow!.flowData[0]![1]).toBe("half \ufffd pair, whole 😀");
  });
});
