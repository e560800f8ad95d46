/** The stored OpenCaselist session of one account, and the login a sign-out marker remembers. */
import { isObject, isUnits } from "../../shared/flow/bounded-values.js";

export const MAX_SESSION_BYTES = 65_536;
export const MAX_USERNAME_UNITS = 512;
export const MAX_PASSWORD_UNITS = 4096;
export const MAX_TOKEN_UNITS = 16_384;

export interface OpenCaselistSession {
  username: string;
  password: string;
  token: string;
  expiresAt: string;
  trusted: boolean | null;
  userId: number | null;
  /** When this session was obtained; part of every response cache key. */
  savedAt: string;
}

/** What a sign-out marker keeps: the user name only, never a password. */
export interface OpenCaselistRememberedLogin {
  username: string;
}

export function isStoredSession(value: unknown): value is OpenCaselistSession {
  if (!isObject(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    isUnits(v.username, 0, MAX_USERNAME_UNITS) &&
    isUnits(v.password, 0, MAX_PASSWORD_UNITS) &&
    isUnits(v.token, 1, MAX_TOKEN_UNITS) &&
    isUnits(v.expiresAt, 0, 128) &&
    (v.trusted === null || typeof v.trusted === "boolean") &&
    (v.userId === null || (typeof v.userId === "number" && Number.isSafeInteger(v.userId))) &&
    isUnits(v.savedAt, 0, 128)
  );
}

export function isRememberedLogin(value: unknown): value is OpenCaselistRememberedLogin {
  return isObject(value) && isUnits(value.username, 1, MAX_USERNAME_UNITS);
}

/** Field order is part of the stored form. */
export function sessionJson(session: OpenCaselistSession): string {
  const { username, password, token, expiresAt, trusted, userId, savedAt } = session;
  return JSON.stringify({ username, password, token, expiresAt, trusted, userId, savedAt });
}
