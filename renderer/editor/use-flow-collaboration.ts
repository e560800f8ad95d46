// Who else is in the open flow and what that leaves the user: the Nearby link with its co-editor,
// the live room, the permissions the role gives, the presence the top bar and panels draw, and the
// host through which the AI agent edits the flow where the user may.
import { useMemo, useRef, type Dispatch, type SetStateAction } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { canAgentEditFlow } from "../ai/flow-edits/flow-edit-host.js";
import { readNearbyPanelState } from "../nearby/flow-panel/nearby-panel-state.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { editorPermissions } from "./editor-permissions.js";
import type { EditorViewStore } from "./editor-view-store.js";
import { nearbyConnected as nearbyConnectedTo, nearbyOwnsFlow as nearbyOwns } from "./nearby-view.js";
import { useNearbyCoEditing } from "./nearby/use-nearby-co-editing.js";
import type { EditorNotice } from "./NoticeBars.js";
import { useEditorPresence } from "./use-editor-presence.js";
import { useAgentEditHost } from "./use-flow-switch.js";
import { useLiveRoom } from "./use-live-room.js";

export interface FlowCollaborationInputs {
  flow: Flow;
  userId: string;
  profile: AccountProfile | null;
  view: EditorViewStore;
  setNotice: Dispatch<SetStateAction<EditorNotice | null>>;
  /** The live room found this writer's edits in conflict with its state. */
  onConflict(): void;
}

export function useFlowCollaboration({ flow, userId, profile, view, setNotice, onConflict }: FlowCollaborationInputs) {
  const noticeSerial = useRef(0);
  const { nearbyState, busy: nearbyBusy, coEditor: nearby } = useNearbyCoEditing({ flow, userId, view, setNotice });
  const nearbyOwnsFlow = nearbyOwns(nearbyState, flow.id);
  const nearbyPanelState = useMemo(() => readNearbyPanelState(nearbyState), [nearbyState]);
  const nearbyLocalConnected = nearbyConnectedTo(nearbyState, flow.id);
  const nearbyGuestConnected = nearbyLocalConnected && nearbyState.role === "guest";

  const live = useLiveRoom({
    flow,
    userId,
    userName: profile?.displayName ?? "",
    userEmail: profile?.email ?? "",
    nearbyConnected: nearbyLocalConnected,
    // Each loss is a notice of its own, drawn anew even where its words repeat the last.
    onNotice: (text) => setNotice({ intent: "error", text, serial: (noticeSerial.current += 1) }),
    onConflict,
  });
  const permissions = editorPermissions({ flow, userId, role: live.state.effectiveRole, activeUserCount: live.state.activeUsers.length, nearbyGuestConnected });
  const agentEditHost = useAgentEditHost({
    flowId: flow.id,
    userId,
    canEditFlow: permissions.canEditFlow,
    nearbyConnected: nearbyLocalConnected,
    get activeTarget() {
      return view.getState().activeTarget;
    },
    readyRoom: live.readyRoom,
    waiting: live.waiting.current,
  });
  const { presentPeople, presence } = useEditorPresence({ flow, userId, view, live, nearbyState, nearbyConnected: nearbyLocalConnected });
  return {
    nearbyState,
    nearbyBusy,
    nearby,
    nearbyOwnsFlow,
    nearbyPanelState,
    nearbyLocalConnected,
    nearbyGuestConnected,
    live,
    permissions,
    presentPeople,
    presence,
    agentEditHost: permissions.canEditStructure && canAgentEditFlow(flow, userId) ? agentEditHost : null,
  };
}
export type FlowCollaboration = ReturnType<typeof useFlowCollaboration>;
