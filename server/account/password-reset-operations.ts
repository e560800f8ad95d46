/**
 * Password reset: a request mails a code when the e-mail has an account, and the confirm step sets
 * the new password and ends every session of the account. Neither step tells a stranger whether
 * an address has an account: the request does the same work and answers the same bytes either
 * way, the code being made and mailed only after the answer went (a mail failure is logged, not
 * answered), and every refused code (wrong, expired, used up, never sent, or for an unknown
 * address) answers one refusal.
 */
import { storeNow } from "../db/store-clock.js";
import type { Operation } from "../http/operation-table.js";
import type { AccountEnv } from "./account-env.js";
import { bodyRecord, emailField, textField } from "../http/request-fields.js";
import { codeField, mailableEmailField } from "./account-fields.js";
import { revokeAllDeviceSessions } from "./device-sessions.js";
import { MAX_PASSWORD_CHARS, MIN_PASSWORD_CHARS } from "../../shared/account/credential-limits.js";
import { RequestRefusal } from "../http/request-refusal.js";
import { codeDigest, consumeAccountCode, issueAccountCode } from "./one-time-codes.js";
import { hashPassword } from "./password-hash.js";
import { CODE_REQUEST_RATE, limitsNow, SIGN_IN_RATE, takeAttempt, underFailureLimit } from "./rate-limit.js";
import { updateUser, userByEmail, type UserRow } from "./users.js";
import type { StoreWork } from "../db/store-work.js";

const PASSWORD_SENTENCE = "Enter the code and a password of at least 6 characters.";

export const resetCodeRefused = () =>
  new RequestRefusal(403, "invalid_code", "That code is not right or has expired. Check the latest email, or ask for a new code.");

/** Consumes the account's reset code; an unknown address does the same digest work and is refused alike. */
async function consumeResetCode(env: AccountEnv, email: string, code: string): Promise<UserRow> {
  const user = await env.store.run(() => userByEmail(email));
  if (!user) {
    await env.store.run(() => codeDigest("reset", email, code));
    throw resetCodeRefused();
  }
  const check = await env.store.transaction(function* () {
    return yield* consumeAccountCode("reset", user.uid, code, yield* storeNow(env.now()));
  });
  if (check !== "accepted") throw resetCodeRefused();
  return user;
}

/** The new password holds from now on, and no session signed in with the old one does. */
function* changePassword(uid: string, passwordHash: string, now: number): StoreWork<void> {
  yield* updateUser(uid, { password_hash: passwordHash });
  yield* revokeAllDeviceSessions(uid, now);
}

export function passwordResetOperations(env: AccountEnv): Operation[] {
  return [
    {
      id: "account.requestPasswordReset",
      method: "POST",
      path: "/request_password_reset",
      handle: async (context) => {
        const email = mailableEmailField(bodyRecord(context));
        await takeAttempt(env.rateLimits, `reset-request:${email}`, CODE_REQUEST_RATE, await limitsNow(env));
        const user = await env.store.run(() => userByEmail(email));
        if (user) {
          env.deferred.run("mailing a reset code", async () => {
            try {
              await issueAccountCode(env, "reset", user);
            } catch (error) {
              // The mailer has logged why the message did not go.
              if (!(error instanceof RequestRefusal)) throw error;
            }
          });
        }
        return { status: 200, body: { message: "If an account uses this email, a reset code is on its way." } };
      },
    },
    {
      id: "account.resetPassword",
      method: "POST",
      path: "/reset_password",
      handle: async (context) => {
        const body = bodyRecord(context);
        const email = emailField(body);
        const code = codeField(body);
        // Kept as typed, as sign-up and sign-in take it, so the new password signs in as typed.
        const password = textField(body, "new_password", MIN_PASSWORD_CHARS, MAX_PASSWORD_CHARS, PASSWORD_SENTENCE);
        const now = await limitsNow(env);
        const user = await underFailureLimit(env.rateLimits, `reset:${email}`, SIGN_IN_RATE, () => now, () => consumeResetCode(env, email, code));
        const passwordHash = await hashPassword(password);
        await env.store.transaction(() => changePassword(user.uid, passwordHash, env.now()));
        return { status: 200, body: { message: "Your password was changed. Sign in with the new one." } };
      },
    },
  ];
}
