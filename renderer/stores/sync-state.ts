/** The sync state that each operation talking to the server leaves behind. Pure. */
import type { FlowLibraryListing } from "../flow-sync/flow-library-sync.js";
import type { SyncState } from "./app-state.js";

/** After a library load: offline when the server could not be read, failed while changes wait, else saved. */
export function librarySyncState(listing: Pick<FlowLibraryListing, "offline" | "warning" | "pendingCount">): SyncState {
  if (listing.offline) return { kind: "offline", reason: listing.warning ?? null };
  if (listing.pendingCount > 0) return { kind: "failed", reason: listing.warning ?? null };
  return { kind: "saved", reason: null };
}

/**
 * After a save the server took: an offline or failed state gives way at once, since the server
 * answers again; a load under way keeps "syncing" until it ends.
 */
export function savedSyncState(before: SyncState): SyncState {
  return before.kind === "syncing" ? before : { kind: "saved", reason: null };
}
