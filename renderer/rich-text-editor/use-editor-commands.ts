// The editor's own history and its formatting keys, whichever surface asked: the field, the
// grid's field, the drawn runs, the field's menu.
import type { RefObject } from "react";
import type { EditorPlaces } from "./editor-places.js";
import { applyEditorCommand, mapSelectionThroughOwnText, redoEditorSession, undoEditorSession } from "./editor-session.js";
import { formattingShortcut } from "./formatting-shortcuts.js";
import type { EditorSelection } from "./selection-queries.js";
import type { FieldCaret } from "./use-field-caret.js";
import type { EditorSessionCore } from "./use-editor-session.js";

/** A key as a formatting shortcut reads it. */
export interface ShortcutKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface EditorCommands {
  /** One step of the editor's own history: the caret goes where the text changed; null when refused. */
  stepHistory(step: "undo" | "redo"): EditorSelection | null;
  /** A step asked for in a typing field, which then shows the step's caret. */
  fieldHistory(step: "undo" | "redo"): void;
  /** Ctrl or Command with B, I or U over `over`; false for any other key. */
  toggleByShortcut(event: ShortcutKey, over: EditorSelection): boolean;
}

export function useEditorCommands(
  core: EditorSessionCore,
  caret: FieldCaret,
  places: Pick<EditorPlaces, "selectionRef" | "fieldRef" | "pendingField">,
  host: RefObject<{ formattingShortcuts?: boolean }>,
): EditorCommands {
  const { selectionRef, fieldRef, pendingField } = places;
  const { current, flags, settle, accepted } = core;
  const stepHistory = (step: "undo" | "redo"): EditorSelection | null => {
    caret.settleCaret();
    const before = current().plainText;
    const outcome = step === "undo" ? undoEditorSession(current(), flags()) : redoEditorSession(current(), flags());
    // The step puts back text the field itself had: a caret where it comes back goes after it, as when it was typed.
    return typeof outcome === "string" ? null : accepted(outcome, mapSelectionThroughOwnText(before, outcome.session.plainText, selectionRef.current));
  };
  const fieldHistory = (step: "undo" | "redo") => {
    if (fieldRef.current !== null) caret.storeFieldSelection(fieldRef.current);
    if (stepHistory(step) !== null) pendingField.current = "select";
  };
  const toggleByShortcut = (event: ShortcutKey, over: EditorSelection): boolean => {
    const shortcut = host.current.formattingShortcuts === true ? formattingShortcut(event) : null;
    if (shortcut === null) return false;
    // The browser's own meaning of these keys (bookmarks, page source) must not also run.
    event.preventDefault();
    event.stopPropagation();
    selectionRef.current = over;
    const { outcome, selection } = applyEditorCommand(current(), over, { kind: "toggle", property: shortcut }, flags(), core.caretRule());
    if (settle(outcome)) {
      selectionRef.current = selection;
      pendingField.current = "select";
    }
    return true;
  };
  return { stepHistory, fieldHistory, toggleByShortcut };
}
