// The window of a long grid's rows that is drawn: the rows the pane shows, with a margin drawn
// once the page is idle, spacers for the rest, a pane kept at its end while new rows are measured,
// and the grid's handle that brings a row into view.
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref, type RefObject } from "react";
import type { StandInRows } from "./FlowGridRow.js";
import { jumpsAway, rowOffsets, visibleRowWindow, type RowWindow } from "./grid-window.js";
import { useRowHeights } from "./use-row-heights.js";

/** Lets the editor bring a row of a large grid into view before it focuses or reveals a cell there. */
export interface FlowGridHandle {
  scrollRowIntoView(row: number): void;
  /** Draws now the editor of a cell of a row an Enter added, where it still has a stand-in. */
  drawCellNow(row: number, column: number): void;
  /** A key in the last row adds a row: the pane keeps to its end, so the new row shows whole. */
  followEnd(): void;
}

export interface GridWindowInputs {
  ref: Ref<FlowGridHandle> | undefined;
  gridRef: RefObject<HTMLDivElement | null>;
  windowed: boolean;
  rowCount: number;
  rowMinHeight: number;
  standIns: StandInRows;
}

/** Runs `work` once the page is idle (or soon, where it cannot tell); answers a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: 250 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
}

/** The pane that scrolls the grid; the grid's own top inside it is the header's height away. */
const scrollerOf = (grid: HTMLElement | null) => grid?.closest<HTMLElement>("[data-flow-grid-scroll]") ?? null;

export function useGridWindow({ ref, gridRef, windowed, rowCount, rowMinHeight, standIns }: GridWindowInputs): { range: RowWindow; knownHeight(row: number): number | undefined } {
  const [view, setView] = useState({ top: 0, height: typeof window === "undefined" ? 800 : window.innerHeight });
  const estimate = rowMinHeight + 1;
  const keepEndRef = useRef<() => void>(() => {});
  const { heights, heightsVersion } = useRowHeights(gridRef, windowed, estimate, keepEndRef);
  const offsets = useMemo(() => rowOffsets(windowed ? rowCount : 0, heights.current, estimate), [windowed, rowCount, estimate, heightsVersion]); // eslint-disable-line react-hooks/exhaustive-deps -- `heightsVersion` stands for the measured heights kept in a ref
  // Opened, or moved far off (a find's match, a jump of the scroll bar): the rows on screen are
  // drawn first and the margin around them once the page is idle.
  const [margin, setMargin] = useState(false);
  const range: RowWindow = windowed ? visibleRowWindow(offsets, view.top, view.height, margin) : { start: 0, end: rowCount, before: 0, after: 0 };
  const drawn = useRef<RowWindow | null>(null);
  useEffect(() => {
    drawn.current = range;
    if (!windowed || margin) return;
    return whenIdle(() => setMargin(true));
  });
  // The view last asked for, so a pane that shows what it showed asks for no drawing at all: an
  // update that only finds the same view still draws the grid again before it is dropped.
  const askedView = useRef(view);
  /** The view follows where `pane` shows the grid now. */
  const followPane = (pane: HTMLElement) => {
    const top = pane.scrollTop - (gridRef.current?.offsetTop ?? 0);
    const height = pane.clientHeight;
    if (askedView.current.top === top && askedView.current.height === height) return;
    if (jumpsAway(drawn.current, offsets, top, height)) setMargin(false);
    askedView.current = { top, height };
    setView(askedView.current);
  };
  const followPaneRef = useRef(followPane);
  followPaneRef.current = followPane;

  // A pane scrolled to its end stays there while the rows drawn at the end are measured: their
  // heights, not the estimate, say where the end is.
  const end = useRef({ wanted: false, height: 0, top: 0 });
  useEffect(() => {
    const pane = scrollerOf(gridRef.current);
    if (!windowed || !pane) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const height = pane.scrollHeight;
      const top = pane.scrollTop;
      const atEnd = top > 0 && top + pane.clientHeight >= height - 1;
      // Rows drawn at the end grow the pane before they are measured, the browser's scroll
      // anchoring moves the view with them, and a field taking the focus scrolls only as far as
      // itself: only a scroll up over an unchanged height (the user's) leaves the end.
      if (atEnd) end.current.wanted = true;
      else if (height === end.current.height && top < end.current.top) end.current.wanted = false;
      end.current.height = height;
      end.current.top = top;
      if (end.current.wanted && !atEnd) keepEndRef.current();
      followPaneRef.current(pane);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    pane.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      pane.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [windowed, gridRef]);

  const keepEnd = () => {
    const pane = scrollerOf(gridRef.current);
    if (!windowed || !pane || !end.current.wanted) return;
    const top = pane.scrollHeight - pane.clientHeight;
    if (pane.scrollTop >= top) return;
    pane.scrollTop = top;
    // The window follows now, so the scroll's own report finds it in place and draws nothing more.
    followPaneRef.current(pane);
  };
  keepEndRef.current = keepEnd;
  // Again each time rows come or go, or the measured heights move the end: a row an Enter adds
  // at the end is followed in the key's own frame.
  useLayoutEffect(keepEnd, [windowed, heightsVersion, rowCount, gridRef]);

  useImperativeHandle(
    ref,
    () => ({
      scrollRowIntoView(row: number) {
        const pane = scrollerOf(gridRef.current);
        if (!windowed || !pane || row < 0 || row >= rowCount) return;
        const top = offsets[row]! + (gridRef.current?.offsetTop ?? 0);
        pane.scrollTop = Math.max(0, top - pane.clientHeight / 2);
        followPaneRef.current(pane);
      },
      drawCellNow(row: number, column: number) {
        standIns.get(row)?.(column);
      },
      followEnd() {
        end.current.wanted = true;
      },
    }),
    [windowed, rowCount, offsets, standIns, gridRef],
  );

  return { range, knownHeight: (row) => (windowed ? heights.current.get(row) : undefined) };
}
