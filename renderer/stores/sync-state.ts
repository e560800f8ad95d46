/** The sync state that each operation talking to the server leaves behind. Pure. */
import type { FlowLibraryListing } from "../flow-sync/flow-library-sync.js";
import type { SyncState } from "./app-state.js";

/**
 * After a library load: offline when the server could not be reached, failed while changes wait
 * or when it answered the list's read with an error, else saved.
 */
export function librarySyncState(listing: Pick<FlowLibraryListing, "offline" | "readFailed" | "warning" | "pendingCount">): SyncState {
  const pending = listing.pendingCount;
  if (listing.offline) return { kind: "offline", reason: listing.warning ?? null, pending };
  if (pending > 0 || listing.readFailed === true) return { kind: "failed", reason: listing.warning ?? null, pending };
  return { kind: "saved", reason: null, pending: 0 };
}

/**
 * After a save the server took: an offline or failed state gives way at once, since the server
 * answers again; a load under way keeps "syncing" until it ends. Other changes the queue held
 * stay counted until a listing counts them again.
 */
export function savedSyncState(before: SyncState): SyncState {
  return before.kind === "syncing" ? before : { kind: "saved", reason: null, pending: before.pending };
}

/** After a save the server did not take: the flow waits in this PC's queue (`queued`) or was not stored. */
export function unsavedSyncState(before: SyncState, offline: boolean, reason: string | null, queued: boolean): SyncState {
  return { kind: offline ? "offline" : "failed", reason, pending: Math.max(before.pending, queued ? 1 : 0) };
}
