/** Rows of the flow and shared-document realtime, Nearby and Nearby Bluetooth channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest } from "../../../shared/ipc/bridge-result.js";
import {
  invalidBluetoothDiagnosis,
  invalidNearbyDocumentEdit,
  invalidNearbyDocumentStart,
  invalidNearbySendFile,
  unavailableBluetoothFix,
} from "../../../shared/ipc/refusals.js";
import type { AnyChannelRow, ArgumentCheck, ChannelRow, HandlerFence, KeysWithArgs } from "../channel-row.js";
import { isRealtimeRoom, isSharedDocumentOutgoingFrame, isSharedDocumentRoom } from "../validators/flow-and-realtime.js";
import {
  isBoundNearbyDocument,
  isBoundNearbyFlow,
  isNearbyBluetoothFixAction,
  isNearbyKeptEditsId,
  isNearbyDocumentStartGuestInput,
  isNearbyDocumentStartHostInput,
  isNearbyDocumentSubmitEditInput,
  isNearbyStartGuestInput,
  isNearbyStartHostInput,
} from "../validators/nearby.js";
import { isRealtimeFrame, isRecord, isRequiredExpectedUid, isSafeInteger, isString, isUnits } from "../validators/primitives.js";
import { validDraftIdentity } from "../../../shared/shared-document/index.js";

const boundFlow: ArgumentCheck = (value, environment) => isBoundNearbyFlow(value, environment.nearby);
const boundDocument: ArgumentCheck = (value, environment) => isBoundNearbyDocument(value, environment.nearby);
const signedIn = { form: "nearby-document" } as const;
const signedInAs: HandlerFence<"nearbyDocumentStartHost" | "nearbyDocumentStartGuest"> = {
  form: "nearby-document",
  expectedUid: ([input]) => input.expectedUserId,
};

/** A request about the flow or document Nearby holds, which names it and nothing else. */
const flowRow = <K extends KeysWithArgs<[flowId: string]>>(key: K) => ({ key, count: "no-more", checks: [boundFlow], refusal: false }) as unknown as ChannelRow<K>;
const documentRow = <K extends KeysWithArgs<[documentId: string]>>(key: K) => ({ key, count: "no-more", checks: [boundDocument], fence: signedIn, refusal: false }) as unknown as ChannelRow<K>;

export const REALTIME_AND_NEARBY_ROWS: readonly AnyChannelRow[] = [
  { key: "realtimeConnect", count: "extra-ignored", checks: [isRealtimeRoom], refusal: false },
  { key: "realtimeDisconnect", count: "extra-ignored", checks: [], refusal: undefined },
  { key: "realtimeSend", count: "extra-ignored", checks: [isRealtimeFrame], refusal: false },
  { key: "realtimeJournalRead", count: "extra-ignored", checks: [null, null], refusal: null },
  { key: "realtimeJournalWrite", count: "extra-ignored", checks: [null], refusal: false },
  { key: "realtimeJournalRemove", count: "extra-ignored", checks: [null, null], refusal: false },
  { key: "documentRealtimeConnect", count: "no-more", checks: [isSharedDocumentRoom], refusal: false },
  { key: "documentRealtimeDisconnect", count: "exactly", checks: [], refusal: false },
  { key: "documentRealtimeSend", count: "no-more", checks: [(frame) => isSharedDocumentOutgoingFrame(frame)], refusal: false },
  // The store decodes the record whole and checks its account against the session's.
  { key: "documentRealtimeDraftRead", count: "no-more", checks: [isRequiredExpectedUid, validDraftIdentity], refusal: null },
  { key: "documentRealtimeDraftWrite", count: "no-more", checks: [null], refusal: false },
  { key: "documentRealtimeDraftRemove", count: "no-more", checks: [isRequiredExpectedUid, validDraftIdentity], refusal: false },

  { key: "nearbyState", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "nearbyStartHost", count: "no-more", checks: [isNearbyStartHostInput], refusal: invalidRequest },
  { key: "nearbyStartGuest", count: "no-more", checks: [isNearbyStartGuestInput], refusal: invalidRequest },
  flowRow("nearbyAccept"),
  flowRow("nearbyReject"),
  flowRow("nearbyConfirmVerification"),
  { key: "nearbySendChat", count: "no-more", checks: [boundFlow, (text) => isUnits(text, 0, 4000)], refusal: false },
  { key: "nearbySendFile", count: "no-more", checks: [boundFlow], refusal: invalidNearbySendFile, unavailable: NOT_IMPLEMENTED_MESSAGE },
  { key: "nearbyCancelFile", count: "no-more", checks: [boundFlow, isString], refusal: false },
  { key: "nearbySendCell", count: "no-more", checks: [boundFlow, (row) => isSafeInteger(row), (column) => isSafeInteger(column), (text) => isUnits(text, 0, 262_144)], refusal: false },
  { key: "nearbyUpdateHostDocument", count: "no-more", checks: [boundFlow, isRecord], refusal: false },
  flowRow("nearbyFlush"),
  flowRow("nearbyStop"),
  { key: "nearbyRecoverableDocument", count: "exactly", checks: [], refusal: null },
  { key: "nearbyKeptEditsDocument", count: "exactly", checks: [isNearbyKeptEditsId], refusal: null },
  { key: "nearbyDiscardKeptEdits", count: "exactly", checks: [isNearbyKeptEditsId], refusal: false },

  { key: "nearbyDocumentState", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "nearbyDocumentStartHost", count: "no-more", checks: [isNearbyDocumentStartHostInput], fence: signedInAs, refusal: invalidNearbyDocumentStart },
  { key: "nearbyDocumentStartGuest", count: "no-more", checks: [isNearbyDocumentStartGuestInput], fence: signedInAs, refusal: invalidNearbyDocumentStart },
  documentRow("nearbyDocumentAccept"),
  documentRow("nearbyDocumentReject"),
  documentRow("nearbyDocumentConfirmVerification"),
  {
    key: "nearbyDocumentSubmitEdit",
    count: "no-more",
    checks: [boundDocument, isNearbyDocumentSubmitEditInput],
    fence: signedIn,
    refusal: invalidNearbyDocumentEdit,
  },
  documentRow("nearbyDocumentFlush"),
  documentRow("nearbyDocumentStop"),

  { key: "nearbyBluetoothDiagnose", count: "exactly", checks: [], refusal: invalidBluetoothDiagnosis },
  { key: "nearbyBluetoothFix", count: "no-more", checks: [isNearbyBluetoothFixAction], refusal: unavailableBluetoothFix },
];
