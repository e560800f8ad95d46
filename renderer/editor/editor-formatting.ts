// Formatting and history over the editors a command reaches (the selected cells, or the active
// target), and the style of the active target the toolbar reads out.
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { RichTextCommand } from "../rich-text-editor/rich-text-command.js";
import type { SelectionHighlight } from "../rich-text-editor/selection-queries.js";
import type { RunTypography } from "../rich-text-editor/toolbar-queries.js";
import type { EditorMirror } from "./editor-mirror.js";
import type { EditorViewStore } from "./editor-view-store.js";
import type { EditorNotice } from "./NoticeBars.js";

/**
 * Shown only when none of the editors a command was sent to took it; a target with no handle
 * counts as not taking it.
 */
export const FORMATTING_REFUSED_NOTICE = "This selection contains rich text that cannot be edited safely.";

export interface ActiveStyle {
  highlight: SelectionHighlight;
  typography: RunTypography;
}

export const NO_ACTIVE_STYLE: ActiveStyle = { highlight: { uniform: null, present: false }, typography: { fontSize: null, fontFamily: null } };

/**
 * Compares field by field because each refresh builds a new object, so comparing references would
 * report a change every time an editor is read.
 */
const sameStyle = (a: ActiveStyle, b: ActiveStyle) =>
  a.highlight.uniform === b.highlight.uniform &&
  a.highlight.present === b.highlight.present &&
  a.typography.fontSize === b.typography.fontSize &&
  a.typography.fontFamily === b.typography.fontFamily;

export interface EditorFormatting {
  refreshActiveStyle(target: string | null): void;
  applyFormatting(command: RichTextCommand): void;
  /** With `focusedCell`, a key pressed on that cell's preview: outside selection mode it is that cell's step alone. */
  applyHistory(direction: "undo" | "redo", focusedCell?: string | null): void;
  /** The selection menu's styles: applied to the request's own editor only. */
  applySelectionContextFormatting(target: string | null, command: RichTextCommand): void;
}

export interface FormattingDeps {
  mirror: Pick<EditorMirror, "canEditFlow">;
  view: EditorViewStore;
  /**
   * Editors by target key. A target may have no entry, so every lookup here tolerates undefined.
   */
  handles: Map<string, FlowRichTextEditorHandle>;
  setNotice(notice: EditorNotice | null): void;
  setActiveStyle(style: ActiveStyle): void;
}

export function createEditorFormatting({ mirror, view, handles, setNotice, setActiveStyle }: FormattingDeps): EditorFormatting {
  // The style last passed to setActiveStyle, kept so that refreshes that change nothing stay
  // silent. It starts at the same value used when there is no editor to read.
  let activeStyle = NO_ACTIVE_STYLE;

  const refreshActiveStyle = (target: string | null) => {
    const handle = target === null ? undefined : handles.get(target);
    const next: ActiveStyle = handle ? { highlight: handle.selectionHighlight(), typography: handle.selectionTypography() } : NO_ACTIVE_STYLE;
    if (sameStyle(next, activeStyle)) return;
    activeStyle = next;
    setActiveStyle(next);
  };

  // The selection wins only in selection mode and when it is not empty: with the mode on, no cells
  // picked and "2:1" active, the result is ["2:1"]. With neither, the list is empty and the caller
  // does nothing.
  const targetsForCommand = (): string[] => {
    const state = view.getState();
    if (state.selectionMode && state.selectedCells.length > 0) return [...state.selectedCells];
    return state.activeTarget === null ? [] : [state.activeTarget];
  };

  return {
    refreshActiveStyle,
    applyFormatting(command) {
      if (!mirror.canEditFlow) return;
      const targets = targetsForCommand();
      if (targets.length === 0) return;
      let applied = false;
      // Every target gets the command even after one has taken it. If one of three cells refuses,
      // applied is still true, so the notice is cleared, not raised.
      for (const target of targets) if (handles.get(target)?.apply(command) === true) applied = true;
      setNotice(applied ? null : { intent: "error", text: FORMATTING_REFUSED_NOTICE });
      // The toolbar reads the active target, which need not be among the cells just formatted, so
      // that is the one read again.
      if (applied) refreshActiveStyle(view.getState().activeTarget);
    },
    applyHistory(direction, focusedCell = null) {
      if (!mirror.canEditFlow) return;
      const state = view.getState();
      // The active target is the cell last typed in, which the focus may have left for this one.
      const targets = focusedCell !== null && !(state.selectionMode && state.selectedCells.length > 0) ? [focusedCell] : targetsForCommand();
      // Each editor steps its own history, so an undo over three selected cells takes one step
      // back in each.
      for (const target of targets) {
        const handle = handles.get(target);
        if (direction === "undo") handle?.undo();
        else handle?.redo();
      }
    },
    applySelectionContextFormatting(target, command) {
      if (target === null || !mirror.canEditFlow) return;
      const applied = handles.get(target)?.apply(command) === true;
      setNotice(applied ? null : { intent: "error", text: FORMATTING_REFUSED_NOTICE });
      // Refreshes from the active target, not from the request's own target, since the toolbar
      // follows the former.
      if (applied) refreshActiveStyle(view.getState().activeTarget);
    },
  };
}
