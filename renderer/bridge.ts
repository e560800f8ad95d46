/** The page's handle on the bridge object that the host installs before any page script runs. */
import type { QuarveltonBridge } from "../bridge/bridge-object.js";
import type { BridgeResult } from "../shared/ipc/bridge-result.js";
import { noteServerAnswer } from "./delivery/server-link.js";

declare global {
  interface Window {
    quarvelton?: QuarveltonBridge;
  }
}

/** A bridge member as a page module calls it: its channel's own parameters and answer. */
export type BridgeCall<G extends keyof QuarveltonBridge, M extends keyof NonNullable<QuarveltonBridge[G]>> =
  NonNullable<QuarveltonBridge[G]>[M] extends (...args: infer P) => Promise<infer A> ? (...args: P) => Promise<A> : never;

const viewed = new WeakMap<QuarveltonBridge, QuarveltonBridge>();

function isAnswer(value: unknown): value is { ok: boolean; status: number; code?: string; offline?: boolean; error?: string | null } {
  return typeof value === "object" && value !== null && typeof (value as { ok?: unknown }).ok === "boolean" && typeof (value as { status?: unknown }).status === "number";
}

/**
 * The bridge as the page uses it: every answer of a server request is also noted as the page's
 * word on the server's link, the one place every "Saved", "Synced" and "Online" reads the cause
 * of an outage from. Members are read from the bridge at each use, so a stand-in changed later is seen.
 */
function noting(bridge: QuarveltonBridge): QuarveltonBridge {
  const request: QuarveltonBridge["api"]["request"] = async (envelope) => {
    const answer = await bridge.api.request(envelope);
    if (isAnswer(answer)) noteServerAnswer(answer);
    return answer;
  };
  const api = { request };
  return new Proxy({} as QuarveltonBridge, {
    get: (_target, key) => (key === "api" ? (bridge.api ? api : undefined) : Reflect.get(bridge, key)),
    has: (_target, key) => Reflect.has(bridge, key),
    ownKeys: () => Reflect.ownKeys(bridge),
    getOwnPropertyDescriptor: (_target, key) => {
      const described = Reflect.getOwnPropertyDescriptor(bridge, key);
      if (!described) return undefined;
      return key === "api" ? { value: api, writable: false, enumerable: described.enumerable ?? true, configurable: true } : { ...described, configurable: true };
    },
  });
}

export function getBridge(): QuarveltonBridge | null {
  const bridge = typeof window !== "undefined" && window.quarvelton ? window.quarvelton : null;
  if (!bridge) return null;
  let view = viewed.get(bridge);
  if (!view) viewed.set(bridge, (view = noting(bridge)));
  return view;
}

/** A bridge group as a page module calls it: each member with its channel's own parameters and answer. */
export type BridgeGroup<G extends keyof QuarveltonBridge> = { [M in keyof NonNullable<QuarveltonBridge[G]>]: BridgeCall<G, M> };

/** The bridge's group `group`, or null without the desktop bridge. */
export function bridgeGroup<G extends keyof QuarveltonBridge>(group: G): BridgeGroup<G> | null {
  return (getBridge()?.[group] as BridgeGroup<G> | undefined) ?? null;
}

export const BRIDGE_UNAVAILABLE_MESSAGE = "Quarvelton's desktop bridge isn't available.";

/** What a call answers without the desktop bridge, a fresh record each time. */
export function bridgeUnavailable(): BridgeResult<never> {
  return { ok: false, status: 0, data: null, error: BRIDGE_UNAVAILABLE_MESSAGE, code: "bridge_unavailable" };
}
