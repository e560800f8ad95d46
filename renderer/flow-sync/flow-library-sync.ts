/**
 * The flow library sync as the page's stores call it: save one flow through the account's local
 * queue, load the library, fetch one entry in full, and find a live room's document channel.
 * The sync itself is installed by its own module at start; until then every call answers that
 * this part is not in the build, so nothing pretends a flow was saved. Each app store has a slot
 * of its own; the page's store has the page's.
 */
import type { Flow, FlowSummary } from "../../shared/flow/index.js";
import { NOT_IMPLEMENTED_MESSAGE, notImplementedResult, type BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { RecoveryCopyReport } from "./recovery-notice.js";
import type { KeptCopies } from "./kept-copies.js";
import type { SetAsideReport } from "./sync-answers.js";
import type { ReturnedFlowReport } from "./returned-flows.js";

export interface FlowLibrarySync {
  /**
   * Saves a flow: the local queue first (then `onLocalPersisted` with the flow as the queue holds
   * it and the id its save goes under), then the upload or the live room. `offline` on an ok
   * answer: the flow stays queued.
   */
  persistFlow(flow: Flow, expectedUid: string, onLocalPersisted: (queued: Flow, saveId: string) => void, structuralEdit: boolean): Promise<BridgeResult<Flow>>;
  /**
   * Makes the flow that `read` answers when its turn comes durable in the local queue only; the
   * next save uploads it. `saveId`: the id its save goes under.
   */
  checkpointFlow?(read: () => { flow: Flow; structuralEdit: boolean } | null, expectedUid: string): Promise<BridgeResult<Flow> & { saveId?: string }>;
  /** Uploads the pending queue, then reads the library; rejects with a sentence when it cannot. */
  loadFlowLibrary(expectedUid: string): Promise<FlowLibraryListing>;
  /** The full flow for a library entry; `offline` when it came from this device's copies. */
  hydrateFlow(entry: FlowSummary | Flow, expectedUid: string): Promise<BridgeResult<Flow>>;
  /** The server's copy of a flow, never one of this device's: what an open flow follows. */
  fetchServerFlow?(entry: FlowSummary | Flow, expectedUid: string): Promise<BridgeResult<Flow>>;
  realtimeDocumentChannel(flowId: string): RealtimeDocumentChannel | undefined;
  /** Brings the changes of set-aside queues back as recovery copies; the number of copies made. */
  restoreSetAside?(expectedUid: string): Promise<BridgeResult<number>>;
  /** Calls `listener` with every recovery copy a merge makes; answers the unsubscription. */
  onRecoveryCopy?(listener: (report: RecoveryCopyReport) => void): () => void;
  /** Calls `listener` with every deleted flow a save brought back; answers the unsubscription. */
  onFlowReturned?(listener: (report: ReturnedFlowReport) => void): () => void;
  /** The recovery copies kept while the page runs, by whichever route made them. */
  readonly keptCopies?: KeptCopies;
}

export interface FlowLibraryListing {
  /** Newest first, the pending queue applied. */
  flows: FlowSummary[];
  offline: boolean;
  /** The server's list could not be read: these are this device's copies, unconfirmed. */
  readFailed?: boolean;
  warning: string | null;
  pendingCount: number;
  /** What this device's cache set aside as damaged, or null when nothing was. */
  setAside?: SetAsideReport | null;
  /** This device's id as the recovery copies it made name it; null before it made one. */
  deviceId?: string | null;
}

export interface RealtimeDocumentChannel {
  queueDocument(flow: Flow): unknown;
  /** True while a speech document waits for the room's acknowledgement. */
  hasPendingDocument(): boolean;
}

const unavailableSync: FlowLibrarySync = {
  persistFlow: async () => ({ ...notImplementedResult }),
  loadFlowLibrary: async () => {
    throw new Error(NOT_IMPLEMENTED_MESSAGE);
  },
  hydrateFlow: async () => ({ ...notImplementedResult }),
  realtimeDocumentChannel: () => undefined,
  restoreSetAside: async () => ({ ...notImplementedResult }),
};

/** Where one app store finds its flow library sync, and hears the copies and returned flows of whichever is installed. */
export interface FlowLibrarySyncSlot {
  current(): FlowLibrarySync;
  /** Answers a step that puts back the sync that was installed before. */
  install(sync: FlowLibrarySync): () => void;
  onRecoveryCopy(listener: (report: RecoveryCopyReport) => void): () => void;
  onFlowReturned(listener: (report: ReturnedFlowReport) => void): () => void;
}

export function createFlowLibrarySyncSlot(): FlowLibrarySyncSlot {
  let installed: FlowLibrarySync = unavailableSync;
  const recoveryListeners = new Set<(report: RecoveryCopyReport) => void>();
  const returnedListeners = new Set<(report: ReturnedFlowReport) => void>();
  return {
    current: () => installed,
    install(sync) {
      const previous = installed;
      installed = sync;
      const stopHearing = sync.onRecoveryCopy?.((report) => {
        if (installed !== sync) return;
        for (const listener of recoveryListeners) listener(report);
      });
      const stopHearingReturns = sync.onFlowReturned?.((report) => {
        if (installed !== sync) return;
        for (const listener of returnedListeners) listener(report);
      });
      return () => {
        stopHearing?.();
        stopHearingReturns?.();
        if (installed === sync) installed = previous;
      };
    },
    onRecoveryCopy(listener) {
      recoveryListeners.add(listener);
      return () => recoveryListeners.delete(listener);
    },
    onFlowReturned(listener) {
      returnedListeners.add(listener);
      return () => returnedListeners.delete(listener);
    },
  };
}

/** The page's own slot, that of `useAppStore`. */
export const pageFlowLibrarySync = createFlowLibrarySyncSlot();

export function flowLibrarySync(): FlowLibrarySync {
  return pageFlowLibrarySync.current();
}

export function installFlowLibrarySync(sync: FlowLibrarySync): () => void {
  return pageFlowLibrarySync.install(sync);
}
