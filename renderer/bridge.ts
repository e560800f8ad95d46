/** The page's handle on the bridge object that the host installs before any page script runs. */
import type { QuarveltonBridge } from "../bridge/bridge-object.js";

declare global {
  interface Window {
    quarvelton?: QuarveltonBridge;
  }
}

/** A bridge member as a page module calls it: its channel's own parameters and answer. */
export type BridgeCall<G extends keyof QuarveltonBridge, M extends keyof NonNullable<QuarveltonBridge[G]>> =
  NonNullable<QuarveltonBridge[G]>[M] extends (...args: infer P) => Promise<infer A> ? (...args: P) => Promise<A> : never;

export function getBridge(): QuarveltonBridge | null {
  return typeof window !== "undefined" && window.quarvelton ? window.quarvelton : null;
}
