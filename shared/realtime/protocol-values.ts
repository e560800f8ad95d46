/**
 * The value kinds every flow room frame and journal is checked with. Both processes and the local
 * server use these same checks, so a value one side accepts is accepted by the others.
 */
import { utf8ByteLength } from "../flow/utf8.js";

export const MAX_COUNTER = Number.MAX_SAFE_INTEGER;
export const MAX_ID_BYTES = 512;
export const MAX_PROTOCOL_ID_BYTES = 128;

/** An object that is neither null nor a list. */
export { isObject as isRecord } from "../flow/bounded-values.js";

/** A whole number from `minimum` to 2^53 − 1. */
export function isCounter(value: unknown, minimum = 0): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= minimum;
}

export const utf8Length = utf8ByteLength;

export function validIdentifier(value: unknown, maxBytes = MAX_ID_BYTES): value is string {
  // Three bytes per unit at most, so short texts skip the count.
  return typeof value === "string" && value.length > 0 && (value.length * 3 <= maxBytes || utf8Length(value) <= maxBytes);
}

const PROTOCOL_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const FLOW_ID = /^[A-Za-z0-9_-]{10,64}$/;
const JOURNAL_IDENTITY = /^[A-Za-z0-9._:-]{1,512}$/;

/** ASCII only, so its length in units is its length in bytes. */
export function validProtocolIdentifier(value: unknown): value is string {
  return typeof value === "string" && PROTOCOL_ID.test(value);
}

export function validFlowId(value: unknown): value is string {
  return typeof value === "string" && FLOW_ID.test(value);
}

export function validJournalIdentity(value: unknown): value is string {
  return typeof value === "string" && JOURNAL_IDENTITY.test(value);
}

export function isTextWithin(value: unknown, maxBytes: number): value is string {
  return typeof value === "string" && (value.length * 3 <= maxBytes || utf8Length(value) <= maxBytes);
}

/** A text that `Date.parse` reads as a date and time. */
export function isDateText(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

/** "row:column" with 1 to 4 and 1 to 3 digits; leading zeros are read, never made. */
const CELL_KEY = /^(\d{1,4}):(\d{1,3})$/;

export function cellKey(row: number, column: number): string {
  return `${row}:${column}`;
}

export function isCellKeyForm(key: string): boolean {
  return CELL_KEY.test(key);
}

/** The cell a key names when it lies inside the grid's bounds, else null. */
export function cellOfKey(key: string, maxRows: number, maxColumns: number): { row: number; column: number } | null {
  const match = CELL_KEY.exec(key);
  if (!match) return null;
  const row = Number(match[1]);
  const column = Number(match[2]);
  return row < maxRows && column < maxColumns ? { row, column } : null;
}
