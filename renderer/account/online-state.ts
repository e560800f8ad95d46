/**
 * The page-wide record of the last confirmed online verdict, with the listeners told when a
 * confirmed offline state turns online. The OS online flag is only a hint; a verdict is
 * confirmed by the privileged process's connectivity probe.
 */
import { getBridge, type BridgeCall } from "../bridge.js";
import { useServerLink } from "../delivery/server-link.js";

export const PERIODIC_PROBE_MS = 25_000;
export const PATH_SETTLE_MS = 500;
export const ONLINE_TO_OFFLINE_CONFIRM_MS = 1_500;
export const OFFLINE_RECHECK_LADDER_MS: readonly number[] = Object.freeze([1_000, 5_000, 5_000]);
export const UNANSWERED_PROBE_RETRY_MS = 5_000;

export interface ConnectivityBridge {
  probe: BridgeCall<"connectivity", "probe">;
}

let confirmedOnline: boolean | null = null;
const reconnectListeners = new Set<() => void>();

/** The OS online flag; true where the page has none. */
export function pathHint(): boolean {
  return typeof navigator === "undefined" || typeof navigator.onLine !== "boolean" ? true : navigator.onLine;
}

export function connectivityBridge(): ConnectivityBridge | null {
  const group = getBridge()?.connectivity as Partial<ConnectivityBridge> | undefined;
  return group && typeof group.probe === "function" ? (group as ConnectivityBridge) : null;
}

export function initialVerdict(): boolean {
  return connectivityBridge() ? true : pathHint();
}

export function probeConfirmedOnline(): boolean {
  return confirmedOnline ?? initialVerdict();
}

/** Answers the removal of the listener. */
export function onProbeConfirmedReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

export function noteProbeVerdict(online: boolean): void {
  const before = confirmedOnline;
  confirmedOnline = online;
  // The page's first verdict is no reconnect, even when it is online.
  if (before !== false || !online) return;
  tellReconnect();
}

function tellReconnect(): void {
  for (const listener of [...reconnectListeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from resyncing.
    }
  }
}

// A server that answers again after an outage (a 503 the probe could not see, a certificate
// mended) is a reconnect too: queued work goes now rather than at its next back-off.
useServerLink.subscribe((state, before) => {
  if (before.outage !== null && state.outage === null) {
    confirmedOnline = true;
    tellReconnect();
  }
});
