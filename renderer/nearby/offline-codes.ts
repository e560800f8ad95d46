/** The page's names for offline flow codes; the rules live with the privileged side's in shared/. */
import { CODE_ALPHABET, CODE_PREFIX, MAX_DISPLAY_CODE, generateOfflineCode, normalizeOfflineFlowCode } from "../../shared/nearby/offline-codes.js";

export const OFFLINE_CODE_ALPHABET = CODE_ALPHABET;
export const OFFLINE_CODE_PREFIX = CODE_PREFIX;
export const MAX_OFFLINE_CODE_CHARS = MAX_DISPLAY_CODE;

export function generateNearbyOfflineCode(random?: (bytes: Uint8Array) => Uint8Array): string {
  return generateOfflineCode("flow", random);
}

/** The canonical code for what a user typed or pasted, or null when it is not a complete one. */
export const normalizeNearbyOfflineCode = normalizeOfflineFlowCode;
