// The editor's operations, made once for the editor's life over a mirror of the latest render, with
// the style of the active target they report, and the toolbar's read-outs kept following that target.
import { useEffect, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { useAppStore } from "../stores/app-store.js";
import { createEditorActions, type EditorActionDeps, type EditorActions } from "./editor-actions.js";
import { NO_ACTIVE_STYLE, type ActiveStyle } from "./editor-formatting.js";
import { createEditorMirror, type EditorRender } from "./editor-mirror.js";
import type { EditorViewStore } from "./editor-view-store.js";
import type { FlowGridHandle } from "./use-grid-window.js";

/** What the operations are built with; only the first render's are taken. */
export interface EditorActionInputs extends Pick<EditorActionDeps, "view" | "handles" | "setNotice" | "confirm" | "nearby" | "openSelectionMenu"> {
  gridHandle: RefObject<FlowGridHandle | null>;
}

export function useEditorActions(render: EditorRender, inputs: EditorActionInputs): { actions: EditorActions; activeStyle: ActiveStyle } {
  const [activeStyle, setActiveStyle] = useState<ActiveStyle>(NO_ACTIVE_STYLE);
  const [mirror] = useState(() => createEditorMirror(render));
  mirror.take(render);
  const [actions] = useState(() => {
    const { gridHandle, ...deps } = inputs;
    return createEditorActions({
      ...deps,
      mirror,
      setActiveStyle,
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      nextFrame: (step) => requestAnimationFrame(step),
      renderNow: (step) => flushSync(step),
      revealRow: (row) => gridHandle.current?.scrollRowIntoView(row),
      drawCellNow: (row, column) => gridHandle.current?.drawCellNow(row, column),
      followEnd: () => gridHandle.current?.followEnd(),
      now: Date.now,
    });
  });
  useEffect(() => () => actions.dispose(), [actions]);
  return { actions, activeStyle };
}

/** The toolbar's read-outs follow the active target and its text, which change without a redraw of the editor. */
export function useToolbarReadouts(actions: EditorActions, view: EditorViewStore, speech: string): void {
  useEffect(() => {
    let target = view.getState().activeTarget;
    let grid = useAppStore.getState().activeFlow?.flowData;
    actions.refreshActiveStyle(target);
    const stopTarget = view.subscribe((state) => {
      if (state.activeTarget === target) return;
      target = state.activeTarget;
      actions.refreshActiveStyle(target);
    });
    const stopGrid = useAppStore.subscribe((state) => {
      if (state.activeFlow?.flowData === grid) return;
      grid = state.activeFlow?.flowData;
      actions.refreshActiveStyle(target);
    });
    return () => {
      stopTarget();
      stopGrid();
    };
  }, [actions, view, speech]);
}
