/**
 * An account with a live device session, stored as a sign-in leaves it, and the headers its
 * requests carry: for tests that call operations without a server around them.
 */
import type { IncomingHttpHeaders } from "node:http";
import { accountSecret, secretDigest } from "../../account/account-secret.js";
import { signToken } from "../../account/session-token.js";
import { insertUser } from "../../account/users.js";
import type { SqlStore } from "../../db/sql-store.js";
import { execute, storeTables, type StoreWork } from "../../db/store-work.js";

interface SessionsTable {
  id: string;
  uid: string;
  secret_digest: string;
  device_name: string;
  created_at: number;
  expires_at: number;
}

const db = storeTables<{ account_device_sessions: SessionsTable }>();

const HOUR_MS = 3_600_000;

function* storeSignedIn(uid: string, now: number): StoreWork<IncomingHttpHeaders> {
  const email = `${uid}@example.com`;
  yield* insertUser({ uid, email, passwordHash: "x", displayName: "" }, now);
  const deviceSecret = `device-${uid}`;
  const sessionId = `session-${uid}`;
  yield* execute(
    db.insertInto("account_device_sessions").values({ id: sessionId, uid, secret_digest: yield* secretDigest("device-session", deviceSecret), device_name: "PC", created_at: now, expires_at: now + HOUR_MS }),
  );
  const token = signToken(yield* accountSecret(), { uid, email, sid: sessionId, iat: Math.floor(now / 1000), exp: Math.floor((now + HOUR_MS) / 1000) });
  return { authorization: `Bearer ${token}`, "x-device-session": deviceSecret };
}

export function signedInAccount(store: SqlStore, uid: string, now = Date.now()): Promise<IncomingHttpHeaders> {
  return store.transaction(() => storeSignedIn(uid, now));
}
