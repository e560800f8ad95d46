/**
 * Registration in two steps: a request mails a code and answers a registration id and secret;
 * the verify step creates the account and its first session. Only digests of the secret and
 * the code are stored, with an expiry and an attempt count.
 */
import { randomBytes } from "node:crypto";
import type { Operation } from "../http/operation-table.js";
import type { AccountEnv } from "./account-env.js";
import { sameDigest, secretDigestNow } from "./account-secret.js";
import { AccountRefusal, bodyRecord, codeField, deviceNameField, emailField, invalidRequest, mailableEmailField, textField } from "./account-refusal.js";
import { createDeviceSession } from "./device-sessions.js";
import { codeDigest, deliverCode, expiredCode, MAX_CODE_ATTEMPTS, newCode, wrongCode } from "./one-time-codes.js";
import { hashPassword } from "./password-hash.js";
import { CODE_REQUEST_RATE, takeAttempt } from "./rate-limit.js";
import { insertUserNow, newUid, userByEmailNow } from "./users.js";

export const REGISTRATION_LIFETIME_MS = 30 * 60_000;
const REGISTRATION_ID = /^[0-9a-f]{48}$/;
const REGISTRATION_SECRET = /^[0-9a-f]{64}$/;

interface RegistrationRow {
  id: string;
  email: string;
  secret_digest: string;
  code_digest: string;
  expires_at: number;
  attempts: number;
}

function requireProtocol(body: Record<string, unknown>): void {
  if (body.registration_protocol !== 2) throw invalidRequest("Update Quarvelton to create an account.");
}

const emailTaken = () => new AccountRefusal(409, "email_taken", "An account already uses this email. Sign in instead.");
const startAgain = () => new AccountRefusal(404, "registration_not_found", "Start registration again.");

/** The registration the id and secret name, checked against the secret's digest and its expiry. */
function openRegistration(env: AccountEnv, body: Record<string, unknown>): RegistrationRow {
  const id = typeof body.registration_id === "string" ? body.registration_id.trim().toLowerCase() : "";
  const secret = typeof body.registration_secret === "string" ? body.registration_secret.trim().toLowerCase() : "";
  if (!REGISTRATION_ID.test(id) || !REGISTRATION_SECRET.test(secret)) throw invalidRequest("Start registration again.");
  const row = env.db.prepare("SELECT * FROM account_registrations WHERE id = ?").get(id) as RegistrationRow | undefined;
  if (!row || !sameDigest(secretDigestNow(env.db, "registration", secret), row.secret_digest) || row.expires_at <= env.now()) throw startAgain();
  return row;
}

async function mailRegistrationCode(env: AccountEnv, id: string, email: string): Promise<string> {
  const code = newCode();
  env.db
    .prepare("UPDATE account_registrations SET code_digest = ?, attempts = 0, expires_at = ? WHERE id = ?")
    .run(codeDigest(env, "registration", id, code), env.now() + REGISTRATION_LIFETIME_MS, id);
  await deliverCode(env, email, "registration", code);
  return code;
}

export function registrationOperations(env: AccountEnv): Operation[] {
  return [
    {
      id: "account.registerRequest",
      method: "POST",
      path: "/register_request",
      handle: async (context) => {
        const body = bodyRecord(context);
        requireProtocol(body);
        const email = mailableEmailField(body, 254);
        if (body.age_confirmed !== true) throw invalidRequest("Confirm your age to create an account.");
        await takeAttempt(env.rateLimits, `register:${email}`, CODE_REQUEST_RATE, env.now());
        if (userByEmailNow(env.db, email)) throw emailTaken();
        const id = randomBytes(24).toString("hex");
        const secret = randomBytes(32).toString("hex");
        env.db
          .prepare("INSERT INTO account_registrations (id, email, secret_digest, code_digest, expires_at) VALUES (?, ?, ?, '', ?)")
          .run(id, email, secretDigestNow(env.db, "registration", secret), env.now() + REGISTRATION_LIFETIME_MS);
        const code = await mailRegistrationCode(env, id, email);
        const answer: Record<string, unknown> = { registration_id: id, registration_secret: secret };
        if (env.developmentMode) answer.dev_verification_code = code;
        return { status: 200, body: answer };
      },
    },
    {
      id: "account.registerVerify",
      method: "POST",
      path: "/register_verify",
      handle: async (context) => {
        const body = bodyRecord(context);
        requireProtocol(body);
        const email = emailField(body, 254);
        // No longer than sign-in accepts, or the new account could never sign in.
        const password = textField(body, "password", 6, 512, "Choose a password of 6 to 512 characters.");
        const code = codeField(body);
        const registration = openRegistration(env, body);
        if (registration.email !== email || registration.attempts >= MAX_CODE_ATTEMPTS) throw expiredCode();
        if (!sameDigest(codeDigest(env, "registration", registration.id, code), registration.code_digest)) {
          env.db.prepare("UPDATE account_registrations SET attempts = attempts + 1 WHERE id = ?").run(registration.id);
          throw wrongCode();
        }
        const passwordHash = await hashPassword(password);
        const uid = newUid();
        const created = env.db.transaction(() => {
          // The registration may have been used meanwhile, while the hash was computed.
          if (env.db.prepare("DELETE FROM account_registrations WHERE id = ?").run(registration.id).changes === 0) return false;
          if (userByEmailNow(env.db, email)) return false;
          insertUserNow(env.db, { uid, email, passwordHash, displayName: "" }, env.now());
          return true;
        })();
        if (!created) throw emailTaken();
        return { status: 200, body: createDeviceSession(env, { uid, email }, deviceNameField(body)) };
      },
    },
    {
      id: "account.registerResend",
      method: "POST",
      path: "/register_resend",
      handle: async (context) => {
        const body = bodyRecord(context);
        requireProtocol(body);
        const registration = openRegistration(env, body);
        await takeAttempt(env.rateLimits, `register-resend:${registration.id}`, CODE_REQUEST_RATE, env.now());
        await mailRegistrationCode(env, registration.id, registration.email);
        return { status: 200, body: { message: "A new verification code is on its way." } };
      },
    },
  ];
}
