/** The read windows of a link, fixed when the session is built. */
import { BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS, FRAME_ASSEMBLY_TIMEOUT_MS, PARTIAL_FRAME_TIMEOUT_MS, UNAUTHENTICATED_CANDIDATE_TIMEOUT_MS } from "../protocol/limits.js";

export interface NearbyReadTimeouts {
  partialFrameMs: number;
  frameAssemblyMs: number;
  bluetoothTransportMs: number;
  unauthenticatedCandidateMs: number;
}

/**
 * Frozen because importers share this one object: in module code a write to a field throws instead
 * of changing the windows for every other user of the defaults. The fields are plain numbers, so
 * the shallow freeze covers everything.
 */
export const DEFAULT_READ_TIMEOUTS: NearbyReadTimeouts = Object.freeze({
  partialFrameMs: PARTIAL_FRAME_TIMEOUT_MS,
  frameAssemblyMs: FRAME_ASSEMBLY_TIMEOUT_MS,
  bluetoothTransportMs: BLUETOOTH_DOCUMENT_TRANSPORT_TIMEOUT_MS,
  unauthenticatedCandidateMs: UNAUTHENTICATED_CANDIDATE_TIMEOUT_MS,
});

export const READ_WINDOW_MESSAGE = "The nearby device did not finish its message within the bounded read window.";
