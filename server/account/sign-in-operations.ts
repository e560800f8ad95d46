/**
 * "/login" and what it can lead to: a device security code ("/security/verify",
 * "/security/verify_request") and a suspension appeal ("/appeal"). Wrong credentials are a 403
 * refusal, never a 401, which the client reserves for a token the server no longer accepts.
 */
import { storeNow } from "../db/store-clock.js";
import { randomBytes } from "node:crypto";
import type { Operation, OperationAnswer } from "../http/operation-table.js";
import type { AccountEnv } from "./account-env.js";
import { appealDigest, openAppeal, receiveAppeal } from "./appeals.js";
import { MAX_PASSWORD_CHARS } from "../../shared/account/credential-limits.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord, emailField, textField } from "../http/request-fields.js";
import { codeField, deviceNameField } from "./account-fields.js";
import { createDeviceSession } from "./device-sessions.js";
import { consumeAccountCode, issueAccountCode, refusalOf } from "./one-time-codes.js";
import { decoyPasswordHash, verifyPassword } from "./password-hash.js";
import { CODE_REQUEST_RATE, limitsNow, SIGN_IN_RATE, takeAttempt, underFailureLimit } from "./rate-limit.js";
import { userByEmail, type UserRow } from "./users.js";

const AUTH_BODY_BYTES = 4096;
/**
 * A trimmed message of 2000 characters takes at most 6000 bytes as plain UTF-8, so it fits here
 * beside its token, where AUTH_BODY_BYTES would cut it off.
 */
const APPEAL_BODY_BYTES = 10_000;

const wrongCredentials = () => new RequestRefusal(403, "invalid_credentials", "The email or password is incorrect.");

/**
 * The account whose password matches; unknown e-mails cost a hash too, so timing tells nothing.
 * Only wrong credentials count towards the e-mail's limit, and a match clears it.
 */
async function checkedUser(env: AccountEnv, body: Record<string, unknown>): Promise<UserRow> {
  // Both fields are read before the limit is touched, so a body refused here uses up none of the
  // e-mail's attempts.
  const email = emailField(body);
  const password = textField(body, "password", 1, MAX_PASSWORD_CHARS, "Enter a valid email and password.");
  const now = await limitsNow(env);
  // The bucket is keyed by the e-mail as sent, so addresses without an account are limited too.
  // With ten failures counted, the oldest four minutes ago, the next attempt is refused before any
  // hashing and told to wait 900 - 240 = 660 seconds.
  return underFailureLimit(env.rateLimits, `sign-in:${email}`, SIGN_IN_RATE, () => now, async () => {
    const user = await env.store.run(() => userByEmail(email));
    const stored = user?.password_hash ?? (await decoyPasswordHash());
    // A reset used to store the new password trimmed: what its owner typed then still signs in.
    const trimmed = password.trim();
    // The second hash runs only when trimming changes the password and leaves something: " abc "
    // is tried as typed, then as "abc", while "abc" is tried once.
    const matches = (await verifyPassword(password, stored)) || (trimmed !== password && trimmed !== "" && (await verifyPassword(trimmed, stored)));
    // The user is tested as well as the match, since a match against the decoy hash must not sign
    // anyone in. Throwing a RequestRefusal keeps the failure counted; any other error, such as a
    // store fault, gives the count back.
    if (!user || !matches) throw wrongCredentials();
    return user;
  });
}

async function suspension(env: AccountEnv, user: UserRow): Promise<RequestRefusal> {
  // 24 random bytes make 48 lower-case hex characters, within the 24 to 64 that "/appeal" accepts.
  const token = randomBytes(24).toString("hex");
  await env.store.run(() => openAppeal(user.uid, token, env.now()));
  return new RequestRefusal(403, "account_suspended", "Your account is suspended.", {
    reason: user.suspension_reason,
    suspended_until: user.suspended_until,
    appeal_token: token,
  });
}

/** The account of the credentials, refused as suspended (with an appeal opened) when it is. */
async function activeUser(env: AccountEnv, body: Record<string, unknown>): Promise<UserRow> {
  const user = await checkedUser(env, body);
  // Suspension is looked at only after the password matched, so a stranger to the password learns
  // nothing of it. This refusal is thrown outside the failure limit and does not count as a failed
  // sign-in.
  if (user.suspended) throw await suspension(env, user);
  return user;
}

/** A new device session for the account, under the device name the request gives. */
async function signedIn(env: AccountEnv, user: UserRow, body: Record<string, unknown>): Promise<OperationAnswer> {
  const deviceName = deviceNameField(body);
  return { status: 200, body: await env.store.run(() => createDeviceSession(user, deviceName, env.now())) };
}

export function signInOperations(env: AccountEnv): Operation[] {
  return [
    {
      id: "account.login",
      method: "POST",
      path: "/login",
      maxBodyBytes: AUTH_BODY_BYTES,
      handle: async (context) => {
        const body = bodyRecord(context);
        const user = await activeUser(env, body);
        // No session is created on this path: the client sends the same credentials again, with
        // the code, to "/security/verify".
        if (user.verification_required) {
          await issueAccountCode(env, "security", user);
          throw new RequestRefusal(403, "verification_required", "Verify this device with the 8-character code sent to your email.");
        }
        return signedIn(env, user, body);
      },
    },
    {
      id: "account.securityVerify",
      method: "POST",
      path: "/security/verify",
      maxBodyBytes: AUTH_BODY_BYTES,
      handle: async (context) => {
        const body = bodyRecord(context);
        const code = codeField(body);
        const user = await activeUser(env, body);
        // The result is returned and its refusal thrown after the transaction has ended, so
        // refusing a code cannot undo what the check wrote.
        const check = await env.store.transaction(function* () {
          return yield* consumeAccountCode("security", user.uid, code, yield* storeNow(env.now()));
        });
        if (check !== "accepted") throw refusalOf(check);
        return signedIn(env, user, body);
      },
    },
    {
      id: "account.securityVerifyRequest",
      method: "POST",
      path: "/security/verify_request",
      maxBodyBytes: AUTH_BODY_BYTES,
      handle: async (context) => {
        const body = bodyRecord(context);
        // Suspension is not checked here; "/security/verify" checks it before any session is
        // created.
        const user = await checkedUser(env, body);
        // Counted before the code is issued, and not cleared by success: a sixth request within
        // the hour is refused and issues no new code.
        await takeAttempt(env.rateLimits, `security-code:${user.uid}`, CODE_REQUEST_RATE, await limitsNow(env));
        await issueAccountCode(env, "security", user);
        return { status: 200, body: { message: "A new security code is on its way." } };
      },
    },
    {
      id: "account.appeal",
      method: "POST",
      path: "/appeal",
      maxBodyBytes: APPEAL_BODY_BYTES,
      handle: async (context) => {
        const body = bodyRecord(context);
        const token = textField(body, "token", 24, 64, "Open the personal appeal link in your suspension email.");
        // The 8000 bound is a loose first one; the real range applies after trimming, so a
        // 2000-character message with blank lines after it still passes.
        const message = textField(body, "message", 1, 8000, "Tell us what happened in 10 to 2000 characters.").trim();
        if (message.length < 10 || message.length > 2000) throw invalidRequest("Tell us what happened in 10 to 2000 characters.");
        // Tokens are issued in lower case, so one retyped in capitals gives the same digest. The
        // digest also names the rate bucket, which keeps the token itself out of the stored
        // events.
        const digest = await env.store.run(() => appealDigest(token.toLowerCase()));
        await takeAttempt(env.rateLimits, `appeal:${digest}`, CODE_REQUEST_RATE, await limitsNow(env));
        if (!(await env.store.transaction(() => receiveAppeal(digest, message, env.now())))) {
          throw new RequestRefusal(404, "appeal_not_found", "This appeal link is no longer valid.");
        }
        return { status: 200, body: { status: "received", message: "Your appeal has been received. We will reply to your email." } };
      },
    },
  ];
}
