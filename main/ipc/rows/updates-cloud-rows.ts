/** Rows of the updater, version gate and cloud document channels. */
import { NOT_IMPLEMENTED_MESSAGE, deepFreeze, invalidRequest, notImplementedResult } from "../../../shared/ipc/bridge-result.js";
import type { PrepImportResult } from "../../../shared/prep-library/prep-records.js";
import type { AnyChannelRow } from "../channel-row.js";
import { isUpdateChannel } from "../validators/ai.js";
import {
  isCloudPrepSyncInput,
  isFlowCloudBinding,
  isFlowCloudDocumentCreateInput,
  isOneDriveAddInput,
  isOneDriveBrowseInput,
} from "../validators/cloud.js";
import { isCloudDocsProvider, isIdString, isString } from "../validators/primitives.js";
import { unavailableCloudDocsConnectionState, unavailableCloudDocsSnapshot, unavailableUpdateStatus, unavailableVersionGateInfo } from "./unavailable-records.js";

/** A switch reads only its first argument, and only the boolean true turns it on. */
const firstIsTrue = ([first]: readonly unknown[]): [boolean] => [first === true];

/** An import that found nothing to import, saying why. */
export const unavailableImport: PrepImportResult = deepFreeze({ ok: false, canceled: false, documents: [], errors: [NOT_IMPLEMENTED_MESSAGE] });

/** A channel that answers the updater's `UpdateStatus`; each row that spreads it is checked against its own channel. */
const STATUS_ROW = { count: "extra-ignored", checks: [], refusal: notImplementedResult, unavailableRecord: unavailableUpdateStatus } as const;

export const UPDATES_AND_CLOUD_ROWS: readonly AnyChannelRow[] = [
  { key: "updatesGetStatus", ...STATUS_ROW },
  { key: "updatesCheck", ...STATUS_ROW },
  { key: "updatesDownload", ...STATUS_ROW },
  { key: "updatesInstall", count: "extra-ignored", checks: [], refusal: false },
  { key: "updatesSetAutoDownload", count: "extra-ignored", checks: [null], refusal: false, narrow: firstIsTrue },
  { key: "updatesSetChannel", count: "exactly", checks: [isUpdateChannel], refusal: invalidRequest, unavailableRecord: unavailableUpdateStatus },
  { key: "updatesCancelDownload", ...STATUS_ROW },
  { key: "updatesSkipVersion", ...STATUS_ROW },
  { key: "updatesRemindLater", ...STATUS_ROW },
  { key: "updatesDismissPrompt", ...STATUS_ROW },
  { key: "updatesSetPromptSuppressed", count: "extra-ignored", checks: [null], refusal: false, narrow: firstIsTrue },
  { key: "versionGateCheck", count: "extra-ignored", checks: [null], refusal: notImplementedResult, narrow: firstIsTrue, unavailableRecord: () => unavailableVersionGateInfo() },
  { key: "versionGateCached", count: "extra-ignored", checks: [], refusal: null },

  { key: "cloudDocsRestore", count: "extra-ignored", checks: [], refusal: notImplementedResult, unavailableRecord: unavailableCloudDocsSnapshot },
  { key: "cloudDocsConnect", count: "extra-ignored", checks: [isCloudDocsProvider], refusal: invalidRequest },
  {
    key: "cloudDocsSignOut",
    count: "extra-ignored",
    checks: [isCloudDocsProvider],
    refusal: invalidRequest,
    // The record must name the provider the page asked about, so this builder reads the first
    // argument, unlike cloudDocsRestore, whose snapshot covers both providers. For ["google"] it
    // gives provider "google" with available, connected and permissionGranted all false, and the
    // not-implemented message as detail. The cast does nothing at run time: it leans on
    // isCloudDocsProvider standing at the same position in this row's checks. If another argument
    // is ever placed before the provider, the check and this destructuring have to move together,
    // or the record would carry the wrong value as its provider.
    unavailableRecord: ([provider]) => unavailableCloudDocsConnectionState(provider as "google" | "microsoft"),
  },
  { key: "cloudDocsPickGoogle", count: "extra-ignored", checks: [], refusal: unavailableImport },
  { key: "cloudDocsBrowseOneDrive", count: "extra-ignored", checks: [isOneDriveBrowseInput], refusal: invalidRequest },
  { key: "cloudDocsAddOneDrive", count: "extra-ignored", checks: [isOneDriveAddInput], refusal: invalidRequest },
  { key: "cloudDocsRefresh", count: "extra-ignored", checks: [isString], refusal: invalidRequest },
  { key: "cloudDocsInspectPrepSync", count: "no-more", checks: [(value) => isIdString(value, 64)], refusal: invalidRequest },
  { key: "cloudDocsPullPrepDocument", count: "no-more", checks: [isCloudPrepSyncInput], refusal: invalidRequest },
  { key: "cloudDocsPushPrepDocument", count: "no-more", checks: [isCloudPrepSyncInput], refusal: invalidRequest },
  { key: "cloudDocsPickGoogleFolder", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "cloudDocsCreateFlowDocument", count: "no-more", checks: [isFlowCloudDocumentCreateInput], refusal: invalidRequest },
  { key: "cloudDocsOpenFlowDocument", count: "no-more", checks: [isFlowCloudBinding], refusal: invalidRequest },
];
