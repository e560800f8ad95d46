/**
 * The reconnect hook: after the page comes back online, the library reloads and the profile
 * refreshes; once the server answers again, no error of the store still says it is out, and a
 * library whose read failed is read again.
 */
import type { StoreApi } from "zustand";
import { onServerAnsweredAgain } from "../delivery/server-link.js";
import type { AccountServicesSlot } from "./account-services.js";
import type { AppStore } from "./app-state.js";

const installed = new WeakSet<StoreApi<AppStore>>();

/** Once per store: the system's "online" event and probe-confirmed reconnects. */
export function installOnlineFlowSyncOn(store: StoreApi<AppStore>, account: AccountServicesSlot): void {
  if (installed.has(store)) return;
  installed.add(store);
  const resync = () => void resyncAfterReconnectOn(store);
  if (typeof window !== "undefined" && typeof window.addEventListener === "function") window.addEventListener("online", resync);
  account.current().onProbeConfirmedReconnect(resync);
  onServerAnsweredAgain(() => {
    store.getState().serverAnsweredAgain();
    rereadUnreadLibrary(store);
  });
}

/**
 * A library whose last load could not read the server's list, or left changes it could not
 * send, is loaded again (which sends them) once the server answers.
 */
function rereadUnreadLibrary(store: StoreApi<AppStore>): void {
  const state = store.getState();
  if (state.bootState !== "ready" || !state.profile || state.libraryState === "loading") return;
  if (state.libraryUnread || state.syncState.kind === "failed") void state.loadFlows();
}

/** Answers the library load it started, if any, for a caller that waits for it. */
export function resyncAfterReconnectOn(store: StoreApi<AppStore>): Promise<void> | undefined {
  const state = store.getState();
  if (state.bootState !== "ready" || !state.profile || state.libraryState === "loading") return undefined;
  const loaded = state.loadFlows();
  void state.refreshProfile().catch(() => undefined);
  return loaded;
}
