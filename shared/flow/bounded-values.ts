/**
 * The small rules that turn an untrusted value into a bounded one: strings are cut, and a value
 * of the wrong shape falls back or is left out (`undefined` means "absent from the record").
 */
import { FLOW_FIELD_LIMITS, FLOW_LIMITS } from "./limits.js";

export type CollaborationRole = "editor" | "commenter" | "viewer";

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An object as JSON makes them: of the plain prototype or none, so no class instance passes. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isObject(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function objectOrNull(value: unknown): Record<string, unknown> | null {
  return isObject(value) ? value : null;
}

/** An integral number whose magnitude is below 2^53, from `min` to `max`. */
export function isSafeInteger(value: unknown, min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** A string of `min` to `max` UTF-16 units. */
export function isUnits(value: unknown, min: number, max: number): value is string {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

export function boundedString(value: unknown, max: number, fallback = ""): string {
  return typeof value === "string" ? value.slice(0, max) : fallback;
}

/** Null stays null, a string is cut, anything else is absent. */
export function optionalString(value: unknown, max: number): string | null | undefined {
  if (value === null) return null;
  return typeof value === "string" ? value.slice(0, max) : undefined;
}

export function boundedStringArray(value: unknown, maxItems: number, maxLength: number): string[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > maxItems) return undefined;
  if (!value.every((entry) => typeof entry === "string")) return undefined;
  return value.map((entry: string) => entry.slice(0, maxLength));
}

export function clampSpeechSeconds(seconds: number): number {
  return Math.min(FLOW_LIMITS.maxSpeechSeconds, Math.max(FLOW_LIMITS.minSpeechSeconds, seconds));
}

export function boundedDurationArray(value: unknown, maxItems: number): number[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > maxItems) return undefined;
  if (!value.every((entry) => Number.isSafeInteger(entry))) return undefined;
  return value.map((entry: number) => clampSpeechSeconds(entry));
}

const ROLE_KEY = /^[A-Za-z0-9._:-]{1,512}$/;
const ROLES: ReadonlySet<unknown> = new Set<CollaborationRole>(["editor", "commenter", "viewer"]);

export function boundedCollaborationRoles(value: unknown): Record<string, CollaborationRole> | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > FLOW_FIELD_LIMITS.maxCollaborationRoles) return undefined;
  if (!entries.every(([key, role]) => ROLE_KEY.test(key) && ROLES.has(role))) return undefined;
  // fromEntries defines own properties, so a user id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(entries) as Record<string, CollaborationRole>;
}

/** A finite number truncated toward zero and clamped; anything else is absent. */
export function boundedWholeNumber(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}
