// A cell typing in the grid's one field: it takes the field into itself at the preview's height,
// answers the field's events as a field of its own would, and shows its preview again once the
// field goes to another cell.
import { mergeClasses } from "@fluentui/react-components";
import { useLayoutEffect, useRef, type RefObject } from "react";
import type { EditorPlaces } from "./editor-places.js";
import type { EditorSession } from "./editor-session.js";
import { autoSizeFlowCellTextarea, fieldWidthChanged, forgetFieldMeasure, keepInView, settleDrawnFieldHeight } from "./field-measure.js";
import { afterNextFrame } from "../hooks/after-next-frame.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { LiveCellField, LiveFieldOwner } from "./live-cell-field.js";
import { runsLaidOutAsPlainText } from "./run-style.js";
import type { FieldCaret } from "./use-field-caret.js";

/** The grid's field's events the cell answers as it answers its own field's. */
export type LiveFieldAnswers = Pick<LiveFieldOwner, "input" | "keyDown" | "focused" | "selection" | "contextMenu" | "beforeInput">;

export interface LiveCellPart {
  owner: LiveFieldOwner;
  /** Takes the grid's field into this cell with its text, name and caret, and the focus. */
  take(grid: LiveCellField, keepFocus?: boolean): void;
  /** Gives the grid's field up, where this cell holds it. */
  leave(): void;
}

/** A preview under the grid's field, out of sight and unnamed, so the cell has one element by its name. */
function hidePreview(preview: HTMLElement): void {
  // Written only when it changes: an attribute set again, even to its own value, restyles the cell.
  if (!preview.hidden) preview.hidden = true;
  if (preview.hasAttribute("aria-label")) preview.removeAttribute("aria-label");
}

export function useLiveCellField(
  live: LiveCellField | undefined,
  parts: {
    places: EditorPlaces;
    host: RefObject<{ ariaLabel: string; onDeactivate?: () => void }>;
    styles: { field: string; cellField: string };
    current: () => EditorSession;
    caret: FieldCaret;
    /** Read as each event comes: the answers are built after this part, from the typing field's own. */
    answers: () => LiveFieldAnswers;
  },
): LiveCellPart {
  const { places, host, styles, current, caret, answers } = parts;
  const { rootRef, previewRef, fieldRef, fieldFocused, unmounted } = places;
  // Set while the grid's field is in this cell, until its frame settles the field's height.
  const settleLiveField = useRef<(() => void) | null>(null);

  // The grid's field, while in this cell, answers here as a field of its own would.
  const owner: LiveFieldOwner = useStableHandlers({
    input: (field: HTMLTextAreaElement) => answers().input(field),
    keyDown: (event: KeyboardEvent, field: HTMLTextAreaElement) => answers().keyDown(event, field),
    focused: () => answers().focused(),
    blurred: () => leave(),
    selection: (field: HTMLTextAreaElement) => answers().selection(field),
    contextMenu: (event: MouseEvent, field: HTMLTextAreaElement) => answers().contextMenu(event, field),
    beforeInput: (event: InputEvent) => answers().beforeInput(event),
    widthChanged: (field: HTMLTextAreaElement) => {
      if (fieldWidthChanged(field)) autoSizeFlowCellTextarea(field, undefined, true);
    },
    caretMoved: (field: HTMLTextAreaElement) => caret.settlePendingFrom(field),
    released: () => {
      const field = fieldRef.current;
      caret.forgetPendingCaret();
      if (field !== null) places.selectionRef.current = { start: field.selectionStart, end: field.selectionEnd };
      fieldRef.current = null;
      settleLiveField.current?.();
      settleLiveField.current = null;
      if (unmounted.current) return;
      if (previewRef.current !== null) {
        previewRef.current.hidden = false;
        previewRef.current.setAttribute("aria-label", host.current.ariaLabel);
      }
      if (!fieldFocused.current) return;
      fieldFocused.current = false;
      host.current.onDeactivate?.();
    },
  });

  /**
   * The grid's field comes into this cell with its text and name, at the preview's height (the
   * same text laid out in the same box), and has the focus: kept as it moves where it had it, so a
   * move between cells builds nothing and draws no preview again.
   */
  const take = (grid: LiveCellField, keepFocus = true) => {
    const root = rootRef.current;
    if (root === null) return;
    const preview = previewRef.current;
    if (grid.holds(owner) && fieldRef.current !== null) {
      caret.applyFieldSelection(fieldRef.current);
      grid.focus(owner);
      keepInView(fieldRef.current);
      return;
    }
    // Read before anything is written, while the page is laid out as its last frame drew it.
    const height = preview?.offsetHeight ?? 0;
    grid.attach(owner, root, keepFocus);
    const field = grid.field;
    fieldRef.current = field;
    forgetFieldMeasure(field);
    field.className = mergeClasses(styles.field, styles.cellField);
    field.setAttribute("aria-label", host.current.ariaLabel);
    field.value = current().plainText;
    field.style.overflowY = "hidden";
    field.style.height = height > 0 ? `${height}px` : "";
    if (preview !== null) hidePreview(preview);
    caret.applyFieldSelection(field);
    grid.focus(owner);
    keepInView(field);
    // Its own measurement waits for the frame, so the key's frame lays the page out once.
    const laidOutAlike = runsLaidOutAsPlainText(current().runs);
    settleLiveField.current?.();
    settleLiveField.current = afterNextFrame(() => {
      settleLiveField.current = null;
      if (fieldRef.current === field) settleDrawnFieldHeight(field, laidOutAlike);
    });
  };
  const leave = () => {
    if (live !== undefined) live.release(owner);
  };
  return { owner, take, leave };
}

/** The grid's field kept in this cell as it draws again: named anew, its preview hidden, given up where typing ends. */
export function useLiveFieldInCell(
  live: LiveCellField | undefined,
  cell: LiveCellPart,
  state: { startTyping: boolean; typable: boolean; ariaLabel: string },
  places: Pick<EditorPlaces, "fieldRef" | "previewRef">,
): void {
  const { fieldRef, previewRef } = places;
  useLayoutEffect(() => {
    if (live === undefined) return;
    // A cell an Enter added a row for takes the field as it is drawn, focused anew: a field moved
    // with its focus into a row drawn in the same task dropped the key that came next.
    if (state.startTyping && state.typable) cell.take(live, false);
    return () => live.release(cell.owner);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for the editor's life: the grid's field never changes
  }, []);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (live === undefined || field === null) return;
    if (!state.typable) {
      cell.leave();
      return;
    }
    // A row moved under the field names its cell anew; a preview drawn again stays under the field.
    if (field.getAttribute("aria-label") !== state.ariaLabel) field.setAttribute("aria-label", state.ariaLabel);
    if (previewRef.current !== null) hidePreview(previewRef.current);
  });
}
