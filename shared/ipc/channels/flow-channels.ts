/** The flow cache, flow file, Office export, Temp Folder, app and launch channels. */
import type { Flow } from "../../flow/flow-record.js";
import type { GridChanges } from "../../flow/grid-changes.js";
import { event, notice, request } from "../channel-contract.js";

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
  flowTempList: request<[flowId: string]>()("flow-temp:list", "flowId"),
  flowTempImport: request<[flowId: string]>()("flow-temp:import", "flowId"),
  flowTempAddBytes: request<[flowId: string, filename: string, bytes: Uint8Array, origin: "imported" | "online_chat" | "offline_chat", expectedUid?: string]>()("flow-temp:add-bytes", "flowId", "filename", "bytes", "origin", "expectedUid"),
  flowTempOpen: request<[flowId: string, fileId: string]>()("flow-temp:open", "flowId", "fileId"),
  flowTempSaveAs: request<[flowId: string, fileId: string]>()("flow-temp:save-as", "flowId", "fileId"),
  flowTempRemove: request<[flowId: string, fileId: string]>()("flow-temp:remove", "flowId", "fileId"),
  flowTempClear: request<[flowId: string]>()("flow-temp:clear", "flowId"),
  flowTempPromote: request<[flowId: string, fileId: string, expectedUid: string]>()("flow-temp:promote", "flowId", "fileId", "expectedUid"),
  flowTempPurge: request<[flowId: string]>()("flow-temp:purge", "flowId"),
  // cache
  cacheList: request<[expectedUid?: string]>()("cache:list", "expectedUid"),
  cacheRead: request<[flowId: string, ownerId: string | null, expectedUid?: string]>()("cache:read", "flowId", "ownerId", "expectedUid"),
  cacheWrite: request<[flow: Flow, expectedUid?: string]>()("cache:write", "flow", "expectedUid"),
  cacheRemove: request<[flowId: string, ownerId: string | null, expectedUid?: string]>()("cache:remove", "flowId", "ownerId", "expectedUid"),
  cacheReplaceIndex: request<[flows: Flow[], authoritative: boolean, expectedUid?: string]>()("cache:replace-index", "flows", "authoritative", "expectedUid"),
  cachePendingList: request<[expectedUid?: string, selection?: PendingSelection]>()("cache:pending-list", "expectedUid", "selection"),
  cachePendingRead: request<[flowId: string, ownerId: string | null, expectedUid?: string]>()("cache:pending-read", "flowId", "ownerId", "expectedUid"),
  cacheEnqueueUpsert: request<[flow: Flow, expectedUid: string | undefined, structuralEdit: boolean]>()("cache:enqueue-upsert", "flow", "expectedUid", "structuralEdit"),
  cacheEnqueueUpsertChanges: request<[outline: FlowOutline, changes: GridChanges, expectedUid: string | undefined, structuralEdit: boolean]>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid", "structuralEdit"),
  cacheCompleteUpsert: request<[operationId: string, flow: Flow, expectedUid: string]>()("cache:complete-upsert", "operationId", "flow", "expectedUid"),
  cacheRecoverConflict: request<[operationId: string, remoteFlow: Flow, expectedUid: string]>()("cache:recover-conflict", "operationId", "remoteFlow", "expectedUid"),
  cacheEnqueueDeletion: request<[input: PendingDeletionInput, expectedUid?: string]>()("cache:enqueue-deletion", "input", "expectedUid"),
  cacheCompleteDeletion: request<[operationId: string, expectedUid: string]>()("cache:complete-deletion", "operationId", "expectedUid"),
  cacheRestoreSetAside: request<[expectedUid?: string]>()("cache:restore-set-aside", "expectedUid"),
  cacheClearAccount: request()("cache:clear-account"),
  // flow-file
  flowFileExport: request<[flow: unknown]>()("flow-file:export", "flow"),
  flowFileBatchBegin: request()("flow-file:batch-begin"),
  flowFileBatchWrite: request<[sessionId: unknown, flow: unknown]>()("flow-file:batch-write", "sessionId", "flow"),
  flowFileBatchFinish: request<[sessionId: unknown]>()("flow-file:batch-finish", "sessionId"),
  flowFileImport: request()("flow-file:import"),
  flowFileShowInFolder: request<[path: unknown]>()("flow-file:show-in-folder", "path"),
  // flow-office
  flowOfficeExport: request<[flow: unknown, format: unknown]>()("flow-office:export", "flow", "format"),
  // external-launch
  externalLaunchConsume: request()("external-launch:consume"),
  externalLaunchAvailable: event<void>()("external-launch:available"),
  // app
  appVersion: request()("app:version"),
  appBuild: request()("app:build"),
  appFlushPendingWork: event<void>()("app:flush-pending-work"),
  appPendingWorkChanged: notice<[hasPendingWork?: boolean]>()("app:pending-work-changed", "hasPendingWork"),
} as const;
