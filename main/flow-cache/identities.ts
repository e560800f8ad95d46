/** The identity texts the cache accepts from its callers and its files. */

const UUID_V4 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
export const FLOW_HASH = /^[0-9a-f]{64}$/;

/** 1 to 512 UTF-16 units without a NUL. */
export function isValidAccountId(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 512 && !value.includes("\u0000");
}

/** A version 4 UUID in either case: the form of every operation id the queue makes. */
export function isValidOperationId(value: unknown): value is string {
  return typeof value === "string" && UUID_V4.test(value);
}

/** Owner and generation ids stored in the queue and baselines: 1 to 512 units, no control characters. */
export function isIdentityText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 512 && !CONTROL.test(value);
}

export function isNullOrIdentityText(value: unknown): value is string | null {
  return value === null || isIdentityText(value);
}
