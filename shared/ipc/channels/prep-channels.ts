/** The prep library, prep index, evidence history, clipboard and card export channels. */
import { request } from "../channel-contract.js";

export const PREP_CHANNELS = {
  // prep
  prepList: request()("prep:list"),
  prepImportLocal: request()("prep:import-local"),
  prepAddDownloaded: request<[input: unknown, expectedUid: unknown]>()("prep:add-downloaded", "input", "expectedUid"),
  prepAddEvidenceCard: request<[input: unknown]>()("prep:add-evidence-card", "input"),
  prepUpdate: request<[id: unknown, update: unknown]>()("prep:update", "id", "update"),
  prepRemove: request<[id: unknown]>()("prep:remove", "id"),
  prepOpen: request<[id: unknown]>()("prep:open", "id"),
  prepReveal: request<[id: unknown, expectedUid: unknown]>()("prep:reveal", "id", "expectedUid"),
  prepOpenOriginal: request<[id: unknown]>()("prep:open-original", "id"),
  prepReadShareSource: request<[id: unknown]>()("prep:read-share-source", "id"),
  prepReadWorkspace: request<[id: unknown]>()("prep:read-workspace", "id"),
  prepReadPdf: request<[id: unknown, expectedUid: unknown]>()("prep:read-pdf", "id", "expectedUid"),
  prepSaveWorkspace: request<[id: unknown, input: unknown]>()("prep:save-workspace", "id", "input"),
  prepKeepWorkspaceCopy: request<[id: unknown, content: unknown]>()("prep:keep-workspace-copy", "id", "content"),
  prepAddDraftCopy: request<[input: unknown, expectedUid: unknown]>()("prep:add-draft-copy", "input", "expectedUid"),
  // prep-index
  prepIndexStats: request()("prep-index:stats"),
  prepIndexRebuild: request()("prep-index:rebuild"),
  prepIndexListDocuments: request()("prep-index:list-documents"),
  prepIndexSearch: request<[query: unknown, limit: unknown]>()("prep-index:search", "query", "limit"),
  prepIndexReadBlock: request<[id: unknown]>()("prep-index:read-block", "id"),
  // evidence-card
  evidenceCardExport: request<[input: unknown]>()("evidence-card:export-docx", "input"),
  evidenceCardExportPng: request<[input: unknown]>()("evidence-card:export-png", "input"),
  evidenceCardAppendDocx: request<[input: unknown]>()("evidence-card:append-docx", "input"),
  // evidence
  evidenceClipboardWrite: request<[payload: unknown]>()("evidence:clipboard-write", "payload"),
  evidenceHistoryList: request<[expectedUid: string]>()("evidence:history-list", "expectedUid"),
  evidenceHistorySave: request<[expectedUid: string, entry: unknown]>()("evidence:history-save", "expectedUid", "entry"),
  evidenceHistoryDelete: request<[expectedUid: string, id: string]>()("evidence:history-delete", "expectedUid", "id"),
  evidenceHistoryClear: request<[expectedUid: string]>()("evidence:history-clear", "expectedUid"),
} as const;
