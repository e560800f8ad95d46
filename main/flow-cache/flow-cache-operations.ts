/**
 * The flow cache as the "cache:*" channel handlers call it: one operation per row, bound to the
 * user-data folder. Each takes the signed-in account's id (the handler's fence chose it; the
 * page never names the account) and the arguments the row's checks already passed. Refusals
 * are answers (false, null, an empty listing); a file-system failure, a queue limit on
 * completion or a damaged queue rejects the promise, so the page's call fails.
 */
import type {
  CachedFlowListing,
  PendingFlowDeletionInput,
  PendingFlowOperations,
  PendingFlowUpsert,
  PendingSelection,
  QueuedDeletion,
  QueuedUpsert,
  RecoveredConflict,
  SetAsideRestore,
} from "../../shared/flow/flow-cache-records.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import {
  listCachedFlows,
  readCachedFlow,
  removeAccountFlowCache,
  removeCachedFlow,
  replaceCachedIndex,
  writeCachedFlow,
} from "./cached-flows.js";
import {
  completePendingFlowDeletion,
  completePendingFlowUpsert,
  completeQueuedFlowUpsert,
  enqueuePendingFlowChanges,
  enqueuePendingFlowDeletion,
  enqueuePendingFlowUpsert,
  listPendingFlowOperations,
  readPendingFlow,
  settleQueuedFlowUpsert,
  takeQueuedFlowUpsert,
} from "./pending-operations.js";
import { recoverPendingFlowConflict } from "./recovery-copies.js";
import { DeviceIdentity } from "./device-identity.js";
import { restoreSetAsideQueues } from "./set-aside-restore.js";
import { removeOrphanedTemporaryFiles } from "./temporary-sweep.js";

export interface FlowCacheOperations {
  /** "cache:list" */
  listCachedFlows(accountId: string): Promise<CachedFlowListing>;
  /** "cache:read" */
  readCachedFlow(accountId: string, flowId: string, ownerId: string | null): Promise<Flow | null>;
  /** "cache:write": the flow is bounded here (normalised, 10 MiB as JSON). */
  writeCachedFlow(accountId: string, flow: unknown): Promise<boolean>;
  /** "cache:remove" */
  removeCachedFlow(accountId: string, flowId: string, ownerId: string | null): Promise<boolean>;
  /** "cache:replace-index" */
  replaceCachedIndex(accountId: string, flows: unknown, authoritative: boolean): Promise<boolean>;
  /** "cache:pending-list" */
  listPendingFlowOperations(accountId: string, selection?: PendingSelection): Promise<PendingFlowOperations>;
  /** "cache:pending-read" */
  readPendingFlow(accountId: string, flowId: string, ownerId: string | null): Promise<Flow | null>;
  /** "cache:enqueue-upsert" */
  enqueuePendingFlowUpsert(accountId: string, flow: unknown, structuralEdit: boolean): Promise<QueuedUpsert | null>;
  /** "cache:enqueue-upsert-changes" */
  enqueuePendingFlowChanges(accountId: string, outline: unknown, changes: unknown, structuralEdit: boolean): Promise<QueuedUpsert | null>;
  /** A queued save as it goes to the server, for "cache:send-queued-upsert" and a merge the page sends under its id. */
  takeQueuedFlowUpsert(accountId: string, operationId: string): Promise<PendingFlowUpsert | null>;
  /** The answer to a save so taken: one that never left this PC counts as unsent again. */
  settleQueuedFlowUpsert(accountId: string, operationId: string, neverSent: boolean): Promise<void>;
  /** "cache:complete-upsert" */
  completePendingFlowUpsert(accountId: string, operationId: string, flow: unknown): Promise<boolean>;
  /** "cache:complete-queued-upsert" */
  completeQueuedFlowUpsert(accountId: string, operationId: string, receipt: unknown): Promise<boolean>;
  /** "cache:recover-conflict" */
  recoverPendingFlowConflict(accountId: string, operationId: string, remoteFlow: unknown): Promise<RecoveredConflict | null>;
  /** "cache:enqueue-deletion" */
  enqueuePendingFlowDeletion(accountId: string, input: PendingFlowDeletionInput): Promise<QueuedDeletion | null>;
  /** "cache:complete-deletion" */
  completePendingFlowDeletion(accountId: string, operationId: string): Promise<boolean>;
  /** "cache:restore-set-aside" */
  restoreSetAsideQueues(accountId: string): Promise<SetAsideRestore | null>;
  /** The flow cache's share of "cache:clear-account". */
  removeAccountFlowCache(accountId: string): Promise<boolean>;
  /** Once at start-up, after the handlers are registered and before the main window opens. */
  removeOrphanedTemporaryFiles(): Promise<void>;
}

export function createFlowCacheOperations(userDataDir: string): FlowCacheOperations {
  const device = new DeviceIdentity(userDataDir);
  return {
    listCachedFlows: (accountId) => listCachedFlows(userDataDir, accountId, device),
    readCachedFlow: (accountId, flowId, ownerId) => readCachedFlow(userDataDir, accountId, flowId, ownerId),
    writeCachedFlow: (accountId, flow) => writeCachedFlow(userDataDir, accountId, flow),
    removeCachedFlow: (accountId, flowId, ownerId) => removeCachedFlow(userDataDir, accountId, flowId, ownerId),
    replaceCachedIndex: (accountId, flows, authoritative) => replaceCachedIndex(userDataDir, accountId, flows, authoritative),
    listPendingFlowOperations: (accountId, selection) => listPendingFlowOperations(userDataDir, accountId, selection),
    readPendingFlow: (accountId, flowId, ownerId) => readPendingFlow(userDataDir, accountId, flowId, ownerId),
    enqueuePendingFlowUpsert: (accountId, flow, structuralEdit) => enqueuePendingFlowUpsert(userDataDir, accountId, flow, structuralEdit, device),
    enqueuePendingFlowChanges: (accountId, outline, changes, structuralEdit) => enqueuePendingFlowChanges(userDataDir, accountId, outline, changes, structuralEdit, device),
    takeQueuedFlowUpsert: (accountId, operationId) => takeQueuedFlowUpsert(userDataDir, accountId, operationId),
    settleQueuedFlowUpsert: (accountId, operationId, neverSent) => settleQueuedFlowUpsert(userDataDir, accountId, operationId, neverSent),
    completePendingFlowUpsert: (accountId, operationId, flow) => completePendingFlowUpsert(userDataDir, accountId, operationId, flow),
    completeQueuedFlowUpsert: (accountId, operationId, receipt) => completeQueuedFlowUpsert(userDataDir, accountId, operationId, receipt),
    recoverPendingFlowConflict: (accountId, operationId, remoteFlow) => recoverPendingFlowConflict(userDataDir, accountId, operationId, remoteFlow, device),
    enqueuePendingFlowDeletion: (accountId, input) => enqueuePendingFlowDeletion(userDataDir, accountId, input),
    completePendingFlowDeletion: (accountId, operationId) => completePendingFlowDeletion(userDataDir, accountId, operationId),
    restoreSetAsideQueues: (accountId) => restoreSetAsideQueues(userDataDir, accountId, device),
    removeAccountFlowCache: (accountId) => removeAccountFlowCache(userDataDir, accountId),
    removeOrphanedTemporaryFiles: () => removeOrphanedTemporaryFiles(userDataDir),
  };
}
