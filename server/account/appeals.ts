/**
 * Suspension appeals: a suspended sign-in is answered a token whose keyed digest is stored with
 * an expiry, and the token takes one appeal message.
 */
import { changes, execute, firstRow, type StoreWork } from "../db/store-work.js";
import { sameDigest, secretDigest } from "./account-secret.js";
import { db } from "../tables/database.js";
import { storeNow } from "../db/store-clock.js";

export const APPEAL_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;


export function appealDigest(token: string): StoreWork<string> {
  return secretDigest("appeal", token);
}

export function* openAppeal(uid: string, token: string, processNow: number): StoreWork<void> {
  const now = yield* storeNow(processNow);
  yield* execute(db.insertInto("account_appeals").values({ token_digest: yield* appealDigest(token), uid, expires_at: now + APPEAL_LIFETIME_MS }));
}

/** Keeps the message when the token is live and has taken none yet; answers whether it did. */
export function* receiveAppeal(digest: string, message: string, processNow: number): StoreWork<boolean> {
  const now = yield* storeNow(processNow);
  const appeal = yield* firstRow(db.selectFrom("account_appeals").select(["token_digest", "expires_at", "received_at"]).where("token_digest", "=", digest));
  if (!appeal || !sameDigest(appeal.token_digest, digest) || appeal.expires_at <= now || appeal.received_at !== null) return false;
  // Only the first of two appeals sent at once finds the message still unset.
  const kept = yield* changes(
    db.updateTable("account_appeals").set({ message, received_at: now }).where("token_digest", "=", digest).where("received_at", "is", null),
  );
  return kept > 0;
}

export function* expireAppeals(uid: string): StoreWork<void> {
  yield* execute(db.updateTable("account_appeals").set({ expires_at: 0 }).where("uid", "=", uid));
}
