// The events of every typing surface turned into the editor's calls: the cell's own field, the
// grid's field while in the cell, the drawn runs of a document, and the preview that opens them.
import { useEffect, useRef, type ChangeEvent, type KeyboardEvent, type MouseEvent, type RefObject } from "react";
import { flushSync } from "react-dom";
import type { EditorPlaces } from "./editor-places.js";
import { replaceEditorRange, typeEditorText } from "./editor-session.js";
import { offsetFromPoint } from "./field-measure.js";
import { resolveFlowGridKeyMove, type FlowGridMove } from "./grid-keys.js";
import { historyInput, historyKey } from "./history-keys.js";
import type { LiveCellField } from "./live-cell-field.js";
import { resolvePreviewKey } from "./preview-keys.js";
import { selectionContextPick, type EditorSelection, type SelectionContextPick } from "./selection-queries.js";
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

/** Where a press was, for the selection's menu. */
type PointerAt = Pick<MouseEvent, "clientX" | "clientY" | "preventDefault">;

export interface SelectionContextRequest {
  text: string;
  x: number;
  y: number;
}

/** What the events read of the host's props, always the latest. */
export interface TypingEventsHost {
  onActivate: () => void;
  onGridKeyMove?: (move: FlowGridMove) => boolean;
  onSelectionContext?: (request: SelectionContextRequest) => void;
}

export function useTypingEvents(parts: {
  core: EditorSessionCore;
  caret: FieldCaret;
  commands: EditorCommands;
  entry: EditingEntry;
  places: EditorPlaces;
  host: RefObject<TypingEventsHost>;
  live: LiveCellField | undefined;
  variant: "cell" | "document";
  readOnly: boolean;
  richTyping: boolean;
}) {
  const { core, caret, commands, entry, places, host, live, variant, readOnly, richTyping } = parts;
  const { current, flags, settle, accepted, noteCaret } = core;
  const { selectionRef, fieldRef, previewRef } = places;
  const { storeFieldSelection, applyFieldSelection } = caret;
  const { fieldHistory, stepHistory, toggleByShortcut } = commands;
  const { activate, onTypingFocus, onTypingBlur, showField } = entry;

  const openSelectionContext = (event: PointerAt, pick: SelectionContextPick | null) => {
    const onSelectionContext = host.current.onSelectionContext;
    if (onSelectionContext === undefined || pick === null) return;
    event.preventDefault();
    selectionRef.current = pick.selection;
    host.current.onActivate();
    onSelectionContext({ text: pick.text, x: event.clientX, y: event.clientY });
  };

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
  const onPreviewKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = resolvePreviewKey(event);
    if (action === null || !current().editable || readOnly) return;
    if (action === "edit") {
      event.preventDefault();
      activate(null);
      return;
    }
    // The field is drawn and focused before the browser inserts the key's character, so it lands there.
    flushSync(() => activate(null));
  };
  const onPreviewClick = (event: MouseEvent<HTMLDivElement>) => {
    const preview = previewRef.current;
    activate(preview === null ? null : offsetFromPoint(preview, event.clientX, event.clientY, current().plainText.length));
  };
  const onPreviewContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    const pageSelection = event.currentTarget.ownerDocument.getSelection()?.toString() ?? "";
    const plainText = current().plainText;
    openSelectionContext(event, selectionContextPick(plainText, selectionRef.current, pageSelection === "" ? plainText : pageSelection));
  };
  // Stable, so the drawn preview is kept while only the marks around it change.
  const previewHandlers = useStableHandlers({ onClick: onPreviewClick, onKeyDown: onPreviewKeyDown, onContextMenu: onPreviewContextMenu });
  const onFieldContextMenu = (event: PointerAt & { currentTarget: HTMLTextAreaElement }) => {
    const field = event.currentTarget;
    const plainText = current().plainText;
    openSelectionContext(event, selectionContextPick(plainText, { start: field.selectionStart, end: field.selectionEnd }, plainText));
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

  // The grid's field's events, in the shapes the cell's own field's come in.
  const liveAnswers: LiveFieldAnswers = {
    input: (field) => onFieldChange({ currentTarget: field }),
    keyDown: (event, field) =>
      onFieldKeyDown({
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
    focused: onTypingFocus,
    selection: (field) => onFieldSelection({ currentTarget: field }),
    contextMenu: (event, field) => onFieldContextMenu({ currentTarget: field, clientX: event.clientX, clientY: event.clientY, preventDefault: () => event.preventDefault() }),
    beforeInput: (event) => {
      const step = historyInput(event.inputType);
      if (step === null) return;
      event.preventDefault();
      fieldHistory(step);
    },
  };

  // The field's own menu asks for undo and redo through input events: they run the same history.
  const fieldHistoryRef = useRef(fieldHistory);
  fieldHistoryRef.current = fieldHistory;
  useEffect(() => {
    const field = fieldRef.current;
    if (!showField || field === null) return;
    const onBeforeInput = (event: InputEvent) => {
      const step = historyInput(event.inputType);
      if (step === null) return;
      event.preventDefault();
      fieldHistoryRef.current(step);
    };
    field.addEventListener("beforeinput", onBeforeInput);
    return () => field.removeEventListener("beforeinput", onBeforeInput);
  }, [showField, richTyping, fieldRef]);

  const surfaceHandlers = useStableHandlers({
    onReplace: (span: EditorSelection, text: string) => {
      const caret = Math.min(span.start, span.end) + text.length;
      return accepted(replaceEditorRange(current(), span, text, flags()), { start: caret, end: caret });
    },
    onComposed: (text: string, caret: number) => accepted(typeEditorText(current(), text, flags()), { start: caret, end: caret }),
    onHistory: stepHistory,
    onShortcut: (event: KeyboardEvent<HTMLDivElement>, over: EditorSelection) => toggleByShortcut(event, over),
    onSelection: (selection: EditorSelection) => {
      selectionRef.current = selection;
      noteCaret(selection);
      host.current.onActivate();
    },
    onFocus: onTypingFocus,
    onBlur: onTypingBlur,
    onContextMenu: (event: MouseEvent<HTMLDivElement>, over: EditorSelection) => openSelectionContext(event, selectionContextPick(current().plainText, over, current().plainText)),
  });

  return { previewHandlers, fieldHandlers, surfaceHandlers, liveAnswers };
}
