/** Rows of the session, server API, connectivity and profile photo channels. */
import { invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { invalidConnectivityProbe } from "../../../shared/ipc/refusals.js";
import { exactly, extraIgnored, noMore, type ChannelRow } from "../channel-row.js";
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

export const ACCOUNT_ROWS: readonly ChannelRow[] = [
  { key: "sessionRestore", count: extraIgnored(0), checks: [], refusal: signedOutRestore },
  { key: "sessionLogin", count: exactly(1), checks: [isLoginInput], refusal: invalidRequest, resets: "sign-in" },
  { key: "sessionVerifyLoginSecurity", count: exactly(1), checks: [isSecurityVerificationInput], refusal: invalidRequest, resets: "sign-in" },
  { key: "sessionResendLoginSecurity", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "sessionSubmitSuspensionAppeal", count: exactly(1), checks: [isSuspensionAppealInput], refusal: invalidRequest },
  { key: "sessionCancelAuthChallenge", count: exactly(0), checks: [], refusal: invalidRequest },
  { key: "sessionLogout", count: exactly(0), checks: [], refusal: invalidRequest, resets: "sign-in-and-scouting" },
  { key: "sessionRegisterRequest", count: extraIgnored(1), checks: [isRegistrationRequest], refusal: invalidRequest },
  { key: "sessionRegisterVerify", count: extraIgnored(1), checks: [isRegistrationVerify], refusal: invalidRequest, resets: "sign-in-and-scouting" },
  { key: "sessionRegisterResend", count: extraIgnored(1), checks: [isRegistrationResend], refusal: invalidRequest },
  { key: "sessionPasswordResetRequest", count: extraIgnored(1), checks: [isString], refusal: invalidRequest },
  { key: "sessionPasswordResetConfirm", count: extraIgnored(1), checks: [isPasswordReset], refusal: invalidRequest },
  { key: "apiRequest", count: extraIgnored(1), checks: [isApiRequestEnvelope], refusal: invalidRequest },
  { key: "connectivityProbe", count: noMore(1), checks: [isPlainId], refusal: invalidConnectivityProbe },
  { key: "profilePhotoSelect", count: noMore(1), checks: [isRequiredExpectedUid], refusal: invalidRequest, binds: "profilePhoto" },
  { key: "profilePhotoCommit", count: noMore(2), checks: [isProfilePhotoToken, isRequiredExpectedUid], refusal: invalidRequest },
  { key: "profilePhotoDiscard", count: noMore(1), checks: [isProfilePhotoToken], refusal: false },
];
