/**
 * The generation of a flow as a flow-bound chat names it: 32 lower-case hexadecimal digits. The
 * server has always stored a flow's generation as a hyphenated UUID, so that form reads as its
 * digits; anything else names no generation a chat can be bound to.
 */

const DIGITS = /^[0-9a-f]{32}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The generation's 32 digits, or null when the value is not a generation id. */
export function flowChatGeneration(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 64) return null;
  const text = value.trim().toLowerCase();
  if (DIGITS.test(text)) return text;
  return UUID.test(text) ? text.replaceAll("-", "") : null;
}
