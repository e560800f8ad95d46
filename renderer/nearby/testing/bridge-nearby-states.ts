/**
 * Nearby states whole, as the bridge answers them, for fakes that only care about a few fields:
 * off unless the fields given say otherwise.
 */
import type { NearbyDocumentState } from "../../../shared/nearby/nearby-session-records.js";

export function bridgeNearbyDocumentState(fields: Partial<NearbyDocumentState> = {}): NearbyDocumentState {
  return {
    phase: "idle",
    role: null,
    status: "Nearby document sharing is off.",
    error: null,
    verificationCode: null,
    localConfirmed: false,
    partner: null,
    invitation: null,
    transport: null,
    connectionLost: false,
    offlineShareCode: null,
    boundDocumentId: null,
    localDocument: null,
    revision: 0,
    localCopyReady: false,
    documentReady: false,
    pendingLocalEdit: false,
    conflictRecoveryDocument: null,
    documentArchive: null,
    bluetoothAvailable: false,
    bluetoothHostAvailable: false,
    bluetoothJoinAvailable: false,
    bluetoothReason: null,
    bluetoothProbed: false,
    keptEdits: [],
    ...fields,
  };
}
