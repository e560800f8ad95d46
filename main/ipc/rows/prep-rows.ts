/** Rows of the prep library, prep search index, card history, clipboard and card export channels. */
import { invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { emptyEvidenceHistory, invalidFileResult } from "../../../shared/ipc/refusals.js";
import { isEvidenceClipboardPayload } from "../../../shared/ipc/evidence-clipboard.js";
import { exactly, extraIgnored, noMore, type ChannelRow } from "../channel-row.js";
import { isIndexBlockId, isPrepDocumentUpdate, isPrepDownloadInput, isPrepEvidenceCardInput, isPrepSearchLimit, isPrepWorkspaceContent, isPrepWorkspaceSaveInput } from "../validators/prep.js";
import { isRecord, isRequiredExpectedUid, isString, isUnits } from "../validators/primitives.js";
import { unavailableImport } from "./updates-cloud-rows.js";

const isAccountName = (value: unknown) => isUnits(value, 1, 256);

export const PREP_ROWS: readonly ChannelRow[] = [
  { key: "prepList", count: extraIgnored(0), checks: [], refusal: Object.freeze([]) },
  { key: "prepImportLocal", count: extraIgnored(0), checks: [], refusal: unavailableImport },
  { key: "prepAddDownloaded", count: noMore(2), checks: [isPrepDownloadInput, isRequiredExpectedUid], refusal: invalidRequest },
  { key: "prepAddEvidenceCard", count: extraIgnored(1), checks: [isPrepEvidenceCardInput], refusal: invalidRequest },
  { key: "prepUpdate", count: extraIgnored(2), checks: [isString, isPrepDocumentUpdate], refusal: null },
  { key: "prepRemove", count: extraIgnored(1), checks: [isString], refusal: false },
  { key: "prepOpen", count: extraIgnored(1), checks: [isString], refusal: invalidRequest },
  { key: "prepReveal", count: noMore(2), checks: [isString, isAccountName], refusal: invalidRequest },
  { key: "prepOpenOriginal", count: extraIgnored(1), checks: [isString], refusal: invalidRequest },
  { key: "prepReadShareSource", count: noMore(1), checks: [isString], refusal: invalidRequest },
  { key: "prepReadWorkspace", count: noMore(1), checks: [isString], refusal: invalidRequest },
  { key: "prepReadPdf", count: noMore(2), checks: [isString, isAccountName], refusal: invalidRequest },
  { key: "prepSaveWorkspace", count: noMore(2), checks: [isString, isPrepWorkspaceSaveInput], refusal: invalidRequest },
  { key: "prepKeepWorkspaceCopy", count: noMore(2), checks: [isString, isPrepWorkspaceContent], refusal: invalidRequest },
  { key: "prepAddDraftCopy", count: noMore(2), checks: [isPrepDownloadInput, isRequiredExpectedUid], refusal: invalidRequest },

  { key: "prepIndexStats", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "prepIndexRebuild", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "prepIndexListDocuments", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "prepIndexSearch", count: noMore(2), checks: [(query) => isUnits(query, 0, 16_384), isPrepSearchLimit], refusal: invalidRequest },
  { key: "prepIndexReadBlock", count: noMore(1), checks: [isIndexBlockId], refusal: null },

  { key: "evidenceHistoryList", count: exactly(1), checks: [isString], refusal: emptyEvidenceHistory },
  { key: "evidenceHistorySave", count: exactly(2), checks: [isString, isRecord], refusal: false },
  { key: "evidenceHistoryDelete", count: exactly(2), checks: [isString, isString], refusal: false },
  { key: "evidenceHistoryClear", count: exactly(1), checks: [isString], refusal: false },
  { key: "evidenceClipboardWrite", count: exactly(1), checks: [isEvidenceClipboardPayload], refusal: false },
  { key: "evidenceCardExport", count: exactly(1), checks: [null], refusal: invalidFileResult },
  { key: "evidenceCardExportPng", count: exactly(1), checks: [null], refusal: invalidFileResult },
  { key: "evidenceCardAppendDocx", count: exactly(1), checks: [null], refusal: invalidFileResult },
];
