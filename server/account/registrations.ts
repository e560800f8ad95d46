/**
 * Registrations waiting for their mailed code: only digests of the registration secret and the
 * code are stored, with an expiry and an attempt count. Completing one creates the account and
 * its first session in the same transaction that uses the registration up.
 */
import { changes, execute, firstRow, type StoreWork } from "../db/store-work.js";
import { sameDigest, secretDigest } from "./account-secret.js";
import { createDeviceSession, type SessionAnswer } from "./device-sessions.js";
import { codeDigest, MAX_CODE_ATTEMPTS, type CodeCheck } from "./one-time-codes.js";
import { insertNewUser, userByEmail } from "./users.js";
import { claimTeamInvite } from "../team-admin/team-invites-store.js";
import { db, type StoredRow } from "../tables/database.js";

export const REGISTRATION_LIFETIME_MS = 30 * 60_000;

export type RegistrationRow = Omit<StoredRow<"account_registrations">, "rowid">;


/** The live registration the id names, if the secret is its own. */
export function* openRegistration(id: string, secret: string, now: number): StoreWork<RegistrationRow | undefined> {
  const row = yield* firstRow(db.selectFrom("account_registrations").selectAll().where("id", "=", id));
  if (!row || !sameDigest(yield* secretDigest("registration", secret), row.secret_digest) || row.expires_at <= now) return undefined;
  return row;
}

/** Starts a registration with its first code; answers false when an account uses the e-mail already. */
export function* startRegistration(registration: { id: string; email: string; secret: string; code: string }, now: number): StoreWork<boolean> {
  if (yield* userByEmail(registration.email)) return false;
  yield* execute(
    db.insertInto("account_registrations").values({
      id: registration.id,
      email: registration.email,
      secret_digest: yield* secretDigest("registration", registration.secret),
      code_digest: yield* codeDigest("registration", registration.id, registration.code),
      expires_at: now + REGISTRATION_LIFETIME_MS,
      attempts: 0,
    }),
  );
  return true;
}

/** A new code for the registration, with a new lifetime and no guesses counted. */
export function* renewRegistrationCode(id: string, code: string, now: number): StoreWork<void> {
  yield* execute(
    db
      .updateTable("account_registrations")
      .set({ code_digest: yield* codeDigest("registration", id, code), attempts: 0, expires_at: now + REGISTRATION_LIFETIME_MS })
      .where("id", "=", id),
  );
}

/** Checks a code against the registration; a wrong guess counts. */
export function* checkRegistrationCode(registration: RegistrationRow, email: string, code: string): StoreWork<CodeCheck> {
  if (registration.email !== email || registration.attempts >= MAX_CODE_ATTEMPTS) return "expired";
  if (sameDigest(yield* codeDigest("registration", registration.id, code), registration.code_digest)) return "accepted";
  yield* execute(db.updateTable("account_registrations").set((eb) => ({ attempts: eb("attempts", "+", 1) })).where("id", "=", registration.id));
  return "wrong";
}

/**
 * Uses the registration up and creates its account with a first session; null when the
 * registration was used meanwhile (while the password was hashed) or the e-mail got an account.
 */
export function* completeRegistration(
  account: { registrationId: string; uid: string; email: string; passwordHash: string; deviceName: string },
  now: number,
): StoreWork<SessionAnswer | null> {
  if ((yield* changes(db.deleteFrom("account_registrations").where("id", "=", account.registrationId))) === 0) return null;
  if (!(yield* insertNewUser({ uid: account.uid, email: account.email, passwordHash: account.passwordHash, displayName: "" }, now))) return null;
  yield* claimTeamInvite(account.uid, account.email, now);
  return yield* createDeviceSession({ uid: account.uid, email: account.email }, account.deviceName, now);
}
