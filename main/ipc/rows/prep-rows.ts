/** Rows of the prep library, prep search index, card history, clipboard and card export channels. */
import { deepFreeze, invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { emptyEvidenceHistory, invalidFileResult } from "../../../shared/ipc/refusals.js";
import { isEvidenceClipboardPayload } from "../../../shared/ipc/evidence-clipboard.js";
import type { AnyChannelRow } from "../channel-row.js";
import { isIndexBlockId, isPrepDocumentUpdate, isPrepDownloadInput, isPrepEvidenceCardInput, isPrepSearchLimit, isPrepWorkspaceContent, isPrepWorkspaceSaveInput } from "../validators/prep.js";
import { isRequiredExpectedUid, isString } from "../validators/primitives.js";
import { unavailableImport } from "./updates-cloud-rows.js";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * The lower bound of 1 turns away an empty name, unlike the search query below, whose lower bound
 * is 0. prepReveal and prepReadPdf take it as their second argument, after the document's id.
 */
const isAccountName = (value: unknown) => isUnits(value, 1, 256);

/**
 * None of these rows has a fence, so the account is held to only through arguments:
 * prepAddDownloaded and prepAddDraftCopy require an expected uid, and prepReveal and prepReadPdf
 * an account name. Refusals match what the page does with the answer: prepList gives a frozen
 * empty array that can be looped over, prepUpdate and prepIndexReadBlock give null, and removals
 * and history changes give false. An empty search query passes its check, and one of up to 16,384
 * units does too. The three card export rows leave their input unchecked, so the export code has
 * to judge it.
 */
export const PREP_ROWS: readonly AnyChannelRow[] = [
  { key: "prepList", count: "extra-ignored", checks: [], refusal: deepFreeze([]) },
  { key: "prepImportLocal", count: "extra-ignored", checks: [], refusal: unavailableImport },
  { key: "prepAddDownloaded", count: "no-more", checks: [isPrepDownloadInput, isRequiredExpectedUid], refusal: invalidRequest },
  { key: "prepAddEvidenceCard", count: "extra-ignored", checks: [isPrepEvidenceCardInput], refusal: invalidRequest },
  { key: "prepUpdate", count: "extra-ignored", checks: [isString, isPrepDocumentUpdate], refusal: null },
  { key: "prepRemove", count: "extra-ignored", checks: [isString], refusal: false },
  { key: "prepOpen", count: "extra-ignored", checks: [isString], refusal: invalidRequest },
  { key: "prepReveal", count: "no-more", checks: [isString, isAccountName], refusal: invalidRequest },
  { key: "prepOpenOriginal", count: "extra-ignored", checks: [isString], refusal: invalidRequest },
  { key: "prepReadShareSource", count: "no-more", checks: [isString], refusal: invalidRequest },
  { key: "prepReadWorkspace", count: "no-more", checks: [isString], refusal: invalidRequest },
  { key: "prepReadPdf", count: "no-more", checks: [isString, isAccountName], refusal: invalidRequest },
  { key: "prepSaveWorkspace", count: "no-more", checks: [isString, isPrepWorkspaceSaveInput], refusal: invalidRequest },
  { key: "prepKeepWorkspaceCopy", count: "no-more", checks: [isString, isPrepWorkspaceContent], refusal: invalidRequest },
  { key: "prepAddDraftCopy", count: "no-more", checks: [isPrepDownloadInput, isRequiredExpectedUid], refusal: invalidRequest },

  { key: "prepIndexStats", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "prepIndexRebuild", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "prepIndexListDocuments", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "prepIndexSearch", count: "no-more", checks: [(query) => isUnits(query, 0, 16_384), isPrepSearchLimit], refusal: invalidRequest },
  { key: "prepIndexReadBlock", count: "no-more", checks: [isIndexBlockId], refusal: null },

  { key: "evidenceHistoryList", count: "exactly", checks: [isString], refusal: emptyEvidenceHistory },
  { key: "evidenceHistorySave", count: "exactly", checks: [isString, isObject], refusal: false },
  { key: "evidenceHistoryDelete", count: "exactly", checks: [isString, isString], refusal: false },
  { key: "evidenceHistoryClear", count: "exactly", checks: [isString], refusal: false },
  { key: "evidenceClipboardWrite", count: "exactly", checks: [isEvidenceClipboardPayload], refusal: false },
  { key: "evidenceCardExport", count: "exactly", checks: [null], refusal: invalidFileResult },
  { key: "evidenceCardExportPng", count: "exactly", checks: [null], refusal: invalidFileResult },
  { key: "evidenceCardAppendDocx", count: "exactly", checks: [null], refusal: invalidFileResult },
];
