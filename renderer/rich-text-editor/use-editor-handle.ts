// The handle the host commands an editor through: formatting, history, the focus and what the
// selection holds, all read through refs, so the handle made as the editor mounts serves its life.
import { useImperativeHandle, type Ref, type RefObject } from "react";
import type { EditorPlaces } from "./editor-places.js";
import { applyEditorCommand, redoEditorSession, typeEditorText, undoEditorSession } from "./editor-session.js";
import type { RichTextCommand } from "./rich-text-command.js";
import { clampSelection, selectedText, selectedValue, selectionHighlight, selectionTypography, type EditorSelection, type SelectionHighlight } from "./selection-queries.js";
import { uniformRunTypography, type RunTypography } from "./toolbar-queries.js";
import type { FieldCaret } from "./use-field-caret.js";
import type { EditorSessionCore } from "./use-editor-session.js";

export interface FlowRichTextEditorHandle {
  /** Formats the stored selection (the whole text for a caret); false when refused. */
  apply(command: RichTextCommand): boolean;
  undo(): boolean;
  redo(): boolean;
  /** Empties the text as one step of the history, handed to the host like typing; false when refused. */
  clear(): boolean;
  /** Activates, and unless read-only enters editing with the caret at the end. */
  focus(): void;
  /** Activates and takes the focus, the caret at `at` or where it was left: editing unless read-only. */
  resume(at?: EditorSelection): void;
  /** Scrolls the editor into view; with two offsets it also selects that range. */
  reveal(start?: number, end?: number): void;
  plainText(): string;
  /** The stored selection: where the caret or the selection was left. */
  selection(): EditorSelection;
  selectedText(): string;
  selectedValue(): string | null;
  selectionHighlight(): SelectionHighlight;
  selectionTypography(): RunTypography;
}

export function useEditorHandle(
  ref: Ref<FlowRichTextEditorHandle> | undefined,
  parts: {
    core: EditorSessionCore;
    caret: FieldCaret;
    places: EditorPlaces;
    host: RefObject<{ onActivate: () => void; readOnly?: boolean; selectionMode?: boolean }>;
    variant: "cell" | "document";
    enterEditing: () => void;
  },
): void {
  const { core, caret, places, host, variant, enterEditing } = parts;
  const { current, flags, settle } = core;
  const { selectionRef, fieldRef, surfaceRef, pendingField, rootRef } = places;
  const { settleCaret, applyFieldSelection } = caret;
  useImperativeHandle(
    ref,
    (): FlowRichTextEditorHandle => ({
      apply(command) {
        settleCaret();
        const { outcome, selection } = applyEditorCommand(current(), selectionRef.current, command, flags(), core.caretRule());
        const accepted = settle(outcome);
        if (accepted) {
          selectionRef.current = selection;
          if (fieldRef.current !== null || surfaceRef.current !== null) pendingField.current = "select";
        }
        return accepted;
      },
      undo: () => settle(undoEditorSession(current(), flags())),
      redo: () => settle(redoEditorSession(current(), flags())),
      // Recorded even for an empty text, so one undo over several cleared cells takes back this step in each.
      clear: () => settle(typeEditorText(current(), "", flags())),
      focus() {
        host.current.onActivate();
        if (host.current.readOnly === true) return;
        const length = current().plainText.length;
        selectionRef.current = { start: length, end: length };
        if (current().editable) enterEditing();
      },
      resume(at) {
        host.current.onActivate();
        if (at !== undefined) selectionRef.current = clampSelection(at, current().plainText.length);
        const drawnStill = host.current.readOnly === true || !current().editable || (variant === "cell" && host.current.selectionMode === true);
        if (drawnStill) rootRef.current?.querySelector<HTMLElement>("[role=textbox], button")?.focus();
        else enterEditing();
      },
      reveal(start, end) {
        rootRef.current?.scrollIntoView?.({ block: "center", inline: "center", behavior: "smooth" });
        if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return;
        selectionRef.current = clampSelection({ start: start as number, end: end as number }, current().plainText.length);
        if (fieldRef.current !== null) applyFieldSelection(fieldRef.current);
        surfaceRef.current?.select(selectionRef.current);
      },
      plainText: () => current().plainText,
      selection: () => (settleCaret(), selectionRef.current),
      selectedText: () => (settleCaret(), selectedText(current().plainText, selectionRef.current)),
      selectedValue: () => (settleCaret(), selectedValue(current().runs, selectionRef.current, current().plainText.length)),
      selectionHighlight: () => (settleCaret(), selectionHighlight(current().runs, selectionRef.current, current().plainText.length)),
      selectionTypography: () => {
        settleCaret();
        const typing = current().typingStyle;
        const { start, end } = selectionRef.current;
        return typing !== null && start === typing.at && end === typing.at ? uniformRunTypography([typing.style]) : selectionTypography(current().runs, selectionRef.current, current().plainText.length);
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handle reads everything through refs, so one handle serves the whole life of the editor
    [],
  );
}
