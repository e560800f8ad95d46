/**
 * Refusals of the channels that answer a record of their own shape rather than a
 * `BridgeResult`: the empty form of that record, so the page reads a refusal like any answer.
 */
import type { UnownedCacheListing } from "../flow/flow-cache-records.js";
import type { OpenCaselistConnection } from "../opencaselist/opencaselist-records.js";
import type { ConnectivityProbeResult } from "./channels/account-channels.js";
import type { EvidenceHistoryListing } from "./channels/prep-channels.js";
import { INVALID_REQUEST_MESSAGE, deepFreeze } from "./bridge-result.js";

/** Flow files, Office exports and evidence card exports. */
export const invalidFileResult = deepFreeze({ ok: false, canceled: false, fileName: null, error: INVALID_REQUEST_MESSAGE, code: "invalid_file" });
export const invalidBatchBeginResult = deepFreeze({ ok: false, canceled: false, sessionId: null, error: INVALID_REQUEST_MESSAGE, code: "invalid_file" });
export const invalidFlowImportResult = deepFreeze({
  ok: false,
  canceled: false,
  flow: null,
  requiresOwnerAssignment: false,
  fileName: null,
  error: INVALID_REQUEST_MESSAGE,
  code: "invalid_file",
});

export const invalidConnectivityProbe: ConnectivityProbeResult = deepFreeze({ ok: false, online: false, backendReachable: false, code: "invalid_request" });
export const unconnectedOpenCaselist: OpenCaselistConnection = deepFreeze({ connected: false, username: null, expiresAt: null });
/** A queued save the fence kept from the server: another account, or none, holds the session. */
export const accountChangedSave = deepFreeze({ ok: false, status: 409, data: null, error: "The active Quarvelton account changed.", code: "account_changed" });
export const emptyCacheListing: UnownedCacheListing = deepFreeze({ flows: [], updatedAt: null });
export const emptyEvidenceHistory: EvidenceHistoryListing = deepFreeze({ entries: [], rejected: 0 });

export const invalidNearbyDocumentStart = deepFreeze({ ok: false, error: "Invalid Nearby document request.", localDocument: null });
export const invalidNearbyDocumentEdit = deepFreeze({ ok: false, error: "Invalid Nearby document edit." });
export const unavailableBluetoothFix = deepFreeze({ ok: false, message: "That repair is not available." });
/** "nearby:send-file" answers sentences: null when the offer went out. */
export const invalidNearbySendFile = INVALID_REQUEST_MESSAGE;

/** The Bluetooth report of a diagnosis that did not run. */
export function emptyNearbyBluetoothReport(failure: string) {
  return deepFreeze({
    ran: false,
    os: "",
    arch: "",
    osOk: false,
    adapter: false,
    radio: null,
    radioName: null,
    ble: false,
    peripheral: false,
    central: false,
    problems: [] as string[],
    detail: null,
    canHost: false,
    canJoin: false,
    failure,
  });
}
export const invalidBluetoothDiagnosis = emptyNearbyBluetoothReport("Invalid Bluetooth diagnostic request.");
