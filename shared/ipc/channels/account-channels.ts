/** The session, server API, connectivity and profile photo channels. */
import type { RegistrationVerifyInput } from "../../account/registration-input.js";
import type {
  AuthResult,
  LoginInput,
  PasswordResetInput,
  ProfilePhotoSelectResult,
  RegistrationRequestInput,
  RegistrationResendInput,
  SecurityVerificationInput,
  SessionRestoreResult,
  SuspensionAppealInput,
} from "../../account/session-records.js";
import type { ApiRequestEnvelope } from "../api-request-envelope.js";
import type { BridgeResult, RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedRequest } from "../channel-contract.js";

/** Whether the server answers at all, and if not, whether any public fallback site does. */
export interface ConnectivityProbeResult {
  /**
   * This record has no `status` or error sentence as a `BridgeResult` has; `code` is its one field
   * for a reason.
   */
  ok: boolean;
  online: boolean;
  /**
   * Kept apart from `online`, so the page can tell a server that does not answer from a PC without
   * a network.
   */
  backendReachable: boolean;
  /**
   * Must be present even when there is nothing to report, then as null, unlike the optional `code`
   * of a `BridgeResult`.
   */
  code: null | "invalid_request" | "no_session" | "account_changed";
}

/**
 * Each entry gives its types first, then the channel name and the parameter names in the order
 * they cross; a name left out or repeated is a type error. `profilePhotoCommit` takes two strings,
 * so only that order tells the token from the uid. `RefusedRequest` is added where the normal
 * answer has no room for a refusal, as with `void`; a `BridgeResult` can already carry one. The
 * keys are spread into `CHANNELS` with those of the other groups, where a later duplicate would
 * replace an earlier one, so each must be unique across all of them.
 */
export const ACCOUNT_CHANNELS = {
  // session
  sessionRestore: typedRequest<NoParams, SessionRestoreResult>()("session:restore"),
  sessionLogin: typedRequest<{ input: LoginInput }, AuthResult>()("session:login", "input"),
  sessionVerifyLoginSecurity: typedRequest<{ input: SecurityVerificationInput }, AuthResult>()("session:verify-login-security", "input"),
  sessionResendLoginSecurity: typedRequest<NoParams, BridgeResult>()("session:resend-login-security"),
  sessionSubmitSuspensionAppeal: typedRequest<{ input: SuspensionAppealInput }, BridgeResult>()("session:submit-suspension-appeal", "input"),
  // Answers nothing once the challenge is dropped.
  sessionCancelAuthChallenge: typedRequest<NoParams, void | RefusedRequest>()("session:cancel-auth-challenge"),
  sessionLogout: typedRequest<NoParams, void | RefusedRequest>()("session:logout"),
  sessionRegisterRequest: typedRequest<{ input: RegistrationRequestInput }, BridgeResult>()("session:register-request", "input"),
  sessionRegisterVerify: typedRequest<{ input: RegistrationVerifyInput }, BridgeResult>()("session:register-verify", "input"),
  sessionRegisterResend: typedRequest<{ input: RegistrationResendInput }, BridgeResult>()("session:register-resend", "input"),
  sessionPasswordResetRequest: typedRequest<{ email: string }, BridgeResult>()("session:password-reset-request", "email"),
  sessionPasswordResetConfirm: typedRequest<{ input: PasswordResetInput }, BridgeResult>()("session:password-reset-confirm", "input"),
  // api
  apiRequest: typedRequest<{ request: ApiRequestEnvelope }, BridgeResult>()("api:request", "request"),
  // connectivity
  connectivityProbe: typedRequest<{ expectedUid: string }, ConnectivityProbeResult>()("connectivity:probe", "expectedUid"),
  // profile
  profilePhotoSelect: typedRequest<{ expectedUid: string }, ProfilePhotoSelectResult | RefusedRequest>()("profile:photo-select", "expectedUid"),
  profilePhotoCommit: typedRequest<{ selectionToken: string; expectedUid: string }, BridgeResult<{ photoUrl: string }>>()("profile:photo-commit", "selectionToken", "expectedUid"),
  profilePhotoDiscard: typedRequest<{ selectionToken: string }, boolean>()("profile:photo-discard", "selectionToken"),
} as const;
