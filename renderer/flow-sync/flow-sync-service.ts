/**
 * The page's one flow library sync: the live-room registry and the mutation chain it owns, and
 * the operations the stores, the flows page, the editor and the imports call. Created once at
 * page start over the bridge (a fake in tests).
 */
import type { Flow, FlowSummary } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { RecoveryCopyReport } from "./recovery-notice.js";
import type { FlowLibraryListing, FlowLibrarySync, RealtimeDocumentChannel } from "./flow-library-sync.js";
import { fetchServerFlow, hydrateFlow, loadFlowLibrary, restoreSetAside } from "./library-load.js";
import { FlowMutationChain, LiveRoomRegistry } from "./live-rooms.js";
import { checkpointFlow, deleteFlow, persistFlow, syncPendingFlowOperations, type CheckpointSource, type FlowSyncSummary, type QueuedFlowAnswer } from "./pending-sync.js";
import { replaceQueuedSaveWithServerCopy } from "./server-copy-for-queued-save.js";
import type { FlowSyncBridge } from "./sync-bridge.js";
import type { FlowSyncContext } from "./sync-context.js";
import { UnansweredSaves } from "./unanswered-saves.js";
import { QueuedGrids } from "./queued-grid.js";
import { KeptCopies } from "./kept-copies.js";
import { DeletedHere, pageDeletedHereStorage, type ReturnedFlowReport } from "./returned-flows.js";

/**
 * Several members of the object built below, such as `keptCopies`, `realtimeDocumentChannel` and
 * `restoreSetAside`, are not declared here and come from `FlowLibrarySync`, so a change to that
 * base type changes this service too.
 */
export interface FlowLibrarySyncService extends FlowLibrarySync {
  readonly bridge: FlowSyncBridge;
  persistFlow(flow: Flow, expectedUid: string, onLocalPersisted?: (queued: Flow, saveId: string) => void, structuralEdit?: boolean): Promise<BridgeResult<Flow>>;
  /**
   * Takes a reader instead of a flow, so the state to queue can be read after the call has begun;
   * the reader may answer null, and callers must not count on a flow being read.
   */
  checkpointFlow(read: () => CheckpointSource | null, expectedUid: string): Promise<QueuedFlowAnswer>;
  deleteFlow(flow: Flow, expectedUid: string): Promise<BridgeResult<null>>;
  loadFlowLibrary(expectedUid?: string): Promise<FlowLibraryListing>;
  hydrateFlow(entry: FlowSummary | Flow, expectedUid?: string): Promise<BridgeResult<Flow>>;
  fetchServerFlow(entry: FlowSummary | Flow, expectedUid?: string): Promise<BridgeResult<Flow>>;
  syncPendingFlowOperations(expectedUid?: string): Promise<FlowSyncSummary>;
  serializeFlowMutation<T>(operation: () => Promise<T>): Promise<T>;
  registerActiveRealtimeFlow(flowId: string): () => void;
  isRealtimeFlowActive(flowId: string): boolean;
  attachRealtimeDocumentChannel(flowId: string, channel: RealtimeDocumentChannel): () => void;
  replaceQueuedSaveWithServerCopy(flow: Flow, expectedUid: string): Promise<boolean>;
  onRecoveryCopy(listener: (report: RecoveryCopyReport) => void): () => void;
  onFlowReturned(listener: (report: ReturnedFlowReport) => void): () => void;
}

/** Listeners of one kind of report; a listener's failure must not undo a save the server and the cache already hold. */
function listeners<T>(): { add(listener: (report: T) => void): () => void; tell(report: T): void } {
  // A set keeps insertion order and holds a function once: the same listener added twice hears
  // each report once, and the first removal drops it for both.
  const set = new Set<(report: T) => void>();
  return {
    add(listener) {
      set.add(listener);
      // Removing an already removed listener changes nothing, so the returned function may be
      // called more than once.
      return () => set.delete(listener);
    },
    tell(report) {
      // The live set is walked, not a snapshot: a listener that unsubscribes another one before
      // its turn silences it for this report, and one added during the walk still hears it.
      for (const listener of set) {
        // The guard sits inside the loop so that one throwing listener does not keep the report
        // from those after it. It catches synchronous throws only; a listener that starts async
        // work must handle its own rejections.
        try {
          listener(report);
        } catch {
          // Told, whatever the listener makes of it.
        }
      }
    },
  };
}

/**
 * Each call builds its own context, so two services would not share a mutation chain, room
 * registry or listeners. Operations that must wait for one another have to go through the same
 * service.
 */
export function createFlowLibrarySync(bridge: FlowSyncBridge): FlowLibrarySyncService {
  const recoveryListeners = listeners<RecoveryCopyReport>();
  const returnedListeners = listeners<ReturnedFlowReport>();
  const context: FlowSyncContext = {
    bridge,
    chain: new FlowMutationChain(),
    rooms: new LiveRoomRegistry(),
    unanswered: new UnansweredSaves(),
    keptCopies: new KeptCopies(),
    queuedGrids: new QueuedGrids(),
    localQueueing: new FlowMutationChain(),
    reportRecovery: (report) => recoveryListeners.tell(report),
    deletedHere: new DeletedHere(pageDeletedHereStorage),
    reportReturned: (report) => returnedListeners.tell(report),
  };
  // These are the same instances the operations reach through `context`, so work passed to
  // `serializeFlowMutation` joins their chain. The second chain, `localQueueing`, is not offered
  // to callers.
  const { chain, rooms } = context;
  return {
    bridge,
    keptCopies: context.keptCopies,
    persistFlow: (flow, expectedUid, onLocalPersisted, structuralEdit) => persistFlow(context, flow, expectedUid, onLocalPersisted, structuralEdit),
    checkpointFlow: (read, expectedUid) => checkpointFlow(context, read, expectedUid),
    deleteFlow: (flow, expectedUid) => deleteFlow(context, flow, expectedUid),
    // Reports go out after the listing arrives but before the caller's promise resolves, so
    // listeners hear of a returned flow before the caller holds the listing. A rejected load
    // reports nothing.
    loadFlowLibrary: async (expectedUid) => {
      const listing = await loadFlowLibrary(context, expectedUid);
      // Both checks read the same listing, one report per flow: if `cameBack` yields two flows and
      // `keptNews` one, listeners get two "deleted" reports and then one "kept-listed".
      for (const flow of context.deletedHere.cameBack(listing.flows)) context.reportReturned({ flow, here: "deleted" });
      for (const flow of context.deletedHere.keptNews(listing.flows)) context.reportReturned({ flow, here: "kept-listed" });
      return listing;
    },
    hydrateFlow: (entry, expectedUid) => hydrateFlow(context, entry, expectedUid),
    fetchServerFlow: (entry, expectedUid) => fetchServerFlow(context, entry, expectedUid),
    syncPendingFlowOperations: (expectedUid) => syncPendingFlowOperations(context, expectedUid),
    // The arrow keeps `chain` as the receiver; handing over the bare method would detach it from
    // its instance.
    serializeFlowMutation: (operation) => chain.serializeFlowMutation(operation),
    registerActiveRealtimeFlow: (flowId) => rooms.registerActiveRealtimeFlow(flowId),
    isRealtimeFlowActive: (flowId) => rooms.isRealtimeFlowActive(flowId),
    attachRealtimeDocumentChannel: (flowId, channel) => rooms.attachRealtimeDocumentChannel(flowId, channel),
    realtimeDocumentChannel: (flowId) => rooms.realtimeDocumentChannel(flowId),
    restoreSetAside: (expectedUid) => restoreSetAside(context, expectedUid),
    replaceQueuedSaveWithServerCopy: (flow, expectedUid) => replaceQueuedSaveWithServerCopy(context, flow, expectedUid),
    // Reports are not stored for later: one told while nobody listens is lost, so subscribe before
    // starting the operation whose reports matter.
    onRecoveryCopy: (listener) => recoveryListeners.add(listener),
    onFlowReturned: (listener) => returnedListeners.add(listener),
  };
}
