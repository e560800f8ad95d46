/** The flow cache, flow file, Office export, Temp Folder, app and launch channels. */
import type {
  CachedFlowListing,
  PendingFlowDeletionInput,
  PendingFlowOperations,
  PendingSelection,
  QueuedDeletion,
  QueuedUpsert,
  RecoveredConflict,
  SetAsideRestore,
  UnownedCacheListing,
} from "../../flow/flow-cache-records.js";
import type { Flow } from "../../flow/flow-record.js";
import type { SaveReceipt } from "../../flow/acknowledged-flow.js";
import type { FlowTempFile, FlowTempImportResult, FlowTempOrigin, FlowTempSnapshot } from "../../flow/flow-temp-records.js";
import type { FlowBatchBeginResult, FlowFileImportResult, FlowFileResult, FlowOfficeExportFormat } from "../../flow-file/flow-file-answers.js";
import type { BridgeResult, RefusedRequest } from "../bridge-result.js";
import type { GridChanges } from "../../flow/grid-changes.js";
import { type NoParams, announcement, typedNotice, typedRequest } from "../channel-contract.js";

/** A flow without its grid, sent beside the grid's changes. */
export type FlowOutline = Omit<Flow, "flowData">;

/** The oldest launch intent: a flow to join, or a flow file already read (the page never sees its path). */
export type ExternalLaunchAnswer = { id: string; kind: "collaboration"; flowId: string } | { id: string; kind: "flow-file"; result: FlowFileImportResult } | null;

/**
 * Each entry ties a page-side name to one wire channel, its request fields and its answer type.
 * The empty first call takes the type arguments by hand so the second can infer the channel and
 * field names as literals, since TypeScript can't infer only part of a type argument list. The
 * trailing names repeat the request's fields in declared order, so a new field belongs in both
 * places. An `operationId` links a queued save or deletion to its later send, complete or recover
 * call; a `sessionId` links batch writes to their finish. Both upsert enqueues require the
 * `expectedUid` key, even when its value is undefined.
 */
export const FLOW_CHANNELS = {
  // flow-temp
  flowTempList: typedRequest<{ flowId: string }, BridgeResult<FlowTempSnapshot>>()("flow-temp:list", "flowId"),
  flowTempImport: typedRequest<{ flowId: string }, FlowTempImportResult>()("flow-temp:import", "flowId"),
  flowTempAddBytes: typedRequest<{ flowId: string; filename: string; bytes: Uint8Array; origin: FlowTempOrigin; expectedUid?: string }, BridgeResult<FlowTempFile>>()("flow-temp:add-bytes", "flowId", "filename", "bytes", "origin", "expectedUid"),
  flowTempOpen: typedRequest<{ flowId: string; fileId: string }, BridgeResult<true>>()("flow-temp:open", "flowId", "fileId"),
  flowTempSaveAs: typedRequest<{ flowId: string; fileId: string }, BridgeResult<string | null>>()("flow-temp:save-as", "flowId", "fileId"),
  flowTempRemove: typedRequest<{ flowId: string; fileId: string }, BridgeResult<FlowTempSnapshot>>()("flow-temp:remove", "flowId", "fileId"),
  flowTempClear: typedRequest<{ flowId: string }, BridgeResult<FlowTempSnapshot>>()("flow-temp:clear", "flowId"),
  flowTempPromote: typedRequest<{ flowId: string; fileId: string; expectedUid: string }, BridgeResult>()("flow-temp:promote", "flowId", "fileId", "expectedUid"),
  flowTempPurge: typedRequest<{ flowId: string }, boolean>()("flow-temp:purge", "flowId"),
  // cache
  cacheList: typedRequest<{ expectedUid?: string }, CachedFlowListing | UnownedCacheListing>()("cache:list", "expectedUid"),
  cacheRead: typedRequest<{ flowId: string; ownerId: string | null; expectedUid?: string }, Flow | null>()("cache:read", "flowId", "ownerId", "expectedUid"),
  cacheWrite: typedRequest<{ flow: Flow; expectedUid?: string }, boolean>()("cache:write", "flow", "expectedUid"),
  cacheRemove: typedRequest<{ flowId: string; ownerId: string | null; expectedUid?: string }, boolean>()("cache:remove", "flowId", "ownerId", "expectedUid"),
  cacheReplaceIndex: typedRequest<{ flows: Flow[]; authoritative: boolean; expectedUid?: string }, boolean>()("cache:replace-index", "flows", "authoritative", "expectedUid"),
  cachePendingList: typedRequest<{ expectedUid?: string; selection?: PendingSelection }, PendingFlowOperations | null>()("cache:pending-list", "expectedUid", "selection"),
  cachePendingRead: typedRequest<{ flowId: string; ownerId: string | null; expectedUid?: string }, Flow | null>()("cache:pending-read", "flowId", "ownerId", "expectedUid"),
  cacheEnqueueUpsert: typedRequest<{ flow: Flow; expectedUid: string | undefined; structuralEdit: boolean }, QueuedUpsert | null>()("cache:enqueue-upsert", "flow", "expectedUid", "structuralEdit"),
  cacheEnqueueUpsertChanges: typedRequest<{ outline: FlowOutline; changes: GridChanges; expectedUid: string | undefined; structuralEdit: boolean }, QueuedUpsert | null>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid", "structuralEdit"),
  cacheCompleteUpsert: typedRequest<{ operationId: string; flow: Flow; expectedUid: string }, boolean>()("cache:complete-upsert", "operationId", "flow", "expectedUid"),
  cacheSendQueuedUpsert: typedRequest<{ operationId: string; expectedUid: string }, BridgeResult>()("cache:send-queued-upsert", "operationId", "expectedUid"),
  cacheCompleteQueuedUpsert: typedRequest<{ operationId: string; receipt: SaveReceipt; expectedUid: string }, boolean>()("cache:complete-queued-upsert", "operationId", "receipt", "expectedUid"),
  cacheRecoverConflict: typedRequest<{ operationId: string; remoteFlow: Flow; expectedUid: string }, RecoveredConflict | null>()("cache:recover-conflict", "operationId", "remoteFlow", "expectedUid"),
  cacheEnqueueDeletion: typedRequest<{ input: PendingFlowDeletionInput; expectedUid?: string }, QueuedDeletion | null>()("cache:enqueue-deletion", "input", "expectedUid"),
  cacheCompleteDeletion: typedRequest<{ operationId: string; expectedUid: string }, boolean>()("cache:complete-deletion", "operationId", "expectedUid"),
  cacheRestoreSetAside: typedRequest<{ expectedUid?: string }, SetAsideRestore | null>()("cache:restore-set-aside", "expectedUid"),
  cacheClearAccount: typedRequest<NoParams, boolean>()("cache:clear-account"),
  // flow-file
  flowFileExport: typedRequest<{ flow: Flow }, FlowFileResult>()("flow-file:export", "flow"),
  flowFileBatchBegin: typedRequest<NoParams, FlowBatchBeginResult>()("flow-file:batch-begin"),
  flowFileBatchWrite: typedRequest<{ sessionId: string; flow: Flow }, FlowFileResult>()("flow-file:batch-write", "sessionId", "flow"),
  flowFileBatchFinish: typedRequest<{ sessionId: string }, boolean>()("flow-file:batch-finish", "sessionId"),
  flowFileImport: typedRequest<NoParams, FlowFileImportResult>()("flow-file:import"),
  flowFileShowInFolder: typedRequest<{ path: string }, { ok: boolean; error: string | null } | RefusedRequest>()("flow-file:show-in-folder", "path"),
  // flow-office
  flowOfficeExport: typedRequest<{ flow: Flow; format: FlowOfficeExportFormat }, FlowFileResult>()("flow-office:export", "flow", "format"),
  // external-launch
  externalLaunchConsume: typedRequest<NoParams, ExternalLaunchAnswer>()("external-launch:consume"),
  externalLaunchAvailable: announcement("external-launch:available"),
  // app
  appVersion: typedRequest<NoParams, string | RefusedRequest>()("app:version"),
  appBuild: typedRequest<NoParams, number | RefusedRequest>()("app:build"),
  appFlushPendingWork: announcement("app:flush-pending-work"),
  appPendingWorkChanged: typedNotice<{ hasPendingWork?: boolean }>()("app:pending-work-changed", "hasPendingWork"),
} as const;
