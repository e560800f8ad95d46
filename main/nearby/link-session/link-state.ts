/** The phases and the state record of one Nearby attempt, as far as linking and pairing drive them. */
import type { NearbyInvitation, NearbyLinkState, NearbyPhase, NearbyRole } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyInvitation, NearbyLinkState, NearbyPhase };




export const NEARBY_STATUS = Object.freeze({
  idle: "Nearby sharing is off.",
  advertising: "Waiting for the nearby device…",
  advertisingBluetooth: "Waiting for the nearby device over Bluetooth…",
  scanning: "Looking for the host on your local network…",
  scanningBluetooth: "Looking for the host over Bluetooth…",
  connecting: "Establishing an encrypted local connection…",
  connectingBluetooth: "Establishing an encrypted Bluetooth connection…",
  connectingOverBluetooth: "Connecting to the nearby device over Bluetooth…",
  waitingForInvitation: "Waiting for the host to approve your request…",
  invitationPending: "Review the nearby request.",
  verifying: "Compare the six-digit code on both devices.",
  liveFlow: "Offline co-editing is live.",
  liveDocumentGuest: "Secure connection ready. Saving the host document to your local copy…",
  liveDocumentHost: "Secure connection ready. Preparing the document snapshot…",
  declinedByHost: "Nearby invitation declined.",
  declinedAtGuest: "The host declined the request.",
  connectionLost: "Nearby connection lost. Waiting for the nearby device to come back…",
});

export const HOST_DECLINE_REASON = "The host declined the Nearby invitation.";
export const SETUP_TIMEOUT_MESSAGE = "Nearby setup timed out. Keep both devices awake and try again.";
export const MAX_REJECTION_REASON_CHARS = 500;
export const CONNECTION_FAILED_MESSAGE = "The Nearby connection failed. Keep both devices on the same network and try again.";

export const DISCONNECTED_MESSAGE = Object.freeze({
  document: "The nearby device disconnected. Every durably applied edit remains in your local document copy.",
  flow: "The nearby device disconnected. The last received Flow is still available as a copy.",
  /** A host received no Flow: its own stays where it is. */
  flowHost: "The nearby device disconnected. Your Flow stays on this PC with every edit made in it.",
});

/** Why a live link ended when nobody pressed Disconnect, in the words of this side's role. */
export function disconnectedMessage(mode: "flow" | "document" | null | undefined, role: NearbyRole | null | undefined): string {
  if (mode === "document") return DISCONNECTED_MESSAGE.document;
  return role === "host" ? DISCONNECTED_MESSAGE.flowHost : DISCONNECTED_MESSAGE.flow;
}

/** What a side is told when its partner pressed Disconnect: the session ended on purpose, not on a fault. */
export const PARTNER_ENDED_MESSAGE = Object.freeze({
  document: "The nearby device disconnected the session. Every durably applied edit remains in your local document copy.",
  flowHost: "The nearby device disconnected the session.",
  flowGuest: "The host disconnected the session. The last received Flow is still available as a copy.",
});

export function initialLinkState(): NearbyLinkState {
  return {
    phase: "idle",
    role: null,
    status: NEARBY_STATUS.idle,
    error: null,
    verificationCode: null,
    localConfirmed: false,
    partner: null,
    invitation: null,
    transport: null,
    peerSupportsFileTransfer: false,
    connectionLost: false,
  };
}
