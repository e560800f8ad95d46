/**
 * Offline flow codes: short one-time codes a Nearby host shows and a guest types. Ten symbols
 * of an alphabet without look-alikes (no 0, 1, I or O), shown as FLOW-OFFLINE-XXXXX-XXXXX.
 */

export const OFFLINE_CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const OFFLINE_CODE_PREFIX = "FLOW-OFFLINE-";
const SHORT_PREFIX = "OFFLINE-";
const SYMBOLS = 10;
export const MAX_OFFLINE_CODE_CHARS = 64;
const UNICODE_DASHES = /[\u2010-\u2014]/gu;
const WHITE_SPACE = /\s+/gu;

function canonical(symbols: string): string {
  return `${OFFLINE_CODE_PREFIX}${symbols.slice(0, 5)}-${symbols.slice(5)}`;
}

export function generateNearbyOfflineCode(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(SYMBOLS));
  // 256 is a multiple of 32, so the modulo keeps every symbol equally likely.
  return canonical(Array.from(bytes, (byte) => OFFLINE_CODE_ALPHABET[byte % OFFLINE_CODE_ALPHABET.length]).join(""));
}

/** The canonical code for what a user typed or pasted, or null when it is not a complete one. */
export function normalizeNearbyOfflineCode(text: unknown): string | null {
  if (typeof text !== "string") return null;
  // Upper-cased without the user's locale: a Turkish dotless i must not pass for an I.
  const code = text.trim().replace(UNICODE_DASHES, "-").replace(WHITE_SPACE, "").toUpperCase();
  if (code.length > MAX_OFFLINE_CODE_CHARS) return null;
  const prefix = code.startsWith(OFFLINE_CODE_PREFIX) ? OFFLINE_CODE_PREFIX : code.startsWith(SHORT_PREFIX) ? SHORT_PREFIX : null;
  if (prefix === null) return null;
  const symbols = code.slice(prefix.length).replaceAll("-", "");
  if (symbols.length !== SYMBOLS || ![...symbols].every((symbol) => OFFLINE_CODE_ALPHABET.includes(symbol))) return null;
  return canonical(symbols);
}
