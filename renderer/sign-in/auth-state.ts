/** The sign-in screen's state: held in memory while the screen shows, never stored. */
import type { AccountProfile } from "../stores/account-profile.js";
import { DEFAULT_ACCENT_ID } from "../stores/accent-options.js";

/**
 * Each mode is one card and also the key of the step that `submit` runs for it.
 */
export type AuthMode = "login" | "register" | "verify" | "profile" | "security-verify" | "suspension" | "reset-request" | "reset-confirm";
/**
 * Moves from "notice" to "form" to "submitted", and returns to "notice" when the user navigates to
 * another card or a new suspension arrives.
 */
export type AppealStep = "notice" | "form" | "submitted";

export interface SuspensionNotice {
  /**
   * Null stands for both an absent and an empty text.
   */
  reason: string | null;
  suspendedUntil: string | null;
  appealAvailable: boolean;
}

export interface RegistrationChallenge {
  id: string;
  secret: string;
}

export interface AuthState {
  mode: AuthMode;
  email: string;
  password: string;
  confirmPassword: string;
  code: string;
  newPassword: string;
  /**
   * True while a request runs; further requests are refused until it clears.
   */
  busy: boolean;
  error: string | null;
  message: string | null;
  registrationChallenge: RegistrationChallenge | null;
  /**
   * Filled once the registration code is accepted; the profile card can't be submitted without it.
   */
  verifiedProfile: AccountProfile | null;
  displayName: string;
  selectedAccentID: string;
  profileWriteFailed: boolean;
  suspension: SuspensionNotice | null;
  appealStep: AppealStep;
  appealMessage: string;
}

/** A restore that failed leaves its sentence for the first screen to show. */
export function initialAuthState(bootMessage: string | null = null): AuthState {
  // A fresh object on each call, so two screens share no state. A blank boot message counts as
  // none.
  return {
    mode: "login",
    email: "",
    password: "",
    confirmPassword: "",
    code: "",
    newPassword: "",
    busy: false,
    error: bootMessage && bootMessage.trim() !== "" ? bootMessage : null,
    message: null,
    registrationChallenge: null,
    verifiedProfile: null,
    displayName: "",
    selectedAccentID: DEFAULT_ACCENT_ID,
    profileWriteFailed: false,
    suspension: null,
    appealStep: "notice",
    appealMessage: "",
  };
}
