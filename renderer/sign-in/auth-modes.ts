/** What each mode of the card shows: its heading, its primary button and when that is enabled. */
import { CODE_LENGTH, MIN_APPEAL_CHARS } from "./auth-inputs.js";
import { MIN_PASSWORD_CHARS } from "../../shared/account/credential-limits.js";
import type { AuthMode, AuthState } from "./auth-state.js";

/**
 * AuthScreen uses a title line as its React key, so the lines within one title must differ.
 */
export interface AuthHeading {
  /** One entry per line of the title. */
  title: readonly string[];
  subtitle: string;
}

/**
 * What the button shows at this moment: the label already reflects busy, and so does enabled.
 */
export interface PrimaryAction {
  label: string;
  enabled: boolean;
}

/**
 * One object for login and register, so the heading stays the same when the user switches between
 * them.
 */
const WELCOME: AuthHeading = { title: ["Prepare your", "next round"], subtitle: "Your thinking partner for big ambitions" };

/**
 * Has a case for each mode and no default, so under strict checking a mode added to AuthMode
 * without a heading is a type error here.
 */
export function authHeading(state: AuthState): AuthHeading {
  // Trimmed so that an address of spaces counts as empty and the verify subtitle falls back to the
  // sentence without an address.
  const email = state.email.trim();
  switch (state.mode) {
    case "login":
    case "register":
      return WELCOME;
    case "verify":
      return {
        title: ["Confirm your email"],
        subtitle: email === "" ? "Enter the 8-character code we sent to your inbox." : `We emailed a code to ${email}. Enter it to finish creating your account.`,
      };
    case "profile":
      return { title: ["Welcome to Quarvelton"], subtitle: "Let's set up your profile." };
    case "security-verify":
      return { title: ["Verify this device"], subtitle: "Enter the 8-character security code we sent to your inbox." };
    case "suspension":
      return suspensionHeading(state);
    case "reset-request":
      return { title: ["Reset your password"], subtitle: "Enter your email and we'll send a reset code." };
    case "reset-confirm":
      return { title: ["Choose a new password"], subtitle: "Enter the code from your email and a new password." };
  }
}

/**
 * The notice step has no test of its own and takes the last return.
 */
function suspensionHeading(state: AuthState): AuthHeading {
  if (state.appealStep === "form") return { title: ["Appeal your suspension"], subtitle: `Tell us what happened — we'll review it and reply to ${state.email}.` };
  if (state.appealStep === "submitted") return { title: ["Appeal received"], subtitle: `We will review it and reply to ${state.email}.` };
  return { title: ["Account Suspended"], subtitle: "You can't sign in right now. If you believe this is a mistake, you can appeal." };
}

/**
 * Suspension is left out on purpose of the type's Partial: a missing pair is what makes
 * primaryAction return null.
 */
const PRIMARY_LABELS: Readonly<Partial<Record<AuthMode, readonly [idle: string, busy: string]>>> = {
  login: ["Continue with email", "Signing in…"],
  register: ["Continue with email", "Creating account…"],
  verify: ["Verify & create account", "Creating account…"],
  profile: ["Get Started", "Saving…"],
  "security-verify": ["Verify & Sign In", "Verifying…"],
  "reset-request": ["Send reset code", "Sending…"],
  "reset-confirm": ["Set new password", "Updating…"],
};

/**
 * Checks only what must be filled in and the lower limits. Upper length limits are left to
 * fieldLimitProblem, which answers a submit with a sentence instead of a disabled button.
 */
function primaryReady(state: AuthState): boolean {
  switch (state.mode) {
    case "login":
      // Login is ready even with empty fields, because submitting them brings up a sentence that
      // says what to enter.
      return true;
    case "register":
      // Five matching characters are too few, and "abcdef" against "abcdeg" fails on the
      // comparison. The passwords are compared untrimmed, so spaces count.
      return state.email.trim() !== "" && state.password.length >= MIN_PASSWORD_CHARS && state.confirmPassword !== "" && state.confirmPassword === state.password;
    case "verify":
    case "security-verify":
      return state.code.length === CODE_LENGTH;
    case "profile":
      // The save builds on the profile the server returned at verification, so a name alone is not
      // enough.
      return state.verifiedProfile !== null && state.displayName.trim() !== "";
    case "reset-request":
      return state.email.trim() !== "";
    case "reset-confirm":
      return state.code.length === CODE_LENGTH && state.newPassword.length >= MIN_PASSWORD_CHARS;
    case "suspension":
      // Not reached through primaryAction, which returns null first; the case keeps the switch
      // complete.
      return false;
  }
}

/** Null where the card has no primary button. */
export function primaryAction(state: AuthState): PrimaryAction | null {
  const labels = PRIMARY_LABELS[state.mode];
  if (!labels) return null;
  // Busy overrides readiness, which keeps the button disabled while a request runs.
  return { label: state.busy ? labels[1] : labels[0], enabled: !state.busy && primaryReady(state) };
}

/** The code field's label and placeholder in the modes that have one. */
export function codeFieldOf(mode: AuthMode): { label: string; placeholder: string } | null {
  if (mode === "verify") return { label: "Verification code (from your email)", placeholder: "8-character code" };
  if (mode === "security-verify") return { label: "Security code", placeholder: "8-character code" };
  if (mode === "reset-confirm") return { label: "Reset code (from your email)", placeholder: "Reset code (from your email)" };
  return null;
}

/** The modes without an Email field show the address as typed, as plain text. */
export function showsEmailLine(mode: AuthMode): boolean {
  // Written as an exclusion, so a new mode shows the address unless it is added here.
  return mode !== "login" && mode !== "register" && mode !== "reset-request";
}

/**
 * An empty confirmation is no mismatch, so the warning waits until the user has typed there.
 */
export function passwordsMismatch(state: AuthState): boolean {
  return state.confirmPassword !== "" && state.confirmPassword !== state.password;
}

/**
 * Counts after trimming, so padding with spaces cannot reach the minimum.
 */
export function appealReady(state: AuthState): boolean {
  return !state.busy && state.appealMessage.trim().length >= MIN_APPEAL_CHARS;
}
