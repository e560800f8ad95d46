/**
 * `CUSTOM_TEMPLATE_LIMITS` and the clamps every template, team format and editor value passes
 * through. Only values of number type count: a numeric text such as "300" takes the default.
 */
import { normalizeFlowDate } from "../../shared/flow/index.js";

export const CUSTOM_TEMPLATE_LIMITS = Object.freeze({
  maximumTemplates: 256,
  maximumStorageCharacters: 2 * 1024 * 1024,
  maximumColumns: 16,
  maximumNameCharacters: 80,
  maximumColumnCharacters: 48,
  defaultSeconds: 240,
  minimumSeconds: 15,
  maximumSeconds: 3600,
  defaultRows: 17,
  minimumRows: 5,
  maximumRows: 50,
  defaultPrepSeconds: 180,
  maximumPrepSeconds: 1800,
});

const L = CUSTOM_TEMPLATE_LIMITS;

/** Halves round up (2.5 gives 3, -2.5 gives -2), then the clamp. */
export function roundedWithin(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.floor(value + 0.5)));
}

function clampedNumber(value: unknown, fallback: number, min: number, max: number): number {
  return typeof value === "number" && Number.isFinite(value) ? roundedWithin(value, min, max) : fallback;
}

export function clampedTemplateRows(value: unknown): number {
  return clampedNumber(value, L.defaultRows, L.minimumRows, L.maximumRows);
}

export function clampedTemplatePrep(value: unknown): number {
  return clampedNumber(value, L.defaultPrepSeconds, 0, L.maximumPrepSeconds);
}

export function boundedSeconds(value: unknown): number {
  return clampedNumber(value, L.defaultSeconds, L.minimumSeconds, L.maximumSeconds);
}

/** ISO 8601 texts are read (a zone-less one as UTC); anything else is the fallback. */
export function validDate(value: unknown, fallback: string): string {
  return normalizeFlowDate(value) ?? fallback;
}

/** Format and column labels compare trimmed, with white-space runs as one space, in lower case. */
export function normalizedTemplateLabel(text: string): string {
  return String(text).trim().replace(/\s+/g, " ").toLocaleLowerCase();
}

const SAFE_ACCOUNT_ID = /^[A-Za-z0-9._:-]{1,512}$/;

/** The account id that names a page-storage entry, or null for none or an unsafe one. */
export function safeAccountId(uid: unknown): string | null {
  if (typeof uid !== "string") return null;
  const trimmed = uid.trim();
  return SAFE_ACCOUNT_ID.test(trimmed) ? trimmed : null;
}
