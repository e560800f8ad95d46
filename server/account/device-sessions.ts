/**
 * Device sessions: what a sign-in hands out (a signed token and a device-session secret) and
 * what sign-out and a password reset revoke. The token names its session, so revoking the
 * session ends the token before it expires.
 */
import { randomBytes } from "node:crypto";
import { accountSecretNow, secretDigestNow } from "./account-secret.js";
import type { AccountEnv } from "./account-env.js";
import { signToken } from "./session-token.js";
import type { UserRow } from "./users.js";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The session answer the client stores: `status` true, `id_token` and `device_session`. */
export interface SessionAnswer {
  status: true;
  id_token: string;
  device_session: string;
}

export function createDeviceSession(env: AccountEnv, user: Pick<UserRow, "uid" | "email">, deviceName: string): SessionAnswer {
  const now = env.now();
  const id = randomBytes(16).toString("hex");
  const deviceSecret = randomBytes(32).toString("base64url");
  env.db
    .prepare("INSERT INTO account_device_sessions (id, uid, secret_digest, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(id, user.uid, secretDigestNow(env.db, "device-session", deviceSecret), deviceName, now, now + SESSION_LIFETIME_MS);
  const token = signToken(accountSecretNow(env.db), {
    uid: user.uid,
    email: user.email,
    sid: id,
    iat: Math.floor(now / 1000),
    exp: Math.floor((now + SESSION_LIFETIME_MS) / 1000),
  });
  return { status: true, id_token: token, device_session: deviceSecret };
}

export function revokeDeviceSession(env: AccountEnv, sessionId: string): void {
  env.db.prepare("UPDATE account_device_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(env.now(), sessionId);
}

export function revokeAllDeviceSessions(env: AccountEnv, uid: string): void {
  env.db.prepare("UPDATE account_device_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL").run(env.now(), uid);
}
