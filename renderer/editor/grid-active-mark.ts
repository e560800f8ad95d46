// The active cell's mark, set by the grid on the drawn cell's editor: read by each cell, every
// move of the caret would draw again the cell it left and the cell it reached.
import { useContext, useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { EditorViewContext } from "./editor-view-store.js";

/** Marks the editor of the active cell `data-active` wherever the grid draws it. */
export function useActiveCellMark(grid: RefObject<HTMLElement | null>): void {
  const view = useContext(EditorViewContext);
  const marked = useRef<HTMLElement | null>(null);
  const mark = () => {
    const key = view?.getState().activeTarget ?? null;
    const editor = key === null ? null : (grid.current?.querySelector<HTMLElement>(`[data-cell="${key}"] > [data-variant=cell]`) ?? null);
    if (editor === marked.current && editor?.dataset.active === "true") return;
    if (marked.current !== null) delete marked.current.dataset.active;
    if (editor !== null) editor.dataset.active = "true";
    marked.current = editor;
  };
  // After every drawing of the grid too: the rows drawn now may hold the active cell, or no longer.
  useLayoutEffect(mark);
  useEffect(() => view?.subscribe((state, previous) => state.activeTarget !== previous.activeTarget && mark()), [view]); // eslint-disable-line react-hooks/exhaustive-deps -- `mark` reads only refs and the store
}
