/**
 * The actions that bring changes made elsewhere into the open flow: a live room's canonical
 * state, remote cells and revisions, and a Nearby peer's snapshots and cells. None of them makes
 * the open flow dirty, and a merge that changes nothing sets nothing, so no subscriber runs.
 */
import type { StoreApi } from "zustand";
import { isObject, nowIso, SPEECH_DOCUMENT_TOO_LARGE_MESSAGE, speechDocumentTooLarge, type Flow } from "../../shared/flow/index.js";
import { profileUid } from "./account-profile.js";
import type { AppStore, MergeActions } from "./app-state.js";
import { flowIdentity, replaceFlow } from "./flow-list.js";
import { mayRestoreNearbyBackup, nearbyCopyFlow, nearbyGuestCellFlow, nearbySnapshotFlow } from "./nearby-merges.js";
import { editableFieldsPayload } from "../../shared/realtime/index.js";
import { mergeRealtimeCanonical, mergeRealtimeRemote, mergeRealtimeRevision, type RoomFields } from "./realtime-merges.js";
import { savedFlowOf } from "./save-outcome.js";
import { persistFlowSafely } from "./sync-calls.js";
import type { StorePage } from "./store-page.js";

export function createMergeActions(store: StoreApi<AppStore>, page: StorePage): MergeActions {
  const { getState: get, setState: set } = store;

  /** Puts a merged open flow in place, or nothing at all when the merge answered the same record. */
  const showMerged = (open: Flow, merged: Flow | null) => {
    if (!merged || merged === open) return;
    set({ activeFlow: merged, flows: replaceFlow(get().flows, merged) });
  };

  /** The speech document this page last took from the room, for the open flow of one session. */
  let roomDocument: { generation: number; identity: string; document: string } | null = null;
  /** Likewise the descriptive fields (name, format, status...) this page last took from the room. */
  let roomFields: { generation: number; identity: string; fields: RoomFields } | null = null;

  return {
    applyRealtimeCanonical(canonical, localOverlay, documentBase) {
      const state = get();
      const open = state.activeFlow;
      if (!open || !isObject(canonical)) return;
      // An unsaved or not yet acknowledged local speech document is not overwritten by the room's.
      const protect = state.dirtyRevision !== state.savedRevision || page.sync.current().realtimeDocumentChannel(open.id)?.hasPendingDocument() === true;
      const generation = page.fences.currentActiveFlowSessionGeneration();
      const identity = flowIdentity(open);
      const base = typeof documentBase === "string" ? documentBase : roomDocument?.generation === generation && roomDocument.identity === identity ? roomDocument.document : undefined;
      const merging = typeof documentBase === "string";
      const fieldsBase = roomFields?.generation === generation && roomFields.identity === identity ? roomFields.fields : undefined;
      const merged = mergeRealtimeCanonical(open, canonical, Array.isArray(localOverlay) ? localOverlay : [], protect, base, fieldsBase, merging);
      if (merged && typeof canonical.speechDocContent === "string") roomDocument = { generation, identity, document: canonical.speechDocContent };
      if (merged) roomFields = { generation, identity, fields: editableFieldsPayload(canonical) };
      showMerged(open, merged);
    },

    applyRealtimeRemote(updates, revision, updatedBy) {
      const open = get().activeFlow;
      if (open) showMerged(open, mergeRealtimeRemote(open, Array.isArray(updates) ? updates : [], revision, updatedBy));
    },

    applyRealtimeRevision(revision) {
      const open = get().activeFlow;
      if (open) showMerged(open, mergeRealtimeRevision(open, revision));
    },

    applyNearbySnapshot(document) {
      const state = get();
      const open = state.activeFlow;
      if (!open) return;
      const shown = nearbySnapshotFlow(open, document, nowIso());
      if (!shown) {
        // A host's flow too large to keep is refused whole, and the guest is told why.
        if (speechDocumentTooLarge(document)) set({ editorError: SPEECH_DOCUMENT_TOO_LARGE_MESSAGE });
        return;
      }
      // Later snapshots keep the backup of the first: it holds the guest's own flow.
      const backup = state.nearbyGuestBackup ?? {
        flow: open,
        userId: profileUid(state.profile),
        saveState: state.saveState,
        dirtyRevision: state.dirtyRevision,
        savedRevision: state.savedRevision,
      };
      set({ activeFlow: shown, nearbyGuestBackup: backup, saveState: "saved" });
    },

    applyNearbyCell(row, column, text) {
      const open = get().activeFlow;
      if (open && open.flowData[row]?.[column] !== text) get().updateCell(row, column, text);
    },

    applyNearbyGuestCell(row, column, text) {
      const open = get().activeFlow;
      const edited = open ? nearbyGuestCellFlow(open, row, column, text, nowIso()) : null;
      if (edited) set({ activeFlow: edited });
    },

    restoreNearbyGuestFlow(uid, flowId) {
      const state = get();
      const backup = state.nearbyGuestBackup;
      const account = typeof uid === "string" ? uid.trim() : "";
      if (!mayRestoreNearbyBackup(backup, account, profileUid(state.profile), state.activeFlow?.id, flowId)) return;
      set({
        activeFlow: backup.flow,
        saveState: backup.saveState,
        dirtyRevision: backup.dirtyRevision,
        savedRevision: backup.savedRevision,
        nearbyGuestBackup: null,
      });
    },

    async saveNearbyCopy(document) {
      const uid = profileUid(get().profile);
      if (uid === "") return false;
      const copy = nearbyCopyFlow(document, uid, nowIso());
      if (!copy) return false;
      const answer = await persistFlowSafely(page.sync.current(), copy, uid, () => undefined, false);
      const saved = savedFlowOf(answer);
      if (profileUid(get().profile) !== uid || !saved) return false;
      set({ flows: replaceFlow(get().flows, saved) });
      return true;
    },
  };
}
