/**
 * Installs the flow library sync over the page's bridge when the page's program loads, and,
 * only in a host started for tests, a window handle through which end-to-end tests drive it.
 */
import { getBridge } from "../bridge.js";
import { installFlowLibrarySync } from "./flow-library-sync.js";
import { createFlowLibrarySync, type FlowLibrarySyncService } from "./flow-sync-service.js";
import type { FlowSyncBridge } from "./sync-bridge.js";

declare global {
  interface Window {
    __quarveltonFlowSyncTest?: FlowLibrarySyncService;
  }
}

let pageSync: FlowLibrarySyncService | null = null;

/** The page's sync with its full set of operations, or null before the bridge exists. */
export function pageFlowLibrarySync(): FlowLibrarySyncService | null {
  return pageSync;
}

const bridge = getBridge();
if (bridge) {
  // The bridge's members take unknown arguments, so they serve the narrower calls of the sync.
  pageSync = createFlowLibrarySync(bridge as unknown as FlowSyncBridge);
  installFlowLibrarySync(pageSync);
  if (bridge.testing) window.__quarveltonFlowSyncTest = pageSync;
}
