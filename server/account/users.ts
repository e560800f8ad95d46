/** Account records and the profile the client reads of them. */
import { randomBytes } from "node:crypto";
import { changes, execute, firstRow, type StoreWork } from "../db/store-work.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import { db, type StoredRow } from "../tables/database.js";

export type UserRow = Pick<StoredRow<"account_users">, (typeof USER_COLUMNS)[number]>;

export function newUid(): string {
  return randomBytes(15).toString("base64url");
}


const USER_COLUMNS = [
  "uid",
  "email",
  "password_hash",
  "display_name",
  "photo_url",
  "accent_id",
  "startup_tab",
  "email_prefs",
  "verification_required",
  "suspended",
  "suspension_reason",
  "suspended_until",
] as const satisfies ReadonlyArray<keyof StoredRow<"account_users">>;

export function* userByEmail(email: string): StoreWork<UserRow | undefined> {
  return yield* firstRow(db.selectFrom("account_users").select(USER_COLUMNS).where("email", "=", email));
}

export function* userByUid(uid: string): StoreWork<UserRow | undefined> {
  return yield* firstRow(db.selectFrom("account_users").select(USER_COLUMNS).where("uid", "=", uid));
}



/** The word shown for a member who has no display name. */
export const NAMELESS_MEMBER = NAMELESS_PERSON.member;

/**
 * A stored display name as others see it: trimmed and bounded, or the word for a member without
 * one (team posts and assignments keep the words their readers have always shown).
 */
export function memberDisplayName(stored: string | null | undefined, maxUnits = 200, fallback: string = NAMELESS_MEMBER): string {
  return safeCodeUnitPrefix((stored ?? "").trim(), maxUnits) || fallback;
}

export function* displayNameOf(uid: string, maxUnits?: number, fallback?: string): StoreWork<string> {
  return memberDisplayName((yield* userByUid(uid))?.display_name, maxUnits, fallback);
}


export function* insertUser(user: { uid: string; email: string; passwordHash: string; displayName: string }, now: number): StoreWork<void> {
  yield* execute(
    db.insertInto("account_users").values({ uid: user.uid, email: user.email, password_hash: user.passwordHash, display_name: user.displayName, created_at: now }),
  );
}


/** Creates the account unless its uid or e-mail is taken already; answers whether it did. */
export function* insertNewUser(user: { uid: string; email: string; passwordHash: string; displayName: string }, now: number): StoreWork<boolean> {
  const inserted = yield* changes(
    db
      .insertInto("account_users")
      .values({ uid: user.uid, email: user.email, password_hash: user.passwordHash, display_name: user.displayName, created_at: now })
      .onConflict((conflict) => conflict.doNothing()),
  );
  return inserted > 0;
}

export type UserUpdate = Partial<Omit<UserRow, "uid" | "email">>;

export function* updateUser(uid: string, update: UserUpdate): StoreWork<void> {
  if (Object.keys(update).length === 0) return;
  yield* execute(db.updateTable("account_users").set(update).where("uid", "=", uid));
}

/** Everything the account owns hangs off its row and goes with it. */
export function* deleteUser(uid: string): StoreWork<void> {
  yield* execute(db.deleteFrom("account_users").where("uid", "=", uid));
}

export function profileOf(user: UserRow): Record<string, unknown> {
  return {
    uid: user.uid,
    displayName: user.display_name,
    photoUrl: user.photo_url,
    email: user.email,
    emailVerified: true,
    accentID: user.accent_id,
    startupTab: user.startup_tab,
    emailPrefs: JSON.parse(user.email_prefs) as unknown,
  };
}
