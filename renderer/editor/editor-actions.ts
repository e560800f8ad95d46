/**
 * The operations of the open flow's editor that outlive a render: edit routing (store, live
 * room or Nearby), focus and cursors, row and document edits, selection, formatting, copy and
 * clear, and grid moves. Built once per editor; each call reads the latest render through the mirror.
 */
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { RichTextCommand } from "../rich-text-editor/rich-text-command.js";
import { useAppStore } from "../stores/app-store.js";
import { createCellEditRoutes } from "./cell-edit-routes.js";
import { createEditorCursor } from "./editor-cursor.js";
import { createEditorFormatting, type ActiveStyle } from "./editor-formatting.js";
import { createEditorGridMoves, type CellCaret } from "./editor-grid-moves.js";
import type { EditorMirror } from "./editor-mirror.js";
import { createEditorSelectedCells } from "./editor-selected-cells.js";
import type { EditorViewStore } from "./editor-view-store.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import type { NearbyEditPort } from "./nearby/nearby-co-editor.js";
import type { SelectionContext } from "./dialogs/SelectionMenu.js";
import type { EditorNotice } from "./NoticeBars.js";

export const SPEECH_LIMIT_NOTICE = "This speech document has reached its safe size limit.";

export interface EditorActionDeps {
  /** The latest render as one object for the editor's life. */
  mirror: EditorMirror;
  view: EditorViewStore;
  handles: Map<string, FlowRichTextEditorHandle>;
  setNotice(notice: EditorNotice | null): void;
  setActiveStyle(style: ActiveStyle): void;
  /** The app's own confirmation dialog: true when the user confirmed. */
  confirm(question: string, confirmLabel: string): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
  nextFrame(step: () => void): void;
  /**
   * Runs a change and draws what it changed before returning, so that a cell it adds can take
   * the focus at once: keys typed in the meantime would land in the cell being left.
   */
  renderNow?(step: () => void): void;
  /** Brings a row of a large grid into view, so its cells are drawn by the next frames. */
  revealRow(row: number): void;
  /** Draws now the editor of a cell drawn with a stand-in for it. */
  drawCellNow?(row: number, column: number): void;
  /** The grid's pane keeps to its end while a row added at the end is drawn and measured. */
  followEnd?(): void;
  now(): number;
  nearby: NearbyEditPort;
  /** Opens the selection menu for a request with the editor it came from. */
  openSelectionMenu(context: SelectionContext): void;
}

export interface EditorActions extends GridCellActions {
  editSpeechDocument(value: string): void;
  renameFlow(value: string): void;
  addFlowRow(): boolean;
  noteLocalTyping(target: string): void;
  sendCursorForTarget(target: string | null, typing: boolean, force?: boolean): void;
  focusedTarget(): string | null;
  /** The focus back in a cell (F6 into the grid), the caret at `caret` or where it was; false when the cell is gone. */
  resumeCell(key: string, caret: CellCaret | null): boolean;
  clearTargets(): void;
  resetCursorMemory(): void;
  refreshActiveStyle(target: string | null): void;
  toggleSelectionMode(): void;
  applyFormatting(command: RichTextCommand): void;
  applyHistory(direction: "undo" | "redo", focusedCell?: string | null): void;
  /** The selection menu's styles: applied to the request's own editor only. */
  applySelectionContextFormatting(target: string | null, command: RichTextCommand): void;
  copySelectedCells(): Promise<void>;
  clearSelectedCells(): Promise<void>;
  dispose(): void;
}

export function createEditorActions(deps: EditorActionDeps): EditorActions {
  const { mirror, view, handles } = deps;
  let focused: string | null = null;
  const error = (text: string) => deps.setNotice({ intent: "error", text });
  const cursor = createEditorCursor(mirror, deps.now);
  const routes = createCellEditRoutes({ mirror, nearby: deps.nearby, error, noteTyping: cursor.noteTyping });
  const formatting = createEditorFormatting(deps);
  const moves = createEditorGridMoves({ ...deps, error });
  const selected = createEditorSelectedCells({ ...deps, routes, error });

  return {
    ...formatting,
    ...moves,
    ...selected,
    editCell: routes.editCell,
    activateTarget(target) {
      focused = target;
      if (view.getState().activeTarget !== target) view.setState({ activeTarget: target });
      formatting.refreshActiveStyle(target);
      cursor.send(target, cursor.typingIn(target));
    },
    deactivateTarget(target) {
      if (focused === target) focused = null;
      cursor.stopTyping(target);
      cursor.send(target, false);
    },
    noteLocalTyping: cursor.noteTyping,
    sendCursorForTarget: cursor.send,
    focusedTarget: () => focused,
    clearTargets() {
      focused = null;
      view.setState({ activeTarget: null });
    },
    resetCursorMemory: cursor.reset,
    registerHandle(target, handle) {
      if (handle) handles.set(target, handle);
      else handles.delete(target);
    },
    showError: error,
    openSelectionContext(target, request) {
      deps.openSelectionMenu({ text: request.text, x: request.x, y: request.y, target, caret: request.caret });
    },
    editSpeechDocument(value) {
      if (!mirror.canEditStructure) return;
      const store = useAppStore.getState();
      if (!store.updateSpeechDocument(value)) {
        error(useAppStore.getState().editorError ?? SPEECH_LIMIT_NOTICE);
        return;
      }
      cursor.noteTyping("speech");
      deps.nearby.queueHostSnapshot();
    },
    renameFlow(value) {
      if (!mirror.canEditStructure) return;
      useAppStore.getState().renameActiveFlow(value);
      deps.nearby.queueHostSnapshot();
    },
    dispose: cursor.dispose,
  };
}
