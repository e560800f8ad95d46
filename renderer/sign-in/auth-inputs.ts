/** The input rules of the sign-in screen's fields and the password strength meter. */
import {
  emailLengthSentence,
  MAX_EMAIL_CHARS,
  MAX_PASSWORD_CHARS,
  MAX_REGISTRATION_EMAIL_CHARS,
  MIN_PASSWORD_CHARS,
  PASSWORD_LENGTH_SENTENCE,
} from "../../shared/account/credential-limits.js";
import type { AuthMode, AuthState } from "./auth-state.js";

export const CODE_LENGTH = 8;
export const MAX_NAME_CHARS = 100;
export const MIN_APPEAL_CHARS = 10;
export const MAX_APPEAL_CHARS = 2000;

/** Upper-cased, A-Z and 0-9 only, at most 8 characters. */
export function codeInput(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, "").slice(0, CODE_LENGTH);
}

export function nameInput(typed: string): string {
  return typed.slice(0, MAX_NAME_CHARS);
}

export function appealInput(typed: string): string {
  return typed.slice(0, MAX_APPEAL_CHARS);
}

export interface PasswordStrength {
  score: number;
  word: "Weak" | "Fair" | "Good" | "Strong";
  percent: number;
  color: string;
}

const STRENGTH_CHECKS: ReadonlyArray<(password: string) => boolean> = [
  (password) => password.length >= 6,
  (password) => password.length >= 10,
  (password) => /[A-Z]/.test(password),
  (password) => /[a-z]/.test(password),
  (password) => /[0-9]/.test(password),
  (password) => /[^A-Za-z0-9]/.test(password),
];

/** Null while the password is empty: the meter then shows nothing. It only informs, never blocks. */
export function passwordStrength(password: string): PasswordStrength | null {
  if (password === "") return null;
  const score = STRENGTH_CHECKS.filter((check) => check(password)).length;
  if (score <= 2) return { score, word: "Weak", percent: 25, color: "#B6473E" };
  if (score === 3) return { score, word: "Fair", percent: 50, color: "#B06A22" };
  if (score === 4) return { score, word: "Good", percent: 75, color: "#B06A22" };
  return { score, word: "Strong", percent: 100, color: "#2F7A56" };
}

const passwordFits = (password: string) => password.length >= MIN_PASSWORD_CHARS && password.length <= MAX_PASSWORD_CHARS;

/**
 * The sentence of the first length limit that the mode's submit would break, or null. Checked on
 * the page, so a value the privileged process or the server would refuse is never sent, and a
 * registration never mails a code for a password that could not sign in.
 */
export function fieldLimitProblem(mode: AuthMode, fields: Pick<AuthState, "email" | "password" | "newPassword">): string | null {
  const email = fields.email.trim();
  switch (mode) {
    case "login":
      if (email.length > MAX_EMAIL_CHARS) return emailLengthSentence(MAX_EMAIL_CHARS);
      return fields.password.length > MAX_PASSWORD_CHARS ? PASSWORD_LENGTH_SENTENCE : null;
    case "register":
    case "verify":
      if (email.length > MAX_REGISTRATION_EMAIL_CHARS) return emailLengthSentence(MAX_REGISTRATION_EMAIL_CHARS);
      return passwordFits(fields.password) ? null : PASSWORD_LENGTH_SENTENCE;
    case "reset-request":
      return email.length > MAX_EMAIL_CHARS ? emailLengthSentence(MAX_EMAIL_CHARS) : null;
    case "reset-confirm":
      if (email.length > MAX_EMAIL_CHARS) return emailLengthSentence(MAX_EMAIL_CHARS);
      return passwordFits(fields.newPassword) ? null : PASSWORD_LENGTH_SENTENCE;
    default:
      return null;
  }
}
