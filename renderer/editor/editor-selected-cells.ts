// The selected cells: picked one at a time up to the bound, copied as text, and cleared after the
// user confirms, each cell through its own editor so an undo brings its words back.
import { useAppStore } from "../stores/app-store.js";
import type { CellEditRoutes } from "./cell-edit-routes.js";
import type { EditorMirror } from "./editor-mirror.js";
import { parseCellKey } from "./editor-targets.js";
import { setSelectedCells, type EditorViewStore } from "./editor-view-store.js";
import { SELECTION_FULL_NOTICE, selectedCellsClipboardText, toggleCellSelection } from "./grid-navigation.js";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { EditorNotice } from "./NoticeBars.js";

export const COPY_FAILED_NOTICE = "Quarvelton could not copy the selected cells.";

export interface EditorSelectedCells {
  toggleCellSelection(key: string): void;
  toggleSelectionMode(): void;
  copySelectedCells(): Promise<void>;
  clearSelectedCells(): Promise<void>;
}

export interface SelectedCellsDeps {
  mirror: Pick<EditorMirror, "canEditFlow" | "columns" | "nearby">;
  view: EditorViewStore;
  handles: Map<string, FlowRichTextEditorHandle>;
  routes: CellEditRoutes;
  setNotice(notice: EditorNotice | null): void;
  error(text: string): void;
  confirm(question: string, confirmLabel: string): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
}

export function createEditorSelectedCells({ mirror, view, handles, routes, setNotice, error, confirm, writeClipboard }: SelectedCellsDeps): EditorSelectedCells {
  return {
    toggleCellSelection(key) {
      const { selected, full } = toggleCellSelection(view.getState().selectedCells, key);
      if (full) error(SELECTION_FULL_NOTICE);
      else setSelectedCells(view, selected);
    },
    toggleSelectionMode() {
      const on = !view.getState().selectionMode;
      view.setState({ selectionMode: on });
      if (!on) setSelectedCells(view, []);
    },
    async copySelectedCells() {
      const grid = useAppStore.getState().activeFlow?.flowData ?? [];
      const copy = selectedCellsClipboardText(grid, mirror.columns, view.getState().selectedCells);
      if (!copy) return;
      try {
        await writeClipboard(copy.text);
        setNotice({ intent: "success", text: `${copy.count} selected cells copied.` });
      } catch {
        error(COPY_FAILED_NOTICE);
      }
    },
    async clearSelectedCells() {
      const asked = view.getState().selectedCells;
      if (!mirror.canEditFlow || mirror.nearby.busy || asked.length === 0) return;
      if (!(await confirm(`Clear the contents of ${asked.length} selected cells?`, "Clear contents"))) return;
      // The answer may come after the flow, the right to edit or the selection changed.
      const selected = view.getState().selectedCells;
      if (!mirror.canEditFlow || mirror.nearby.busy || selected !== asked) return;
      const edits: Promise<boolean>[] = [];
      for (const key of selected) {
        const cell = parseCellKey(key);
        if (!cell) continue;
        // Through the cell's editor, so the clear is a step of its history that an undo takes back.
        const viaEditor = routes.collectRoutes(edits, () => handles.get(key)?.clear() === true);
        if (!viaEditor) edits.push(routes.routeEdit(cell.row, cell.column, "").catch(() => false));
      }
      // Only the cells whose route took the edit count; a refusal has said why already.
      const cleared = (await Promise.all(edits)).filter(Boolean).length;
      if (cleared > 0) setNotice({ intent: "success", text: `${cleared} cells cleared.` });
    },
  };
}
