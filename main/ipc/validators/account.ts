/** Checks of the sign-in, registration and password channels. */
import { hasExactKeys, isString, utf8ByteLength } from "./primitives.js";
import type { LoginInput, PasswordResetInput, RegistrationRequestInput, RegistrationResendInput, SecurityVerificationInput, SuspensionAppealInput } from "../../../shared/account/session-records.js";
import type { RegistrationVerifyInput } from "../../../shared/account/registration-input.js";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * Decides whether an unknown value has the shape of an account request, and leaves that value
 * unchanged. Login, security code and appeal inputs must have an exact key set, while the
 * registration and reset checks look only at the fields they name.
 */
const SECURITY_CODE = /^[A-Za-z0-9]{8}$/;

/**
 * The lower bounds are 0, so blank fields count as well formed here; only type and upper size are
 * settled.
 */
export function isLoginInput(value: unknown): value is LoginInput {
  return (
    isObject(value) &&
    hasExactKeys(value, ["email", "password", "remember"]) &&
    isUnits(value.email, 0, 320) &&
    isUnits(value.password, 0, 512) &&
    typeof value.remember === "boolean"
  );
}

/**
 * Eight ASCII letters or digits in either case pass, such as "AB12cd34"; a dash or a ninth
 * character fails.
 */
export function isSecurityVerificationInput(value: unknown): value is SecurityVerificationInput {
  return isObject(value) && hasExactKeys(value, ["code"]) && typeof value.code === "string" && SECURITY_CODE.test(value.code);
}

export function isSuspensionAppealInput(value: unknown): value is SuspensionAppealInput {
  if (!isObject(value) || !hasExactKeys(value, ["message"]) || typeof value.message !== "string") return false;
  // The trimmed text counts: padding cannot carry a too-short appeal over the minimum.
  const message = value.message.trim();
  // Both limits are inclusive. " too short " trims to 9 characters and is refused. The caller
  // still holds the untrimmed message.
  return message.length >= 10 && message.length <= 2000 && utf8ByteLength(message) <= 8000;
}

export function isRegistrationRequest(value: unknown): value is RegistrationRequestInput {
  return isObject(value) && isString(value.email) && typeof value.ageConfirmed === "boolean";
}

/**
 * The id and secret travel with the code here, and isRegistrationResend asks for the same pair.
 */
export function isRegistrationVerify(value: unknown): value is RegistrationVerifyInput {
  return (
    isObject(value) &&
    ["email", "password", "code", "registrationId", "registrationSecret"].every((key) => isString(value[key])) &&
    typeof value.remember === "boolean"
  );
}

export function isRegistrationResend(value: unknown): value is RegistrationResendInput {
  return isObject(value) && isString(value.registrationId) && isString(value.registrationSecret);
}

export function isPasswordReset(value: unknown): value is PasswordResetInput {
  return isObject(value) && isString(value.email) && isString(value.code) && isString(value.newPassword);
}
