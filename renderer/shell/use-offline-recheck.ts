/** `useOfflineRecheck`: runs an `OfflineRecheck` for the signed-in account while the server does not answer the page. */
import { useEffect } from "react";
import { OfflineRecheck } from "../account/offline-recheck.js";
import { useServerLink } from "../delivery/index.js";
import { resyncAfterReconnectOn } from "../stores/online-resync.js";
import { appStorePort, useApp } from "./app-store-port.js";

/**
 * Joins two signs, the library's offline sync state and a server outage, into one flag; either is
 * enough. Because the effect depends on the joined flag, a second sign arriving during the first
 * does not restart the recheck. It stops once both clear, the account changes or the component
 * unmounts.
 */
export function useOfflineRecheck(accountId: string): void {
  const libraryOffline = useApp((state) => state.syncState.kind === "offline");
  const outage = useServerLink((state) => state.outage !== null);
  const out = libraryOffline || outage;
  useEffect(() => {
    if (!out || accountId === "") return;
    const recheck = new OfflineRecheck(accountId, () => resyncAfterReconnectOn(appStorePort().store));
    recheck.start();
    return () => recheck.stop();
  }, [out, accountId]);
}
