/** Rows of the flow cache, flow file, Office export, Temp Folder, app and launch channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest, notImplementedResult } from "../../../shared/ipc/bridge-result.js";
import { emptyCacheListing, invalidBatchBeginResult, invalidFileResult, invalidFlowImportResult } from "../../../shared/ipc/refusals.js";
import { APP_VERSION } from "../../host/app-info.js";
import { parseAppBuild } from "../../../shared/updates/app-build.js";
import { exactly, extraIgnored, noMore, type ChannelRow } from "../channel-row.js";
import { isPendingFlowDeletionInput, isPendingSelection } from "../validators/flow-and-realtime.js";
import { isByteArray, isExpectedUid, isOptionalBoolean, isOptionalString, isPickerToken, isRequiredExpectedUid, isString } from "../validators/primitives.js";

const uidAt = (index: number) => (args: readonly unknown[]) => args[index];
const loose = (index: number) => ({ form: "loose" as const, expectedUid: uidAt(index) });
const strict = (index: number) => ({ form: "strict" as const, expectedUid: uidAt(index) });
const TEMP_ORIGINS = ["imported", "online_chat", "offline_chat"];
const isTempOrigin = (value: unknown) => typeof value === "string" && TEMP_ORIGINS.includes(value);
const unavailableTempImport = Object.freeze({ ok: false, canceled: false, files: [] as unknown[], errors: Object.freeze([NOT_IMPLEMENTED_MESSAGE]) });

export const FLOW_ROWS: readonly ChannelRow[] = [
  { key: "cacheList", count: noMore(1), checks: [isExpectedUid], fence: loose(0), refusal: emptyCacheListing },
  {
    key: "cacheRead",
    count: noMore(3),
    checks: [null, null, isExpectedUid],
    checksAfterFence: [isString, isOptionalString],
    fence: loose(2),
    refusal: null,
  },
  { key: "cacheWrite", count: noMore(2), checks: [null, isExpectedUid], fence: loose(1), refusal: false },
  {
    key: "cacheRemove",
    count: noMore(3),
    checks: [null, null, isExpectedUid],
    checksAfterFence: [isString, isOptionalString],
    fence: loose(2),
    refusal: false,
  },
  {
    key: "cacheReplaceIndex",
    count: noMore(3),
    checks: [null, isOptionalBoolean, isExpectedUid],
    fence: loose(2),
    refusal: false,
    narrow: ([flows, authoritative, expectedUid]) => [flows, authoritative === true, expectedUid],
  },
  { key: "cachePendingList", count: noMore(2), checks: [isExpectedUid, isPendingSelection], fence: loose(0), refusal: null },
  { key: "cachePendingRead", count: noMore(3), checks: [isString, isOptionalString, isExpectedUid], fence: loose(2), refusal: null },
  {
    key: "cacheEnqueueUpsert",
    count: noMore(3),
    checks: [null, isExpectedUid, isOptionalBoolean],
    fence: loose(1),
    refusal: null,
    narrow: ([flow, expectedUid, structuralEdit]) => [flow, expectedUid, structuralEdit === true],
  },
  {
    key: "cacheEnqueueUpsertChanges",
    count: noMore(4),
    checks: [null, null, isExpectedUid, isOptionalBoolean],
    fence: loose(2),
    refusal: null,
    narrow: ([outline, changes, expectedUid, structuralEdit]) => [outline, changes, expectedUid, structuralEdit === true],
  },
  { key: "cacheCompleteUpsert", count: noMore(3), checks: [isPickerToken, null, isRequiredExpectedUid], fence: strict(2), refusal: false },
  { key: "cacheRecoverConflict", count: noMore(3), checks: [isPickerToken, null, isRequiredExpectedUid], fence: strict(2), refusal: null },
  { key: "cacheEnqueueDeletion", count: noMore(2), checks: [isPendingFlowDeletionInput, isExpectedUid], fence: loose(1), refusal: null },
  { key: "cacheCompleteDeletion", count: noMore(2), checks: [isPickerToken, isRequiredExpectedUid], fence: strict(1), refusal: false },
  { key: "cacheRestoreSetAside", count: noMore(1), checks: [isExpectedUid], fence: loose(0), refusal: null },
  { key: "cacheClearAccount", count: exactly(0), checks: [], fence: { form: "signed-in" }, refusal: false },

  { key: "flowFileExport", count: exactly(1), checks: [null], refusal: invalidFileResult },
  { key: "flowFileBatchBegin", count: exactly(0), checks: [], refusal: invalidBatchBeginResult },
  { key: "flowFileBatchWrite", count: exactly(2), checks: [null, null], refusal: invalidFileResult },
  { key: "flowFileBatchFinish", count: exactly(1), checks: [null], refusal: false },
  { key: "flowOfficeExport", count: exactly(2), checks: [null, null], refusal: invalidFileResult },
  { key: "flowFileImport", count: exactly(0), checks: [], refusal: invalidFlowImportResult },
  { key: "flowFileShowInFolder", count: exactly(1), checks: [isString], refusal: invalidRequest },

  { key: "flowTempList", count: extraIgnored(1), checks: [null], refusal: notImplementedResult },
  { key: "flowTempImport", count: extraIgnored(1), checks: [null], refusal: unavailableTempImport },
  {
    key: "flowTempAddBytes",
    count: noMore(5),
    checks: [null, null, (bytes) => isByteArray(bytes), isTempOrigin, isExpectedUid],
    refusal: invalidRequest,
  },
  { key: "flowTempOpen", count: extraIgnored(2), checks: [null, null], refusal: notImplementedResult },
  { key: "flowTempSaveAs", count: extraIgnored(2), checks: [null, null], refusal: notImplementedResult },
  { key: "flowTempRemove", count: extraIgnored(2), checks: [null, null], refusal: notImplementedResult },
  { key: "flowTempClear", count: extraIgnored(1), checks: [null], refusal: notImplementedResult },
  { key: "flowTempPromote", count: noMore(3), checks: [isString, isString, isRequiredExpectedUid], refusal: invalidRequest },
  { key: "flowTempPurge", count: extraIgnored(1), checks: [null], refusal: false },

  { key: "externalLaunchConsume", count: exactly(0), checks: [], fence: { form: "signed-in" }, refusal: null },
  { key: "appVersion", count: extraIgnored(0), checks: [], refusal: notImplementedResult, operation: () => APP_VERSION },
  { key: "appBuild", count: extraIgnored(0), checks: [], refusal: notImplementedResult, operation: () => parseAppBuild(APP_VERSION) },
];
