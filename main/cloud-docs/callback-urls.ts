/**
 * The sign-in callbacks the Google and Microsoft sign-in pages return to the app on, recognised
 * strictly: anything not shaped exactly like one is no callback.
 */
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";
import { MICROSOFT_CALLBACK_SCHEME, googleCallbackScheme } from "./provider-config.js";

export const GOOGLE_CALLBACK_SCHEME = googleCallbackScheme();

const MIN_CALLBACK_CHARS = 8;
const MAX_CALLBACK_CHARS = 8192;
const MAX_QUERY_PAIRS = 16;
const MAX_KEY_CHARS = 128;
const MAX_VALUE_CHARS = 4096;

export interface CloudDocsCallback {
  provider: CloudDocsProvider;
  state: string | null;
  code: string | null;
  error: string | null;
  errorDescription: string | null;
}

function callbackProvider(url: URL, googleScheme: string): CloudDocsProvider | null {
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (url.username || url.password || url.hash) return null;
  if (scheme === googleScheme) return url.host === "" && url.pathname === "/oauth2redirect" ? "google" : null;
  if (scheme === MICROSOFT_CALLBACK_SCHEME) {
    return url.hostname.toLowerCase() === "auth" && url.port === "" && (url.pathname === "" || url.pathname === "/") ? "microsoft" : null;
  }
  return null;
}

export function parseCloudDocsCallback(value: unknown, googleScheme: string = GOOGLE_CALLBACK_SCHEME): CloudDocsCallback | null {
  if (typeof value !== "string" || value.length < MIN_CALLBACK_CHARS || value.length > MAX_CALLBACK_CHARS) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // A bare "#" leaves `hash` empty, so the raw text is looked at too.
  if (value.includes("#")) return null;
  const provider = callbackProvider(url, googleScheme);
  if (!provider) return null;
  return callbackFromQuery(provider, url.searchParams);
}

/** The answer a sign-in page put in a query, within the callback's bounds; null past them. */
export function callbackFromQuery(provider: CloudDocsProvider, query: URLSearchParams): CloudDocsCallback | null {
  const pairs = [...query];
  if (pairs.length > MAX_QUERY_PAIRS || pairs.some(([key, text]) => key.length > MAX_KEY_CHARS || text.length > MAX_VALUE_CHARS)) return null;
  const first = (name: string) => query.get(name);
  return { provider, state: first("state"), code: first("code"), error: first("error"), errorDescription: first("error_description") };
}

export const MAX_CALLBACK_URL_CHARS = MAX_CALLBACK_CHARS;

export function isCloudDocsCallbackURL(value: unknown): value is string {
  return parseCloudDocsCallback(value) !== null;
}

export function extractCloudDocsProtocolURL(commandLine: readonly unknown[]): string | null {
  return (commandLine.find(isCloudDocsCallbackURL) as string | undefined) ?? null;
}
