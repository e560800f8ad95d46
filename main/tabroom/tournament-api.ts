/** Cached reads of the Tabroom API's tournament resources, with one renewal when the token has lapsed. */
import { boundedFetch, tabroomStatusError } from "./bounded-fetch.js";
import type { TabroomClient, TabroomOwnerContext } from "./client-state.js";
import { parseJSONBytes } from "./json-read.js";
import { MAX_JSON_BYTES, MAX_SCOUT_JSON_BYTES } from "./limits.js";
import { API_BASE } from "./origins.js";
import { renewSession, tabroomSignInFirst } from "./page-reads.js";
import { responseCacheKey } from "./response-cache.js";
import type { TabroomSession } from "./session-records.js";
import { loadStoredSession } from "./stored-session.js";
import { TabroomError } from "./tabroom-errors.js";

/**
 * Matches 1 to 16 digits with no leading zero, so "0" and "007" are refused. The scout pattern
 * uses it for the entry id as well.
 */
const TOURNAMENT_ID = "[1-9][0-9]{0,15}";
/**
 * Anchored at both ends, so a path with a query, a trailing slash or a further segment does not
 * match. The bare tournament matches here but not in the scout pattern.
 */
const OFFICIAL_PATH = new RegExp(`^/rest/tourns/${TOURNAMENT_ID}(?:/rounds|/schedule)?$`);
const SCOUT_PATH = new RegExp(`^/rest/tourns/${TOURNAMENT_ID}(?:/rounds|/schedule|/entries/${TOURNAMENT_ID}/records)$`);

function unsupportedResource(): TabroomError {
  return new TabroomError("That Tabroom API resource is not supported.");
}

/**
 * Joins the path to the API base as it stands, so callers must have matched it against one of the
 * patterns first.
 */
async function apiGet(client: TabroomClient, path: string, token: string | null, limit: number) {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return boundedFetch(client.transport, API_BASE + path, { headers }, limit);
}

/** The request, and once more with a renewed token when Tabroom answers that the token has lapsed. */
async function apiGetRenewing(client: TabroomClient, path: string, session: TabroomSession | null, context: TabroomOwnerContext, retry: boolean, limit: number) {
  let fetched = await apiGet(client, path, session?.bearerToken ?? null, limit);
  // A request without a session is not repeated. The second answer is returned whatever its
  // status, so one read makes at most two requests here.
  if (retry && session && (fetched.response.status === 401 || fetched.response.status === 403)) {
    const renewed = await renewSession(client, session, context);
    fetched = await apiGet(client, path, renewed.bearerToken, limit);
  }
  return fetched;
}

/**
 * The owner is checked after each wait that precedes the use of session or cached data. With
 * `retry` false a 401 or 403 goes straight to the status error.
 */
export async function officialJSON(client: TabroomClient, path: string, context: TabroomOwnerContext, retry = true, fresh = false): Promise<unknown> {
  if (!OFFICIAL_PATH.test(path)) throw unsupportedResource();
  const session = await loadStoredSession(client, context);
  await client.requireCurrentOwner(context);
  // The signed-in flag goes into the key, so that a read made with a session and one made without
  // it are told apart.
  const key = responseCacheKey(client.volatileOwner, session !== null, "json", path);
  // A fresh read skips the lookup but still stores its answer below, so later reads get the newer
  // copy.
  if (!fresh) {
    const cached = client.responseCache.read(key);
    if (cached !== null) {
      await client.requireCurrentOwner(context);
      return parseJSONBytes(new TextEncoder().encode(cached), "tournament");
    }
  }
  const { response, bytes } = await apiGetRenewing(client, path, session, context, retry, MAX_JSON_BYTES);
  // The account may have changed while the request ran. The result is ignored, so this check stops
  // the read by throwing, before anything is parsed or cached.
  await client.requireCurrentOwner(context);
  if (response.status < 200 || response.status > 299) throw tabroomStatusError(response.status);
  // Parsing comes before storing, so a body that makes the parser throw is not cached.
  const value = parseJSONBytes(bytes, "tournament");
  client.responseCache.store(key, new TextDecoder().decode(bytes));
  return value;
}

/** The opponent scout's API reads: signed in, never cached. */
export async function fetchTabroomOpponentScoutJson(client: TabroomClient, path: string): Promise<unknown> {
  if (!SCOUT_PATH.test(path)) throw unsupportedResource();
  const context = await client.captureOwnerContext();
  // Without an owner context no session is looked up, and both absences end in the same sign-in
  // error.
  const session = context ? await loadStoredSession(client, context) : null;
  if (!context || !session) throw tabroomSignInFirst();
  const { response, bytes } = await apiGetRenewing(client, path, session, context, true, MAX_SCOUT_JSON_BYTES);
  await client.requireCurrentOwner(context);
  if (response.status < 200 || response.status > 299) throw tabroomStatusError(response.status);
  return parseJSONBytes(bytes, "opponent scout");
}
