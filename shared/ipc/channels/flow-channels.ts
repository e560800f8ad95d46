/** The flow cache, flow file, Office export, Temp Folder, app and launch channels. */
import type { Flow } from "../../flow/flow-record.js";
import type { GridChanges } from "../../flow/grid-changes.js";
import { announcement, request, typedNotice, typedRequest } from "../channel-contract.js";

/** A flow without its grid, sent beside the grid's changes. */
export type FlowOutline = Omit<Flow, "flowData">;

/** The named operations (in full, or in outline), or every operation in outline (queued flows as summaries). */
export type PendingSelection = { operationIds: string[]; outline?: true } | { outline: true };

export interface PendingDeletionInput {
  flowId: string;
  ownerId: string | null;
  generationId: string | null;
}

export const FLOW_CHANNELS = {
  // flow-temp
  flowTempList: typedRequest<[flowId: string]>()("flow-temp:list", "flowId"),
  flowTempImport: typedRequest<[flowId: string]>()("flow-temp:import", "flowId"),
  flowTempAddBytes: typedRequest<[flowId: string, filename: string, bytes: Uint8Array, origin: "imported" | "online_chat" | "offline_chat", expectedUid?: string]>()("flow-temp:add-bytes", "flowId", "filename", "bytes", "origin", "expectedUid"),
  flowTempOpen: typedRequest<[flowId: string, fileId: string]>()("flow-temp:open", "flowId", "fileId"),
  flowTempSaveAs: typedRequest<[flowId: string, fileId: string]>()("flow-temp:save-as", "flowId", "fileId"),
  flowTempRemove: typedRequest<[flowId: string, fileId: string]>()("flow-temp:remove", "flowId", "fileId"),
  flowTempClear: typedRequest<[flowId: string]>()("flow-temp:clear", "flowId"),
  flowTempPromote: typedRequest<[flowId: string, fileId: string, expectedUid: string]>()("flow-temp:promote", "flowId", "fileId", "expectedUid"),
  flowTempPurge: typedRequest<[flowId: string]>()("flow-temp:purge", "flowId"),
  // cache
  cacheList: typedRequest<[expectedUid?: string]>()("cache:list", "expectedUid"),
  cacheRead: typedRequest<[flowId: string, ownerId: string | null, expectedUid?: string]>()("cache:read", "flowId", "ownerId", "expectedUid"),
  cacheWrite: typedRequest<[flow: Flow, expectedUid?: string]>()("cache:write", "flow", "expectedUid"),
  cacheRemove: typedRequest<[flowId: string, ownerId: string | null, expectedUid?: string]>()("cache:remove", "flowId", "ownerId", "expectedUid"),
  cacheReplaceIndex: typedRequest<[flows: Flow[], authoritative: boolean, expectedUid?: string]>()("cache:replace-index", "flows", "authoritative", "expectedUid"),
  cachePendingList: typedRequest<[expectedUid?: string, selection?: PendingSelection]>()("cache:pending-list", "expectedUid", "selection"),
  cachePendingRead: typedRequest<[flowId: string, ownerId: string | null, expectedUid?: string]>()("cache:pending-read", "flowId", "ownerId", "expectedUid"),
  cacheEnqueueUpsert: typedRequest<[flow: Flow, expectedUid: string | undefined, structuralEdit: boolean]>()("cache:enqueue-upsert", "flow", "expectedUid", "structuralEdit"),
  cacheEnqueueUpsertChanges: typedRequest<[outline: FlowOutline, changes: GridChanges, expectedUid: string | undefined, structuralEdit: boolean]>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid", "structuralEdit"),
  cacheCompleteUpsert: typedRequest<[operationId: string, flow: Flow, expectedUid: string]>()("cache:complete-upsert", "operationId", "flow", "expectedUid"),
  cacheRecoverConflict: typedRequest<[operationId: string, remoteFlow: Flow, expectedUid: string]>()("cache:recover-conflict", "operationId", "remoteFlow", "expectedUid"),
  cacheEnqueueDeletion: typedRequest<[input: PendingDeletionInput, expectedUid?: string]>()("cache:enqueue-deletion", "input", "expectedUid"),
  cacheCompleteDeletion: typedRequest<[operationId: string, expectedUid: string]>()("cache:complete-deletion", "operationId", "expectedUid"),
  cacheRestoreSetAside: typedRequest<[expectedUid?: string]>()("cache:restore-set-aside", "expectedUid"),
  cacheClearAccount: request("cache:clear-account"),
  // flow-file
  flowFileExport: request("flow-file:export", "flow"),
  flowFileBatchBegin: request("flow-file:batch-begin"),
  flowFileBatchWrite: request("flow-file:batch-write", "sessionId", "flow"),
  flowFileBatchFinish: request("flow-file:batch-finish", "sessionId"),
  flowFileImport: request("flow-file:import"),
  flowFileShowInFolder: request("flow-file:show-in-folder", "path"),
  // flow-office
  flowOfficeExport: request("flow-office:export", "flow", "format"),
  // external-launch
  externalLaunchConsume: request("external-launch:consume"),
  externalLaunchAvailable: announcement("external-launch:available"),
  // app
  appVersion: request("app:version"),
  appBuild: request("app:build"),
  appFlushPendingWork: announcement("app:flush-pending-work"),
  appPendingWorkChanged: typedNotice<[hasPendingWork?: boolean]>()("app:pending-work-changed", "hasPendingWork"),
} as const;
