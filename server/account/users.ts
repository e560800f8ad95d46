/** Account records and the profile the client reads of them. */
import { randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string;
  photo_url: string | null;
  accent_id: string | null;
  startup_tab: string | null;
  email_prefs: string;
  verification_required: number;
  suspended: number;
  suspension_reason: string | null;
  suspended_until: string | null;
}

export function newUid(): string {
  return randomBytes(15).toString("base64url");
}

export function userByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare("SELECT * FROM account_users WHERE email = ?").get(email) as UserRow | undefined;
}

export function userByUid(db: Database, uid: string): UserRow | undefined {
  return db.prepare("SELECT * FROM account_users WHERE uid = ?").get(uid) as UserRow | undefined;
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

export function displayNameOf(db: Database, uid: string, maxUnits?: number, fallback?: string): string {
  return memberDisplayName(userByUid(db, uid)?.display_name, maxUnits, fallback);
}

export function insertUser(db: Database, user: { uid: string; email: string; passwordHash: string; displayName: string }, now: number): void {
  db.prepare("INSERT INTO account_users (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)").run(
    user.uid,
    user.email,
    user.passwordHash,
    user.displayName,
    now,
  );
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
