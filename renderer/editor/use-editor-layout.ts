// Which of the editor's sides show: the flow, the documents or both in a split, with the stored
// layout around them and whether the page is printing.
import { useState } from "react";
import { SPEECH_TARGET } from "./editor-targets.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { usePrinting } from "./FlowPrintView.js";
import { useWorkspaceLayout } from "./use-workspace-layout.js";
import type { SidePanel } from "./workspace-layout.js";

export function useEditorLayout(sidePanel: SidePanel, view: EditorViewStore) {
  const [viewMode, setViewMode] = useState<"flow" | "docs">("flow");
  const layoutState = useWorkspaceLayout(sidePanel);
  const printing = usePrinting();
  const { splitView } = layoutState;
  const chooseView = (mode: "flow" | "docs") => {
    layoutState.setSplitView(false);
    setViewMode(mode);
    if (mode === "docs") view.setState({ activeTarget: SPEECH_TARGET });
  };
  return { viewMode, setViewMode, chooseView, layoutState, printing, showFlow: splitView || viewMode === "flow", showDocs: splitView || viewMode === "docs" };
}
export type EditorLayout = ReturnType<typeof useEditorLayout>;
