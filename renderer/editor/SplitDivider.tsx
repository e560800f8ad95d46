// The divider of a split view, dragged or stepped with the arrow keys to share the work area.
import type { ReactElement } from "react";
import { useEditorLayoutStyles } from "./editor-layout-styles.js";
import type { useWorkspaceLayout } from "./use-workspace-layout.js";
import { FLOW_WORKSPACE_LAYOUT } from "./workspace-layout.js";

export function SplitDivider({ layoutState }: { layoutState: ReturnType<typeof useWorkspaceLayout> }): ReactElement {
  const styles = useEditorLayoutStyles();
  return (
    <div
      className={styles.divider}
      role="separator"
      aria-orientation="vertical"
      aria-valuemin={FLOW_WORKSPACE_LAYOUT.minSplitRatio}
      aria-valuemax={FLOW_WORKSPACE_LAYOUT.maxSplitRatio}
      aria-valuenow={Math.round(layoutState.splitRatio)}
      tabIndex={0}
      data-print-hidden
      {...layoutState.dividerHandlers}
    />
  );
}
