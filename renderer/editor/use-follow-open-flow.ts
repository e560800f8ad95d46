// The open flow keeps in step with saves made elsewhere (another device of the account) while it
// is open: when the window gains focus and every few seconds while it is shown, so that "Saved"
// means the window shows what the server holds. A flow saved only to this PC's queue tries its
// upload again on the same beat, backing off while the server stays away, so "Saved offline"
// ends once the server answers even where the network never went down.
import { useEffect } from "react";
import { accountServices } from "../stores/account-services.js";
import { useAppStore } from "../stores/app-store.js";

/** How often a shown window reads the server's copy of its open, saved flow. */
export const FOLLOW_OPEN_FLOW_MS = 4000;
/** The longest wait between uploads of a flow saved offline. */
export const OFFLINE_RETRY_MAX_MS = 32_000;

export function useFollowOpenFlow(flowId: string, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let running = false;
    let offlineWait = FOLLOW_OPEN_FLOW_MS;
    let nextOfflineTry = 0;
    const step = async () => {
      const state = useAppStore.getState();
      if (state.activeFlow?.id !== flowId) return;
      const savedOffline = state.saveState === "offline" && state.dirtyRevision === state.savedRevision;
      if (!savedOffline) {
        offlineWait = FOLLOW_OPEN_FLOW_MS;
        await state.followOpenFlow();
        return;
      }
      if (Date.now() < nextOfflineTry || !accountServices().probeConfirmedOnline()) return;
      await state.loadFlows();
      const after = useAppStore.getState().saveState;
      offlineWait = after === "offline" ? Math.min(offlineWait * 2, OFFLINE_RETRY_MAX_MS) : FOLLOW_OPEN_FLOW_MS;
      nextOfflineTry = Date.now() + offlineWait;
    };
    const follow = () => {
      if (running) return;
      running = true;
      void step()
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    };
    const interval = setInterval(() => {
      if (document.visibilityState === "visible") follow();
    }, FOLLOW_OPEN_FLOW_MS);
    window.addEventListener("focus", follow);
    return () => {
      clearInterval(interval);
      window.removeEventListener("focus", follow);
    };
  }, [flowId, enabled]);
}
