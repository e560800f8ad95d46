// The grid of speech columns. Rows and cells are memoised; the grid itself redraws only when
// the row count, the rows' identities, the columns or the look change, never for a keystroke.
import { Button } from "@fluentui/react-components";
import { AddRegular } from "@fluentui/react-icons";
import { memo, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from "react";
import { createLiveCellField } from "../rich-text-editor/live-cell-field.js";
import { useAppStore } from "../stores/app-store.js";
import { PAGE } from "../stores/store-page.js";
import { EditorViewContext } from "./editor-view-store.js";
import { useFlowGridStyles } from "./flow-grid-styles.js";
import { FlowGridRow, type StandInRows } from "./FlowGridRow.js";
import { createGridCellViews } from "./grid-cell-view.js";
import { useActiveCellMark } from "./grid-active-mark.js";
import { useGridRowIds } from "./grid-row-ids.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { speechSide } from "./grid-navigation.js";
import { WINDOWED_ROW_THRESHOLD } from "./grid-window.js";
import { useGridWindow, type FlowGridHandle } from "./use-grid-window.js";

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

/** The column headers, each in its speech's side colour. */
function GridHeader({ columns, format, showRowNumbers }: { columns: readonly string[]; format: string; showRowNumbers: boolean }) {
  const styles = useFlowGridStyles();
  return (
    <div role="row" className={styles.header}>
      {showRowNumbers && <div role="columnheader" className={styles.corner} aria-label="Row" />}
      {columns.map((label, index) => (
        <div key={index} role="columnheader" className={styles.columnHeader} style={SIDE_COLOURS[speechSide(label, index, format)]}>
          {label.trim()}
        </div>
      ))}
    </div>
  );
}

export const FlowGrid = memo(function FlowGrid({ ref, rowMinHeight, columns, format, showRowNumbers, canEditStructure, onAddRow, actions }: FlowGridProps) {
  const styles = useFlowGridStyles();
  const rowCount = useAppStore((state) => state.activeFlow?.flowData.length ?? 0);
  const rowIds = useGridRowIds(PAGE.rowIds);
  const windowed = rowCount > WINDOWED_ROW_THRESHOLD;
  const gridRef = useRef<HTMLDivElement>(null);
  const [standIns] = useState<StandInRows>(() => new Map());
  // One field for the whole grid, moved into the cell being typed in.
  const [liveField] = useState(() => (typeof document === "undefined" ? undefined : createLiveCellField()));
  const editorView = useContext(EditorViewContext);
  if (editorView === null) throw new Error("The editor view store is missing.");
  const [views] = useState(() => createGridCellViews(editorView));
  useActiveCellMark(gridRef);
  const { range, knownHeight } = useGridWindow({ ref, gridRef, windowed, rowCount, rowMinHeight, standIns });
  const addRowButton = useRef<HTMLButtonElement>(null);
  // Each row it adds pushes it down: pressed again and again, it stays in view with the focus on it.
  useLayoutEffect(() => {
    const button = addRowButton.current;
    if (button && button === button.ownerDocument.activeElement) button.scrollIntoView({ block: "nearest" });
  }, [rowCount]);

  const template = `${showRowNumbers ? `${ROW_NUMBER_WIDTH}px ` : ""}repeat(${Math.max(columns.length, 1)}, minmax(${MIN_COLUMN_WIDTH}px, 1fr))`;
  const rows = [];
  // Keyed by the row's identity: a row moved by anyone keeps its fields, their focus and caret.
  for (let row = range.start; row < range.end; row += 1) rows.push(<FlowGridRow key={rowIds[row] ?? `at-${row}`} row={row} columns={columns} showRowNumbers={showRowNumbers} actions={actions} knownHeight={knownHeight(row)} standIns={standIns} views={views} liveField={liveField} />);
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
        <GridHeader columns={columns} format={format} showRowNumbers={showRowNumbers} />
        {range.before > 0 && <div aria-hidden style={{ height: range.before }} />}
        {rows}
        {range.after > 0 && <div aria-hidden style={{ height: range.after }} />}
      </div>
      <div className={styles.addRow} data-print-hidden>
        <Button ref={addRowButton} appearance="subtle" icon={<AddRegular />} disabled={!canEditStructure} onClick={onAddRow}>
          Add Row
        </Button>
      </div>
    </>
  );
});
