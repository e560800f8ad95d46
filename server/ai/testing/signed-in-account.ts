/**
 * An account with a live device session, stored as a sign-in leaves it, and the headers its
 * requests carry: for tests that call operations without a server around them.
 */
import type { IncomingHttpHeaders } from "node:http";
import { createDeviceSession } from "../../account/device-sessions.js";
import { insertUser } from "../../account/users.js";
import type { SqlStore } from "../../db/sql-store.js";
import type { StoreWork } from "../../db/store-work.js";

function* storeSignedIn(uid: string, now: number): StoreWork<IncomingHttpHeaders> {
  const email = `${uid}@example.com`;
  yield* insertUser({ uid, email, passwordHash: "x", displayName: "" }, now);
  const session = yield* createDeviceSession({ uid, email }, "PC", now);
  return { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session };
}

export function signedInAccount(store: SqlStore, uid: string, now = Date.now()): Promise<IncomingHttpHeaders> {
  return store.transaction(() => storeSignedIn(uid, now));
}
