// Autosave, the report of unsaved work to the privileged process with its flush, and the
// account-transition barrier of the open flow.
import { useEffect } from "react";
import { useAppStore } from "../stores/app-store.js";
import { getBridge } from "../bridge.js";
import { pendingWorkSource } from "../shell/pending-work.js";
import type { AccountTransitionContext } from "../account/index.js";
import { collaborationPorts } from "./collaboration-ports.js";
import { autosaveIntervalMs, hasPendingWork, isUnsaved, LOCAL_CHECKPOINT_DELAY_MS, SHARED_FLOW_SAVE_DELAY_MS, SHARED_FLOW_SAVE_LONGEST_WAIT_MS, shouldSaveOnTick } from "./save-rules.js";
import { TypingWait } from "../timing/typing-wait.js";

interface SaveLifecycleInputs {
  flowId: string;
  userId: string;
  canSaveFlow: boolean;
  sharedFlow: boolean;
  autoSaveInterval: number;
  /** True while a Nearby link still carries this flow, so its barrier outlives the editor. */
  nearbyCarriesFlow(): boolean | Promise<boolean>;
  drainNearby(context: AccountTransitionContext): Promise<{ ok: boolean; error: string | null }>;
}

export function useSaveLifecycle(inputs: SaveLifecycleInputs) {
  const { flowId, canSaveFlow, sharedFlow, autoSaveInterval, userId } = inputs;

  // A shared flow saves 900 ms after its last change, and at most a second after the first change
  // it has not saved while the typing goes on, so a typist who never pauses is sent and kept. Any other flow hands its edits to this PC's
  // queue at most LOCAL_CHECKPOINT_DELAY_MS after the first key not yet handed over, however fast
  // the typing goes on, so a crash or a kill loses no keystroke older than that; its upload keeps
  // the interval's cadence. The store is watched here, so a keystroke redraws nothing of the editor.
  useEffect(() => {
    if (!canSaveFlow) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let seen = "";
    let handedOver = -1;
    let checkpointing = false;
    let disposed = false;
    const sharedSave = new TypingWait(
      () => {
        sharedSave.settled();
        void useAppStore.getState().saveActiveFlow();
      },
      SHARED_FLOW_SAVE_DELAY_MS,
      SHARED_FLOW_SAVE_LONGEST_WAIT_MS,
    );
    const checkpoint = async () => {
      timer = null;
      checkpointing = true;
      const revision = useAppStore.getState().dirtyRevision;
      try {
        await useAppStore.getState().checkpointActiveFlow();
        handedOver = revision;
      } finally {
        checkpointing = false;
        if (!disposed) arm();
      }
    };
    function arm() {
      const state = useAppStore.getState();
      if (state.activeFlow?.id !== flowId || !isUnsaved(state)) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        sharedSave.stop();
        sharedSave.settled();
        seen = "";
        return;
      }
      if (sharedFlow) {
        const revisions = `${state.dirtyRevision}:${state.savedRevision}`;
        if (revisions === seen) return;
        seen = revisions;
        sharedSave.changed();
        return;
      }
      if (timer === null && !checkpointing && state.dirtyRevision !== handedOver) timer = setTimeout(() => void checkpoint(), LOCAL_CHECKPOINT_DELAY_MS);
    }
    arm();
    const unsubscribe = useAppStore.subscribe(arm);
    return () => {
      disposed = true;
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      sharedSave.stop();
    };
  }, [canSaveFlow, sharedFlow, flowId]);

  // Any other flow saves on the tick of the settings interval, when it changed.
  useEffect(() => {
    if (!canSaveFlow || sharedFlow) return;
    const interval = setInterval(() => {
      const state = useAppStore.getState();
      if (shouldSaveOnTick(state, flowId)) void state.saveActiveFlow();
    }, autosaveIntervalMs(autoSaveInterval));
    return () => clearInterval(interval);
  }, [canSaveFlow, sharedFlow, autoSaveInterval, flowId]);

  useEffect(() => {
    if (!canSaveFlow || !getBridge()) return;
    const app = pendingWorkSource();
    let last: boolean | null = null;
    const report = () => {
      const pending = hasPendingWork(useAppStore.getState(), flowId, true);
      if (pending === last) return;
      last = pending;
      app.reportPendingWork(pending);
    };
    report();
    const unsubscribe = useAppStore.subscribe(report);
    const stopListening = app.onFlushPendingWork(async () => {
      const state = useAppStore.getState();
      if (state.activeFlow?.id === flowId && isUnsaved(state)) {
        // This PC's queue first, and said: the upload may wait on a silent link past the close.
        if (!sharedFlow) {
          await state.checkpointActiveFlow();
          last = null;
          report();
        }
        await useAppStore.getState().saveActiveFlow();
      }
      last = null;
      report();
    });
    return () => {
      unsubscribe();
      stopListening();
      app.reportPendingWork(false);
    };
  }, [canSaveFlow, sharedFlow, flowId]);

  useEffect(() => {
    if (userId.trim() === "") return;
    const release = collaborationPorts().registerAccountTransitionBarrier({
      key: `nearby-flow:${flowId}`,
      userId,
      label: "Nearby Flow",
      drain: (context) => inputs.drainNearby(context),
    });
    return () => {
      // Kept registered (detached) while Nearby still carries the flow, so a later sign-out drains it.
      const carries = inputs.nearbyCarriesFlow();
      if (typeof carries === "boolean") release({ retainForAccountTransition: carries });
      else void carries.then((keep) => release({ retainForAccountTransition: keep }));
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the drain and the Nearby check read the editor's latest values through refs of their own
  }, [flowId, userId]);
}
