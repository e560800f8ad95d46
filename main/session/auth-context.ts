/**
 * What the sign-in, registration, restore and sign-out operations share: the session store,
 * the server client, the profile cache and the attempt fence, plus the limits of their calls.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { DEFAULT_API_LIMITS, type ApiLimits } from "../api/api-limits.js";
import { requestJson } from "../api/request-json.js";
import type { ServerClientContext } from "../api/server-client.js";
import type { AuthAttemptState } from "./auth-attempts.js";
import type { ProfileCacheContext } from "./profile-cache.js";
import type { SessionStore } from "./session-store.js";

export interface AuthContext {
  /** Must be the store the client reads its session from. */
  sessions: Pick<SessionStore, "readSession" | "storeSession" | "clearSession">;
  client: ServerClientContext;
  profileCache: ProfileCacheContext;
  attempts: AuthAttemptState;
  platform: NodeJS.Platform;
}

export const AUTH_PUBLIC_LIMITS: Readonly<ApiLimits> = Object.freeze({ requestBytes: 4096, responseBytes: 32_768, timeoutMs: 30_000 });
export const PROFILE_AUTH_LIMITS: Readonly<ApiLimits> = Object.freeze({ requestBytes: 1024, responseBytes: 524_288, timeoutMs: 30_000 });
export const APPEAL_PUBLIC_LIMITS: Readonly<ApiLimits> = Object.freeze({ requestBytes: 10_000, responseBytes: 8192, timeoutMs: 30_000 });

/** The `device_name` of every request that can create a session. */
export function deviceName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "Windows PC" : "Desktop PC";
}

/** One POST of the sign-in, registration and reset operations, which send no session. */
export function postWithoutSession(
  context: AuthContext,
  path: string,
  body: Record<string, unknown>,
  limits: Readonly<ApiLimits> = DEFAULT_API_LIMITS,
): Promise<BridgeResult> {
  return requestJson(context.client, { path, method: "POST", body, authenticated: false, limits });
}
