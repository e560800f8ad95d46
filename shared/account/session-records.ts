/** The records the session and profile photo channels carry between the page and the privileged process. */
import type { BridgeResult } from "../ipc/bridge-result.js";

export interface LoginInput {
  email: string;
  password: string;
  remember: boolean;
}

export interface SecurityVerificationInput {
  code: string;
}

export interface SuspensionAppealInput {
  message: string;
}

export interface RegistrationRequestInput {
  email: string;
  ageConfirmed: boolean;
}

export interface RegistrationResendInput {
  registrationId: string;
  registrationSecret: string;
}

export interface PasswordResetInput {
  email: string;
  code: string;
  newPassword: string;
}

/** What the page learns of a challenge, beside the failed sign-in's own fields. */
export type AuthChallenge =
  | { kind: "security_verification"; message: string }
  | { kind: "account_suspended"; reason: string | null; suspendedUntil: string | null; appealAvailable: boolean };

export type AuthResult = BridgeResult & { challenge?: AuthChallenge };

/** The server's profile, read by the page where it shows it. */
export type ProfileRecord = Record<string, unknown>;

export interface SessionRestoreResult {
  authenticated: boolean;
  profile: ProfileRecord | null;
  offline: boolean;
}

export interface ProfilePhotoSelection {
  selectionToken: string;
  previewDataUrl: string;
}

export interface ProfilePhotoSelectResult {
  ok: boolean;
  canceled: boolean;
  status: number;
  data: ProfilePhotoSelection | null;
  error: string | null;
}
