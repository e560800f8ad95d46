// Saving the open flow: one save at a time handed to the library sync, a checkpoint that queues
// unsaved typing on this PC without an upload, and what each answer leaves the page showing.
import { withServerSharing, type Flow } from "../../shared/flow/index.js";
import { REPLACED_IN_QUEUE, WAITS_FOR_ROOM } from "../flow-sync/pending-sync.js";
import type { FlowActions } from "./app-state.js";
import type { FlowActionContext } from "./flow-action-context.js";
import { quotesUntypedTexts } from "../focus/typed-ahead.js";
import { replaceFlow } from "./flow-list.js";
import type { RecoveryCopies } from "./flow-recovery-copies.js";
import { failedSavePatch, SAVED_OFFLINE_NOTICE, savedFlowOf, succeededSavePatch } from "./save-outcome.js";
import { savedSyncState, unsavedSyncState } from "./sync-state.js";
import { checkpointFlowSafely, persistFlowSafely } from "./sync-calls.js";

export function createFlowSaving(context: FlowActionContext, recovery: RecoveryCopies): Pick<FlowActions, "checkpointActiveFlow" | "saveActiveFlow"> {
  const { get, set, fences, flowLibrarySync, bases, editMarks, copyNotices } = context;
  return {
    async checkpointActiveFlow() {
      const session = context.openFlowSession();
      if (session === null) return;
      const { uid, generation, isCurrent } = session;
      let structuralRevision = 0;
      let revision = 0;
      const read = () => {
        if (!isCurrent()) return null;
        const state = get();
        if (state.dirtyRevision === state.savedRevision) return null;
        if (editMarks.alreadyQueuedBySave(generation, state.dirtyRevision)) return null;
        structuralRevision = state.structuralDirtyRevision;
        revision = state.dirtyRevision;
        return { flow: state.activeFlow!, structuralEdit: structuralRevision > state.structuralQueuedRevision };
      };
      const answer = await checkpointFlowSafely(flowLibrarySync(), read, uid);
      if (answer.ok && answer.data && answer.saveId !== undefined) bases.rememberHanded(answer.data, answer.saveId);
      if (!answer.ok || !isCurrent()) return;
      const now = get();
      set({ structuralQueuedRevision: Math.max(now.structuralQueuedRevision, structuralRevision), queuedRevision: Math.max(now.queuedRevision, revision) });
    },

    async saveActiveFlow() {
      const session = context.openFlowSession();
      if (session === null) return;
      const { uid, identity, generation, isCurrent } = session;
      await fences.serializeActiveFlowSave(async () => {
        if (!isCurrent()) return;
        const state = get();
        const flow = state.activeFlow!;
        const revision = state.dirtyRevision;
        const structuralRevision = state.structuralDirtyRevision;
        // Nothing new since the last save: a burst of calls uploads once per revision.
        if (revision === state.savedRevision) return;
        editMarks.saveQueued(generation, revision);
        const structuralEdit = structuralRevision > state.structuralQueuedRevision;
        // A kept-aside notice, and one quoting words typed nowhere, stays until the user has had a chance to read it.
        const keptNotice = copyNotices.isCopyNotice(state.editorError) || quotesUntypedTexts(state.editorError);
        set({ saveState: "saving", editorError: keptNotice ? state.editorError : null });
        let queuedLocally = false;
        const onLocalPersisted = (queued: Flow, saveId: string) => {
          queuedLocally = true;
          // Only handed over: until the server takes it, its text is the page's own, not a base.
          bases.rememberHanded(queued, saveId);
          if (!isCurrent()) return;
          const now = get();
          set({ flows: replaceFlow(now.flows, queued), structuralQueuedRevision: Math.max(now.structuralQueuedRevision, structuralRevision), queuedRevision: Math.max(now.queuedRevision, revision) });
        };
        const answer = await persistFlowSafely(flowLibrarySync(), flow, uid, onLocalPersisted, structuralEdit);
        if (!isCurrent()) return;
        // A checkpoint queued newer typing over this save's copy: nothing went to the server nor
        // failed to. The flow stays unsaved, and the save after this one uploads the newer copy.
        if (answer.code === REPLACED_IN_QUEUE) {
          set({ saveState: "saving" });
          void get().saveActiveFlow();
          return;
        }
        // Queued only, for a room that is not carrying the flow yet or any more: no upload was
        // made, so nothing is saved. The editor saves again once the room attaches or has closed.
        if (answer.code === WAITS_FOR_ROOM) {
          set({ saveState: "saving" });
          return;
        }
        const answered = savedFlowOf(answer);
        // An answer that changes the open flow is put in place between words, not inside one.
        if (answered && get().dirtyRevision !== revision) await editMarks.untilTypingPauses();
        if (!isCurrent()) return;
        // A room's or the queue's answer (202) is the page's own copy as the save began, not the
        // server's word: sharing facts the library told the page since stand, or a flow whose last
        // member left while the save was out would turn shared again and open its room anew.
        const saved = answered && answer.status === 202 ? withServerSharing(answered, get().activeFlow!) : answered;
        // A copy kept on this PC only is no base: a newer server copy merged against it would
        // take the typing it holds for the other side's deletion of it. The answer may hold
        // another device's words, which the page follows from what it sent.
        if (saved && answer.offline !== true) bases.rememberFollowed(identity, saved, flow);
        if (!saved) {
          const failed = failedSavePatch(answer, queuedLocally, get());
          set({ ...failed, syncState: unsavedSyncState(get().syncState, answer.offline === true, failed.editorError ?? null, queuedLocally) });
          return;
        }
        const { patch, lostValues } = succeededSavePatch(get(), saved, answer.offline === true, revision, flow);
        if (patch.saveState === "saved" && copyNotices.copiesAwaitUpload()) patch.saveState = "offline";
        // A save the server took says it answers again; one kept offline says it does not.
        const before = get().syncState;
        set({ ...patch, syncState: answer.offline === true ? unsavedSyncState(before, true, SAVED_OFFLINE_NOTICE, true) : savedSyncState(before) });
        if (lostValues) await recovery.keepPageAside(lostValues, patch.activeFlow!, uid);
        // The server answers again: a copy waiting beside the flow goes up now, not on the next
        // beat, and changes the queue held are sent and counted again.
        // (A room's save, 202, is the room's to carry: it says nothing of the queue.)
        if (answer.offline !== true && (copyNotices.copiesAwaitUpload() || (before.pending > 0 && answer.status !== 202))) void get().loadFlows();
      });
    },
  };
}
