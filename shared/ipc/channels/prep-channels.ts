/** The prep library, prep index, evidence history, clipboard and card export channels. */
import type { CardAppendInput, CardFileInput } from "../../card-cutter/card-export-records.js";
import type { FlowFileResult } from "../../flow-file/flow-file-answers.js";
import type { PrepIndexBlock, PrepIndexDocumentSummary, PrepIndexSearchResult, PrepIndexStats } from "../../prep-library/prep-index-records.js";
import type {
  PrepDocumentKind,
  PrepDownloadInput,
  PrepImportResult,
  PrepLibraryDocument,
  PrepPdfDocument,
  PrepShareSource,
  PrepWorkspaceSaveInput,
  PrepWorkspaceSnapshot,
} from "../../prep-library/prep-records.js";
import type { BridgeResult, RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedRequest } from "../channel-contract.js";
import type { EvidenceClipboardPayload } from "../evidence-clipboard.js";

/** A library document's pin or kind, or both. */
export interface PrepDocumentUpdate {
  /**
   * Optional, so `false` and absent differ: `{ pinned: false }` states that the document is not
   * pinned, while `{ kind }` alone says nothing about the pin. Test for undefined rather than
   * truthiness, or a request to unpin reads the same as no request.
   */
  pinned?: boolean;
  /**
   * Absent when only the pin is being changed. The type also accepts an object with neither field,
   * so a handler can receive an update that names no change.
   */
  kind?: PrepDocumentKind;
}

/** The stored card history entries that pass the store's own checks, and how many did not. */
export interface EvidenceHistoryListing {
  /**
   * Values are `unknown` because passing the store's checks gives the page no static shape: narrow
   * each field before using it.
   */
  entries: Record<string, unknown>[];
  /**
   * A count only; the entries that failed are not carried here. With five stored entries of which
   * two fail the checks, `entries` holds three and `rejected` is 2, so an empty list with a count
   * above zero is different from an empty history.
   */
  rejected: number;
}

/**
 * Answers signal failure in different ways, so read each type before handling it: `prepUpdate` and
 * `prepIndexReadBlock` can answer null, most library calls wrap their value in a `BridgeResult`,
 * and the index calls that give stats or lists put `RefusedRequest` beside the bare value, which
 * must be ruled out before reading it. The evidence history calls all name the account through
 * `expectedUid`, but only some library calls do. `evidenceHistorySave` takes `entry` as unknown,
 * so the compiler checks nothing about its shape. Key and channel can differ: `evidenceCardExport`
 * uses `evidence-card:export-docx`, beside a separate PNG channel.
 */
export const PREP_CHANNELS = {
  // prep
  prepList: typedRequest<NoParams, PrepLibraryDocument[]>()("prep:list"),
  prepImportLocal: typedRequest<NoParams, PrepImportResult>()("prep:import-local"),
  prepAddDownloaded: typedRequest<{ input: PrepDownloadInput; expectedUid: string }, BridgeResult<PrepLibraryDocument>>()("prep:add-downloaded", "input", "expectedUid"),
  prepAddEvidenceCard: typedRequest<{ input: PrepDownloadInput }, BridgeResult<PrepLibraryDocument>>()("prep:add-evidence-card", "input"),
  prepUpdate: typedRequest<{ id: string; update: PrepDocumentUpdate }, PrepLibraryDocument | null>()("prep:update", "id", "update"),
  prepRemove: typedRequest<{ id: string }, boolean>()("prep:remove", "id"),
  prepOpen: typedRequest<{ id: string }, BridgeResult<PrepLibraryDocument>>()("prep:open", "id"),
  prepReveal: typedRequest<{ id: string; expectedUid: string }, BridgeResult<PrepLibraryDocument>>()("prep:reveal", "id", "expectedUid"),
  prepOpenOriginal: typedRequest<{ id: string }, BridgeResult<PrepLibraryDocument>>()("prep:open-original", "id"),
  prepReadShareSource: typedRequest<{ id: string }, BridgeResult<PrepShareSource>>()("prep:read-share-source", "id"),
  prepReadWorkspace: typedRequest<{ id: string }, BridgeResult<PrepWorkspaceSnapshot>>()("prep:read-workspace", "id"),
  prepReadPdf: typedRequest<{ id: string; expectedUid: string }, BridgeResult<PrepPdfDocument>>()("prep:read-pdf", "id", "expectedUid"),
  prepSaveWorkspace: typedRequest<{ id: string; input: PrepWorkspaceSaveInput }, BridgeResult<PrepWorkspaceSnapshot>>()("prep:save-workspace", "id", "input"),
  prepKeepWorkspaceCopy: typedRequest<{ id: string; content: string }, BridgeResult<PrepLibraryDocument>>()("prep:keep-workspace-copy", "id", "content"),
  prepAddDraftCopy: typedRequest<{ input: PrepDownloadInput; expectedUid: string }, BridgeResult<PrepLibraryDocument>>()("prep:add-draft-copy", "input", "expectedUid"),
  // prep-index
  prepIndexStats: typedRequest<NoParams, PrepIndexStats | RefusedRequest>()("prep-index:stats"),
  prepIndexRebuild: typedRequest<NoParams, PrepIndexStats | RefusedRequest>()("prep-index:rebuild"),
  prepIndexListDocuments: typedRequest<NoParams, PrepIndexDocumentSummary[] | RefusedRequest>()("prep-index:list-documents"),
  prepIndexSearch: typedRequest<{ query: string; limit?: number }, PrepIndexSearchResult[] | RefusedRequest>()("prep-index:search", "query", "limit"),
  prepIndexReadBlock: typedRequest<{ id: string }, PrepIndexBlock | null>()("prep-index:read-block", "id"),
  // evidence-card
  evidenceCardExport: typedRequest<{ input: CardFileInput }, FlowFileResult>()("evidence-card:export-docx", "input"),
  evidenceCardExportPng: typedRequest<{ input: CardFileInput }, FlowFileResult>()("evidence-card:export-png", "input"),
  evidenceCardAppendDocx: typedRequest<{ input: CardAppendInput }, FlowFileResult>()("evidence-card:append-docx", "input"),
  // evidence
  evidenceClipboardWrite: typedRequest<{ payload: EvidenceClipboardPayload }, boolean>()("evidence:clipboard-write", "payload"),
  evidenceHistoryList: typedRequest<{ expectedUid: string }, EvidenceHistoryListing>()("evidence:history-list", "expectedUid"),
  evidenceHistorySave: typedRequest<{ expectedUid: string; entry: unknown }, boolean>()("evidence:history-save", "expectedUid", "entry"),
  evidenceHistoryDelete: typedRequest<{ expectedUid: string; id: string }, boolean>()("evidence:history-delete", "expectedUid", "id"),
  evidenceHistoryClear: typedRequest<{ expectedUid: string }, boolean>()("evidence:history-clear", "expectedUid"),
} as const;
