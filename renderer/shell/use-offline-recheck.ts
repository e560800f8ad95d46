/** `useOfflineRecheck`: runs an `OfflineRecheck` for the signed-in account while the library is offline. */
import { useEffect } from "react";
import { OfflineRecheck } from "../account/offline-recheck.js";
import { resyncAfterReconnectOn } from "../stores/online-resync.js";
import { appStorePort, useApp } from "./app-store-port.js";

export function useOfflineRecheck(accountId: string): void {
  const offline = useApp((state) => state.syncState.kind === "offline");
  useEffect(() => {
    if (!offline || accountId === "") return;
    const recheck = new OfflineRecheck(accountId, () => resyncAfterReconnectOn(appStorePort().store));
    recheck.start();
    return () => recheck.stop();
  }, [offline, accountId]);
}
