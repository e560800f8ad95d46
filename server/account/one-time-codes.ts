/**
 * Eight-character codes for device checks and password resets: stored as keyed digests with an
 * expiry and an attempt count, delivered by mail and, in development mode only, answered to the
 * client.
 */
import { storeNow } from "../db/store-clock.js";
import { randomInt } from "node:crypto";
import { execute, firstRow, type StoreWork } from "../db/store-work.js";
import type { AccountEnv } from "./account-env.js";
import { sameDigest, secretDigest } from "./account-secret.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { codeMail } from "./code-mail.js";
import { MailDeliveryError } from "../mail/outgoing-mail.js";
import type { CodePurpose } from "./code-purpose.js";
import { recordTestMail, testTablesMade } from "./test-control-tables.js";
import { db } from "../tables/database.js";


export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
const CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

export function newCode(): string {
  let code = "";
  for (let index = 0; index < 8; index += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export const mailNotSent = () =>
  new RequestRefusal(503, "mail_unavailable", "Quarvelton could not send the email just now. Try again in a few minutes.");

/**
 * Mails a code; the request fails with a sentence when the mail does not go. A server for tests
 * also keeps a copy where the tests can read it.
 */
export async function deliverCode(env: AccountEnv, email: string, purpose: CodePurpose, code: string): Promise<void> {
  if (env.testControl) {
    await testTablesMade(env.store);
    await env.store.run(() => recordTestMail({ email, purpose, code }, env.now()));
  }
  try {
    await env.mailer.send(codeMail(email, purpose, code));
  } catch (error) {
    if (error instanceof MailDeliveryError && error.code === "invalid_recipient") throw invalidRequest("Check your email address.");
    throw mailNotSent();
  }
}

export function* codeDigest(purpose: CodePurpose, subject: string, code: string): StoreWork<string> {
  return yield* secretDigest(`code:${purpose}`, `${subject}\u0000${code}`);
}

/** Stores a fresh code for the account, replacing any earlier one of the purpose with its count. */
export function* storeAccountCode(purpose: "security" | "reset", uid: string, code: string, now: number): StoreWork<void> {
  const values = { purpose, uid, code_digest: yield* codeDigest(purpose, uid, code), expires_at: now + CODE_LIFETIME_MS, attempts: 0 };
  yield* execute(
    db
      .insertInto("account_codes")
      .values(values)
      .onConflict((conflict) => conflict.columns(["purpose", "uid"]).doUpdateSet({ code_digest: values.code_digest, expires_at: values.expires_at, attempts: 0 })),
  );
}

export async function issueAccountCode(env: AccountEnv, purpose: "security" | "reset", user: { uid: string; email: string }): Promise<void> {
  const code = newCode();
  // By the database's clock, as the check is: the process that checks the code may run on another machine.
  await env.store.run(function* () {
    yield* storeAccountCode(purpose, user.uid, code, yield* storeNow(env.now()));
  });
  await deliverCode(env, user.email, purpose, code);
}

export const wrongCode = () => new RequestRefusal(403, "invalid_code", "That code is not right. Check the latest email and try again.");
export const expiredCode = () => new RequestRefusal(403, "code_expired", "That code has expired. Ask for a new one.");

/** How a code check ended; a refusal is answered, never thrown, so the counted guess stays stored. */
export type CodeCheck = "accepted" | "wrong" | "expired";

export function refusalOf(check: Exclude<CodeCheck, "accepted">): RequestRefusal {
  return check === "wrong" ? wrongCode() : expiredCode();
}

/** Uses up the code on success; a wrong guess counts, and the last allowed one ends the code. */
export function* consumeAccountCode(purpose: "security" | "reset", uid: string, code: string, now: number): StoreWork<CodeCheck> {
  const row = yield* firstRow(db.selectFrom("account_codes").select(["code_digest", "expires_at", "attempts"]).where("purpose", "=", purpose).where("uid", "=", uid));
  if (!row || row.expires_at <= now || row.attempts >= MAX_CODE_ATTEMPTS) return "expired";
  if (!sameDigest(yield* codeDigest(purpose, uid, code), row.code_digest)) {
    yield* execute(db.updateTable("account_codes").set((eb) => ({ attempts: eb("attempts", "+", 1) })).where("purpose", "=", purpose).where("uid", "=", uid));
    return "wrong";
  }
  yield* execute(db.deleteFrom("account_codes").where("purpose", "=", purpose).where("uid", "=", uid));
  return "accepted";
}
