// How an editor goes from its preview into typing and back: a click, a key or the host's command
// shows the field (or takes the grid's) with the caret where it was asked for, and Escape or the
// focus leaving ends it with the text as typed.
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { EditorPlaces } from "./editor-places.js";
import type { EditorSession } from "./editor-session.js";
import { focusInView } from "./field-measure.js";
import type { LiveCellField } from "./live-cell-field.js";
import type { FieldCaret } from "./use-field-caret.js";
import type { LiveCellPart } from "./use-live-cell-field.js";

/** What entering reads of the host's props, always the latest. */
export interface EntryHost {
  onActivate: () => void;
  onDeactivate?: () => void;
  readOnly?: boolean;
}

export interface EditingEntry {
  /** Whether the editor's own typing field (or its drawn runs) shows. */
  showField: boolean;
  /** Shows or takes the typing field with the stored caret, or puts the caret there where it shows. */
  enterEditing(): void;
  /** Activates, and unless locked enters editing with the caret at `offset` (the end for null). */
  activate(offset: number | null): void;
  /** Escape in a cell: typing ends and the cell's preview keeps the keyboard. */
  leaveByEscape(): void;
  onTypingFocus(): void;
  onTypingBlur(): void;
  /** Set by Escape in the field: the preview that replaces it keeps the keyboard in this cell. */
  focusPreviewNext: RefObject<boolean>;
  /** The preview's height as the field takes its place, laid out already when the key came. */
  previewHeight: RefObject<number | null>;
}

export function useEditingEntry(parts: {
  live: LiveCellField | undefined;
  liveCell: LiveCellPart;
  variant: "cell" | "document";
  /** Whether typing may show at all in this draw. */
  typable: boolean;
  startTyping: boolean;
  session: EditorSession;
  current: () => EditorSession;
  places: EditorPlaces;
  host: RefObject<EntryHost>;
  caret: Pick<FieldCaret, "applyFieldSelection">;
}): EditingEntry {
  const { live, liveCell, variant, typable, session, current, places, host, caret } = parts;
  const { fieldRef, surfaceRef, previewRef, pendingField, selectionRef, fieldFocused } = places;
  const [editing, setEditing] = useState(() => live === undefined && (parts.startTyping || (variant === "document" && !session.sourceWasRtf)));
  if (editing && !typable) setEditing(false);
  // A cell typing in the grid's field draws its preview all the same, hidden under the field.
  const showField = live === undefined && editing && typable;
  if (showField && pendingField.current === null && fieldRef.current === null && surfaceRef.current === null) pendingField.current = "focus";
  const focusPreviewNext = useRef(false);
  const previewHeight = useRef<number | null>(null);

  const enterEditing = () => {
    if (live !== undefined) {
      liveCell.take(live);
      return;
    }
    if (surfaceRef.current !== null) {
      surfaceRef.current.focus(selectionRef.current);
      return;
    }
    const field = fieldRef.current;
    if (field !== null) {
      focusInView(field);
      caret.applyFieldSelection(field);
      return;
    }
    pendingField.current = "focus";
    previewHeight.current = previewRef.current?.offsetHeight ?? null;
    setEditing(true);
  };

  const activate = (offset: number | null) => {
    host.current.onActivate();
    if (!current().editable || host.current.readOnly === true) return;
    const length = current().plainText.length;
    const at = offset === null ? length : Math.min(Math.max(offset, 0), length);
    selectionRef.current = { start: at, end: at };
    enterEditing();
  };

  const leaveByEscape = () => {
    // Leaves editing with the text as typed (every keystroke is already stored); the cell keeps the focus.
    if (live !== undefined) {
      liveCell.leave();
      previewRef.current?.focus();
      return;
    }
    focusPreviewNext.current = true;
    setEditing(false);
  };

  // Either typing field: the focus activates the editor, and leaving it ends editing.
  const onTypingFocus = () => {
    fieldFocused.current = true;
    host.current.onActivate();
  };
  const onTypingBlur = () => {
    fieldFocused.current = false;
    setEditing(false);
    host.current.onDeactivate?.();
  };

  return { showField, enterEditing, activate, leaveByEscape, onTypingFocus, onTypingBlur, focusPreviewNext, previewHeight };
}

/** A focused field taken away (selection mode, read-only) has lost the focus as surely as by a blur. */
export function useFocusLostWithField(showField: boolean, places: Pick<EditorPlaces, "fieldFocused" | "unmounted">, host: RefObject<{ onDeactivate?: () => void }>): void {
  const { fieldFocused, unmounted } = places;
  // Read as the field goes, not as it shows: the focus and the host are whatever they are by then.
  const lostWithField = () => {
    if (!fieldFocused.current || unmounted.current) return;
    fieldFocused.current = false;
    host.current.onDeactivate?.();
  };
  useLayoutEffect(() => {
    if (!showField) return;
    return () => lostWithField();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `lostWithField` reads only refs, which never change
  }, [showField]);
}
