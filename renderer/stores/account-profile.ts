/** `AccountProfile`: the signed-in account as the page keeps it; its `uid` names the account. */
import { isObject } from "../../shared/flow/index.js";

export interface AccountProfile {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
  emailVerified?: boolean;
  accentID?: string | null;
  startupTab?: string | null;
  emailPrefs?: { product: boolean; season: boolean; marketing: boolean };
  isCoach?: boolean;
  is_coach?: boolean;
  /** The server's further fields, kept as it wrote them. */
  [field: string]: unknown;
}

/** The profile in an answer of the privileged process, or null when it names no account. */
export function asAccountProfile(value: unknown): AccountProfile | null {
  return isObject(value) && typeof value.uid === "string" && value.uid.trim() !== "" ? (value as AccountProfile) : null;
}

/** The account id that account-bound requests carry, "" when signed out. */
export function profileUid(profile: AccountProfile | null): string {
  return profile ? profile.uid.trim() : "";
}
