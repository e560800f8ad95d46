/** Rows of the flow cache, flow file, Office export, Temp Folder, app and launch channels. */
import type { FlowTempImportResult, FlowTempOrigin } from "../../../shared/flow/flow-temp-records.js";
import { NOT_IMPLEMENTED_MESSAGE, deepFreeze, invalidRequest, notImplementedResult } from "../../../shared/ipc/bridge-result.js";
import { accountChangedSave, emptyCacheListing, invalidBatchBeginResult, invalidFileResult, invalidFlowImportResult } from "../../../shared/ipc/refusals.js";
import { APP_VERSION } from "../../host/app-info.js";
import { parseAppBuild } from "../../../shared/updates/app-build.js";
import { loose, strict, type AnyChannelRow } from "../channel-row.js";
import { isPendingFlowDeletionInput, isPendingSelection } from "../validators/flow-and-realtime.js";
import { isByteArray, isExpectedUid, isOptionalBoolean, isOptionalString, isPickerToken, isRequiredExpectedUid, isString } from "../validators/primitives.js";

/**
 * Typed as unknown[] so that includes accepts a value of any type. The satisfies clause still
 * rejects an entry that isn't a FlowTempOrigin, but it doesn't demand the full set: an origin
 * added to that type compiles without being listed here, and would then be refused by
 * flowTempAddBytes.
 */
const TEMP_ORIGINS: readonly unknown[] = ["imported", "online_chat", "offline_chat"] satisfies FlowTempOrigin[];
/**
 * The match is exact, so "imported" passes while "Imported", null and a missing value don't.
 */
const isTempOrigin = (value: unknown): value is FlowTempOrigin => TEMP_ORIGINS.includes(value);
/** A cached flow's owner left out reads as none named. */
const ownerOrNone = ([flowId, ownerId, expectedUid]: [string, string | null, string?]): [string, string | null, string?] => [flowId, ownerId ?? null, expectedUid];
/**
 * It has the full shape of an import result, so the page can read files and errors on a refusal as
 * on any other answer. With canceled false, the refusal isn't taken for a cancelled import. It is
 * frozen through because the same object is handed out each time.
 */
const unavailableTempImport = deepFreeze<FlowTempImportResult>({ ok: false, canceled: false, files: [], errors: [NOT_IMPLEMENTED_MESSAGE] });

/**
 * In the cache rows the fence and the uid check go in pairs: loose with isExpectedUid, strict with
 * isRequiredExpectedUid. The strict ones are those that complete, send or recover something
 * already queued. cacheRead and cacheRemove check only the uid at first and leave the flow id and
 * owner to checksAfterFence. What narrow returns must keep the argument order, because the cache
 * operations read call.args by index. Refusals follow each channel's answer: null where a record
 * is expected, false where it is a yes or no, and a full result for file work.
 */
export const FLOW_ROWS: readonly AnyChannelRow[] = [
  { key: "cacheList", count: "no-more", checks: [isExpectedUid], fence: loose("expectedUid"), refusal: emptyCacheListing },
  {
    key: "cacheRead",
    count: "no-more",
    checks: [null, null, isExpectedUid],
    checksAfterFence: [isString, isOptionalString, null],
    fence: loose("expectedUid"),
    refusal: null,
    narrow: ownerOrNone,
  },
  { key: "cacheWrite", count: "no-more", checks: [null, isExpectedUid], fence: loose("expectedUid"), refusal: false },
  {
    key: "cacheRemove",
    count: "no-more",
    checks: [null, null, isExpectedUid],
    checksAfterFence: [isString, isOptionalString, null],
    fence: loose("expectedUid"),
    refusal: false,
    narrow: ownerOrNone,
  },
  {
    key: "cacheReplaceIndex",
    count: "no-more",
    checks: [null, isOptionalBoolean, isExpectedUid],
    fence: loose("expectedUid"),
    refusal: false,
    // Only a literal true makes the index authoritative. With the flag left out, [flows,
    // undefined, "u1"] becomes [flows, false, "u1"], so the cache always gets a boolean.
    narrow: ([flows, authoritative, expectedUid]) => [flows, authoritative === true, expectedUid],
  },
  {
    key: "cachePendingList",
    count: "no-more",
    checks: [isExpectedUid, isPendingSelection],
    fence: loose("expectedUid"),
    refusal: null,
    // A null selection becomes undefined, so the cache sees a single form of "none given". The uid
    // stays in front because the operation reads the selection at index 1.
    narrow: ([expectedUid, selection]) => [expectedUid, selection ?? undefined],
  },
  { key: "cachePendingRead", count: "no-more", checks: [isString, isOptionalString, isExpectedUid], fence: loose("expectedUid"), refusal: null, narrow: ownerOrNone },
  {
    key: "cacheEnqueueUpsert",
    count: "no-more",
    checks: [null, isExpectedUid, isOptionalBoolean],
    fence: loose("expectedUid"),
    refusal: null,
    // A flag left out counts as no structural edit. It stays third, where the enqueue operation
    // looks for it.
    narrow: ([flow, expectedUid, structuralEdit]) => [flow, expectedUid, structuralEdit === true],
  },
  {
    key: "cacheEnqueueUpsertChanges",
    count: "no-more",
    checks: [null, null, isExpectedUid, isOptionalBoolean],
    fence: loose("expectedUid"),
    refusal: null,
    // The same rule as for cacheEnqueueUpsert, with the flag one place later because the flow
    // arrives as an outline and its changes.
    narrow: ([outline, changes, expectedUid, structuralEdit]) => [outline, changes, expectedUid, structuralEdit === true],
  },
  { key: "cacheCompleteUpsert", count: "no-more", checks: [isPickerToken, null, isRequiredExpectedUid], fence: strict("expectedUid"), refusal: false },
  { key: "cacheSendQueuedUpsert", count: "no-more", checks: [isPickerToken, isRequiredExpectedUid], fence: strict("expectedUid"), refusal: accountChangedSave },
  { key: "cacheCompleteQueuedUpsert", count: "no-more", checks: [isPickerToken, null, isRequiredExpectedUid], fence: strict("expectedUid"), refusal: false },
  { key: "cacheRecoverConflict", count: "no-more", checks: [isPickerToken, null, isRequiredExpectedUid], fence: strict("expectedUid"), refusal: null },
  { key: "cacheEnqueueDeletion", count: "no-more", checks: [isPendingFlowDeletionInput, isExpectedUid], fence: loose("expectedUid"), refusal: null },
  { key: "cacheCompleteDeletion", count: "no-more", checks: [isPickerToken, isRequiredExpectedUid], fence: strict("expectedUid"), refusal: false },
  { key: "cacheRestoreSetAside", count: "no-more", checks: [isExpectedUid], fence: loose("expectedUid"), refusal: null },
  { key: "cacheClearAccount", count: "exactly", checks: [], fence: { form: "signed-in" }, refusal: false },

  { key: "flowFileExport", count: "exactly", checks: [null], refusal: invalidFileResult },
  { key: "flowFileBatchBegin", count: "exactly", checks: [], refusal: invalidBatchBeginResult },
  { key: "flowFileBatchWrite", count: "exactly", checks: [null, null], refusal: invalidFileResult },
  { key: "flowFileBatchFinish", count: "exactly", checks: [null], refusal: false },
  { key: "flowOfficeExport", count: "exactly", checks: [null, null], refusal: invalidFileResult },
  { key: "flowFileImport", count: "exactly", checks: [], refusal: invalidFlowImportResult },
  { key: "flowFileShowInFolder", count: "exactly", checks: [isString], refusal: invalidRequest },

  { key: "flowTempList", count: "extra-ignored", checks: [null], refusal: notImplementedResult },
  { key: "flowTempImport", count: "extra-ignored", checks: [null], refusal: unavailableTempImport },
  {
    key: "flowTempAddBytes",
    count: "no-more",
    checks: [null, null, (bytes) => isByteArray(bytes), isTempOrigin, isExpectedUid],
    refusal: invalidRequest,
  },
  { key: "flowTempOpen", count: "extra-ignored", checks: [null, null], refusal: notImplementedResult },
  { key: "flowTempSaveAs", count: "extra-ignored", checks: [null, null], refusal: notImplementedResult },
  { key: "flowTempRemove", count: "extra-ignored", checks: [null, null], refusal: notImplementedResult },
  { key: "flowTempClear", count: "extra-ignored", checks: [null], refusal: notImplementedResult },
  { key: "flowTempPromote", count: "no-more", checks: [isString, isString, isRequiredExpectedUid], refusal: invalidRequest },
  { key: "flowTempPurge", count: "extra-ignored", checks: [null], refusal: false },

  { key: "externalLaunchConsume", count: "exactly", checks: [], fence: { form: "signed-in" }, refusal: null },
  { key: "appVersion", count: "extra-ignored", checks: [], refusal: notImplementedResult, operation: () => APP_VERSION },
  { key: "appBuild", count: "extra-ignored", checks: [], refusal: notImplementedResult, operation: () => parseAppBuild(APP_VERSION) },
];
