// The panel beside the grid: the AI panel, over the work area or inline as the layout allows, or
// the Nearby chat panel.
import { makeStyles } from "@fluentui/react-components";
import { useLayoutEffect, useRef } from "react";
import { focusableWithin } from "../focus/modal-focus.js";
import type { Flow } from "../../shared/flow/index.js";
import { FlowEditorAIPanel } from "../ai/flow-panel/FlowEditorAIPanel.js";
import { NearbyFlowPanel } from "../nearby/flow-panel/NearbyFlowPanel.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";
import { currentOpenFlow } from "./open-flow.js";
import { prepareNearbyGuestJoin } from "./share-actions.js";
import type { FlowCollaboration } from "./use-flow-collaboration.js";
import type { useFlowDialogs } from "./use-flow-dialogs.js";
import type { useWorkspaceLayout } from "./use-workspace-layout.js";

const useStyles = makeStyles({
  overlay: { position: "absolute", top: 0, right: 0, bottom: 0, zIndex: 5 },
});

interface EditorSidePanelProps {
  panel: "ai" | "nearby";
  layoutState: ReturnType<typeof useWorkspaceLayout>;
  flow: Flow;
  userId: string;
  profile: AccountProfile | null;
  dialogs: ReturnType<typeof useFlowDialogs>;
  collaboration: FlowCollaboration;
  selectedCells: readonly string[];
  initialJoin: { code: string; bluetoothOnly: boolean } | null;
  onInitialJoinConsumed(): void;
  onClose(): void;
  /** Answers, once, whether the panel takes the keys as it is drawn. */
  takeFocus(): boolean;
}

/**
 * Where the keys go in a panel the user asked for: its message box when it can take them, else
 * its first control past the header, whose close button a stray Enter would press.
 */
function panelStart(container: HTMLElement): HTMLElement | undefined {
  const controls = focusableWithin(container);
  return controls.find((element) => element instanceof HTMLTextAreaElement) ?? controls.find((element) => element.closest("[data-panel-header]") === null) ?? controls[0];
}

export function EditorSidePanel(props: EditorSidePanelProps) {
  const styles = useStyles();
  const { flow, dialogs, initialJoin, collaboration } = props;
  // The AI panel stands over the work area when the layout has no room for it inline.
  const { layout } = props.layoutState;
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const container = region.current;
    if (container && props.takeFocus()) panelStart(container)?.focus();
  });
  return (
    <div ref={region} className={layout.panelInline || props.panel === "nearby" ? undefined : styles.overlay} data-flow-region="panel">
      {props.panel === "ai" ? (
        <div style={{ width: layout.panelWidth, height: "100%" }}>
          <FlowEditorAIPanel
            flow={flow}
            currentFlow={() => currentOpenFlow(flow)}
            expectedUid={props.userId}
            seed={dialogs.aiSeed.seed}
            seedToken={dialogs.aiSeed.token}
            seedMode={dialogs.aiSeed.mode}
            autoSendSeed={dialogs.aiSeed.autoSend}
            selectedCellKeys={props.selectedCells}
            disabledForRound={!dialogs.aiEnabled}
            consentPending={dialogs.disclaimerOpen}
            onDisabledForRoundChange={(disabled) => dialogs.updateAIEnabledForRound(!disabled)}
            onClose={props.onClose}
            agentEditHost={collaboration.agentEditHost}
          />
        </div>
      ) : (
        <NearbyFlowPanel
          flow={flow}
          profile={props.profile}
          state={collaboration.nearbyPanelState}
          canStart={!isCollaborativeFlow(flow)}
          width={props.layoutState.containerWidth <= 1240 ? 330 : 360}
          onClose={props.onClose}
          onSaveCopy={(document) => useAppStore.getState().saveNearbyCopy(document)}
          prepareGuestJoin={() => prepareNearbyGuestJoin(flow.id)}
          flushPendingEdits={() => collaboration.nearby.flushPendingEdits()}
          initialJoinCode={initialJoin?.code ?? null}
          initialJoinBluetoothOnly={initialJoin?.bluetoothOnly ?? false}
          onInitialJoinCodeConsumed={props.onInitialJoinConsumed}
          onOpenOfflineShare={dialogs.openOfflineShare}
          presence={collaboration.presentPeople}
          collaborationRoles={collaboration.live.state.collaborationRoles}
          writeClipboard={(text) => navigator.clipboard.writeText(text)}
        />
      )}
    </div>
  );
}
