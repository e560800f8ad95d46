/**
 * Turning a server's session answer into the signed-in state: the session stored first, then
 * the profile loaded with it and stamped with the session's account id. Any failure after the
 * store removes the session again, so no failed sign-in leaves one behind.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiLimits } from "../api/api-limits.js";
import { failure, requestJson } from "../api/request-json.js";
import type { AccountSession } from "../api/account-session.js";
import { isCurrentAttempt, queueAuthInstall } from "./auth-attempts.js";
import { PROFILE_AUTH_LIMITS, type AuthContext } from "./auth-context.js";
import { cacheProfile } from "./profile-cache.js";
import { platformWords } from "../../shared/platform/platform-words.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** The user's own system, as this process's sentences name it. */
const { systemName } = platformWords(process.platform);

export const SESSION_SAVE_FAILURE_MESSAGE = `${systemName} would not let Quarvelton save your sign-in.`;
export const STALE_ATTEMPT_MESSAGE = "A newer sign-in attempt replaced this one.";

export const staleAttempt = (message = STALE_ATTEMPT_MESSAGE): BridgeResult => failure(409, message, { code: "stale_auth_attempt" });

/** A session answer: `status` true with a text `id_token`. */
export function sessionAnswerToken(answer: Record<string, unknown>): { token: string; deviceSession: string | null } | null {
  if (answer.status !== true || typeof answer.id_token !== "string") return null;
  return { token: answer.id_token, deviceSession: typeof answer.device_session === "string" ? answer.device_session : null };
}

export async function discardStoredSession(context: AuthContext): Promise<void> {
  await context.sessions.clearSession().catch(() => false);
}

/** Stores the session, or answers the failure after making sure nothing of it stays. */
export async function storeAnsweredSession(context: AuthContext, token: string, deviceSession: string | null, remember: boolean): Promise<BridgeResult | null> {
  try {
    await context.sessions.storeSession(token, deviceSession, remember);
    return null;
  } catch (error) {
    await discardStoredSession(context);
    const text = error instanceof Error && error.message.length > 0 ? error.message : SESSION_SAVE_FAILURE_MESSAGE;
    return failure(0, text);
  }
}

/**
 * A successful profile answer with its `uid` replaced by the session's account id, and written
 * to the profile cache without waiting; anything else as it came.
 */
export function profileWithSessionUid(context: AuthContext, result: BridgeResult, session: AccountSession | null): BridgeResult {
  if (!result.ok || !isObject(result.data) || !session) return result;
  const profile = { ...result.data, uid: session.uid };
  void cacheProfile(context.profileCache, session.uid, profile);
  return { ...result, data: profile };
}

export function loadProfile(context: AuthContext, limits: Readonly<ApiLimits>): Promise<BridgeResult> {
  return requestJson(context.client, { path: "/get_profile", method: "GET", authenticated: true, limits });
}

/** The profile of the session just stored; a failed load removes that session. */
export async function profileOfStoredSession(context: AuthContext, limits: Readonly<ApiLimits>, stillCurrent: () => boolean = () => true): Promise<BridgeResult> {
  const profile = await loadProfile(context, limits);
  if (!stillCurrent()) {
    await discardStoredSession(context);
    return staleAttempt();
  }
  if (!profile.ok) await discardStoredSession(context);
  return profileWithSessionUid(context, profile, await context.sessions.readSession());
}

export interface InstallRequest {
  answer: Record<string, unknown>;
  remember: boolean;
  /** The operation's own text for an answer that holds no session. */
  missingSessionMessage: string;
  generation: number;
}

export function installAuthenticatedProfile(context: AuthContext, request: InstallRequest): Promise<BridgeResult> {
  const current = () => isCurrentAttempt(context.attempts, request.generation);
  return queueAuthInstall(context.attempts, async () => {
    if (!current()) return staleAttempt();
    const session = sessionAnswerToken(request.answer);
    if (!session) return failure(502, request.missingSessionMessage);
    const refused = await storeAnsweredSession(context, session.token, session.deviceSession, request.remember);
    if (refused) return refused;
    if (!current()) {
      await discardStoredSession(context);
      return staleAttempt();
    }
    return profileOfStoredSession(context, PROFILE_AUTH_LIMITS, current);
  });
}
