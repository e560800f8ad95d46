/**
 * Sign-in with e-mail and password, and the two challenges the server may answer instead of a
 * session: a device security code mailed to the user, and a suspension with an optional appeal.
 * Every operation answers a result and none throws; a newer attempt ends an older one.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { failure } from "../api/request-json.js";
import { beginAuthAttempt, cancelAuthChallenge, isChallengeStillActive, isCurrentAttempt, type PendingAuthChallenge } from "./auth-attempts.js";
import { shownServerText, errorWord, sanitizedFailure, serverField, type AuthResult } from "./auth-answers.js";
import { APPEAL_PUBLIC_LIMITS, AUTH_PUBLIC_LIMITS, deviceName, postWithoutSession, type AuthContext } from "./auth-context.js";
import { normalizedCode, normalizedEmail } from "./auth-inputs.js";
import { installAuthenticatedProfile, staleAttempt, STALE_ATTEMPT_MESSAGE } from "./session-install.js";
import type { LoginInput } from "../../shared/account/session-records.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type { LoginInput };


export const MAX_SIGN_IN_EMAIL_UNITS = 320;
export const MAX_PASSWORD_UNITS = 512;
const APPEAL_TOKEN = /^[0-9a-f]{24,64}$/;

const NO_SESSION_MESSAGE = "The server did not return a session.";
const NO_SESSION_AFTER_CODE_MESSAGE = "The server did not return a session after verification.";
const STALE_CHECK_MESSAGE = "This security check is no longer active. Sign in again.";

type SecurityChallenge = Extract<PendingAuthChallenge, { kind: "security_verification" }>;

function securityChallenge(context: AuthContext): SecurityChallenge | null {
  const pending = context.attempts.pendingAuthChallenge;
  return pending?.kind === "security_verification" ? pending : null;
}

const missingChallenge = (message: string) => failure(409, message, { code: "auth_challenge_missing" });

/** The challenge answer of a "/login" refusal, or null when the refusal is no challenge. */
function openChallenge(context: AuthContext, result: BridgeResult, generation: number, email: string, input: LoginInput): AuthResult | null {
  if (result.status !== 403) return null;
  const word = errorWord(result);
  if (word === "verification_required") {
    context.attempts.pendingAuthChallenge = { kind: "security_verification", generation, email, password: input.password, remember: input.remember };
    const message = shownServerText(serverField(result, "message"), 1000) ?? "Verify this device with the 8-character code sent to your email.";
    return { ...failure(403, message, { code: "verification_required" }), challenge: { kind: "security_verification", message } };
  }
  if (word === "account_suspended") {
    const token = serverField(result, "appeal_token");
    const appealToken = typeof token === "string" && APPEAL_TOKEN.test(token) ? token : null;
    context.attempts.pendingAuthChallenge = { kind: "account_suspended", generation, appealToken };
    return {
      ...failure(403, shownServerText(serverField(result, "message"), 1000) ?? "Your account is suspended.", { code: "account_suspended" }),
      challenge: {
        kind: "account_suspended",
        reason: shownServerText(serverField(result, "reason"), 1000),
        suspendedUntil: shownServerText(serverField(result, "suspended_until"), 128),
        appealAvailable: appealToken !== null,
      },
    };
  }
  return null;
}

export async function login(context: AuthContext, input: LoginInput): Promise<AuthResult> {
  const generation = beginAuthAttempt(context.attempts);
  const email = normalizedEmail(input.email, MAX_SIGN_IN_EMAIL_UNITS);
  if (email === null || input.password.length > MAX_PASSWORD_UNITS) return failure(400, "Enter a valid email and password.");
  const body = { email, password: input.password, device_name: deviceName(context.platform) };
  const result = await postWithoutSession(context, "/login", body, AUTH_PUBLIC_LIMITS);
  if (!isCurrentAttempt(context.attempts, generation)) return staleAttempt(STALE_ATTEMPT_MESSAGE);
  if (!result.ok) return openChallenge(context, result, generation, email, input) ?? sanitizedFailure(result);
  if (!isObject(result.data)) return failure(502, NO_SESSION_MESSAGE);
  return installAuthenticatedProfile(context, { answer: result.data, remember: input.remember, missingSessionMessage: NO_SESSION_MESSAGE, generation });
}

export async function verifyLoginSecurity(context: AuthContext, typedCode: string): Promise<BridgeResult> {
  const challenge = securityChallenge(context);
  if (!challenge) return missingChallenge("Start sign-in again before entering a security code.");
  const code = normalizedCode(typedCode);
  if (code === null) return failure(400, "Enter the 8-character security code.");
  const body = { email: challenge.email, password: challenge.password, code, device_name: deviceName(context.platform) };
  const result = await postWithoutSession(context, "/security/verify", body, AUTH_PUBLIC_LIMITS);
  if (!isChallengeStillActive(context.attempts, challenge)) return staleAttempt(STALE_CHECK_MESSAGE);
  // A refused code keeps the challenge, so the user can type it again or ask for a new one.
  if (!result.ok) return sanitizedFailure(result);
  if (!isObject(result.data)) return failure(502, NO_SESSION_AFTER_CODE_MESSAGE);
  context.attempts.pendingAuthChallenge = null;
  return installAuthenticatedProfile(context, {
    answer: result.data,
    remember: challenge.remember,
    missingSessionMessage: NO_SESSION_AFTER_CODE_MESSAGE,
    generation: challenge.generation,
  });
}

export async function resendLoginSecurity(context: AuthContext): Promise<BridgeResult> {
  const challenge = securityChallenge(context);
  if (!challenge) return missingChallenge("Start sign-in again before requesting a security code.");
  const body = { email: challenge.email, password: challenge.password };
  const result = await postWithoutSession(context, "/security/verify_request", body, AUTH_PUBLIC_LIMITS);
  if (!isChallengeStillActive(context.attempts, challenge)) return staleAttempt(STALE_CHECK_MESSAGE);
  if (!result.ok) return sanitizedFailure(result);
  const message = shownServerText(serverField(result, "message"), 500) ?? "A new security code is on its way.";
  return { ok: true, status: result.status, data: { message }, error: null };
}

export async function submitSuspensionAppeal(context: AuthContext, typedMessage: string): Promise<BridgeResult> {
  const challenge = context.attempts.pendingAuthChallenge;
  if (challenge?.kind !== "account_suspended" || challenge.appealToken === null) {
    return failure(409, "Open the personal appeal link in your suspension email.", { code: "appeal_token_unavailable" });
  }
  const message = typedMessage.trim();
  if (message.length < 10 || message.length > 2000 || Buffer.byteLength(message, "utf8") > 8000) {
    return failure(400, "Tell us what happened in 10 to 2000 characters.", { code: "invalid_appeal_message" });
  }
  const result = await postWithoutSession(context, "/appeal", { token: challenge.appealToken, message }, APPEAL_PUBLIC_LIMITS);
  if (!isChallengeStillActive(context.attempts, challenge)) return staleAttempt("This appeal form is no longer active. Sign in again.");
  if (!result.ok) {
    // A token the server no longer knows cannot succeed later; a network failure can.
    if (result.status === 404 || result.code === "invalid_token") cancelAuthChallenge(context.attempts);
    return sanitizedFailure(result);
  }
  cancelAuthChallenge(context.attempts);
  const receipt = shownServerText(serverField(result, "message"), 1000) ?? "Your appeal has been received. We will reply to your email.";
  return { ok: true, status: result.status, data: { status: "received", message: receipt }, error: null };
}
