// The panel beside the grid: the AI panel, over the work area or inline as the layout allows, or
// the Nearby chat panel.
import { makeStyles } from "@fluentui/react-components";
import type { Flow } from "../../shared/flow/index.js";
import type { FlowEditHost } from "../ai/flow-edits/flow-edit-host.js";
import { FlowEditorAIPanel } from "../ai/flow-panel/FlowEditorAIPanel.js";
import { NearbyFlowPanel } from "../nearby/flow-panel/NearbyFlowPanel.js";
import type { NearbyPanelState } from "../nearby/flow-panel/nearby-panel-state.js";
import type { PresentPerson } from "../nearby/flow-panel/online-chat-rules.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";
import { prepareNearbyGuestJoin } from "./share-actions.js";
import type { useFlowDialogs } from "./use-flow-dialogs.js";

const useStyles = makeStyles({
  overlay: { position: "absolute", top: 0, right: 0, bottom: 0, zIndex: 5 },
});

interface EditorSidePanelProps {
  panel: "ai" | "nearby";
  /** The AI panel stands over the work area when the layout has no room for it inline. */
  panelInline: boolean;
  panelWidth: number;
  narrowWindow: boolean;
  flow: Flow;
  userId: string;
  profile: AccountProfile | null;
  dialogs: ReturnType<typeof useFlowDialogs>;
  selectedCells: readonly string[];
  agentEditHost: FlowEditHost | null;
  nearbyState: NearbyPanelState;
  initialJoin: { code: string; bluetoothOnly: boolean } | null;
  presence: readonly PresentPerson[];
  collaborationRoles: Readonly<Record<string, unknown>>;
  flushPendingEdits(): Promise<boolean>;
  onInitialJoinConsumed(): void;
  onClose(): void;
}

export function EditorSidePanel(props: EditorSidePanelProps) {
  const styles = useStyles();
  const { flow, dialogs, initialJoin } = props;
  return (
    <div className={props.panelInline || props.panel === "nearby" ? undefined : styles.overlay} data-flow-region="panel">
      {props.panel === "ai" ? (
        <div style={{ width: props.panelWidth, height: "100%" }}>
          <FlowEditorAIPanel
            flow={flow}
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
            agentEditHost={props.agentEditHost}
          />
        </div>
      ) : (
        <NearbyFlowPanel
          flow={flow}
          profile={props.profile}
          state={props.nearbyState}
          canStart={!isCollaborativeFlow(flow)}
          width={props.narrowWindow ? 330 : 360}
          onClose={props.onClose}
          onSaveCopy={(document) => useAppStore.getState().saveNearbyCopy(document)}
          prepareGuestJoin={() => prepareNearbyGuestJoin(flow.id)}
          flushPendingEdits={props.flushPendingEdits}
          initialJoinCode={initialJoin?.code ?? null}
          initialJoinBluetoothOnly={initialJoin?.bluetoothOnly ?? false}
          onInitialJoinCodeConsumed={props.onInitialJoinConsumed}
          onOpenOfflineShare={dialogs.openOfflineShare}
          presence={props.presence}
          collaborationRoles={props.collaborationRoles}
          writeClipboard={(text) => navigator.clipboard.writeText(text)}
        />
      )}
    </div>
  );
}
