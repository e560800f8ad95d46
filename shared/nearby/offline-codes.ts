/**
 * Offline codes: the one-time code a Nearby host shows and a guest types. Ten symbols of an
 * alphabet without look-alikes (no 0, 1, I or O) behind a prefix that tells flow sessions
 * (FLOW-OFFLINE-XXXXX-XXXXX) and document sessions (DOC-OFFLINE-XXXXX-XXXXX) apart.
 */

export type OfflineCodeMode = "flow" | "document";

export const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const CODE_PREFIX = "FLOW-OFFLINE-";
export const DOCUMENT_CODE_PREFIX = "DOC-OFFLINE-";
export const CODE_PAYLOAD_LENGTH = 10;
export const MAX_DISPLAY_CODE = 64;
const SHORT_PREFIX = "OFFLINE-";
const UNICODE_DASHES = /[\u2010-\u2014]/gu;
const WHITE_SPACE = /\s+/gu;

const prefixOf = (mode: OfflineCodeMode): string => (mode === "flow" ? CODE_PREFIX : DOCUMENT_CODE_PREFIX);

function canonical(mode: OfflineCodeMode, symbols: string): string {
  return `${prefixOf(mode)}${symbols.slice(0, 5)}-${symbols.slice(5)}`;
}

export function generateOfflineCode(mode: OfflineCodeMode, random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(CODE_PAYLOAD_LENGTH));
  // 256 is a multiple of 32, so the modulo keeps every symbol equally likely.
  return canonical(mode, Array.from(bytes, (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join(""));
}

/** The canonical code of the mode for what a user typed or pasted, or null when it is not a complete one. */
export function normalizeOfflineCode(mode: OfflineCodeMode, text: unknown): string | null {
  if (typeof text !== "string") return null;
  // Upper-cased without the user's locale: a Turkish dotless i must not pass for an I.
  const code = text.trim().replace(UNICODE_DASHES, "-").replace(WHITE_SPACE, "").toUpperCase();
  if (code.length > MAX_DISPLAY_CODE) return null;
  const modePrefix = prefixOf(mode);
  const prefix = code.startsWith(modePrefix) ? modePrefix : code.startsWith(SHORT_PREFIX) ? SHORT_PREFIX : null;
  if (prefix === null) return null;
  const symbols = code.slice(prefix.length).replaceAll("-", "");
  if (symbols.length !== CODE_PAYLOAD_LENGTH || ![...symbols].every((symbol) => CODE_ALPHABET.includes(symbol))) return null;
  return canonical(mode, symbols);
}

export function normalizeOfflineFlowCode(text: unknown): string | null {
  return normalizeOfflineCode("flow", text);
}

export function normalizeOfflineDocumentCode(text: unknown): string | null {
  return normalizeOfflineCode("document", text);
}
