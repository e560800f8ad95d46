/** Rows of the session, server API, connectivity and profile photo channels. */
import { invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { invalidConnectivityProbe } from "../../../shared/ipc/refusals.js";
import type { AnyChannelRow } from "../channel-row.js";
import { isApiRequestEnvelope } from "../validators/api-envelope.js";
import {
  isLoginInput,
  isPasswordReset,
  isRegistrationRequest,
  isRegistrationResend,
  isRegistrationVerify,
  isSecurityVerificationInput,
  isSuspensionAppealInput,
} from "../validators/account.js";
import { isPlainId, isProfilePhotoToken, isRequiredExpectedUid, isString } from "../validators/primitives.js";

/** What the page reads as "signed out" while sessions are not part of the build. */
const signedOutRestore = Object.freeze({ authenticated: false, profile: null, offline: false });

/**
 * Checks go by position, one for each expected argument, and count says how strictly the number of
 * arguments is held. A refusal has to be something the page can read as that channel's answer:
 * sessionRestore gives a whole signed-out state, frozen because one object serves every refusal,
 * and profilePhotoDiscard gives plain false. Signing in and passing the login security step reset
 * "sign-in", while logging out and verifying a registration reset "sign-in-and-scouting", so a new
 * row that changes the session needs the same choice made. In profilePhotoCommit the token comes
 * before the expected uid.
 */
export const ACCOUNT_ROWS: readonly AnyChannelRow[] = [
  { key: "sessionRestore", count: "extra-ignored", checks: [], refusal: signedOutRestore },
  { key: "sessionLogin", count: "exactly", checks: [isLoginInput], refusal: invalidRequest, resets: "sign-in" },
  { key: "sessionVerifyLoginSecurity", count: "exactly", checks: [isSecurityVerificationInput], refusal: invalidRequest, resets: "sign-in" },
  { key: "sessionResendLoginSecurity", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "sessionSubmitSuspensionAppeal", count: "exactly", checks: [isSuspensionAppealInput], refusal: invalidRequest },
  { key: "sessionCancelAuthChallenge", count: "exactly", checks: [], refusal: invalidRequest },
  { key: "sessionLogout", count: "exactly", checks: [], refusal: invalidRequest, resets: "sign-in-and-scouting" },
  { key: "sessionRegisterRequest", count: "extra-ignored", checks: [isRegistrationRequest], refusal: invalidRequest },
  { key: "sessionRegisterVerify", count: "extra-ignored", checks: [isRegistrationVerify], refusal: invalidRequest, resets: "sign-in-and-scouting" },
  { key: "sessionRegisterResend", count: "extra-ignored", checks: [isRegistrationResend], refusal: invalidRequest },
  { key: "sessionPasswordResetRequest", count: "extra-ignored", checks: [isString], refusal: invalidRequest },
  { key: "sessionPasswordResetConfirm", count: "extra-ignored", checks: [isPasswordReset], refusal: invalidRequest },
  { key: "apiRequest", count: "extra-ignored", checks: [isApiRequestEnvelope], refusal: invalidRequest },
  { key: "connectivityProbe", count: "no-more", checks: [isPlainId], refusal: invalidConnectivityProbe },
  { key: "profilePhotoSelect", count: "no-more", checks: [isRequiredExpectedUid], refusal: invalidRequest, binds: "profilePhoto" },
  { key: "profilePhotoCommit", count: "no-more", checks: [isProfilePhotoToken, isRequiredExpectedUid], refusal: invalidRequest },
  { key: "profilePhotoDiscard", count: "no-more", checks: [isProfilePhotoToken], refusal: false },
];
