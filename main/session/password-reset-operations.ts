/** Password reset: a mailed code, then the new password. Nothing is kept between the steps. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { failure } from "../api/request-json.js";
import { postWithoutSession, type AuthContext } from "./auth-context.js";
import { normalizedCode, normalizedEmail } from "./auth-inputs.js";
import { MIN_PASSWORD_UNITS } from "./registration-operations.js";
import { MAX_PASSWORD_UNITS, MAX_SIGN_IN_EMAIL_UNITS } from "./sign-in-operations.js";
import type { PasswordResetInput } from "../../shared/account/session-records.js";

export type { PasswordResetInput };


/**
 * Asks the server to mail a code. An address that cannot be normalised is answered with a resolved
 * 400 and no request, so callers handle local and server refusals alike.
 */
export function requestPasswordReset(context: AuthContext, typedEmail: string): Promise<BridgeResult> {
  const email = normalizedEmail(typedEmail, MAX_SIGN_IN_EMAIL_UNITS);
  if (email === null) return Promise.resolve(failure(400, "Enter a valid email address."));
  return postWithoutSession(context, "/request_password_reset", { email });
}

/**
 * Sends the mailed code with the new password; the email is normalised as in the first step, so
 * both requests carry the same text. A code typed as " ab12cd34 " goes out as "AB12CD34".
 */
export function resetPassword(context: AuthContext, input: PasswordResetInput): Promise<BridgeResult> {
  const email = normalizedEmail(input.email, MAX_SIGN_IN_EMAIL_UNITS);
  const code = normalizedCode(input.code);
  // Taken exactly as typed: spaces at the ends count towards the length and are sent.
  const newPassword = input.newPassword;
  if (email === null || code === null || newPassword.length < MIN_PASSWORD_UNITS || newPassword.length > MAX_PASSWORD_UNITS) {
    return Promise.resolve(failure(400, "Enter the code and a password of at least 6 characters."));
  }
  return postWithoutSession(context, "/reset_password", { email, code, new_password: newPassword });
}
