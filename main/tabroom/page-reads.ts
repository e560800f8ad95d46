/**
 * Web pages read for the current account: through the response cache, signed in where the
 * page needs it, with one single-flight renewal when Tabroom answers with its login form.
 */
import { fetchWebHtml } from "./bounded-fetch.js";
import { isLoginBounce, isPublicLoginWall } from "./login-detection.js";
import { apiLogin, legacyLoginOrNull } from "./logins.js";
import { responseCacheKey } from "./response-cache.js";
import type { TabroomSession } from "./session-records.js";
import { discardInvalidSession, loadStoredSession, persistSession } from "./stored-session.js";
import { TabroomError } from "./tabroom-errors.js";
import type { TabroomClient, TabroomOwnerContext } from "./client-state.js";

export function quarveltonSignInFirst(): TabroomError {
  return new TabroomError("Sign in to Quarvelton first.", "not_signed_in");
}

export function tabroomSignInFirst(): TabroomError {
  return new TabroomError("Sign in with your Tabroom account first.", "not_signed_in");
}

/**
 * Logs in again with the stored name and password, then saves the new session on disk before
 * putting it in memory. A failure at any step rejects and leaves the session in memory unreplaced.
 */
export async function performSessionRenewal(client: TabroomClient, stored: TabroomSession, context: TabroomOwnerContext): Promise<TabroomSession> {
  let login;
  try {
    login = await apiLogin(client.transport, stored.username, stored.password);
  } catch (error) {
    // Only refused credentials discard the stored session; after a network error it is kept so
    // that a later read can try again.
    if (error instanceof TabroomError && error.code === "bad_credentials") await discardInvalidSession(client, context);
    throw error;
  }
  const cookie = await legacyLoginOrNull(client.transport, stored.username, stored.password);
  // The account may switch while the logins are awaited, so ownership is checked before the
  // session is written under this context.
  await client.requireCurrentOwner(context);
  const renewed: TabroomSession = { ...stored, bearerToken: login.token, legacyCookie: cookie, personId: login.personId, savedAt: client.nowIso() };
  await persistSession(client, context, renewed);
  // Writing is awaited too, hence the second check. Nothing is awaited after it, so owner and
  // session in memory change together.
  await client.requireCurrentOwner(context);
  client.volatileOwner = context.owner;
  client.volatileSession = renewed;
  return renewed;
}

/** One renewal per account and generation, however many reads met the expired session at once. */
export async function renewSession(client: TabroomClient, stored: TabroomSession, given?: TabroomOwnerContext | null): Promise<TabroomSession> {
  const context = given ?? (await client.captureOwnerContext());
  if (!context) throw quarveltonSignInFirst();
  // The generation is part of the key, so a renewal begun under an earlier generation is not
  // joined by reads of a later one.
  const key = `${context.generation}:${context.owner}`;
  const running = client.renewalsInFlight.get(key);
  if (running) return running;
  // No await stands between looking up the running renewal and storing this one. Adding one there
  // would let two reads both start a login.
  const renewal = performSessionRenewal(client, stored, context);
  client.renewalsInFlight.set(key, renewal);
  try {
    return await renewal;
  } finally {
    // Deletes the entry only if it is still this renewal, so a newer one under the same key stays.
    if (client.renewalsInFlight.get(key) === renewal) client.renewalsInFlight.delete(key);
  }
}

export function sessionCookie(session: TabroomSession): string {
  // A null or empty legacy cookie falls back to the bearer token.
  return session.legacyCookie ? session.legacyCookie : session.bearerToken;
}

export async function authedWebHtml(client: TabroomClient, path: string, stored: TabroomSession, context: TabroomOwnerContext | null): Promise<string> {
  const text = await fetchWebHtml(client.transport, path, sessionCookie(stored));
  if (!isLoginBounce(text)) return text;
  if (!context) throw quarveltonSignInFirst();
  const renewed = await renewSession(client, stored, context);
  const again = await fetchWebHtml(client.transport, path, sessionCookie(renewed));
  // There is a single retry: a second bounce ends in an error instead of another renewal.
  if (isLoginBounce(again)) throw new TabroomError("Your Tabroom session expired. Sign in again.", "session_expired");
  return again;
}

export async function webHtml(client: TabroomClient, path: string, signedIn: boolean, given?: TabroomOwnerContext | null, fresh = false): Promise<string> {
  let context = given ?? (signedIn ? await client.captureOwnerContext() : null);
  let stored: TabroomSession | null = null;
  if (signedIn) {
    stored = context ? await loadStoredSession(client, context) : null;
    if (!stored) throw tabroomSignInFirst();
  }
  // The key separates owners and signed-in from public reads, so the same path can have several
  // entries.
  const key = responseCacheKey(client.volatileOwner, stored !== null, "html", path);
  // A fresh read skips only the lookup; its answer is still stored below and replaces the old
  // entry.
  if (!fresh) {
    const cached = client.responseCache.read(key);
    if (cached !== null) {
      if (context) await client.requireCurrentOwner(context);
      return cached;
    }
  }
  let text: string;
  if (stored) {
    text = await authedWebHtml(client, path, stored, context);
  } else {
    text = await fetchWebHtml(client.transport, path, null);
    // A page asked for as public may turn out to need a session. Only then is the account looked
    // up, and the read is repeated signed in.
    if (isPublicLoginWall(text)) {
      context ??= await client.captureOwnerContext();
      const session = context ? await loadStoredSession(client, context) : null;
      if (!context || !session) throw tabroomSignInFirst();
      text = await authedWebHtml(client, path, session, context);
    }
  }
  // Checked before storing, so a page fetched for an account that has since changed is neither
  // cached nor returned.
  if (context) await client.requireCurrentOwner(context);
  // A cached login form would keep answering this path after the user had signed in.
  if (!isLoginBounce(text)) client.responseCache.store(key, text);
  return text;
}
