// One row of the grid: its number and its cells' editors, or, for a row an Enter adds, stand-ins
// for the editors the key does not go into until one is reached or the keyboard rests.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { whenKeysRest } from "../hooks/when-keys-rest.js";
import { EmptyCellStandIn } from "../rich-text-editor/EmptyCellStandIn.js";
import type { LiveCellField } from "../rich-text-editor/live-cell-field.js";
import { useAppStore } from "../stores/app-store.js";
import { cellKey } from "./editor-targets.js";
import { ROW_BORDER_PX, useFlowGridStyles } from "./flow-grid-styles.js";
import { FlowGridCell } from "./FlowGridCell.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { cellDrawnPlain, useCellsViewValue, type GridCellViews } from "./grid-cell-view.js";

/** The rows drawn with stand-ins for some of their editors, each with what draws one of them now. */
export type StandInRows = Map<number, (column: number) => void>;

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

export const FlowGridRow = memo(function FlowGridRow({ row, columns, showRowNumbers, actions, knownHeight, standIns, views, liveField }: GridRowProps) {
  const styles = useFlowGridStyles();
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
