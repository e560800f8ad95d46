/** The stored token record of one provider, and the test a record read back must pass whole. */
import { isProvider, validBoundedString } from "./cloud-docs-error.js";
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * The nullable fields hold null when neither the provider's answer nor an earlier record supplied
 * a value.
 */
export interface CloudDocsToken {
  version: 1;
  provider: CloudDocsProvider;
  accessToken: string;
  refreshToken: string | null;
  expiresAt: string;
  accountEmail: string | null;
  accountName: string | null;
  grantedScopes: string | null;
}

export const MAX_TOKEN_UNITS = 131_072;
export const MAX_LABEL_UNITS = 512;
export const MAX_SCOPES_UNITS = 16_384;

/**
 * Serves as both the list of required keys and the order of the rebuilt record. A field added to
 * the interface but not here would be dropped on reading, and one added here makes records stored
 * without it fail.
 */
const KEYS = ["version", "provider", "accessToken", "refreshToken", "expiresAt", "accountEmail", "accountName", "grantedScopes"] as const;

const nullOr = (value: unknown, test: (v: unknown) => boolean) => value === null || test(value);

export function parseTokenRecord(value: unknown, provider: CloudDocsProvider): CloudDocsToken | null {
  if (!isObject(value)) return null;
  const record = value as Record<string, unknown>;
  // Nullable fields must be present too: an explicit null passes, a missing key does not.
  if (!KEYS.every((key) => Object.hasOwn(record, key))) return null;
  const token = (v: unknown) => validBoundedString(v, MAX_TOKEN_UNITS, false);
  const label = (v: unknown) => validBoundedString(v, MAX_LABEL_UNITS);
  // The provider must be the one asked for, so a Google record lying in the Microsoft file is
  // refused. The expiry is tested as a bounded string before it is parsed as a date.
  const valid =
    record.version === 1 &&
    isProvider(record.provider) &&
    record.provider === provider &&
    token(record.accessToken) &&
    nullOr(record.refreshToken, token) &&
    validBoundedString(record.expiresAt, 128, false) &&
    Number.isFinite(Date.parse(record.expiresAt as string)) &&
    nullOr(record.accountEmail, label) &&
    nullOr(record.accountName, label) &&
    nullOr(record.grantedScopes, (v) => validBoundedString(v, MAX_SCOPES_UNITS));
  if (!valid) return null;
  // Written back in the fixed key order, whatever order and extra keys the file had.
  return Object.fromEntries(KEYS.map((key) => [key, record[key]])) as unknown as CloudDocsToken;
}

/**
 * The name is used only when the e-mail is null.
 */
export function accountLabel(token: CloudDocsToken | null): string | null {
  return token?.accountEmail ?? token?.accountName ?? null;
}

const GOOGLE_DRIVE_SCOPES = new Set(["https://www.googleapis.com/auth/drive.file", "https://www.googleapis.com/auth/drive"]);
const MICROSOFT_FILE_SCOPES = ["files.readwrite", "files.readwrite.all"];

/**
 * One matching scope is enough, and unknown scopes, stored as null, count as not granted. Scopes
 * are compared in lower case; for Microsoft, "Files.ReadWrite" passes alone or after a resource
 * prefix and slash, while "Files.ReadWrite.AppFolder" does not.
 */
export function permissionGranted(provider: CloudDocsProvider, token: CloudDocsToken | null): boolean {
  if (!token?.grantedScopes) return false;
  const scopes = token.grantedScopes.toLowerCase().split(/\s+/).filter(Boolean);
  if (provider === "google") return scopes.some((scope) => GOOGLE_DRIVE_SCOPES.has(scope));
  return scopes.some((scope) => MICROSOFT_FILE_SCOPES.some((file) => scope === file || scope.endsWith(`/${file}`)));
}
