/*
 * Runs the editor's actions without drawing a page: each test hands createEditorActions a small
 * set of dependencies and reads back what reached them. Cells are named by "row:column" keys, and
 * a handle in the `handles` map stands for a cell whose editor is drawn. Selection lives in a view
 * store made anew for each test, while the flow lives in the shared app store, so the groups that
 * set activeFlow put it back to null afterwards. The frame and render hooks are replaced by plain
 * functions, which lets a test decide when a row gets drawn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FLOW_LIMITS } from "../../shared/flow/index.js";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import { useAppStore } from "../stores/app-store.js";
import { createEditorActions, type EditorActionDeps } from "./editor-actions.js";
import { createEditorViewStore, setSelectedCells } from "./editor-view-store.js";
import { MAX_SELECTED_CELLS, SELECTION_FULL_NOTICE } from "./grid-navigation.js";

/**
 * `notices` collects every setNotice call in order, a null included, so a test can check that
 * exactly one notice was given.
 */
function actionsOver(view = createEditorViewStore()) {
  const notices: Array<{ intent: string; text: string } | null> = [];
  // Selection reads and writes only the view store and the notice; the rest is never reached.
  const deps = { view, handles: new Map(), setNotice: (notice: { intent: string; text: string } | null) => notices.push(notice), mirror: {} } as unknown as EditorActionDeps;
  return { actions: createEditorActions(deps), view, notices };
}

describe("the editor's cell selection", () => {
  it("refuses the 501st cell with a notice and keeps the 500", () => {
    const { actions, view, notices } = actionsOver();
    // Distinct keys, one for each row of column 0, exactly up to the bound.
    const full = Array.from({ length: MAX_SELECTED_CELLS }, (_, index) => `${index}:0`);
    // Fills the store directly, so the toggle below is the first action to meet the bound.
    setSelectedCells(view, full);
    // This key is not among the selected ones, so the toggle would add. It must leave the
    // selection as it was and give the notice.
    actions.toggleCellSelection("999:1");
    expect(view.getState().selectedCells).toEqual(full);
    expect(notices).toEqual([{ intent: "error", text: SELECTION_FULL_NOTICE }]);
    // A full selection can still shrink: toggling a selected key removes it. The list and the set
    // are both checked because the store keeps the selection in both forms.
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
    // The flow can be edited, Nearby is neither busy nor connected and realtime is eligible, so
    // the edit goes to the room through routeCellToRoom.
    const mirror = { canEditFlow: true, nearby: { busy: false, connected: false }, realtimeEligible: true, routeCellToRoom, readyRoom: () => null };
    const deps = { view: createEditorViewStore(), handles: new Map(), setNotice: () => undefined, mirror } as unknown as EditorActionDeps;
    createEditorActions(deps).editCell(0, 1, "half \ud83d pair, whole 😀");
    // waitFor retries the check, so the test does not depend on the edit reaching the room within
    // the same task.
    await vi.waitFor(() => expect(routeCellToRoom).toHaveBeenCalledWith(expect.objectContaining({ row: 0, column: 1, text: "half \ufffd pair, whole 😀" })));
    // The local flow must hold the same replaced text as the one sent, or the writer would see
    // something other than the rest of the room.
    expect(useAppStore.getState().activeFlow!.flowData[0]![1]).toBe("half \ufffd pair, whole 😀");
  });
});

describe("the focus back in a cell (F6 into the grid)", () => {
  afterEach(() => useAppStore.setState({ activeFlow: null }));

  /** Three rows of two columns; the cells whose editors are drawn now, and those a frame draws. */
  function over(drawn: string[], drawnNextFrame: string[] = []) {
    useAppStore.setState({ activeFlow: buildFlow({ flowData: [["", ""], ["", ""], ["", ""]] }) });
    const handles = new Map<string, FlowRichTextEditorHandle>();
    const resumed: Array<{ key: string; at: unknown }> = [];
    // The handle has only `resume`, which records its key and caret argument.
    const handleOf = (key: string) => ({ resume: (at?: unknown) => resumed.push({ key, at }) }) as unknown as FlowRichTextEditorHandle;
    for (const key of drawn) handles.set(key, handleOf(key));
    const revealed: number[] = [];
    const deps = {
      view: createEditorViewStore(),
      handles,
      mirror: { columns: ["Pro", "Con"] },
      // Only records the row. Drawing is left to nextFrame, so a cell out of view has no handle
      // between the two.
      revealRow: (row: number) => revealed.push(row),
      // Adds the new handles before running the step, in the order a real frame would draw and
      // then call back, and does so at once, so the test needs no waiting.
      nextFrame: (step: () => void) => {
        for (const key of drawnNextFrame) handles.set(key, handleOf(key));
        step();
      },
    } as unknown as EditorActionDeps;
    return { actions: createEditorActions(deps), resumed, revealed };
  }

  it("resumes a drawn cell with the caret it had, and a row out of view once it is drawn", () => {
    const drawn = over(["1:1"]);
    expect(drawn.actions.resumeCell("1:1", { start: 2, end: 4 })).toBe(true);
    expect(drawn.resumed).toEqual([{ key: "1:1", at: { start: 2, end: 4 } }]);
    // A cell that already has a handle is resumed directly, without scrolling its row into view.
    expect(drawn.revealed).toEqual([]);

    // Nothing is drawn at first, and "2:0" gets its handle only in the next frame, so resuming it
    // has to reveal row 2 and then wait.
    const away = over([], ["2:0"]);
    expect(away.actions.resumeCell("2:0", null)).toBe(true);
    expect(away.revealed).toEqual([2]);
    // A null caret reaches the handle as undefined, meaning no position was given.
    expect(away.resumed).toEqual([{ key: "2:0", at: undefined }]);
  });

  it("moves with Enter into a row out of view in the key's own task, so the next Enter starts from there", () => {
    useAppStore.setState({ activeFlow: buildFlow({ flowData: [["", ""], ["", ""], ["", ""]] }) });
    const handles = new Map<string, FlowRichTextEditorHandle>();
    const focused: string[] = [];
    const handleOf = (key: string) => ({ focus: () => focused.push(key) }) as unknown as FlowRichTextEditorHandle;
    handles.set("0:0", handleOf("0:0"));
    const frames: Array<() => void> = [];
    const deps = {
      view: createEditorViewStore(),
      handles,
      mirror: { columns: ["Pro", "Con"] },
      // Revealing a row draws it when the page renders at once, as the grid's window does.
      revealRow: (row: number) => handles.set(`${row}:0`, handleOf(`${row}:0`)),
      // Runs the step at once, so the row revealed in it has its handle by the time renderNow
      // returns.
      renderNow: (step: () => void) => step(),
      // Frames are collected and never run. Focus that waited for one would not show up in
      // `focused`.
      nextFrame: (step: () => void) => frames.push(step),
    } as unknown as EditorActionDeps;
    const actions = createEditorActions(deps);
    expect(actions.gridMove(0, 0, "nextRow")).toBe(true);
    expect(focused).toEqual(["1:0"]);
    // Starts from row 1, where the first move left the focus, as a quickly repeated Enter would.
    expect(actions.gridMove(1, 0, "nextRow")).toBe(true);
    expect(focused).toEqual(["1:0", "2:0"]);
    // No frame was asked for, so both moves were finished within their own call.
    expect(frames).toEqual([]);
  });

  // The flow has rows 0 to 2 and columns 0 and 1, so "3:0" and "0:2" are each one past the end.
  // "speech" has no colon; "prep:doc" has one, but no numbers around it.
  it.each(["3:0", "0:2", "speech", "prep:doc"])("answers false for %s, a cell the flow does not have", (key) => {
    const { actions, resumed } = over(["0:0"]);
    expect(actions.resumeCell(key, null)).toBe(false);
    expect(resumed).toEqual([]);
  });
});

describe("Enter in the last row at the flow's bound", () => {
  afterEach(() => useAppStore.setState({ activeFlow: null }));

  it("says why no row was added and keeps the caret where it was", () => {
    // Rows count from zero, so with 5,000 rows the last one is 4999.
    const last = FLOW_LIMITS.maxRows - 1;
    useAppStore.setState({ activeFlow: buildFlow({ flowData: Array.from({ length: FLOW_LIMITS.maxRows }, () => ["", ""]) }) });
    const focused: string[] = [];
    const handles = new Map<string, FlowRichTextEditorHandle>([[`${last}:0`, { focus: () => focused.push(`${last}:0`) } as unknown as FlowRichTextEditorHandle]]);
    const notices: Array<{ intent: string; text: string } | null> = [];
    const deps = {
      view: createEditorViewStore(),
      handles,
      setNotice: (notice: { intent: string; text: string } | null) => notices.push(notice),
      mirror: { columns: ["Pro", "Con"], canEditStructure: true },
      revealRow: () => undefined,
      renderNow: (step: () => void) => step(),
      nextFrame: () => undefined,
    } as unknown as EditorActionDeps;
    // The move answers true although no row was added and nothing was focused.
    expect(createEditorActions(deps).gridMove(last, 0, "nextRow")).toBe(true);
    expect(useAppStore.getState().activeFlow!.flowData).toHaveLength(FLOW_LIMITS.maxRows);
    expect(notices).toEqual([{ intent: "error", text: "This flow has 5,000 rows, the most a flow can hold, so no row was added." }]);
    // No focus call at all, not even on the cell itself, so the caret is left where it was.
    expect(focused).toEqual([]);
  });
});
