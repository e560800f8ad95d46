/**
 * Password reset: a request mails a code when the e-mail has an account (the answer is the same
 * either way), and the confirm step sets the new password and ends every session of the account.
 */
import type { Operation } from "../http/operation-table.js";
import type { AccountEnv } from "./account-env.js";
import { bodyRecord, codeField, emailField, invalidRequest, textField } from "./account-refusal.js";
import { revokeAllDeviceSessions } from "./device-sessions.js";
import { consumeAccountCode, expiredCode, issueAccountCode } from "./one-time-codes.js";
import { hashPassword } from "./password-hash.js";
import { CODE_REQUEST_RATE, SIGN_IN_RATE, takeAttempt } from "./rate-limit.js";
import { userByEmail } from "./users.js";

export function passwordResetOperations(env: AccountEnv): Operation[] {
  return [
    {
      id: "account.requestPasswordReset",
      method: "POST",
      path: "/request_password_reset",
      handle: (context) => {
        const email = emailField(bodyRecord(context));
        takeAttempt(env.db, `reset-request:${email}`, CODE_REQUEST_RATE, env.now());
        const user = userByEmail(env.db, email);
        if (user) issueAccountCode(env, "reset", user);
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
        const password = textField(body, "new_password", 6, 512, "Enter the code and a password of at least 6 characters.").trim();
        if (password.length < 6) throw invalidRequest("Enter the code and a password of at least 6 characters.");
        takeAttempt(env.db, `reset:${email}`, SIGN_IN_RATE, env.now());
        const user = userByEmail(env.db, email);
        if (!user) throw expiredCode();
        consumeAccountCode(env, "reset", user.uid, code);
        const passwordHash = await hashPassword(password);
        env.db.prepare("UPDATE account_users SET password_hash = ? WHERE uid = ?").run(passwordHash, user.uid);
        revokeAllDeviceSessions(env, user.uid);
        return { status: 200, body: { message: "Your password was changed. Sign in with the new one." } };
      },
    },
  ];
}
