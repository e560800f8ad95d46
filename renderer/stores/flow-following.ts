// The open flow following a newer server version: after a library load, on the editor's beat
// when nothing waits to be saved, always by the sync's one conflict rule and between words.
import { isNewerServerCopy, isObject, summaryOf, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import { acknowledgedFlow } from "../../shared/flow/acknowledged-flow.js";
import { editableFlowContentEqual } from "../flow-sync/flow-merge.js";
import { profileUid } from "./account-profile.js";
import { isCurrentFlowSessionOf, type FlowActionContext } from "./flow-action-context.js";
import { flowIdentity, replaceFlow } from "./flow-list.js";
import type { RecoveryCopies } from "./flow-recovery-copies.js";
import { followNewerVersion, newerLibraryEntry, withLibrarySharing } from "./follow-library.js";
import { fetchServerFlowSafely, hydrateFlowSafely } from "./sync-calls.js";

export interface ServerCopyFollowing {
  /** After a load: when the library holds a newer server version of the open flow, the open flow follows it. */
  followLibrary(flows: readonly FlowSummary[], uid: string): Promise<void>;
  /** Reads the server's copy of the open flow when nothing of it waits to be saved, and follows it when it is newer. */
  followOpenFlow(): Promise<void>;
  /**
   * After a room that carried every edit closed under the open flow: the server's copy becomes its
   * base, and the page's copy, typed on since, is queued whole on top of it. Answers whether it was.
   */
  baseOpenFlowOnRoomCopy(flow: Flow): Promise<boolean>;
}

export function createServerCopyFollowing(context: FlowActionContext, recovery: RecoveryCopies): ServerCopyFollowing {
  const { store, get, set, fences, flowLibrarySync, bases, editMarks, copyNotices } = context;

  /**
   * The open flow follows a newer server copy it was handed, by the sync's one conflict rule.
   * Runs between saves of the open flow, so none is in flight meanwhile; a copy no newer than
   * what the page holds (a save of its own may have landed since it was read) is left alone.
   */
  const followServerCopy = (library: Flow, uid: string) =>
    fences.serializeActiveFlowSave(async () => {
      await editMarks.untilTypingPauses();
      const active = get().activeFlow;
      if (!active || profileUid(get().profile) !== uid || flowIdentity(library) !== flowIdentity(active) || !isNewerServerCopy(library, active)) return;
      if (flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined) return;
      const identity = flowIdentity(active);
      const against = bases.followBaseOf(identity, library);
      const followed = followNewerVersion(against, active, library);
      bases.rememberFollowed(identity, library, against);
      // A page that says "Saved" and whose merge keeps content neither the server nor the queue
      // holds (its queued save went to a copy whole) would never send it: it is a change to save.
      const state = get();
      const unsent = state.saveState === "saved" && state.dirtyRevision === state.savedRevision && !editableFlowContentEqual(followed.flow, library);
      // The library's entry names the revision the window now shows, so a deletion from the list
      // names it too and is not kept for changes this device has shown.
      const listed = state.flows.find((flow) => flowIdentity(flow) === identity);
      const flows = listed && isNewerServerCopy(library, listed) ? replaceFlow(state.flows, summaryOf(library)) : state.flows;
      set({ activeFlow: followed.flow, flows, ...(unsent ? { dirtyRevision: state.dirtyRevision + 1, saveState: "saving" as const } : {}) });
      if (followed.lost === "whole" || followed.lost.length > 0) await recovery.keepPageAside({ local: active, lost: followed.lost }, followed.flow, uid);
    });

  return {
    async followLibrary(flows, uid) {
      const active = get().activeFlow;
      if (!active || profileUid(get().profile) !== uid) return;
      const sharing = withLibrarySharing(active, flows);
      if (sharing) set({ activeFlow: sharing });
      // A live room carries the open flow's revisions itself.
      if (flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined) return;
      const entry = newerLibraryEntry(get().activeFlow!, flows);
      if (!entry) return;
      const generation = fences.currentActiveFlowSessionGeneration();
      const identity = flowIdentity(active);
      const answer = await hydrateFlowSafely(flowLibrarySync(), entry, uid);
      if (!isCurrentFlowSessionOf(store, fences, generation, uid, identity)) return;
      const library = answer.ok && isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (!library || library.content_omitted || flowIdentity(library) !== identity) return;
      await followServerCopy(library, uid);
    },

    async followOpenFlow() {
      const session = context.openFlowSession();
      const state = get();
      // Unsaved or queued edits meet the server's copy in their own save.
      if (session === null || state.dirtyRevision !== state.savedRevision || state.saveState !== "saved") return;
      if (copyNotices.copiesAwaitUpload() && context.accountServices().probeConfirmedOnline()) {
        await get().loadFlows();
        return;
      }
      const active = state.activeFlow!;
      if (flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined || !context.accountServices().probeConfirmedOnline()) return;
      // The server's copy itself: a copy of this device's never stands in for it here.
      const answer = await fetchServerFlowSafely(flowLibrarySync(), { ...active, content_omitted: true }, session.uid);
      if (!session.isCurrent() || !answer.ok || answer.offline === true) return;
      const library = isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (library && !library.content_omitted) await followServerCopy(library, session.uid);
    },

    async baseOpenFlowOnRoomCopy(flow) {
      const session = context.openFlowSession();
      if (session === null || session.identity !== flowIdentity(flow)) return false;
      const answer = await fetchServerFlowSafely(flowLibrarySync(), { ...flow, content_omitted: true }, session.uid);
      if (!session.isCurrent() || !answer.ok || answer.offline === true) return false;
      const server = isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (!server || server.content_omitted || flowIdentity(server) !== session.identity) return false;
      let based = false;
      await fences.serializeActiveFlowSave(async () => {
        const active = get().activeFlow;
        if (!session.isCurrent() || !active || flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined) return;
        // Another incarnation, or a copy older than the one the room showed, is the sync's to settle.
        const older = typeof active.rev === "number" && !(typeof server.rev === "number" && server.rev >= active.rev);
        if ((server.generation_id ?? null) !== (active.generation_id ?? null) || older) return;
        // The room gave the server every key the page held, and the keys typed since are the page's
        // alone: its text stands whole on the server's revision, so its next save goes up as it is
        // rather than meeting a revision it never named and being set aside. It is queued again
        // under that revision, in place of the copy queued under an older one.
        const state = get();
        bases.rememberServerCopy(session.identity, server);
        const listed = state.flows.find((entry) => flowIdentity(entry) === session.identity);
        const flows = listed && isNewerServerCopy(server, listed) ? replaceFlow(state.flows, summaryOf(server)) : state.flows;
        set({ activeFlow: acknowledgedFlow(active, server), flows, dirtyRevision: state.dirtyRevision + 1, saveState: "saving" });
        based = true;
      });
      if (based) await get().checkpointActiveFlow();
      return based;
    },
  };
}
