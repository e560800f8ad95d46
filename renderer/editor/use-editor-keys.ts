// The editor's keyboard beyond the cells: F6 between the screen's regions, and the window's
// shortcuts for find, the views, the sidebar, the split, save and history.
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import type { EditorActions } from "./editor-actions.js";
import type { EditorViewStore } from "./editor-view-store.js";
import type { EditorLayout } from "./use-editor-layout.js";
import type { useFlowFind } from "./use-flow-find.js";
import { useScreenRegions } from "./use-screen-regions.js";
import { useWorkspaceKeys } from "./use-workspace-keys.js";

export interface EditorKeyInputs {
  flowId: string;
  view: EditorViewStore;
  handles: Map<string, FlowRichTextEditorHandle>;
  editorLayout: EditorLayout;
  find: ReturnType<typeof useFlowFind>;
  actions: EditorActions;
  canSaveFlow: boolean;
  openWorkspaceFind(): void;
}

/** Answers the way back into the editor the user was in, for controls that leave it for one choice. */
export function useEditorKeys({ flowId, view, handles, editorLayout, find, actions, canSaveFlow, openWorkspaceFind }: EditorKeyInputs): { resumeActiveTarget(): void } {
  const { layoutState, viewMode, chooseView } = editorLayout;
  const resumeEditor = (target: string) => {
    const handle = handles.get(target);
    handle?.resume();
    return handle !== undefined;
  };
  const regions = useScreenRegions({ root: layoutState.rootRef, flowId, view, resumeCell: actions.resumeCell, resumeEditor });
  useWorkspaceKeys({
    moveRegion: regions.move,
    enterRegionAfterDraw: regions.enterAfterDraw,
    find,
    viewMode,
    splitView: layoutState.splitView,
    get activeTarget() {
      return view.getState().activeTarget;
    },
    splitSupported: layoutState.layout.splitSupported,
    canSaveFlow,
    openWorkspaceFind,
    chooseView,
    toggleSidebar: layoutState.toggleSidebar,
    setSplitView: layoutState.setSplitView,
    applyHistory: actions.applyHistory,
  });
  return { resumeActiveTarget: regions.resumeActiveTarget };
}
