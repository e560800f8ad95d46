/** The token endpoint's answer turned into a stored record, for sign-in and refresh alike. */
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import { fetchLimited, REQUEST_TIMEOUT_MS } from "./bounded-fetch.js";
import { CloudDocsError, validBoundedString } from "./cloud-docs-error.js";
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { ProviderConfig } from "./provider-config.js";
import { MAX_LABEL_UNITS, MAX_SCOPES_UNITS, MAX_TOKEN_UNITS, type CloudDocsToken } from "./token-record.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";

export const MAX_TOKEN_RESPONSE_BYTES = 1024 * 1024;
const MAX_ID_TOKEN_UNITS = 524_288;
const DEFAULT_LIFETIME_S = 3600;
const MIN_LIFETIME_S = 60;
const MAX_LIFETIME_S = 30 * 24 * 3600;

/**
 * A token that cannot be read gives two nulls and no error, so it does not spoil an exchange whose
 * access token is good; exchangeToken then falls back to the earlier labels.
 */
export function decodeIdClaims(idToken: unknown): { email: string | null; name: string | null } {
  const none = { email: null, name: null };
  if (typeof idToken !== "string" || idToken.length > MAX_ID_TOKEN_UNITS) return none;
  const parts = idToken.split(".");
  if (parts.length < 2) return none;
  const record = boundedJsonObjectOrNull(Buffer.from(parts[1]!, "base64url"));
  if (record === null) return none;
  // The user name stands in only when the e-mail is no string. An e-mail that is empty or too long
  // becomes null below without trying the user name.
  const rawEmail = typeof record.email === "string" ? record.email : typeof record.preferred_username === "string" ? record.preferred_username : null;
  // Uses the label limit of parseTokenRecord; a longer label would make the stored record fail
  // when it is read back.
  const email = rawEmail && rawEmail.length <= MAX_LABEL_UNITS ? rawEmail : null;
  const name = typeof record.name === "string" && record.name.length <= MAX_LABEL_UNITS ? record.name : null;
  return { email, name };
}

/**
 * Accepts a number or a numeric string and keeps it between a minute and 30 days: "3599" stays
 * 3599, 10 becomes 60 and 5,184,000 becomes 2,592,000. A missing or unreadable value counts as an
 * hour.
 */
export function tokenLifetimeSeconds(value: unknown): number {
  const seconds = typeof value === "number" ? value : typeof value === "string" ? Number(value) : DEFAULT_LIFETIME_S;
  if (!Number.isFinite(seconds)) return DEFAULT_LIFETIME_S;
  return Math.min(MAX_LIFETIME_S, Math.max(MIN_LIFETIME_S, seconds));
}

function parseObject(bytes: Uint8Array): Record<string, unknown> | null {
  // An empty body counts as no object, which exchangeToken treats as a failure even under a
  // success status.
  return bytes.byteLength === 0 ? null : boundedJsonObjectOrNull(bytes);
}

export async function exchangeToken(
  send: OutsideFetch,
  provider: CloudDocsProvider,
  config: ProviderConfig,
  form: ReadonlyArray<readonly [string, string]>,
  previous: CloudDocsToken | null,
  now: () => number = Date.now,
): Promise<CloudDocsToken> {
  const body = new URLSearchParams(form.map(([key, value]): [string, string] => [key, value])).toString();
  const headers = { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded" };
  const { response, bytes } = await fetchLimited(send, config.tokenEndpoint, { method: "POST", headers, body }, MAX_TOKEN_RESPONSE_BYTES, REQUEST_TIMEOUT_MS);
  const json = parseObject(bytes);
  if (response.status < 200 || response.status > 299 || !json) {
    // The provider's code is kept, cut to 128 units, so callers can tell failures apart.
    const code = typeof json?.error === "string" && json.error ? json.error.slice(0, 128) : "token_exchange_failed";
    const description = typeof json?.error_description === "string" ? json.error_description.split(/\r?\n/)[0]!.slice(0, 600) : "";
    const detail = description || `HTTP ${response.status}`;
    // A refused grant cannot be mended by trying again, so it asks for a new connection; other
    // failures show the first line of the provider's description, or the HTTP status when there is
    // none.
    const message = code === "invalid_grant" ? "Reconnect this cloud account to continue." : `Could not complete sign-in: ${detail}`;
    throw new CloudDocsError(message, { status: response.status, code });
  }
  // Same limit as in parseTokenRecord, so an access token accepted here is not refused on reading.
  if (!validBoundedString(json.access_token, MAX_TOKEN_UNITS, false)) {
    throw new CloudDocsError("The provider returned an invalid access token.", { status: 502, code: "invalid_token_response" });
  }
  // A refresh answer may leave out the refresh token. The earlier one is then carried over, as
  // without it the next refresh would be impossible; a new one replaces it.
  const refreshToken = validBoundedString(json.refresh_token, MAX_TOKEN_UNITS, false) ? json.refresh_token : (previous?.refreshToken ?? null);
  const grantedScopes = validBoundedString(json.scope, MAX_SCOPES_UNITS) ? json.scope : (previous?.grantedScopes ?? null);
  const claims = decodeIdClaims(json.id_token);
  // The lifetime is counted from the clock after the answer has arrived: 3600 seconds add
  // 3,600,000 ms. Labels the ID token lacks come from the previous record.
  return {
    version: 1,
    provider,
    accessToken: json.access_token,
    refreshToken,
    expiresAt: new Date(now() + tokenLifetimeSeconds(json.expires_in) * 1000).toISOString(),
    accountEmail: claims.email ?? previous?.accountEmail ?? null,
    accountName: claims.name ?? previous?.accountName ?? null,
    grantedScopes,
  };
}
