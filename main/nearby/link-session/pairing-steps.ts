/**
 * The pairing's decisions over plain records: whether the partner a peer claims is the one both
 * sides expect, and the state each step of the pairing leads to.
 */
import { randomUUID } from "node:crypto";
import type { ReceivedNearbyIdentity } from "../messages/application-codec.js";
import { NEARBY_CAPABILITY_FILE_TRANSFER, boundedCapabilities, negotiateDocumentArchive, validRemoteIdentity, type NearbyPartner } from "../messages/peer-identity.js";
import type { NearbyRole } from "../protocol/labels.js";
import { NEARBY_STATUS, type NearbyLinkState } from "./link-state.js";
import type { NearbyStartConfig } from "./link-session-config.js";

export interface AgreedPartner {
  partner: NearbyPartner;
  /** What this side expects from here on: the partner's e-mail once anyone was allowed. */
  expectedPeerEmail: string;
  /** The archive both sides read, in a document session only. */
  documentArchive?: string;
  capabilities: Set<string>;
}

/** The claimed partner, checked against what each side expects; null when refused. */
export function agreePartner(message: ReceivedNearbyIdentity, expectedPeerEmail: string, config: NearbyStartConfig): AgreedPartner | null {
  const partner = validRemoteIdentity(message, { expectedPeerEmail, localEmail: config.identity.email, namedPeerEmail: config.expectedPeerEmail });
  if (partner === null) return null;
  return {
    partner,
    expectedPeerEmail: expectedPeerEmail === "" ? partner.email : expectedPeerEmail,
    ...(config.mode === "document" ? { documentArchive: negotiateDocumentArchive(message.documentArchives) } : {}),
    capabilities: boundedCapabilities(message.capabilities),
  };
}

/** Host: the guest's identity arrived and waits for this user's decision. */
export function invitedState(state: NearbyLinkState, agreed: AgreedPartner): NearbyLinkState {
  const { partner } = agreed;
  return {
    ...state,
    phase: "invitation_pending",
    status: NEARBY_STATUS.invitationPending,
    partner,
    invitation: { id: randomUUID(), ...partner },
    peerSupportsFileTransfer: agreed.capabilities.has(NEARBY_CAPABILITY_FILE_TRANSFER),
  };
}

/** Guest: the host approved, and both users compare the code. */
export function approvedState(state: NearbyLinkState, agreed: AgreedPartner, verificationCode: string): NearbyLinkState {
  return {
    ...state,
    phase: "verifying",
    status: NEARBY_STATUS.verifying,
    partner: agreed.partner,
    verificationCode,
    peerSupportsFileTransfer: agreed.capabilities.has(NEARBY_CAPABILITY_FILE_TRANSFER),
  };
}

/** The last unproved peer went: the session waits for the next one the way it met this one. */
export function waitingState(state: NearbyLinkState, role: NearbyRole | undefined, overBluetooth: boolean): NearbyLinkState {
  const host = role === "host";
  const status = host ? (overBluetooth ? NEARBY_STATUS.advertisingBluetooth : NEARBY_STATUS.advertising) : overBluetooth ? NEARBY_STATUS.scanningBluetooth : NEARBY_STATUS.scanning;
  return { ...state, phase: host ? "advertising" : "scanning", status, partner: null, invitation: null, verificationCode: null, localConfirmed: false };
}

export function liveStatus(config: NearbyStartConfig | undefined, role: NearbyRole | undefined): string {
  if (config?.mode !== "document") return NEARBY_STATUS.liveFlow;
  return role === "guest" ? NEARBY_STATUS.liveDocumentGuest : NEARBY_STATUS.liveDocumentHost;
}
