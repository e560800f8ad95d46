/** The page's one opponent scout monitor, its hook, and the always-mounted component that binds it to the account. */
import { useEffect, useSyncExternalStore } from "react";
import type { TabroomOpponentScoutPoll } from "../../shared/round-scouting/scout-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { pageApiRequest } from "../account/page-api.js";
import { getBridge } from "../bridge.js";
import { pageStorage } from "../stores/page-storage.js";
import { desktopEntitlements } from "../research/research-access.js";
import { accountIdOf, appState, useApp } from "../shell/app-store-port.js";
import { TABROOM_CONNECTION_CHANGED_EVENT } from "../tabroom/page-ports.js";
import { tabroomBridge, tabroomLiveMonitor } from "../tabroom/tabroom-instance.js";
import { requestOpponentBrief } from "./opponent-brief.js";
import { TabroomOpponentScoutMonitor } from "./opponent-scout-monitor.js";
import type { TabroomOpponentScoutState } from "./opponent-scout-rules.js";

/**
 * Rejects rather than throws when the page has no bridge, so the caller meets it as a failed poll.
 */
function opponentScout(force: boolean): Promise<BridgeResult<TabroomOpponentScoutPoll>> {
  const bridge = getBridge();
  if (!bridge) return Promise.reject(new Error("Could not reach Tabroom."));
  return force ? bridge.tabroom.opponentScout(true) : bridge.tabroom.opponentScout();
}

/**
 * The functions below read the bridge, the account and the browser state when called, not at
 * import, so this one instance can serve whichever account is signed in.
 */
export const tabroomOpponentScoutMonitor = new TabroomOpponentScoutMonitor({
  restore: () => tabroomBridge.restore(),
  records: (force) => tabroomBridge.records(force),
  opponentScout,
  notify: (uid) => {
    const bridge = getBridge();
    return bridge ? bridge.notifications.show("tabroom_pairing", uid) : Promise.resolve(false);
  },
  requestBrief: (request, uid) => requestOpponentBrief({ request: pageApiRequest }, request, uid),
  storage: pageStorage,
  profileUid: () => accountIdOf(appState()),
  now: () => Date.now(),
  // Without a browser environment the page counts as online and, below, as visible.
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine),
  isVisible: () => (typeof document === "undefined" ? true : document.visibilityState !== "hidden"),
  // Nothing here removes the listeners and each call adds fresh ones, so a second call would
  // deliver every event twice.
  listen: (handler) => {
    if (typeof window === "undefined") return;
    for (const name of ["online", "offline", "focus", "blur"] as const) window.addEventListener(name, () => handler(name));
    window.addEventListener(TABROOM_CONNECTION_CHANGED_EVENT, () => handler("tabroom-connection"));
    document.addEventListener("visibilitychange", () => handler("visibilitychange"));
  },
});

export function useTabroomOpponentScoutMonitor(): TabroomOpponentScoutState {
  // React calls both members without their object, so they must not need a `this` from the call.
  // getSnapshot must return the same value until the state changes, or React would keep rendering.
  return useSyncExternalStore(tabroomOpponentScoutMonitor.subscribe, tabroomOpponentScoutMonitor.getSnapshot);
}

/**
 * Draws nothing: keeps the scout and the live pairings monitor bound to the signed-in account and
 * its Tabroom switch, whichever screen shows; neither polls while the switch is off.
 */
export function TabroomOpponentScoutLifecycle(): null {
  const profile = useApp((state) => state.profile);
  const uid = profile ? accountIdOf({ profile }) : "";
  const entitled = desktopEntitlements(profile).tabroom;
  // Handles a change of account: the cleanup lets go of the old one before the new one is
  // activated. The entitlement is read from the store because the effect depends on uid alone; a
  // change of entitlement does not deactivate the monitors.
  useEffect(() => {
    const now = desktopEntitlements(appState().profile).tabroom;
    tabroomOpponentScoutMonitor.activate(uid, now);
    tabroomLiveMonitor.activate(uid, now);
    return () => {
      tabroomOpponentScoutMonitor.deactivate();
      tabroomLiveMonitor.deactivate();
    };
  }, [uid]);
  // On mount and on a change of account this runs right after the effect above, so activate is
  // called twice in a row. When only the entitlement changes, this effect runs alone.
  useEffect(() => {
    tabroomOpponentScoutMonitor.activate(uid, entitled);
    tabroomLiveMonitor.activate(uid, entitled);
  }, [uid, entitled]);
  return null;
}
