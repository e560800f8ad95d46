/** The reconnect hook: after the page comes back online, the library reloads and the profile refreshes. */
import type { StoreApi } from "zustand";
import { accountServices } from "./account-services.js";
import type { AppStore } from "./app-state.js";

let installed = false;

/** Once per page: the system's "online" event and probe-confirmed reconnects. */
export function installOnlineFlowSyncOn(store: StoreApi<AppStore>): void {
  if (installed) return;
  installed = true;
  const resync = () => resyncAfterReconnectOn(store);
  if (typeof window !== "undefined" && typeof window.addEventListener === "function") window.addEventListener("online", resync);
  accountServices().onProbeConfirmedReconnect(resync);
}

export function resyncAfterReconnectOn(store: StoreApi<AppStore>): void {
  const state = store.getState();
  if (state.bootState !== "ready" || !state.profile || state.libraryState === "loading") return;
  void state.loadFlows();
  void state.refreshProfile().catch(() => undefined);
}
