// The open flow keeps in step with saves made elsewhere (another device of the account) while it
// is open: when the window gains focus and every few seconds while it is shown, so that "Saved"
// means the window shows what the server holds.
import { useEffect } from "react";
import { useAppStore } from "../stores/app-store.js";

/** How often a shown window reads the server's copy of its open, saved flow. */
export const FOLLOW_OPEN_FLOW_MS = 4000;

export function useFollowOpenFlow(flowId: string, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let running = false;
    const follow = () => {
      if (running || useAppStore.getState().activeFlow?.id !== flowId) return;
      running = true;
      void useAppStore
        .getState()
        .followOpenFlow()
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
