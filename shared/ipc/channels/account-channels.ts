/** The session, server API, connectivity and profile photo channels. */
import { request } from "../channel-contract.js";

export const ACCOUNT_CHANNELS = {
  // session
  sessionRestore: request()("session:restore"),
  sessionLogin: request<[input: unknown]>()("session:login", "input"),
  sessionVerifyLoginSecurity: request<[input: unknown]>()("session:verify-login-security", "input"),
  sessionResendLoginSecurity: request()("session:resend-login-security"),
  sessionSubmitSuspensionAppeal: request<[input: unknown]>()("session:submit-suspension-appeal", "input"),
  sessionCancelAuthChallenge: request()("session:cancel-auth-challenge"),
  sessionLogout: request()("session:logout"),
  sessionRegisterRequest: request<[input: unknown]>()("session:register-request", "input"),
  sessionRegisterVerify: request<[input: unknown]>()("session:register-verify", "input"),
  sessionRegisterResend: request<[input: unknown]>()("session:register-resend", "input"),
  sessionPasswordResetRequest: request<[email: unknown]>()("session:password-reset-request", "email"),
  sessionPasswordResetConfirm: request<[input: unknown]>()("session:password-reset-confirm", "input"),
  // api
  apiRequest: request<[request: unknown]>()("api:request", "request"),
  // connectivity
  connectivityProbe: request<[expectedUid: string]>()("connectivity:probe", "expectedUid"),
  // profile
  profilePhotoSelect: request<[expectedUid: unknown]>()("profile:photo-select", "expectedUid"),
  profilePhotoCommit: request<[selectionToken: unknown, expectedUid: unknown]>()("profile:photo-commit", "selectionToken", "expectedUid"),
  profilePhotoDiscard: request<[selectionToken: unknown]>()("profile:photo-discard", "selectionToken"),
} as const;
