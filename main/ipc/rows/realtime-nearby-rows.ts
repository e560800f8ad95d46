/** Rows of the flow and shared-document realtime, Nearby and Nearby Bluetooth channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest } from "../../../shared/ipc/bridge-result.js";
import {
  invalidBluetoothDiagnosis,
  invalidNearbyDocumentEdit,
  invalidNearbyDocumentStart,
  invalidNearbySendFile,
  unavailableBluetoothFix,
} from "../../../shared/ipc/refusals.js";
import { exactly, extraIgnored, noMore, type ArgumentCheck, type ChannelRow, type HandlerFence } from "../channel-row.js";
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
const signedIn: HandlerFence = { form: "nearby-document" };
const signedInAs: HandlerFence = { form: "nearby-document", expectedUid: (args) => (args[0] as { expectedUserId: string }).expectedUserId };

const flowRow = (key: ChannelRow["key"], checks: readonly ArgumentCheck[] = [boundFlow]): ChannelRow => ({ key, count: noMore(checks.length), checks, refusal: false });
const documentRow = (key: ChannelRow["key"]): ChannelRow => ({ key, count: noMore(1), checks: [boundDocument], fence: signedIn, refusal: false });

export const REALTIME_AND_NEARBY_ROWS: readonly ChannelRow[] = [
  { key: "realtimeConnect", count: extraIgnored(1), checks: [isRealtimeRoom], refusal: false },
  { key: "realtimeDisconnect", count: extraIgnored(0), checks: [], refusal: undefined },
  { key: "realtimeSend", count: extraIgnored(1), checks: [isRealtimeFrame], refusal: false },
  { key: "realtimeJournalRead", count: extraIgnored(2), checks: [null, null], refusal: null },
  { key: "realtimeJournalWrite", count: extraIgnored(1), checks: [null], refusal: false },
  { key: "realtimeJournalRemove", count: extraIgnored(2), checks: [null, null], refusal: false },
  { key: "documentRealtimeConnect", count: noMore(1), checks: [isSharedDocumentRoom], refusal: false },
  { key: "documentRealtimeDisconnect", count: exactly(0), checks: [], refusal: false },
  { key: "documentRealtimeSend", count: noMore(1), checks: [(frame) => isSharedDocumentOutgoingFrame(frame)], refusal: false },
  // The store decodes the record whole and checks its account against the session's.
  { key: "documentRealtimeDraftRead", count: noMore(2), checks: [isRequiredExpectedUid, validDraftIdentity], refusal: null },
  { key: "documentRealtimeDraftWrite", count: noMore(1), checks: [null], refusal: false },
  { key: "documentRealtimeDraftRemove", count: noMore(2), checks: [isRequiredExpectedUid, validDraftIdentity], refusal: false },

  { key: "nearbyState", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "nearbyStartHost", count: noMore(1), checks: [isNearbyStartHostInput], refusal: invalidRequest },
  { key: "nearbyStartGuest", count: noMore(1), checks: [isNearbyStartGuestInput], refusal: invalidRequest },
  flowRow("nearbyAccept"),
  flowRow("nearbyReject"),
  flowRow("nearbyConfirmVerification"),
  flowRow("nearbySendChat", [boundFlow, (text) => isUnits(text, 0, 4000)]),
  { key: "nearbySendFile", count: noMore(1), checks: [boundFlow], refusal: invalidNearbySendFile, unavailable: NOT_IMPLEMENTED_MESSAGE },
  flowRow("nearbyCancelFile", [boundFlow, isString]),
  flowRow("nearbySendCell", [boundFlow, (row) => isSafeInteger(row), (column) => isSafeInteger(column), (text) => isUnits(text, 0, 262_144)]),
  flowRow("nearbyUpdateHostDocument", [boundFlow, isRecord]),
  flowRow("nearbyFlush"),
  flowRow("nearbyStop"),
  { key: "nearbyRecoverableDocument", count: exactly(0), checks: [], refusal: null },
  { key: "nearbyKeptEditsDocument", count: exactly(1), checks: [isNearbyKeptEditsId], refusal: null },
  { key: "nearbyDiscardKeptEdits", count: exactly(1), checks: [isNearbyKeptEditsId], refusal: false },

  { key: "nearbyDocumentState", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "nearbyDocumentStartHost", count: noMore(1), checks: [isNearbyDocumentStartHostInput], fence: signedInAs, refusal: invalidNearbyDocumentStart },
  { key: "nearbyDocumentStartGuest", count: noMore(1), checks: [isNearbyDocumentStartGuestInput], fence: signedInAs, refusal: invalidNearbyDocumentStart },
  documentRow("nearbyDocumentAccept"),
  documentRow("nearbyDocumentReject"),
  documentRow("nearbyDocumentConfirmVerification"),
  {
    key: "nearbyDocumentSubmitEdit",
    count: noMore(2),
    checks: [boundDocument, isNearbyDocumentSubmitEditInput],
    fence: signedIn,
    refusal: invalidNearbyDocumentEdit,
  },
  documentRow("nearbyDocumentFlush"),
  documentRow("nearbyDocumentStop"),

  { key: "nearbyBluetoothDiagnose", count: exactly(0), checks: [], refusal: invalidBluetoothDiagnosis },
  { key: "nearbyBluetoothFix", count: noMore(1), checks: [isNearbyBluetoothFixAction], refusal: unavailableBluetoothFix },
];
