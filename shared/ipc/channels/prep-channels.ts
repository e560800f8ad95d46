/** The prep library, prep index, evidence history, clipboard and card export channels. */
import { request, typedRequest } from "../channel-contract.js";

/** The stored card history entries that pass the store's own checks, and how many did not. */
export interface EvidenceHistoryListing {
  entries: Record<string, unknown>[];
  rejected: number;
}

export const PREP_CHANNELS = {
  // prep
  prepList: request("prep:list"),
  prepImportLocal: request("prep:import-local"),
  prepAddDownloaded: request("prep:add-downloaded", "input", "expectedUid"),
  prepAddEvidenceCard: request("prep:add-evidence-card", "input"),
  prepUpdate: request("prep:update", "id", "update"),
  prepRemove: request("prep:remove", "id"),
  prepOpen: request("prep:open", "id"),
  prepReveal: request("prep:reveal", "id", "expectedUid"),
  prepOpenOriginal: request("prep:open-original", "id"),
  prepReadShareSource: request("prep:read-share-source", "id"),
  prepReadWorkspace: request("prep:read-workspace", "id"),
  prepReadPdf: request("prep:read-pdf", "id", "expectedUid"),
  prepSaveWorkspace: request("prep:save-workspace", "id", "input"),
  prepKeepWorkspaceCopy: request("prep:keep-workspace-copy", "id", "content"),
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
