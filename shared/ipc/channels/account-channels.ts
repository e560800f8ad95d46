/** The session, server API, connectivity and profile photo channels. */
import type { RegistrationVerifyInput } from "../../account/registration-input.js";
import type { BridgeResult } from "../bridge-result.js";
import { answeredRequest, request, typedRequest } from "../channel-contract.js";

/** Whether the server answers at all, and if not, whether any public fallback site does. */
export interface ConnectivityProbeResult {
  ok: boolean;
  online: boolean;
  backendReachable: boolean;
  code: null | "invalid_request" | "no_session" | "account_changed";
}

export const ACCOUNT_CHANNELS = {
  // session
  sessionRestore: request("session:restore"),
  sessionLogin: request("session:login", "input"),
  sessionVerifyLoginSecurity: request("session:verify-login-security", "input"),
  sessionResendLoginSecurity: request("session:resend-login-security"),
  sessionSubmitSuspensionAppeal: request("session:submit-suspension-appeal", "input"),
  sessionCancelAuthChallenge: request("session:cancel-auth-challenge"),
  sessionLogout: request("session:logout"),
  sessionRegisterRequest: request("session:register-request", "input"),
  sessionRegisterVerify: typedRequest<[input: RegistrationVerifyInput]>()("session:register-verify", "input"),
  sessionRegisterResend: request("session:register-resend", "input"),
  sessionPasswordResetRequest: request("session:password-reset-request", "email"),
  sessionPasswordResetConfirm: request("session:password-reset-confirm", "input"),
  // api
  apiRequest: answeredRequest<BridgeResult>()("api:request", "request"),
  // connectivity
  connectivityProbe: typedRequest<[expectedUid: string], ConnectivityProbeResult>()("connectivity:probe", "expectedUid"),
  // profile
  profilePhotoSelect: request("profile:photo-select", "expectedUid"),
  profilePhotoCommit: request("profile:photo-commit", "selectionToken", "expectedUid"),
  profilePhotoDiscard: request("profile:photo-discard", "selectionToken"),
} as const;
