/**
 * The shared primitives of the channel argument checks. Each takes one value as it arrived
 * over the bridge and answers a boolean, never throws. Lengths are UTF-16 units unless a name
 * says bytes (UTF-8) or code points; an omitted argument or field arrives as `undefined`.
 */
import type { RealtimeFrame } from "../../../shared/realtime/frames.js";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

const ID_CHARACTERS = /^[A-Za-z0-9_-]+$/;
const CONVERSATION_ID_CHARACTERS = /^[A-Za-z0-9_:-]+$/;
const CLOUD_ID_CHARACTERS = /^[A-Za-z0-9_.!~-]+$/;
const CONTROLS = /[\u0000-\u001f]/;
const CONTROLS_OR_DEL = /[\u0000-\u001f\u007f]/;
const PICKER_TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const PROFILE_PHOTO_TOKEN = /^[0-9a-f]{48}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** As many own keys as listed, each listed one present (holding `undefined` counts). */
export function hasExactKeys(record: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(record).length === keys.length && keys.every((key) => Object.hasOwn(record, key));
}

export function hasOnlyKeys(record: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(record).every((key) => keys.includes(key));
}

export function isString(value: unknown): value is string {
  return typeof value === "string";
}

export { utf8ByteLength } from "../../../shared/flow/utf8.js";

export { codePointLength } from "../../../shared/text/text-bounds.js";

export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

export function hasControlsOrDel(text: string): boolean {
  return CONTROLS_OR_DEL.test(text);
}

export function isByteArray(value: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): value is Uint8Array {
  return value instanceof Uint8Array && !(value instanceof Uint8ClampedArray) && value.byteLength >= min && value.byteLength <= max;
}

/** 1 to `max` id characters (ASCII letters, digits, "_" and "-"). */
export function isIdString(value: unknown, max: number, min = 1): value is string {
  return isUnits(value, min, max) && ID_CHARACTERS.test(value);
}

export function isExpectedUid(value: unknown): value is string | undefined {
  return value === undefined || (isUnits(value, 1, 512) && !hasControlsOrDel(value));
}

/** The account fence's *expected id* form: the id is required. */
export function isRequiredExpectedUid(value: unknown): value is string {
  return typeof value === "string" && isExpectedUid(value);
}

/** The account fence's *plain id* form. */
export function isPlainId(value: unknown): value is string {
  return isIdString(value, 256);
}

export function isBoundedId(value: unknown): value is string {
  return isIdString(value, 256);
}

export function isPickerToken(value: unknown): value is string {
  return typeof value === "string" && PICKER_TOKEN.test(value);
}

export function isProfilePhotoToken(value: unknown): value is string {
  return typeof value === "string" && PROFILE_PHOTO_TOKEN.test(value);
}

export function isSha256Hex(value: unknown): value is string {
  return typeof value === "string" && SHA256_HEX.test(value);
}

export function isTeamMessageConversationId(value: unknown): value is string {
  return isUnits(value, 1, 256) && CONVERSATION_ID_CHARACTERS.test(value);
}

export function isOptionalBoolean(value: unknown): value is boolean | undefined {
  return value === undefined || typeof value === "boolean";
}

export function isOptionalYear(value: unknown): value is number | undefined {
  return value === undefined || (typeof value === "number" && Number.isInteger(value));
}

export function isOptionalString(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === "string";
}

/** Not empty unless `allowEmpty`; no control characters (DEL is allowed). */
export function isBoundedCloudString(value: unknown, maximum: number, allowEmpty = false): value is string {
  return isUnits(value, allowEmpty ? 0 : 1, maximum) && !hasControls(value);
}

export function isCloudProviderId(value: unknown): value is string {
  return isUnits(value, 1, 512) && CLOUD_ID_CHARACTERS.test(value);
}

export function isCloudDocsProvider(value: unknown): value is "google" | "microsoft" {
  return value === "google" || value === "microsoft";
}

export function isRealtimeFrame(value: unknown): value is RealtimeFrame {
  return isObject(value) && typeof value.event === "string" && isObject(value.data);
}
