// Find across the editor: the grid's and the speech document's finds over the speech's plain text,
// and Ctrl+F, which the documents side first offers to the open prep document.
import { useMemo, useRef, type RefObject } from "react";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import type { FlowPrepDocumentsPaneHandle } from "../flow-documents/use-flow-prep-documents.js";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { findSurfaceToOpen } from "./flow-find.js";
import type { FlowGridHandle } from "./use-grid-window.js";
import { wordCount } from "./SpeechDocumentPane.js";
import { useFlowFind } from "./use-flow-find.js";

export interface EditorFindInputs {
  speech: string;
  view: EditorViewStore;
  handles: Map<string, FlowRichTextEditorHandle>;
  gridHandle: RefObject<FlowGridHandle | null>;
  viewMode: "flow" | "docs";
  splitView: boolean;
  /** The focus back in a cell a find closed over, with the caret at its end or where it was. */
  resumeCell(key: string, caretAtEnd: boolean): void;
}

export function useEditorFind({ speech, view, handles, gridHandle, viewMode, splitView, resumeCell }: EditorFindInputs) {
  const plainSpeech = useMemo(() => rtfToPlainText(speech), [speech]);
  const words = useMemo(() => wordCount(plainSpeech), [plainSpeech]);
  const revealRow = (row: number) => gridHandle.current?.scrollRowIntoView(row);
  const find = useFlowFind(plainSpeech, view, handles, revealRow, resumeCell);
  const docsPane = useRef<FlowPrepDocumentsPaneHandle>(null);
  const openWorkspaceFind = () => {
    if (findSurfaceToOpen(viewMode, splitView, view.getState().activeTarget) !== "docs") find.openGrid();
    else if (!docsPane.current?.openFind()) find.openDoc();
  };
  return { find, words, docsPane, openWorkspaceFind };
}
