/** Rows of the flow and shared-document realtime, Nearby and Nearby Bluetooth channels. */
import { NOT_IMPLEMENTED_MESSAGE, invalidRequest } from "../../../shared/ipc/bridge-result.js";
import {
  invalidBluetoothDiagnosis,
  invalidNearbyDocumentEdit,
  invalidNearbyDocumentStart,
  invalidNearbySendFile,
  unavailableBluetoothFix,
} from "../../../shared/ipc/refusals.js";
import type { AnyChannelRow, ArgumentCheck } from "../channel-row.js";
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
import { isRealtimeFrame, isRequiredExpectedUid, isString } from "../validators/primitives.js";
import { validDraftIdentity } from "../../../shared/shared-document/index.js";
import { isObject, isSafeInteger, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * The held flow is read from environment.nearby when the check runs, not when this module loads,
 * so the same row follows Nearby from one session to the next. A request naming an earlier flow
 * fails here and gets the row's refusal.
 */
const boundFlow: ArgumentCheck<string> = (value, environment) => isBoundNearbyFlow(value, environment.nearby);
/**
 * The same test against the document Nearby holds. Flow and document are bound separately, so a
 * row must use the one its channel is about.
 */
const boundDocument: ArgumentCheck<string> = (value, environment) => isBoundNearbyDocument(value, environment.nearby);
/**
 * The const assertion keeps form as the literal "nearby-document"; widened to string, it would no
 * longer fit the fence's type. This form names no expected account, unlike signedInAs.
 */
const signedIn = { form: "nearby-document" } as const;
const signedInAs = {
  form: "nearby-document",
  // Takes the whole argument list and reads the account from the first input, so [{
  // expectedUserId: "u1" }] gives "u1" and an input without the field gives undefined. A null
  // input would throw here, so the input has to be checked before this is called.
  expectedUid: ([input]: [{ expectedUserId?: string }]) => input.expectedUserId,
} as const;

/** A request about the flow or document Nearby holds, which names it and nothing else; each row that spreads one is checked against its own channel. */
const FLOW_ROW = { count: "no-more", checks: [boundFlow], refusal: false } as const;
/**
 * As FLOW_ROW, but behind the document fence. Spreading is shallow: the rows share one checks
 * array and one fence object, so changing either here changes accept, reject, confirm, flush and
 * stop together. A row that needs a second argument, such as nearbyDocumentSubmitEdit, is written
 * out in full.
 */
const DOCUMENT_ROW = { count: "no-more", checks: [boundDocument], fence: signedIn, refusal: false } as const;

/**
 * A check is called with the value and the environment. Wrapping one as (text) => isUnits(text, 0,
 * 4000) passes on the value alone, so the environment can't land in a parameter of the inner
 * function. Rows about a held flow or document test the binding first, then the rest:
 * nearbySendCell takes flow, row, column, text and an optional base, where undefined passes but
 * null must satisfy isUnits. The start rows can't test a binding, since nothing is held yet; the
 * document ones compare accounts through signedInAs. nearbySendFile also sets unavailable, the
 * message for when sending isn't on offer.
 */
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
  { key: "nearbyAccept", ...FLOW_ROW },
  { key: "nearbyReject", ...FLOW_ROW },
  { key: "nearbyConfirmVerification", ...FLOW_ROW },
  { key: "nearbySendChat", count: "no-more", checks: [boundFlow, (text) => isUnits(text, 0, 4000)], refusal: false },
  { key: "nearbySendFile", count: "no-more", checks: [boundFlow], refusal: invalidNearbySendFile, unavailable: NOT_IMPLEMENTED_MESSAGE },
  { key: "nearbyCancelFile", count: "no-more", checks: [boundFlow, isString], refusal: false },
  { key: "nearbySendCell", count: "no-more", checks: [boundFlow, (row) => isSafeInteger(row), (column) => isSafeInteger(column), (text) => isUnits(text, 0, 262_144), (base) => base === undefined || isUnits(base, 0, 262_144)], refusal: false },
  { key: "nearbyUpdateHostDocument", count: "no-more", checks: [boundFlow, isObject], refusal: false },
  { key: "nearbyFlush", ...FLOW_ROW },
  { key: "nearbyStop", ...FLOW_ROW },
  { key: "nearbyRecoverableDocument", count: "exactly", checks: [], refusal: null },
  { key: "nearbyKeptEditsDocument", count: "exactly", checks: [isNearbyKeptEditsId], refusal: null },
  { key: "nearbyDiscardKeptEdits", count: "exactly", checks: [isNearbyKeptEditsId], refusal: false },

  { key: "nearbyDocumentState", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "nearbyDocumentStartHost", count: "no-more", checks: [isNearbyDocumentStartHostInput], fence: signedInAs, refusal: invalidNearbyDocumentStart },
  { key: "nearbyDocumentStartGuest", count: "no-more", checks: [isNearbyDocumentStartGuestInput], fence: signedInAs, refusal: invalidNearbyDocumentStart },
  { key: "nearbyDocumentAccept", ...DOCUMENT_ROW },
  { key: "nearbyDocumentReject", ...DOCUMENT_ROW },
  { key: "nearbyDocumentConfirmVerification", ...DOCUMENT_ROW },
  {
    key: "nearbyDocumentSubmitEdit",
    count: "no-more",
    checks: [boundDocument, isNearbyDocumentSubmitEditInput],
    fence: signedIn,
    refusal: invalidNearbyDocumentEdit,
  },
  { key: "nearbyDocumentFlush", ...DOCUMENT_ROW },
  { key: "nearbyDocumentStop", ...DOCUMENT_ROW },

  { key: "nearbyBluetoothDiagnose", count: "exactly", checks: [], refusal: invalidBluetoothDiagnosis },
  { key: "nearbyBluetoothFix", count: "no-more", checks: [isNearbyBluetoothFixAction], refusal: unavailableBluetoothFix },
];
