/**
 * Eight-character codes for device checks and password resets: stored as keyed digests with an
 * expiry and an attempt count, delivered by mail and, in development mode only, answered to the
 * client.
 */
import { randomInt } from "node:crypto";
import type { AccountEnv } from "./account-env.js";
import { sameDigest, secretDigestNow } from "./account-secret.js";
import { AccountRefusal, invalidRequest } from "./account-refusal.js";
import { codeMail } from "./code-mail.js";
import { MailDeliveryError } from "../mail/outgoing-mail.js";
import type { CodePurpose } from "./code-purpose.js";

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

export function newCode(): string {
  let code = "";
  for (let index = 0; index < 8; index += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export const mailNotSent = () =>
  new AccountRefusal(503, "mail_unavailable", "Quarvelton could not send the email just now. Try again in a few minutes.");

/**
 * Mails a code; the request fails with a sentence when the mail does not go. A server for tests
 * also keeps a copy where the tests can read it.
 */
export async function deliverCode(env: AccountEnv, email: string, purpose: CodePurpose, code: string): Promise<void> {
  if (env.testControl) {
    env.db.prepare("INSERT INTO test_control_outbox (email, purpose, code, at) VALUES (?, ?, ?, ?)").run(email, purpose, code, env.now());
  }
  try {
    await env.mailer.send(codeMail(email, purpose, code));
  } catch (error) {
    if (error instanceof MailDeliveryError && error.code === "invalid_recipient") throw invalidRequest("Check your email address.");
    throw mailNotSent();
  }
}

export function codeDigest(env: AccountEnv, purpose: CodePurpose, subject: string, code: string): string {
  return secretDigestNow(env.db, `code:${purpose}`, `${subject}\u0000${code}`);
}

export async function issueAccountCode(env: AccountEnv, purpose: "security" | "reset", user: { uid: string; email: string }): Promise<void> {
  const code = newCode();
  env.db
    .prepare(
      `INSERT INTO account_codes (purpose, uid, code_digest, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (purpose, uid) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at, attempts = 0`,
    )
    .run(purpose, user.uid, codeDigest(env, purpose, user.uid, code), env.now() + CODE_LIFETIME_MS);
  await deliverCode(env, user.email, purpose, code);
}

export const wrongCode = () => new AccountRefusal(403, "invalid_code", "That code is not right. Check the latest email and try again.");
export const expiredCode = () => new AccountRefusal(403, "code_expired", "That code has expired. Ask for a new one.");

/** Uses up the code on success; a wrong guess counts, and the last allowed one ends the code. */
export function consumeAccountCode(env: AccountEnv, purpose: "security" | "reset", uid: string, code: string): void {
  const row = env.db.prepare("SELECT code_digest, expires_at, attempts FROM account_codes WHERE purpose = ? AND uid = ?").get(purpose, uid) as
    | { code_digest: string; expires_at: number; attempts: number }
    | undefined;
  if (!row || row.expires_at <= env.now() || row.attempts >= MAX_CODE_ATTEMPTS) throw expiredCode();
  if (!sameDigest(codeDigest(env, purpose, uid, code), row.code_digest)) {
    env.db.prepare("UPDATE account_codes SET attempts = attempts + 1 WHERE purpose = ? AND uid = ?").run(purpose, uid);
    throw wrongCode();
  }
  env.db.prepare("DELETE FROM account_codes WHERE purpose = ? AND uid = ?").run(purpose, uid);
}
