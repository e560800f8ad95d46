// Saving the open flow and leaving it: autosave and the saves an account change asks for, Save,
// and Back, which leaves only once the flow is safe or the user chose to leave it unsaved.
import { useRef, useState } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { closeActiveFlow } from "./close-flow.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import type { NearbyCoEditor } from "./nearby/nearby-co-editor.js";
import { useFollowOpenFlow } from "./use-follow-open-flow.js";
import { useSaveLifecycle } from "./use-save-lifecycle.js";

export interface SaveAndLeaveInputs {
  flow: Flow;
  userId: string;
  canSaveFlow: boolean;
  sharedFlow: boolean;
  autoSaveInterval: number;
  nearby: NearbyCoEditor;
  nearbyBusy: boolean;
  nearbyOwnsFlow: boolean;
  readyRoom(): RealtimeRoom | null;
  showError(text: string): void;
}

export function useSaveAndLeave(inputs: SaveAndLeaveInputs) {
  const { flow, userId, canSaveFlow, nearby } = inputs;
  const [unsavedLeave, setUnsavedLeave] = useState<{ reason: string | null } | null>(null);
  const leaveAfterFailedSave = useRef(false);
  useSaveLifecycle({
    flowId: flow.id,
    userId,
    canSaveFlow,
    sharedFlow: inputs.sharedFlow,
    autoSaveInterval: inputs.autoSaveInterval,
    nearbyCarriesFlow: () => nearby.stillCarriesFlow(flow.id),
    drainNearby: (context) => nearby.drainForAccountTransition(context, flow.id),
  });
  // A shared flow in a live room follows the room instead.
  useFollowOpenFlow(flow.id, canSaveFlow && !inputs.sharedFlow);

  const save = () => {
    if (canSaveFlow) void useAppStore.getState().saveActiveFlow();
  };
  const close = () =>
    void closeActiveFlow({
      nearbyBusy: inputs.nearbyBusy,
      nearbyOwnsFlow: inputs.nearbyOwnsFlow,
      drainNearby: () => nearby.drainAndStop(userId),
      leaveAfterFailedSave,
      readyRoom: inputs.readyRoom,
      showError: inputs.showError,
      offerDownload: (reason) => setUnsavedLeave({ reason }),
    });
  return {
    save,
    close,
    /** The question about leaving unsaved, while it is asked. */
    unsavedLeave,
    stay: () => setUnsavedLeave(null),
    leaveUnsaved: () => {
      setUnsavedLeave(null);
      useAppStore.getState().closeFlow();
    },
    /** Another flow or account: a failed save no longer lets the next Back leave. */
    reset: () => {
      leaveAfterFailedSave.current = false;
      setUnsavedLeave(null);
    },
  };
}
