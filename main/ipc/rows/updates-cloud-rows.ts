/** Rows of the updater, version gate and cloud document channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest, notImplementedResult } from "../../../shared/ipc/bridge-result.js";
import { exactly, extraIgnored, noMore, type ChannelRow } from "../channel-row.js";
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
const firstIsTrue = (args: unknown[]) => [args[0] === true];

/** An import that found nothing to import, saying why. */
export const unavailableImport = Object.freeze({ ok: false, canceled: false, documents: [] as unknown[], errors: Object.freeze([NOT_IMPLEMENTED_MESSAGE]) });

/** A channel that answers the updater's `UpdateStatus`. */
const statusRow = (key: ChannelRow["key"]): ChannelRow => ({ key, count: extraIgnored(0), checks: [], refusal: notImplementedResult, unavailableRecord: unavailableUpdateStatus });

export const UPDATES_AND_CLOUD_ROWS: readonly ChannelRow[] = [
  statusRow("updatesGetStatus"),
  statusRow("updatesCheck"),
  statusRow("updatesDownload"),
  { key: "updatesInstall", count: extraIgnored(0), checks: [], refusal: false },
  { key: "updatesSetAutoDownload", count: extraIgnored(1), checks: [null], refusal: false, narrow: firstIsTrue },
  { key: "updatesSetChannel", count: exactly(1), checks: [isUpdateChannel], refusal: invalidRequest, unavailableRecord: unavailableUpdateStatus },
  statusRow("updatesCancelDownload"),
  statusRow("updatesSkipVersion"),
  statusRow("updatesRemindLater"),
  statusRow("updatesDismissPrompt"),
  { key: "updatesSetPromptSuppressed", count: extraIgnored(1), checks: [null], refusal: false, narrow: firstIsTrue },
  { key: "versionGateCheck", count: extraIgnored(1), checks: [null], refusal: notImplementedResult, narrow: firstIsTrue, unavailableRecord: () => unavailableVersionGateInfo() },
  { key: "versionGateCached", count: extraIgnored(0), checks: [], refusal: null },

  { key: "cloudDocsRestore", count: extraIgnored(0), checks: [], refusal: notImplementedResult, unavailableRecord: unavailableCloudDocsSnapshot },
  { key: "cloudDocsConnect", count: extraIgnored(1), checks: [isCloudDocsProvider], refusal: invalidRequest },
  {
    key: "cloudDocsSignOut",
    count: extraIgnored(1),
    checks: [isCloudDocsProvider],
    refusal: invalidRequest,
    unavailableRecord: ([provider]) => unavailableCloudDocsConnectionState(provider as "google" | "microsoft"),
  },
  { key: "cloudDocsPickGoogle", count: extraIgnored(0), checks: [], refusal: unavailableImport },
  { key: "cloudDocsBrowseOneDrive", count: extraIgnored(1), checks: [isOneDriveBrowseInput], refusal: invalidRequest },
  { key: "cloudDocsAddOneDrive", count: extraIgnored(1), checks: [isOneDriveAddInput], refusal: invalidRequest },
  { key: "cloudDocsRefresh", count: extraIgnored(1), checks: [isString], refusal: invalidRequest },
  { key: "cloudDocsInspectPrepSync", count: noMore(1), checks: [(value) => isIdString(value, 64)], refusal: invalidRequest },
  { key: "cloudDocsPullPrepDocument", count: noMore(1), checks: [isCloudPrepSyncInput], refusal: invalidRequest },
  { key: "cloudDocsPushPrepDocument", count: noMore(1), checks: [isCloudPrepSyncInput], refusal: invalidRequest },
  { key: "cloudDocsPickGoogleFolder", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "cloudDocsCreateFlowDocument", count: noMore(1), checks: [isFlowCloudDocumentCreateInput], refusal: invalidRequest },
  { key: "cloudDocsOpenFlowDocument", count: noMore(1), checks: [isFlowCloudBinding], refusal: invalidRequest },
];
