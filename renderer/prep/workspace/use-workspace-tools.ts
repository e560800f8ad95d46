/**
 * The workspace's toolbar, find, outline and Send Selection: derived from the draft on every
 * change, they send the rich-text model's commands to the editor's handle and reveal ranges in
 * the editor or in the read-only Word preview.
 */
import { useMemo, type RefObject } from "react";
import type { FlowSummary } from "../../../shared/flow/index.js";
import { flowIdsEqual } from "../../../shared/flow/index.js";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import type { FlowRichTextEditorHandle } from "../../rich-text-editor/index.js";
import type { RichTextCommand, ToggleProperty } from "../../rich-text-editor/rich-text-command.js";
import type { VerbatimStyleName } from "../../rich-text-editor/toolbar-tables.js";
import { verbatimCommand } from "../../rich-text-editor/rich-text-command.js";
import { MAX_FONT_SIZE, MIN_FONT_SIZE } from "../../rich-text-editor/toolbar-tables.js";
import { useAppStore } from "../../stores/app-store.js";
import { PrepDocumentWorkspaceError, sendPrepSelectionToSpeechDocument, type SendSelectionDependencies } from "./send-selection.js";
import type { PrepWorkspaceModel } from "./use-prep-workspace.js";
import { MAX_FIND_QUERY_CHARS, draftPlainText, findMatches, isDraftShrunk, outlineRows, steppedIndex } from "./workspace-find.js";
import { WORKSPACE_TEXT } from "./workspace-rules.js";

export const MAX_PICKER_FLOWS = 100;

interface ToolInputs {
  model: PrepWorkspaceModel;
  editor: RefObject<FlowRichTextEditorHandle | null>;
  preview: RefObject<HTMLTextAreaElement | null>;
  userId: string;
  canEdit: boolean;
  /** Tests give their own flow reads and saves; the app's library sync otherwise. */
  sendDependencies?: Pick<SendSelectionDependencies, "hydrate" | "persist">;
}

export function useWorkspaceTools({ model, editor, preview, userId, canEdit, sendDependencies }: ToolInputs) {
  const { state, current, update } = model;
  const snapshot = state.snapshot;
  const format = snapshot?.format ?? null;
  // True only for a loaded Word copy that cannot be edited. With no snapshot the format is null,
  // so a document still loading does not count as a preview.
  const isPreview = format === "docx" && snapshot?.editable === false;
  const richFormatting = canEdit && (format === "rtf" || format === "docx");

  // Editability is a dependency because it changes how the draft is read: a read-only Word draft
  // is already plain text, while an editable one goes through the RTF readers.
  const text = useMemo(() => draftPlainText(state.draft, format, snapshot?.editable ?? false), [state.draft, format, snapshot?.editable]);
  const matches = useMemo(() => findMatches(text, state.query), [text, state.query]);
  const outline = useMemo(() => outlineRows(text), [text]);
  const shrunk = useMemo(() => isDraftShrunk(state.draft), [state.draft]);

  // Shows a range of the plain text in whichever surface is on screen. The snapshot is read
  // through current(), so the choice follows the present state rather than the last render. In the
  // preview the range is also stored as previewSelection, which selectedValue later slices from
  // the draft. In the editor it becomes the highlight, which the next draft change clears.
  const reveal = (start: number, end: number) => {
    const snap = current().snapshot;
    if (snap?.format === "docx" && !snap.editable) {
      const box = preview.current;
      box?.focus();
      box?.setSelectionRange(start, end);
      update({ previewSelection: { start, end } });
      return;
    }
    update({ highlight: { start, end } });
    editor.current?.reveal(start, end);
  };

  // Cuts the query to 200 characters, goes back to the first match and reveals it. The search is
  // run here directly because the memoized matches still belong to the previous query until the
  // next render. With no match the old highlight is removed, so it can't mark text the new query
  // doesn't contain.
  const setQuery = (query: string) => {
    const bounded = query.slice(0, MAX_FIND_QUERY_CHARS);
    update({ query: bounded, matchIndex: 0 });
    const first = findMatches(text, bounded)[0];
    if (first) reveal(first.start, first.end);
    else update({ highlight: null });
  };

  // Moves by delta from the stored index and wraps at either end: with 5 matches, a step of 1 from
  // index 4 lands on 0. The early return keeps the lookup below from reading an empty list.
  const stepFind = (delta: number) => {
    if (matches.length === 0) return;
    const index = steppedIndex(current().matchIndex, delta, matches.length);
    update({ matchIndex: index });
    const match = matches[index]!;
    reveal(match.start, match.end);
  };

  // Closing also clears the query, index and highlight, so find starts empty when it is opened
  // again; opening leaves them alone.
  const setFindOpen = (open: boolean) => {
    if (open) update({ findOpen: true });
    else update({ findOpen: false, query: "", matchIndex: 0, highlight: null });
  };

  // Gives false when no editor is mounted, as in the Word preview, so toolbar commands do nothing
  // there.
  const apply = (command: RichTextCommand) => editor.current?.apply(command) ?? false;
  const format_ = {
    undo: () => editor.current?.undo(),
    redo: () => editor.current?.redo(),
    fontFamily: (family: string) => {
      update({ fontFamily: family });
      apply({ kind: "font-family", value: family });
    },
    // Steps from the size held in the workspace state, not one read from the selection, and clamps
    // it between MIN_FONT_SIZE and MAX_FONT_SIZE. At the maximum, a step up applies that same size
    // again.
    stepSize: (delta: 1 | -1) => {
      const size = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, current().fontSize + delta));
      update({ fontSize: size });
      apply({ kind: "font-size", value: size });
    },
    toggle: (property: ToggleProperty) => apply({ kind: "toggle", property }),
    style: (name: VerbatimStyleName | "normal") => apply(name === "normal" ? { kind: "preset", value: "normal" } : verbatimCommand(name)),
    // The direction comes from the draft itself through isDraftShrunk, so undo or a hand edit that
    // changes the sizes also changes what the next press does.
    shrinkToggle: () => apply({ kind: "paperless", value: shrunk ? "expand" : "shrink" }),
  };

  // The selection as a value ready to send, or null when there is none. The preview has no editor
  // handle, so its stored offsets are cut out of the draft, which is plain text there, and wrapped
  // as a single unstyled RTF run. An empty or reversed range gives null, as does a run that can't
  // be turned into RTF.
  const selectedValue = (): string | null => {
    const snap = current().snapshot;
    if (snap?.format === "docx" && !snap.editable) {
      const { start, end } = current().previewSelection;
      if (end <= start) return null;
      return tryStyledRunsToRtf([{ text: current().draft.slice(start, end), bold: false, italic: false, underline: false, strike: false }]);
    }
    return editor.current?.selectedValue() ?? null;
  };

  const openFlowPicker = () => {
    if (selectedValue() === null) update({ notice: WORKSPACE_TEXT.selectFirst });
    else update({ pickerOpen: true });
  };

  // Sends the selection as it stands at the call; it is read before the first await, so later
  // changes to it don't alter what goes out. A set sendingFlowId blocks a second send until the
  // first ends. The picker closes only on success, so after a failure another flow can be chosen
  // at once.
  const sendToFlow = async (flow: FlowSummary) => {
    const selection = selectedValue();
    if (selection === null || current().sendingFlowId !== null) return;
    update({ sendingFlowId: flow.id, error: null, notice: `Sending to “${flow.name}”…` });
    try {
      await sendPrepSelectionToSpeechDocument(flow, selection, userId, {
        ...sendDependencies,
        // Both callbacks read the store when they are called, so a sign-out or a newly opened flow
        // during the send is seen. They come after the spread of sendDependencies.
        currentUserId: () => {
          const uid = useAppStore.getState().profile?.uid;
          return uid ? String(uid) : null;
        },
        isFlowOpenInEditor: (flowId) => {
          const open = useAppStore.getState().activeFlow;
          return open !== null && flowIdsEqual(open.id, flowId);
        },
      });
      update({ pickerOpen: false, notice: `Selection sent to “${flow.name}” speech doc.` });
      void useAppStore.getState().loadFlows();
    } catch (failure) {
      // A thrown value that is no Error, or one with an empty message, falls through to the
      // general sentence below.
      const message = failure instanceof PrepDocumentWorkspaceError || failure instanceof Error ? failure.message : "";
      update({ error: message || WORKSPACE_TEXT.sendFailed });
    } finally {
      update({ sendingFlowId: null });
    }
  };

  return { text, matches, outline, shrunk, isPreview, richFormatting, reveal, setQuery, stepFind, setFindOpen, format: format_, selectedValue, openFlowPicker, sendToFlow };
}

export type WorkspaceTools = ReturnType<typeof useWorkspaceTools>;
