// The library of flows: its load (with the copies' notices and the open flow following a newer
// version), and bringing back the changes the queue set aside.
import { SET_ASIDE_MESSAGES } from "../flow-sync/library-load.js";
import { profileUid } from "./account-profile.js";
import type { ListingStart } from "./copy-notices.js";
import type { AppState, FlowActions } from "./app-state.js";
import type { FlowActionContext } from "./flow-action-context.js";
import type { ServerCopyFollowing } from "./flow-following.js";
import type { RecoveryCopies } from "./flow-recovery-copies.js";
import { restoredNotice } from "./set-aside-notice.js";
import { librarySyncState } from "./sync-state.js";

const LIBRARY_LOAD_FAILED = "Could not load your flows.";

export function createLibraryActions(context: FlowActionContext, recovery: RecoveryCopies, following: ServerCopyFollowing): Pick<FlowActions, "loadFlows" | "restoreSetAsideChanges"> {
  const { get, set, fences, flowLibrarySync, keptCopies, copyNotices } = context;
  /**
   * Where the oldest load whose listing the page has not shown began: a newer load overtakes an
   * older one, and what the older one's pass told (a copy kept, a flow kept) stands after the newer one.
   */
  let unshownSince: { uid: string; start: ListingStart; stamp: number } | null = null;
  return {
    async loadFlows() {
      const uid = profileUid(get().profile);
      const generation = fences.raiseFlowLibraryGeneration();
      // Another account's load tells this one nothing.
      if (unshownSince?.uid !== uid) unshownSince = null;
      const overtaken = (unshownSince === null ? null : copyNotices.standingSince(unshownSince.start, get().libraryMessage)) ?? copyNotices.unread(get().libraryMessage);
      set({ libraryState: "loading", libraryMessage: overtaken, syncState: { kind: "syncing", reason: null, pending: get().syncState.pending } });
      const stale = () => generation !== fences.currentFlowLibraryGeneration() || profileUid(get().profile) !== uid;
      try {
        const { start, stamp } = (unshownSince ??= { uid, start: copyNotices.beforeListing(), stamp: keptCopies().stamp() });
        const listing = await flowLibrarySync().loadFlowLibrary(uid);
        const told = copyNotices.afterListing(start, listing.offline, get().libraryMessage);
        if (stale()) return;
        unshownSince = null;
        const state = get();
        const patch: Partial<AppState> = {
          flows: copyNotices.withCopiesShownSince(listing.flows, start),
          libraryState: "ready",
          libraryUnread: listing.readFailed === true,
          libraryMessage: [told, listing.warning].filter((text) => text !== null && text !== "").join(" ") || null,
          librarySetAside: listing.setAside ?? null,
          syncState: librarySyncState(listing),
        };
        copyNotices.listingStamp = stamp;
        // The queue that held the open flow has been uploaded.
        if (state.activeFlow && state.saveState === "offline" && state.dirtyRevision === state.savedRevision && listing.pendingCount === 0) {
          patch.saveState = "saved";
        }
        set(patch);
        recovery.nameCopiesFromBefore(listing, uid);
        // The library is loaded whatever becomes of this step; the open flow then stays as it was.
        await following.followLibrary(listing.flows, uid).catch(() => undefined);
      } catch (error) {
        if (stale()) return;
        unshownSince = null;
        const message = error instanceof Error && error.message !== "" ? error.message : LIBRARY_LOAD_FAILED;
        set({ libraryState: "error", libraryMessage: message, libraryUnread: true, syncState: { kind: "failed", reason: message, pending: get().syncState.pending } });
      }
    },

    async restoreSetAsideChanges() {
      const uid = profileUid(get().profile);
      if (uid === "") return;
      const restore = flowLibrarySync().restoreSetAside;
      const answer = restore ? await restore(uid).catch(() => null) : null;
      if (profileUid(get().profile) !== uid) return;
      if (!answer?.ok) {
        set({ libraryMessage: answer?.error ?? SET_ASIDE_MESSAGES.restoreFailed });
        return;
      }
      await get().loadFlows();
      const notice = restoredNotice(answer.data ?? 0);
      if (notice && profileUid(get().profile) === uid) set({ libraryMessage: notice });
    },
  };
}
