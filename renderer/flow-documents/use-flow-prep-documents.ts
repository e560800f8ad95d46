// The pane's one documents model: made once, linked to the editor's registry, the PDF reader and
// the read-only preview, loaded for the account and flow, guarded against losing a draft, and disposed.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type ReactNode, type Ref, type RefObject } from "react";
import type { PrepPdfReaderHandle } from "../pdf-reader/index.js";
import type { FlowRichTextEditorHandle, SelectionContextRequest } from "../rich-text-editor/index.js";
import { FlowPrepDocumentsModel, type PaneState } from "./flow-prep-documents-model.js";
import { usePaneDraftGuards } from "./use-pane-draft-guards.js";

export interface FlowPrepDocumentsPaneHandle {
  /** Opens find in the active prep document; false on the Speech tab. */
  openFind(): boolean;
}

export interface FlowPrepDocumentsPaneProps {
  userId: string;
  flowIdentity: string;
  flowId: string;
  visible: boolean;
  speechPane: ReactNode;
  /**
   * Falls back to 750 when omitted.
   */
  autoSaveDelayMs?: number;
  onRegisterEditor(target: string, handle: FlowRichTextEditorHandle | null): void;
  onActivateEditor(target: string): void;
  onDeactivateEditor(target: string): void;
  onClearEditorTarget(): void;
  onSelectionContext(request: SelectionContextRequest): void;
  ref?: Ref<FlowPrepDocumentsPaneHandle>;
}

export interface FlowPrepDocuments {
  model: FlowPrepDocumentsModel;
  state: PaneState;
  pdfReader: RefObject<PrepPdfReaderHandle | null>;
  preview: RefObject<HTMLTextAreaElement | null>;
  /**
   * Receives null when the editor unmounts.
   */
  editorRef(handle: FlowRichTextEditorHandle | null): void;
  /** The latest props, for what the editor calls back long after a render. */
  propsRef: { readonly current: FlowPrepDocumentsPaneProps };
}

export function useFlowPrepDocuments(props: FlowPrepDocumentsPaneProps): FlowPrepDocuments {
  // The initializer form keeps one model across renders; constructing it in the body would lose
  // the loaded state on every render.
  const [model] = useState(() => new FlowPrepDocumentsModel());
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const pdfReader = useRef<PrepPdfReaderHandle>(null);
  const preview = useRef<HTMLTextAreaElement>(null);
  const propsRef = useRef(props);
  // Refreshed on every render, so a callback created earlier still reaches the current props.
  propsRef.current = props;

  model.autoSaveDelayMs = props.autoSaveDelayMs ?? 750;
  // The links look the props up at call time, so a handle registered late goes to the newest
  // callback and not to one captured by an old render.
  model.links = {
    onRegisterEditor: (target, handle) => propsRef.current.onRegisterEditor(target, handle),
    onClearEditorTarget: () => propsRef.current.onClearEditorTarget(),
  };
  model.pdfFind = () => pdfReader.current?.openFind();
  model.revealer = {
    reveal(match) {
      // The preview field, when mounted, takes precedence over the editor, both here and in
      // `resume`.
      const field = preview.current;
      if (field) {
        field.focus();
        // Focus comes first, then the match is selected by its start and end offsets in the
        // field's text.
        field.setSelectionRange(match.start, match.end);
      } else model.editorHandle()?.reveal(match.start, match.end);
    },
    resume(at) {
      if (preview.current) preview.current.focus();
      else model.editorHandle()?.resume(at);
    },
  };
  useImperativeHandle(props.ref, () => ({ openFind: () => model.openFind() }), [model]);
  // Kept stable because React calls a changed ref callback with null and then with the handle
  // again, which would detach and reattach the editor on each render.
  const editorRef = useCallback((handle: FlowRichTextEditorHandle | null) => model.setEditor(handle), [model]);

  // Loads again when the account or the flow identity changes, while the model itself stays the
  // same.
  useEffect(() => {
    void model.load(props.userId, props.flowIdentity);
  }, [model, props.userId, props.flowIdentity]);
  // Separate from the load effect, so that a change of account or flow does not dispose the model;
  // the cleanup belongs to the unmount.
  useEffect(() => () => model.dispose(), [model]);
  usePaneDraftGuards(model, props.userId, props.flowId);
  return { model, state, pdfReader, preview, editorRef, propsRef };
}
