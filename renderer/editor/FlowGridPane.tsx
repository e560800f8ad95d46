// The flow side of the editor: the grid's find row, the bar of selected cells, and the grid, in a
// pane that keeps its share of a split view.
import { useRef, type CSSProperties, type MouseEvent, type ReactElement, type RefObject } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { flowFontFamilyCSS } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import type { EditorActions } from "./editor-actions.js";
import { useEditorLayoutStyles } from "./editor-layout-styles.js";
import { FIND_ROW_HEIGHT, GridFindRow } from "./EditorFindBars.js";
import { CELL_MIN_HEIGHT, FlowGrid } from "./FlowGrid.js";
import type { FlowGridHandle } from "./use-grid-window.js";
import { REGION_KEYS } from "./screen-regions.js";
import { SelectedCellsBar } from "./SelectedCellsBar.js";
import type { FlowCollaboration } from "./use-flow-collaboration.js";
import type { useFlowFind } from "./use-flow-find.js";
import { FLOW_WORKSPACE_LAYOUT } from "./workspace-layout.js";

/** What a screen reader says on entering the grid, where Tab and Enter stay in the cells. */
const GRID_KEYS_HELP = "Tab and Enter move between cells. F6 moves to the timers, the panels and the toolbar; Shift+F6 moves back.";

export interface FlowGridPaneProps {
  flow: Flow;
  columns: readonly string[];
  find: ReturnType<typeof useFlowFind>;
  gridHandle: RefObject<FlowGridHandle | null>;
  actions: EditorActions;
  shown: boolean;
  /** The pane's share of a split view, or null when the grid has the work area to itself. */
  splitRatio: number | null;
  selectionMode: boolean;
  selectedCount: number;
  collaboration: FlowCollaboration;
  onAsk(): void;
}

export function FlowGridPane(props: FlowGridPaneProps): ReactElement {
  const { flow, columns, find, actions, selectedCount, splitRatio, collaboration } = props;
  const { canEditFlow, canEditStructure } = collaboration.permissions;
  const styles = useEditorLayoutStyles();
  const cellHeightMode = useSettingsStore((settings) => settings.cellHeightMode);
  const fontFamily = useSettingsStore((settings) => settings.fontFamily);
  const fontSize = useSettingsStore((settings) => settings.fontSize);
  const showRowNumbers = useSettingsStore((settings) => settings.showRowNumbers);
  const gridStyle = {
    "--flow-cell-min-height": `${CELL_MIN_HEIGHT[cellHeightMode] ?? 48}px`,
    "--flow-cell-font-family": flowFontFamilyCSS(fontFamily),
    "--flow-cell-font-size": `${fontSize}px`,
    "--flow-grid-header-top": find.gridOpen ? `${FIND_ROW_HEIGHT}px` : "0px",
  } as CSSProperties;
  // The cell the user last pressed (selected or let go), where Done gives the keys back: the bar
  // and its Done go with the mode, and the way back to Done passes other cells.
  const lastCell = useRef<string | null>(null);
  const noteCell = (event: MouseEvent<HTMLElement>) => {
    const key = (event.target as HTMLElement).closest("[data-cell]")?.getAttribute("data-cell");
    if (key) lastCell.current = key;
  };
  const done = () => {
    const key = lastCell.current;
    actions.toggleSelectionMode();
    if (key === null) return;
    // On the next frame the cell is drawn as a cell again, no longer as a toggle.
    const cell = `[data-cell="${CSS.escape(key)}"]`;
    requestAnimationFrame(() => document.querySelector<HTMLElement>(`${cell} [role="textbox"], ${cell} textarea`)?.focus());
  };
  return (
    <section onClick={noteCell} className={styles.pane} data-flow-grid-scroll aria-label={`${flow.name} flow grid`} aria-description={GRID_KEYS_HELP} aria-keyshortcuts={REGION_KEYS} data-flow-region="grid" style={{ ...gridStyle, ...(splitRatio !== null ? { flexGrow: 0, flexBasis: `max(${FLOW_WORKSPACE_LAYOUT.minFlowPaneWidth}px, ${splitRatio}%)` } : {}) }} hidden={!props.shown}>
      {find.gridOpen && <GridFindRow find={find} />}
      {props.selectionMode && selectedCount > 0 && (
        <SelectedCellsBar
          count={selectedCount}
          askDisabled={collaboration.nearbyLocalConnected}
          clearDisabled={!canEditFlow || collaboration.nearbyBusy}
          onCopy={() => void actions.copySelectedCells()}
          onAsk={props.onAsk}
          onClear={() => void actions.clearSelectedCells()}
          onDone={done}
        />
      )}
      <FlowGrid ref={props.gridHandle} rowMinHeight={CELL_MIN_HEIGHT[cellHeightMode] ?? 48} columns={columns} format={flow.format} showRowNumbers={showRowNumbers} canEditStructure={canEditStructure} onAddRow={actions.addFlowRow} actions={actions} />
    </section>
  );
}
