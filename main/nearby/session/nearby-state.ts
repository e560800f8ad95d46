/** The flow-mode state record the page reads, and the inputs of the two starts. */
import type { NearbyStartGuestInput, NearbyStartHostInput, NearbyState } from "../../../shared/nearby/nearby-session-records.js";

export type { NearbyStartGuestInput, NearbyStartHostInput, NearbyState };


export const NEARBY_START_BUSY_ERROR = "Another Nearby session is already starting.";
/** Bluetooth has no helper on this build; the capability fields always say so. */
export const BLUETOOTH_UNAVAILABLE_REASON = "Bluetooth sharing is not available on this computer.";

export const NEARBY_FLOW_ID = /^[A-Za-z0-9_-]{10,64}$/;
