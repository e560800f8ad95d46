/**
 * Device sessions: what a sign-in hands out (a signed token and a device-session secret) and
 * what sign-out and a password reset revoke. The token names its session, so revoking the
 * session ends the token before it expires.
 */
import { randomBytes } from "node:crypto";
import { execute, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { accountSecret, secretDigest } from "./account-secret.js";
import { signToken } from "./session-token.js";
import type { UserRow } from "./users.js";
import { db } from "../tables/database.js";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The session answer the client stores: `status` true, `id_token` and `device_session`. */
export interface SessionAnswer {
  status: true;
  id_token: string;
  device_session: string;
}


/** A run again after a conflict draws a new id and secret; only the committed run's are answered. */
export function* createDeviceSession(user: Pick<UserRow, "uid" | "email">, deviceName: string, processNow: number): StoreWork<SessionAnswer> {
  // The league's processes check a session by the database's clock, so it lasts its whole time whichever made it.
  const now = yield* storeNow(processNow);
  const id = randomBytes(16).toString("hex");
  const deviceSecret = randomBytes(32).toString("base64url");
  yield* execute(
    db.insertInto("account_device_sessions").values({
      id,
      uid: user.uid,
      secret_digest: yield* secretDigest("device-session", deviceSecret),
      device_name: deviceName,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    }),
  );
  const token = signToken(yield* accountSecret(), {
    uid: user.uid,
    email: user.email,
    sid: id,
    iat: Math.floor(now / 1000),
    exp: Math.floor((now + SESSION_LIFETIME_MS) / 1000),
  });
  return { status: true, id_token: token, device_session: deviceSecret };
}

export function* revokeDeviceSession(sessionId: string, now: number): StoreWork<void> {
  yield* execute(db.updateTable("account_device_sessions").set({ revoked_at: now }).where("id", "=", sessionId).where("revoked_at", "is", null));
}

export function* revokeAllDeviceSessions(uid: string, now: number): StoreWork<void> {
  yield* execute(db.updateTable("account_device_sessions").set({ revoked_at: now }).where("uid", "=", uid).where("revoked_at", "is", null));
}
