/**
 * Start-up: the profile of the stored session, and the page's answer built from it. A session
 * the server cannot confirm right now still starts signed in, offline, with the cached profile
 * (or a placeholder); only a 401 (which ends the session) or a 403 starts signed out.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { DEFAULT_API_LIMITS } from "../api/api-limits.js";
import type { AccountSession } from "../api/account-session.js";
import type { AuthContext } from "./auth-context.js";
import { readCachedProfile, type ProfileRecord } from "./profile-cache.js";
import { sessionEmailFromToken } from "./session-email.js";
import { loadProfile, profileWithSessionUid } from "./session-install.js";
import type { SessionRestoreResult } from "../../shared/account/session-records.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

export type { SessionRestoreResult };


export const PLACEHOLDER_DISPLAY_NAME = "Quarvelton User";

/** The profile load of the stored session; without one, 401 and no request. */
export async function restore(context: AuthContext): Promise<BridgeResult> {
  const session = await context.sessions.readSession();
  if (!session) return { ok: false, status: 401, data: null, error: null };
  return profileWithSessionUid(context, await loadProfile(context, DEFAULT_API_LIMITS), session);
}

export function placeholderProfile(session: AccountSession): ProfileRecord {
  return {
    uid: session.uid,
    displayName: PLACEHOLDER_DISPLAY_NAME,
    photoUrl: null,
    email: sessionEmailFromToken(session.token),
    emailVerified: true,
    accentID: null,
    startupTab: null,
  };
}

export async function restoreSessionForPage(context: AuthContext): Promise<SessionRestoreResult> {
  const restored = await restore(context);
  // Read after the restore: a 401 has removed the session by now.
  const session = await context.sessions.readSession();
  if (restored.ok) return { authenticated: true, profile: objectOrNull(restored.data), offline: false };
  if (!session) return { authenticated: false, profile: null, offline: false };
  const cached = await readCachedProfile(context.profileCache, session.uid);
  return { authenticated: restored.status !== 403, profile: cached ?? placeholderProfile(session), offline: true };
}
