/** The prep library, prep index, evidence history, clipboard and card export channels. */
import type { PrepLibraryDocument, PrepPdfDocument, PrepWorkspaceSaveInput, PrepWorkspaceSnapshot } from "../../prep-library/prep-records.js";
import type { BridgeResult } from "../bridge-result.js";
import { request, typedRequest } from "../channel-contract.js";

/** The stored card history entries that pass the store's own checks, and how many did not. */
export interface EvidenceHistoryListing {
  entries: Record<string, unknown>[];
  rejected: number;
}

export const PREP_CHANNELS = {
  // prep
  prepList: typedRequest<[], PrepLibraryDocument[]>()("prep:list"),
  prepImportLocal: request("prep:import-local"),
  prepAddDownloaded: request("prep:add-downloaded", "input", "expectedUid"),
  prepAddEvidenceCard: request("prep:add-evidence-card", "input"),
  prepUpdate: request("prep:update", "id", "update"),
  prepRemove: request("prep:remove", "id"),
  prepOpen: typedRequest<[id: string], BridgeResult<PrepLibraryDocument>>()("prep:open", "id"),
  prepReveal: typedRequest<[id: string, expectedUid: string], BridgeResult<PrepLibraryDocument>>()("prep:reveal", "id", "expectedUid"),
  prepOpenOriginal: request("prep:open-original", "id"),
  prepReadShareSource: request("prep:read-share-source", "id"),
  prepReadWorkspace: typedRequest<[id: string], BridgeResult<PrepWorkspaceSnapshot>>()("prep:read-workspace", "id"),
  prepReadPdf: typedRequest<[id: string, expectedUid: string], BridgeResult<PrepPdfDocument>>()("prep:read-pdf", "id", "expectedUid"),
  prepSaveWorkspace: typedRequest<[id: string, input: PrepWorkspaceSaveInput], BridgeResult<PrepWorkspaceSnapshot>>()("prep:save-workspace", "id", "input"),
  prepKeepWorkspaceCopy: typedRequest<[id: string, content: string], BridgeResult<PrepLibraryDocument>>()("prep:keep-workspace-copy", "id", "content"),
  prepAddDraftCopy: request("prep:add-draft-copy", "input", "expectedUid"),
  // prep-index
  prepIndexStats: request("prep-index:stats"),
  prepIndexRebuild: request("prep-index:rebuild"),
  prepIndexListDocuments: request("prep-index:list-documents"),
  prepIndexSearch: request("prep-index:search", "query", "limit"),
  prepIndexReadBlock: request("prep-index:read-block", "id"),
  // evidence-card
  evidenceCardExport: request("evidence-card:export-docx", "input"),
  evidenceCardExportPng: request("evidence-card:export-png", "input"),
  evidenceCardAppendDocx: request("evidence-card:append-docx", "input"),
  // evidence
  evidenceClipboardWrite: request("evidence:clipboard-write", "payload"),
  evidenceHistoryList: typedRequest<[expectedUid: string], EvidenceHistoryListing>()("evidence:history-list", "expectedUid"),
  evidenceHistorySave: typedRequest<[expectedUid: string, entry: unknown], boolean>()("evidence:history-save", "expectedUid", "entry"),
  evidenceHistoryDelete: typedRequest<[expectedUid: string, id: string], boolean>()("evidence:history-delete", "expectedUid", "id"),
  evidenceHistoryClear: typedRequest<[expectedUid: string], boolean>()("evidence:history-clear", "expectedUid"),
} as const;
