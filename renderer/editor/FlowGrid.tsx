// The grid of speech columns. Rows and cells are memoised; the grid itself redraws only when
// the row count, the rows' identities, the columns or the look change, never for a keystroke.
import { Button, makeStyles, tokens } from "@fluentui/react-components";
import { AddRegular } from "@fluentui/react-icons";
import { memo, useContext, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type Ref } from "react";
import { flushSync } from "react-dom";
import { whenKeysRest } from "../hooks/when-keys-rest.js";
import { EmptyCellStandIn } from "../rich-text-editor/EmptyCellStandIn.js";
import { createLiveCellField, type LiveCellField } from "../rich-text-editor/live-cell-field.js";
import { useAppStore } from "../stores/app-store.js";
import { PAGE } from "../stores/store-page.js";
import { cellKey } from "./editor-targets.js";
import { FlowGridCell } from "./FlowGridCell.js";
import { EditorViewContext } from "./editor-view-store.js";
import { cellDrawnPlain, createGridCellViews, useCellsViewValue, type GridCellViews } from "./grid-cell-view.js";
import { useActiveCellMark } from "./grid-active-mark.js";
import { useGridRowIds } from "./grid-row-ids.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { speechSide } from "./grid-navigation.js";
import { WINDOWED_ROW_THRESHOLD, jumpsAway, rowOffsets, visibleRowWindow, type RowWindow } from "./grid-window.js";

const ROW_NUMBER_WIDTH = 32;
const MIN_COLUMN_WIDTH = 148;
export const CELL_MIN_HEIGHT = { Compact: 36, Normal: 48, Spacious: 64 } as const;

const SIDE_COLOURS = {
  affirmative: { color: "#2568d8", backgroundColor: "#eef5ff" },
  negative: { color: "#d1262f", backgroundColor: "#fff1ee" },
} as const;

// Tab and Shift+Tab in a cell are the grid's own moves: the widget kit's focus manager is told to
// leave them be, which spares each one its walk of the grid for the next focusable element.
const GRID_OWNS_TAB = JSON.stringify({ focusable: { ignoreKeydown: { Tab: true } } });

/** A row's border below it, outside the size a placeholder gives its content. */
const ROW_BORDER_PX = 1;

const useStyles = makeStyles({
  // Never sized from its content: an intrinsic width would measure every cell's text on each layout.
  grid: { display: "flex", flexDirection: "column", width: "100%", boxSizing: "border-box" },
  row: {
    display: "grid",
    gridTemplateColumns: "var(--flow-grid-columns)",
    borderBottom: `${ROW_BORDER_PX}px solid ${tokens.colorNeutralStroke2}`,
    // Rows out of view skip layout and paint; a 5000-row grid stays quick to type in.
    contentVisibility: "auto",
    containIntrinsicBlockSize: "auto var(--flow-cell-min-height, 48px)",
  },
  header: {
    position: "sticky",
    top: "var(--flow-grid-header-top, 0px)",
    zIndex: 2,
    display: "grid",
    gridTemplateColumns: "var(--flow-grid-columns)",
    backgroundColor: tokens.colorNeutralBackground1,
    borderBottom: `1px solid ${tokens.colorNeutralStroke1}`,
  },
  columnHeader: {
    padding: `${tokens.spacingVerticalS} ${tokens.spacingHorizontalS}`,
    fontWeight: tokens.fontWeightSemibold,
    fontSize: tokens.fontSizeBase200,
    letterSpacing: "0.04em",
    textTransform: "uppercase",
  },
  rowNumber: {
    position: "sticky",
    left: 0,
    zIndex: 1,
    backgroundColor: tokens.colorNeutralBackground2,
    color: tokens.colorNeutralForeground3,
    fontSize: tokens.fontSizeBase200,
    textAlign: "center",
    paddingTop: tokens.spacingVerticalS,
  },
  corner: { position: "sticky", left: 0, backgroundColor: tokens.colorNeutralBackground1 },
  addRow: { display: "flex", justifyContent: "center", padding: tokens.spacingVerticalM },
});

/** Lets the editor bring a row of a large grid into view before it focuses or reveals a cell there. */
export interface FlowGridHandle {
  scrollRowIntoView(row: number): void;
  /** Draws now the editor of a cell of a row an Enter added, where it still has a stand-in. */
  drawCellNow(row: number, column: number): void;
  /** A key in the last row adds a row: the pane keeps to its end, so the new row shows whole. */
  followEnd(): void;
}

interface FlowGridProps {
  ref?: Ref<FlowGridHandle>;
  rowMinHeight: number;
  columns: readonly string[];
  format: string;
  showRowNumbers: boolean;
  canEditStructure: boolean;
  onAddRow(): void;
  actions: GridCellActions;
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

/** The rows drawn with stand-ins for some of their editors, each with what draws one of them now. */
type StandInRows = Map<number, (column: number) => void>;

interface GridRowProps {
  row: number;
  columns: readonly string[];
  showRowNumbers: boolean;
  actions: GridCellActions;
  knownHeight: number | undefined;
  standIns: StandInRows;
  views: GridCellViews;
  liveField: LiveCellField | undefined;
}

const GridRow = memo(function GridRow({ row, columns, showRowNumbers, actions, knownHeight, standIns, views, liveField }: GridRowProps) {
  const styles = useStyles();
  // A row an Enter adds draws the editor the key goes into in the key's own frame, and its other
  // cells, empty as they are, stand in until one is reached, or until the keyboard rests: eight
  // editors mounted at once held back the frame that shows the new row, and drawn in a frame of
  // their own between two keys, or in the next key's task, they held back the next key's frame.
  const [standing, setStanding] = useState<readonly boolean[] | null>(() => {
    const typed = columns.findIndex((_, column) => actions.opensTyping(cellKey(row, column)));
    return typed < 0 ? null : columns.map((_, column) => column !== typed);
  });
  const [draw] = useState(() => (column?: number) =>
    flushSync(() => setStanding((now) => {
      const next = column === undefined || now === null ? null : now.map((stands, at) => stands && at !== column);
      return next === null || next.includes(true) ? next : null;
    })),
  );
  const standsIn = (column: number) => standing?.[column] === true;
  // A stand-in draws an empty cell with no mark: text, a flag or a collaborator's cursor coming to
  // one draws the row's editors in the same drawing.
  const plainMarks = useCellsViewValue(views, (state) => standing === null || columns.every((_, column) => !standsIn(column) || cellDrawnPlain(state, row, column)));
  const noText = useAppStore((state) => standing === null || columns.every((_, column) => !standsIn(column) || (state.activeFlow?.flowData[row]?.[column] ?? "") === ""));
  const anyStanding = standing !== null;
  const showStandIns = anyStanding && plainMarks && noText;
  useLayoutEffect(() => {
    if (anyStanding && !showStandIns) setStanding(null);
  }, [anyStanding, showStandIns]);
  useEffect(() => {
    if (!anyStanding) return;
    return whenKeysRest(() => draw());
  }, [anyStanding, draw]);
  useLayoutEffect(() => {
    if (!anyStanding) return;
    // A move into a stand-in (a Tab) draws its editor in the move's own task.
    standIns.set(row, draw);
    return () => {
      if (standIns.get(row) === draw) standIns.delete(row);
    };
  }, [anyStanding, standIns, row, draw]);
  const rowRef = useRef<HTMLDivElement>(null);
  /** A stand-in the user reached: its editor now, the focus in it, and typing in it when pressed, as a press on the editor does. */
  const reached = (column: number, pressed: boolean) => {
    draw(column);
    const preview = rowRef.current?.querySelectorAll("[role=gridcell]")[column]?.querySelector<HTMLElement>("[role=textbox]");
    if (pressed) preview?.click();
    else preview?.focus();
  };
  // A row drawn off screen is laid out at its placeholder size: the height it was measured at,
  // so the grid is as tall as the window and its spacers say (a smaller one moved the view, which
  // drew the margin again and again at the end of a long flow).
  const placeholder = knownHeight === undefined ? undefined : { containIntrinsicBlockSize: `auto ${Math.max(0, knownHeight - ROW_BORDER_PX)}px` };
  return (
    <div ref={rowRef} role="row" className={styles.row} style={placeholder} aria-rowindex={row + 2} data-row={row}>
      {showRowNumbers && (
        <div role="rowheader" className={styles.rowNumber}>
          {row + 1}
        </div>
      )}
      {columns.map((label, column) => (
        showStandIns && standsIn(column) ? (
          <div key={column} role="gridcell" className="flow-grid-cell">
            <EmptyCellStandIn ariaLabel={`Row ${row + 1}, ${label}`} onWanted={(pressed) => reached(column, pressed)} />
          </div>
        ) : (
          <FlowGridCell key={column} row={row} column={column} label={label} actions={actions} views={views} liveField={liveField} />
        )
      ))}
    </div>
  );
});

export const FlowGrid = memo(function FlowGrid({ ref, rowMinHeight, columns, format, showRowNumbers, canEditStructure, onAddRow, actions }: FlowGridProps) {
  const styles = useStyles();
  const rowCount = useAppStore((state) => state.activeFlow?.flowData.length ?? 0);
  const rowIds = useGridRowIds(PAGE.rowIds);
  const windowed = rowCount > WINDOWED_ROW_THRESHOLD;
  const gridRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  const [standIns] = useState<StandInRows>(() => new Map());
  // One field for the whole grid, moved into the cell being typed in.
  const [liveField] = useState(() => (typeof document === "undefined" ? undefined : createLiveCellField()));
  const editorView = useContext(EditorViewContext);
  if (editorView === null) throw new Error("The editor view store is missing.");
  const [views] = useState(() => createGridCellViews(editorView));
  useActiveCellMark(gridRef);
  const [heightsVersion, setHeightsVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: typeof window === "undefined" ? 800 : window.innerHeight });
  const estimate = rowMinHeight + 1;
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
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

  // The pane that scrolls the grid; the grid's own top inside it is the header's height away.
  const scroller = () => gridRef.current?.closest<HTMLElement>("[data-flow-grid-scroll]") ?? null;
  // A pane scrolled to its end stays there while the rows drawn at the end are measured: their
  // heights, not the estimate, say where the end is.
  const end = useRef({ wanted: false, height: 0, top: 0 });
  useEffect(() => {
    const pane = scroller();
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
  }, [windowed]);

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
      else keepEndRef.current();
    });
    rowObserver.current = { observer, rows: new Map() };
    return () => {
      observer.disconnect();
      rowObserver.current = null;
    };
  }, [windowed]);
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

  const keepEnd = () => {
    const pane = scroller();
    if (!windowed || !pane || !end.current.wanted) return;
    const top = pane.scrollHeight - pane.clientHeight;
    if (pane.scrollTop >= top) return;
    pane.scrollTop = top;
    // The window follows now, so the scroll's own report finds it in place and draws nothing more.
    followPaneRef.current(pane);
  };
  const keepEndRef = useRef(keepEnd);
  keepEndRef.current = keepEnd;
  // Again each time rows come or go, or the measured heights move the end: a row an Enter adds
  // at the end is followed in the key's own frame.
  useLayoutEffect(keepEnd, [windowed, heightsVersion, rowCount]);

  useImperativeHandle(
    ref,
    () => ({
      scrollRowIntoView(row: number) {
        const pane = scroller();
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
    [windowed, rowCount, offsets, standIns],
  );

  const template = `${showRowNumbers ? `${ROW_NUMBER_WIDTH}px ` : ""}repeat(${Math.max(columns.length, 1)}, minmax(${MIN_COLUMN_WIDTH}px, 1fr))`;
  const rows = [];
  // Keyed by the row's identity: a row moved by anyone keeps its fields, their focus and caret.
  for (let row = range.start; row < range.end; row += 1) rows.push(<GridRow key={rowIds[row] ?? `at-${row}`} row={row} columns={columns} showRowNumbers={showRowNumbers} actions={actions} knownHeight={windowed ? heights.current.get(row) : undefined} standIns={standIns} views={views} liveField={liveField} />);
  return (
    <>
      <div
        ref={gridRef}
        role="grid"
        className={styles.grid}
        data-tabster={GRID_OWNS_TAB}
        data-screen-start=""
        aria-rowcount={rowCount + 1}
        aria-colcount={columns.length}
        style={{ "--flow-grid-columns": template, minWidth: `${(showRowNumbers ? ROW_NUMBER_WIDTH : 0) + Math.max(columns.length, 1) * MIN_COLUMN_WIDTH}px` } as CSSProperties}
      >
        <div role="row" className={styles.header}>
          {showRowNumbers && <div role="columnheader" className={styles.corner} aria-label="Row" />}
          {columns.map((label, index) => (
            <div key={index} role="columnheader" className={styles.columnHeader} style={SIDE_COLOURS[speechSide(label, index, format)]}>
              {label.trim()}
            </div>
          ))}
        </div>
        {range.before > 0 && <div aria-hidden style={{ height: range.before }} />}
        {rows}
        {range.after > 0 && <div aria-hidden style={{ height: range.after }} />}
      </div>
      <div className={styles.addRow} data-print-hidden>
        <Button appearance="subtle" icon={<AddRegular />} disabled={!canEditStructure} onClick={onAddRow}>
          Add Row
        </Button>
      </div>
    </>
  );
});
