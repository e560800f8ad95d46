/**
 * The sign-in callbacks the Google and Microsoft sign-in pages return to the app on. Until
 * cloud sign-in lands there is never a sign-in waiting, so a callback is recognised and then
 * changes nothing.
 */

/** Settings; the Google one is the reverse form of the sign-in client id of the build. */
export const GOOGLE_CALLBACK_SCHEME = process.env.QUARVELTON_GOOGLE_CALLBACK_SCHEME || "app.quarvelton.google-sign-in";
export const MICROSOFT_CALLBACK_SCHEME = process.env.QUARVELTON_MICROSOFT_CALLBACK_SCHEME || "app.quarvelton.microsoft-sign-in";

const MAX_CALLBACK_CHARS = 8192;
const MAX_QUERY_PAIRS = 16;
const MAX_KEY_CHARS = 128;
const MAX_VALUE_CHARS = 4096;

export function isCloudDocsCallbackURL(value: unknown): value is string {
  if (typeof value !== "string" || value.length > MAX_CALLBACK_CHARS) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== GOOGLE_CALLBACK_SCHEME && scheme !== MICROSOFT_CALLBACK_SCHEME) return false;
  const pairs = [...url.searchParams];
  return pairs.length <= MAX_QUERY_PAIRS && pairs.every(([key, text]) => key.length <= MAX_KEY_CHARS && text.length <= MAX_VALUE_CHARS);
}

export function extractCloudDocsProtocolURL(commandLine: readonly unknown[]): string | null {
  return commandLine.find(isCloudDocsCallbackURL) ?? null;
}

export function consumeCloudDocsProtocolURL(value: unknown): boolean {
  return isCloudDocsCallbackURL(value);
}
