// The typing field as it is drawn: its text written only when the session holds another, its height
// measured once per accepted change, and the focus and caret it was asked to take once it shows.
import { useLayoutEffect, useRef, type RefObject } from "react";
import { afterNextFrame } from "../hooks/after-next-frame.js";
import type { EditorPlaces } from "./editor-places.js";
import type { EditorSession } from "./editor-session.js";
import { autoSizeFlowCellTextarea, fieldWidthChanged, focusInView, settleDrawnFieldHeight } from "./field-measure.js";
import type { LiveCellField } from "./live-cell-field.js";
import { runsLaidOutAsPlainText } from "./run-style.js";

export function useTypingFieldSync(parts: {
  session: EditorSession;
  showField: boolean;
  live: LiveCellField | undefined;
  variant: "cell" | "document";
  places: EditorPlaces;
  applyFieldSelection: (field: HTMLTextAreaElement) => void;
  previewHeight: RefObject<number | null>;
  focusPreviewNext: RefObject<boolean>;
}): void {
  const { session, showField, live, variant, places, applyFieldSelection, previewHeight, focusPreviewNext } = parts;
  const { fieldRef, surfaceRef, previewRef, pendingField, selectionRef } = places;
  const measure = () => {
    if (variant === "cell") autoSizeFlowCellTextarea(fieldRef.current);
  };

  useLayoutEffect(() => {
    // The field is written only when it appears or the session holds other text than it (a remote
    // value, a refusal, undo, a command): a keystroke leaves the field and its DOM alone. It has no
    // default text, as React writes that into the element's children after every input.
    const field = fieldRef.current;
    if (field === null || field.value === session.plainText) return;
    field.value = session.plainText;
    applyFieldSelection(field);
  });

  // Before the focus below: a height written after it would lay the page out a second time.
  const shownField = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    // One measurement per accepted change (its text or its styles), not per redraw around it.
    if (live !== undefined) {
      if (fieldRef.current !== null) measure();
      return;
    }
    if (!showField) return;
    const field = fieldRef.current;
    const height = previewHeight.current;
    previewHeight.current = null;
    if (variant === "cell" && field !== null && shownField.current !== field) {
      shownField.current = field;
      // A field that comes in a preview's place (a Tab, an Enter, a click) is drawn at the
      // preview's height, the same text laid out in the same box, or empty at the cell's least
      // height; its own measurement waits for the frame, so the key's frame lays the page out once.
      if (height !== null || field.value === "") {
        if (height !== null && height > 0) field.style.height = `${height}px`;
        const laidOutAlike = runsLaidOutAsPlainText(session.runs);
        return afterNextFrame(() => {
          if (field.isConnected) settleDrawnFieldHeight(field, laidOutAlike);
        });
      }
    }
    measure();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once per accepted change; `measure` is rebuilt on every render
  }, [showField, session]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if ((!showField && live === undefined) || field === null || pendingField.current === null) return;
    if (pendingField.current === "focus") focusInView(field);
    applyFieldSelection(field);
    pendingField.current = null;
  });

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (!showField || surface === null || pendingField.current === null) return;
    if (pendingField.current === "focus") surface.focus(selectionRef.current);
    else surface.select(selectionRef.current);
    pendingField.current = null;
  });

  useLayoutEffect(() => {
    if (showField || !focusPreviewNext.current) return;
    focusPreviewNext.current = false;
    previewRef.current?.focus();
  });
}

/** A cell's own field measured again as its width changes, observed as it is drawn. */
export function useFieldWidthObserver(fieldRef: RefObject<HTMLTextAreaElement | null>, variant: "cell" | "document", showField: boolean): void {
  // Observed as the field is drawn, so the observer's first report comes with that frame, not one of its own after it.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (variant !== "cell" || !showField || field === null || typeof ResizeObserver === "undefined") return;
    // Only a change of width measures again: the field's own change of height must not set off
    // another, nor its first report, which comes with the frame that draws it at the width just measured.
    const observer = new ResizeObserver(() => {
      if (fieldWidthChanged(field)) autoSizeFlowCellTextarea(field, undefined, true);
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, [fieldRef, variant, showField]);
}
