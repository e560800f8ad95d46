/**
 * Account creation after an e-mailed code. The page keeps the registration id and secret between
 * the steps; this process keeps nothing of a registration. Answers pass through as the server
 * client gave them, except the session that a successful verification installs.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { DEFAULT_API_LIMITS } from "../api/api-limits.js";
import { failure } from "../api/request-json.js";
import { deviceName, postWithoutSession, type AuthContext } from "./auth-context.js";
import { normalizedCode, normalizedEmail, trimmedHex } from "./auth-inputs.js";
import { profileOfStoredSession, sessionAnswerToken, storeAnsweredSession } from "./session-install.js";
import { MAX_PASSWORD_UNITS } from "./sign-in-operations.js";
import type { RegistrationVerifyInput } from "../../shared/account/registration-input.js";
import type { RegistrationRequestInput, RegistrationResendInput } from "../../shared/account/session-records.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type { RegistrationRequestInput, RegistrationResendInput };


export type { RegistrationVerifyInput };


export const MAX_REGISTRATION_EMAIL_UNITS = 254;
/**
 * Counted as `length` counts, in UTF-16 units, so three emoji of two units each already reach the
 * minimum.
 */
export const MIN_PASSWORD_UNITS = 6;
const REGISTRATION_PROTOCOL = 2;
const REGISTRATION_ID_DIGITS = 48;
const REGISTRATION_SECRET_DIGITS = 64;

/**
 * Both keys or null, so a caller cannot send half a pair. The result already has the field names
 * of the request body and is spread straight into it.
 */
function registrationKeys(input: RegistrationResendInput): { registration_id: string; registration_secret: string } | null {
  const id = trimmedHex(input.registrationId, REGISTRATION_ID_DIGITS);
  const secret = trimmedHex(input.registrationSecret, REGISTRATION_SECRET_DIGITS);
  return id !== null && secret !== null ? { registration_id: id, registration_secret: secret } : null;
}

/**
 * An address that does not normalize is answered with a 400 without a request; otherwise the
 * server's answer goes back as it came, and nothing is stored here.
 */
export function requestRegistration(context: AuthContext, input: RegistrationRequestInput): Promise<BridgeResult> {
  const email = normalizedEmail(input.email, MAX_REGISTRATION_EMAIL_UNITS);
  if (email === null) return Promise.resolve(failure(400, "Check your email address."));
  // The sign-in screen asks for the age confirmation before it sends the request.
  return postWithoutSession(context, "/register_request", { email, age_confirmed: true, registration_protocol: REGISTRATION_PROTOCOL });
}

/**
 * Checks the input, sends it, then installs the session in a fixed order: token taken from the
 * answer, session stored, profile loaded. The load authenticates with the stored session, so it
 * cannot come before the store.
 */
export async function verifyRegistration(context: AuthContext, input: RegistrationVerifyInput): Promise<BridgeResult> {
  const email = normalizedEmail(input.email, MAX_REGISTRATION_EMAIL_UNITS);
  const code = normalizedCode(input.code);
  const keys = registrationKeys(input);
  // A password sign-in would refuse cannot make an account.
  const passwordFits = input.password.length >= MIN_PASSWORD_UNITS && input.password.length <= MAX_PASSWORD_UNITS;
  // One bad value is enough to stop before the request; a password of 5 units stops here, one of 6
  // goes on.
  if (email === null || code === null || keys === null || !passwordFits) return failure(400, "Enter the 8-character verification code.");
  const result = await postWithoutSession(context, "/register_verify", {
    email,
    password: input.password,
    code,
    ...keys,
    registration_protocol: REGISTRATION_PROTOCOL,
    device_name: deviceName(context.platform),
  });
  // Past this line the data is an object, which the token lookup needs to read its fields.
  if (!result.ok || !isObject(result.data)) return result;
  // Null unless `status` is exactly true and `id_token` is text; a missing `device_session` only
  // becomes null and does not stop the sign-in.
  const session = sessionAnswerToken(result.data);
  if (!session) return failure(result.status, "The server did not create a session.");
  // Null means stored. Otherwise this is the failure to hand back, and the attempt to clear the
  // session has already been made.
  const refused = await storeAnsweredSession(context, session.token, session.deviceSession, input.remember);
  if (refused) return refused;
  // The page gets the profile, not the verification answer. A success also starts the cache write
  // without waiting for it; a failed load discards the session just stored.
  return profileOfStoredSession(context, DEFAULT_API_LIMITS);
}

/**
 * Only the id and the secret go out, no address, so a page that has lost either must start again.
 */
export function resendRegistration(context: AuthContext, input: RegistrationResendInput): Promise<BridgeResult> {
  const keys = registrationKeys(input);
  if (keys === null) return Promise.resolve(failure(400, "Start registration again."));
  return postWithoutSession(context, "/register_resend", { ...keys, registration_protocol: REGISTRATION_PROTOCOL });
}
