// The typing field's caret kept for the host's commands. The grid's field leaves a key's caret to
// be read once the key's frame is drawn, so whatever asks for the selection first settles it.
import { useRef } from "react";
import type { EditorPlaces } from "./editor-places.js";
import { clampSelection, type EditorSelection } from "./selection-queries.js";

export interface FieldCaret {
  /** Puts the stored selection into the field, within its text. */
  applyFieldSelection(field: HTMLTextAreaElement): void;
  /** Reads the field's selection into the stored one. */
  storeFieldSelection(field: HTMLTextAreaElement): void;
  /** The field's caret is newer than the stored one until it is read. */
  deferCaret(): void;
  /** The stored selection brought up to the field's, where a key typed into the grid's field left it to be read later. */
  settleCaret(): void;
  /** Reads the field's caret where one was left to be read. */
  settlePendingFrom(field: HTMLTextAreaElement): void;
  /** The field went away: no caret of its is left to read. */
  forgetPendingCaret(): void;
}

export function useFieldCaret(places: Pick<EditorPlaces, "selectionRef" | "fieldRef">, noteCaret: (selection: EditorSelection) => void): FieldCaret {
  const { selectionRef, fieldRef } = places;
  // Set while the grid's field has a caret newer than `selectionRef` (see `settleCaret`).
  const caretPending = useRef(false);
  const applyFieldSelection = (field: HTMLTextAreaElement) => {
    const { start, end } = clampSelection(selectionRef.current, field.value.length);
    field.setSelectionRange(start, end);
  };
  const storeFieldSelection = (field: HTMLTextAreaElement) => {
    caretPending.current = false;
    selectionRef.current = { start: field.selectionStart, end: field.selectionEnd };
    noteCaret(selectionRef.current);
  };
  return {
    applyFieldSelection,
    storeFieldSelection,
    deferCaret: () => void (caretPending.current = true),
    settleCaret: () => {
      if (caretPending.current && fieldRef.current !== null) storeFieldSelection(fieldRef.current);
    },
    settlePendingFrom: (field) => {
      if (caretPending.current) storeFieldSelection(field);
    },
    forgetPendingCaret: () => void (caretPending.current = false),
  };
}
