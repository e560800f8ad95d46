/** The two Tabroom logins: the REST API's bearer token and the web site's cookie. */
import { boundedFetch } from "./bounded-fetch.js";
import type { TabroomTransport } from "./bounded-fetch.js";
import { parseJSONBytes } from "./json-read.js";
import { MAX_AUTH_BYTES } from "./limits.js";
import { API_BASE, WEB_BASE } from "./origins.js";
import { MAX_TOKEN_CHARACTERS } from "./session-records.js";
import { TabroomError } from "./tabroom-errors.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

export const BAD_CREDENTIALS_MESSAGE = "Tabroom did not accept that email or password.";

export interface ApiLogin {
  token: string;
  personId: number | null;
}

/**
 * A refused login carries the code bad_credentials, while the other failures thrown here have no
 * code, so a caller can tell a wrong password from a login that failed for another reason.
 */
export async function apiLogin(transport: TabroomTransport, username: string, password: string): Promise<ApiLogin> {
  const { response, bytes } = await boundedFetch(
    transport,
    `${API_BASE}/auth/login`,
    { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ username, password }) },
    MAX_AUTH_BYTES,
  );
  let body: unknown;
  try {
    body = parseJSONBytes(bytes, "login response");
  } catch {
    throw new TabroomError("Tabroom returned an invalid login response.");
  }
  if (response.status === 401 || response.status === 403) throw new TabroomError(BAD_CREDENTIALS_MESSAGE, "bad_credentials");
  const record = objectOrNull(body);
  // An answer in the 200s whose JSON is not an object, such as null, also ends here, with its
  // status in the message.
  if (response.status < 200 || response.status > 299 || !record) throw new TabroomError(`Tabroom login failed (HTTP ${response.status}).`);
  const token = record.token;
  if (typeof token !== "string" || token.length > MAX_TOKEN_CHARACTERS) throw new TabroomError("Tabroom did not return a usable session.");
  const id = objectOrNull(record.Person)?.id;
  // The person id is optional: a missing id, or one sent as a string such as "42", becomes null
  // and the login still succeeds.
  return { token, personId: typeof id === "number" && Number.isSafeInteger(id) ? id : null };
}

const COOKIE_NAME = "tabroomtoken=";
/**
 * A cookie's value ends at a semicolon, a comma or white space, or at the end of the line.
 */
const COOKIE_VALUE_END = /[;,\s]/;

/** The longest "TabroomToken" value among the set-cookie lines; the first of equals wins. */
export function tabroomTokenFromSetCookies(lines: readonly string[]): string | null {
  // With the lines "TabroomToken=; Path=/" and "TabroomToken=abc123; Path=/" the first value is
  // empty and skipped, so the answer is "abc123". If no line has a value, null is returned.
  let best: string | null = null;
  for (const line of lines) {
    // The name is searched for in lower case, but the value is cut from the line as received,
    // because its letter case matters.
    const lower = line.toLowerCase();
    let from = lower.indexOf(COOKIE_NAME);
    while (from !== -1) {
      const start = from + COOKIE_NAME.length;
      let end = start;
      while (end < line.length && !COOKIE_VALUE_END.test(line[end]!)) end += 1;
      const value = line.slice(start, end);
      if (value.length > 0 && (best === null || value.length > best.length)) best = value;
      // The search resumes where the last value ended, so several cookies joined in one line are
      // all compared.
      from = lower.indexOf(COOKIE_NAME, end);
    }
  }
  return best;
}

/**
 * The redirect is not followed, because the cookie is set on the form's own answer and would be
 * missing from the headers of the page after it. The status is not looked at: without a token
 * cookie the result is null.
 */
export async function legacyLogin(transport: TabroomTransport, username: string, password: string): Promise<string | null> {
  const body = new URLSearchParams([
    ["username", username],
    ["password", password],
  ]).toString();
  const { response } = await boundedFetch(
    transport,
    `${WEB_BASE}/user/login/login_save.mhtml`,
    { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body, redirect: "manual" },
    MAX_AUTH_BYTES,
  );
  return tabroomTokenFromSetCookies(response.headers.getSetCookie());
}

/** Every caller goes on without the cookie when the web form login fails. */
export async function legacyLoginOrNull(transport: TabroomTransport, username: string, password: string): Promise<string | null> {
  // Null therefore stands for both a failed request and an answer that set no cookie.
  return legacyLogin(transport, username, password).catch(() => null);
}
