/** What a grid cell may ask of its editor: one object for the editor's life, so cells never redraw for it. */
import type { FlowRichTextEditorHandle, SelectionContextRequest } from "../rich-text-editor/index.js";
import type { FlowGridMove } from "../rich-text-editor/grid-keys.js";

export interface GridCellActions {
  editCell(row: number, column: number, value: string): void;
  activateTarget(target: string): void;
  deactivateTarget(target: string): void;
  toggleCellSelection(key: string): void;
  gridMove(row: number, column: number, move: FlowGridMove): boolean;
  /** Whether a cell drawn now is the one an Enter's new row is drawn for, to type in at once. */
  opensTyping(key: string): boolean;
  registerHandle(target: string, handle: FlowRichTextEditorHandle | null): void;
  showError(message: string): void;
  /** A right-click over selected text in a cell or the speech document. */
  openSelectionContext(target: string, request: SelectionContextRequest): void;
}

/** A cell's flags as one number, so each cell keeps one subscription to the view store. */
export const CELL_FLAG = Object.freeze({ selectionMode: 1, selected: 2, findMatch: 4, currentFindMatch: 8, readOnly: 16, protected: 32 });
