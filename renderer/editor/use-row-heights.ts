// The heights of the grid's drawn rows, measured as they change, so a long grid's window and
// spacers follow the text; one observer for the grid's life.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";

export interface RowHeights {
  /** Each drawn row's last measured height, by row number. */
  heights: { readonly current: Map<number, number> };
  /** Counts the changes of a height that moved an offset. */
  heightsVersion: number;
}

/** `keepEnd`: what a measure that moved no offset still owes a pane kept at its end. */
export function useRowHeights(gridRef: RefObject<HTMLDivElement | null>, windowed: boolean, estimate: number, keepEnd: { readonly current: () => void }): RowHeights {
  const heights = useRef(new Map<number, number>());
  const [heightsVersion, setHeightsVersion] = useState(0);
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;

  // Drawn rows report their heights, so the window and the spacers follow the text. One observer
  // for the grid's life: a row an Enter adds is observed alone, and the others report no size
  // again, unless they moved to another row number, whose height they must report.
  const rowObserver = useRef<{ observer: ResizeObserver; rows: Map<HTMLElement, string | undefined> } | null>(null);
  useLayoutEffect(() => {
    if (!windowed || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const row = Number((entry.target as HTMLElement).dataset.row);
        const height = (entry.target as HTMLElement).offsetHeight;
        if (Number.isSafeInteger(row) && height > 0 && heights.current.get(row) !== height) {
          // A row first measured at the estimate it was laid out with (an Enter's new row) moves no
          // offset: the grid is not drawn again for it, and a pane kept at its end follows it in
          // this frame rather than after a drawing of its own.
          if (height !== (heights.current.get(row) ?? estimateRef.current)) changed = true;
          heights.current.set(row, height);
        }
      }
      if (changed) setHeightsVersion((version) => version + 1);
      else keepEnd.current();
    });
    rowObserver.current = { observer, rows: new Map() };
    return () => {
      observer.disconnect();
      rowObserver.current = null;
    };
  }, [windowed, keepEnd]);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    const watch = rowObserver.current;
    if (!windowed || !grid || watch === null) return;
    for (const element of watch.rows.keys()) {
      if (element.isConnected) continue;
      watch.observer.unobserve(element);
      watch.rows.delete(element);
    }
    // The grid itself too: whatever grows it (a field settling its height, a spacer) moves the end.
    if (!watch.rows.has(grid)) {
      watch.observer.observe(grid);
      watch.rows.set(grid, undefined);
    }
    for (const element of grid.querySelectorAll<HTMLElement>("[data-row]")) {
      const row = element.dataset.row;
      if (watch.rows.has(element) && watch.rows.get(element) === row) continue;
      watch.observer.unobserve(element);
      watch.observer.observe(element);
      watch.rows.set(element, row);
    }
  });

  return { heights, heightsVersion };
}
