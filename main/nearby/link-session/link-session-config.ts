/** What a Nearby link session is started with and gives back, and the bounds it runs within. */
import type { NearbyNetwork } from "../discovery/nearby-network.js";
import type { NearbyReadTimeouts } from "../link/read-timeouts.js";
import type { NearbyLocalIdentity, ReceivedNearbyMessage } from "../messages/application-codec.js";
import type { NearbyMode } from "../protocol/labels.js";
import type { HeartbeatBounds } from "./link-heartbeat.js";
import type { NearbyLinkState } from "./link-state.js";
import type { NearbyStartResult } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyStartResult };

export interface NearbyStartConfig {
  mode: NearbyMode;
  /** The normalized offline code of the mode. */
  code: string;
  rendezvous: string;
  identity: NearbyLocalIdentity;
  /** The partner e-mail this user expects, normalized, or "" for anyone. */
  expectedPeerEmail: string;
}


export interface NearbyLinkSessionOptions {
  network?: NearbyNetwork;
  timeouts?: Partial<NearbyReadTimeouts>;
  setupTimeoutMs?: number;
  heartbeat?: Partial<HeartbeatBounds>;
  gracefulCloseTimeoutMs?: number;
  /** How many unproved connections the host keeps at once, each within its own read window. */
  maxUnauthenticatedCandidates?: number;
  /** Milliseconds on a steady clock, for the candidates' grace and the addresses' waits. */
  clock?: () => number;
}

/** Handles a message of a content kind once paired; throws a protocol refusal to end the session. */
export type NearbyContentHandler = (message: ReceivedNearbyMessage) => void;

export interface NearbyLinkSessionEvents {
  state: (state: NearbyLinkState) => void;
  /** Both users confirmed the code: content may flow. */
  live: () => void;
  /** The partner said goodbye and the session stopped. */
  goodbye: () => void;
}

export const SETUP_TIMEOUT_MS = 120_000;
export const GRACEFUL_CLOSE_TIMEOUT_MS = 5_000;
export const MAX_UNAUTHENTICATED_CANDIDATES = 8;
