/**
 * Sign-out: the server is told when it can be reached, but only the local removal decides the
 * outcome, so signing out works offline and fails only when the saved session would survive.
 */
import { DEFAULT_API_LIMITS } from "../api/api-limits.js";
import { requestJson } from "../api/request-json.js";
import { cancelAuthChallenge } from "./auth-attempts.js";
import type { AuthContext } from "./auth-context.js";

export const SIGN_OUT_FAILURE_MESSAGE = "Quarvelton could not remove this account's saved session from this PC.";

export async function logout(context: AuthContext): Promise<void> {
  // Also ends a sign-in still in flight: its install discards what it stored.
  cancelAuthChallenge(context.attempts);
  // Without a session the client answers at once and nothing leaves the PC.
  await requestJson(context.client, { path: "/logout", method: "POST", body: {}, authenticated: true, limits: DEFAULT_API_LIMITS });
  const cleared = await context.sessions.clearSession().catch(() => false);
  if (!cleared) throw new Error(SIGN_OUT_FAILURE_MESSAGE);
}
