/** The page's handle on the bridge object that the host installs before any page script runs. */
import type { QuarveltonBridge } from "../bridge/bridge-object.js";

declare global {
  interface Window {
    quarvelton?: QuarveltonBridge;
  }
}

export function getBridge(): QuarveltonBridge | null {
  return typeof window !== "undefined" && window.quarvelton ? window.quarvelton : null;
}
