// A typing field's events turned into the editor's calls, from the cell's own field or the grid's
// field while in the cell: the text typed, the history and formatting keys, the grid's moves,
// Escape, the caret and the selection's menu.
import { useEffect, useRef, type ChangeEvent, type RefObject } from "react";
import type { EditorPlaces } from "./editor-places.js";
import { typeEditorText } from "./editor-session.js";
import { resolveFlowGridKeyMove, type FlowGridMove } from "./grid-keys.js";
import { historyInput, historyKey } from "./history-keys.js";
import type { LiveCellField } from "./live-cell-field.js";
import { openSelectionContext, type PointerAt, type SelectionContextHost } from "./selection-context.js";
import { selectionContextPick } from "./selection-queries.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import type { EditorCommands, ShortcutKey } from "./use-editor-commands.js";
import type { EditorSessionCore } from "./use-editor-session.js";
import type { EditingEntry } from "./use-editing-entry.js";
import type { FieldCaret } from "./use-field-caret.js";
import type { LiveFieldAnswers } from "./use-live-cell-field.js";

/** What a key in a typing field is read for, from React's event or from the page's own. */
interface FieldKey extends ShortcutKey {
  currentTarget: HTMLTextAreaElement;
  keyCode: number;
  nativeEvent: { isComposing: boolean };
}

/** Undo or redo asked for by a field's own menu, through an input event, runs the editor's one history. */
function runMenuHistory(event: InputEvent, fieldHistory: (step: "undo" | "redo") => void): void {
  const step = historyInput(event.inputType);
  if (step === null) return;
  event.preventDefault();
  fieldHistory(step);
}

/** The grid's field's events, in the shapes the cell's own field's come in. */
function gridFieldAnswers(
  handlers: {
    onFieldChange(event: { currentTarget: HTMLTextAreaElement }): void;
    onFieldKeyDown(event: FieldKey): void;
    onTypingFocus(): void;
    onFieldSelection(event: { currentTarget: HTMLTextAreaElement }): void;
    onFieldContextMenu(event: PointerAt & { currentTarget: HTMLTextAreaElement }): void;
  },
  fieldHistory: (step: "undo" | "redo") => void,
): LiveFieldAnswers {
  return {
    input: (field) => handlers.onFieldChange({ currentTarget: field }),
    keyDown: (event, field) =>
      handlers.onFieldKeyDown({
        currentTarget: field,
        key: event.key,
        shiftKey: event.shiftKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        keyCode: event.keyCode,
        nativeEvent: event,
        preventDefault: () => event.preventDefault(),
        stopPropagation: () => event.stopPropagation(),
      }),
    focused: handlers.onTypingFocus,
    selection: (field) => handlers.onFieldSelection({ currentTarget: field }),
    contextMenu: (event, field) => handlers.onFieldContextMenu({ currentTarget: field, clientX: event.clientX, clientY: event.clientY, preventDefault: () => event.preventDefault() }),
    beforeInput: (event) => runMenuHistory(event, fieldHistory),
  };
}

/** The cell's own field's menu asks for undo and redo through input events: they run the same history. */
function useFieldMenuHistory(fieldRef: RefObject<HTMLTextAreaElement | null>, showField: boolean, richTyping: boolean, fieldHistory: (step: "undo" | "redo") => void): void {
  const fieldHistoryRef = useRef(fieldHistory);
  fieldHistoryRef.current = fieldHistory;
  useEffect(() => {
    const field = fieldRef.current;
    if (!showField || field === null) return;
    const onBeforeInput = (event: InputEvent) => runMenuHistory(event, fieldHistoryRef.current);
    field.addEventListener("beforeinput", onBeforeInput);
    return () => field.removeEventListener("beforeinput", onBeforeInput);
  }, [showField, richTyping, fieldRef]);
}

/** What the field's events read of the host's props, always the latest. */
export interface FieldEventsHost extends SelectionContextHost {
  onGridKeyMove?: (move: FlowGridMove) => boolean;
}

export function useFieldEvents(parts: {
  core: EditorSessionCore;
  caret: FieldCaret;
  commands: EditorCommands;
  entry: EditingEntry;
  places: EditorPlaces;
  host: RefObject<FieldEventsHost>;
  live: LiveCellField | undefined;
  variant: "cell" | "document";
  richTyping: boolean;
}) {
  const { core, caret, commands, entry, places, host, live, variant, richTyping } = parts;
  const { current, flags, settle } = core;
  const { selectionRef, fieldRef } = places;
  const { storeFieldSelection, applyFieldSelection } = caret;
  const { fieldHistory, toggleByShortcut } = commands;
  const { onTypingFocus, onTypingBlur, showField } = entry;

  const onFieldSelection = (event: { currentTarget: HTMLTextAreaElement }) => {
    storeFieldSelection(event.currentTarget);
    host.current.onActivate();
  };
  const onFieldChange = (event: Pick<ChangeEvent<HTMLTextAreaElement>, "currentTarget">) => {
    const field = event.currentTarget;
    core.catchUpWithHost(field);
    if (!settle(typeEditorText(current(), field.value, flags()))) {
      // A refused change leaves the session as it was, so the field shows the text and caret from before it.
      field.value = current().plainText;
      applyFieldSelection(field);
      return;
    }
    // The grid's field reads its caret once the key's frame is drawn (its selection change, or
    // whatever asks for the selection first): read here, it had the key's own task lay the page
    // out and sync the field's selection, most of a millisecond of each letter.
    if (live !== undefined) caret.deferCaret();
    else storeFieldSelection(field);
  };
  const onFieldKeyDown = (event: FieldKey) => {
    const field = event.currentTarget;
    const history = event.nativeEvent.isComposing ? null : historyKey(event);
    if (history !== null) {
      // The field's own undo would take back a whole burst of typing, and none of the toolbar's steps.
      event.preventDefault();
      fieldHistory(history);
      return;
    }
    if (toggleByShortcut(event, { start: field.selectionStart, end: field.selectionEnd })) return;
    const move = resolveFlowGridKeyMove({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      isComposing: event.nativeEvent.isComposing === true,
      keyCode: event.keyCode,
    });
    if (move !== null && host.current.onGridKeyMove?.(move) === true) event.preventDefault();
    else if (event.key === "Escape" && !event.nativeEvent.isComposing && variant === "cell") entry.leaveByEscape();
  };
  const onFieldContextMenu = (event: PointerAt & { currentTarget: HTMLTextAreaElement }) => {
    const field = event.currentTarget;
    const plainText = current().plainText;
    openSelectionContext(host, selectionRef, event, selectionContextPick(plainText, { start: field.selectionStart, end: field.selectionEnd }, plainText));
  };
  const fieldHandlers = useStableHandlers({
    onChange: onFieldChange,
    onKeyDown: onFieldKeyDown,
    onFocus: onTypingFocus,
    onBlur: onTypingBlur,
    onSelect: onFieldSelection,
    onKeyUp: onFieldSelection,
    onPointerUp: onFieldSelection,
    onContextMenu: onFieldContextMenu,
  });

  const liveAnswers = gridFieldAnswers({ onFieldChange, onFieldKeyDown, onTypingFocus, onFieldSelection, onFieldContextMenu }, fieldHistory);
  useFieldMenuHistory(fieldRef, showField, richTyping, fieldHistory);
  return { fieldHandlers, liveAnswers };
}
