/**
 * The sign-in screen's store: its state and every step of the card, one store per mounted
 * screen. An answer is applied to whatever mode the screen shows when it arrives, since the
 * links and back buttons stay usable while a request is in flight.
 */
import { createStore, type StoreApi } from "zustand/vanilla";
import { isObject } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { asAccountProfile } from "../stores/account-profile.js";
import { DEFAULT_ACCENT_ID, isAccent } from "../stores/accent-options.js";
import { MAX_APPEAL_CHARS, MIN_APPEAL_CHARS, appealInput, codeInput, fieldLimitProblem, nameInput } from "./auth-inputs.js";
import type { AuthChallenge } from "../../shared/account/session-records.js";
import type { AuthOperations } from "./auth-operations.js";
import { initialAuthState, type AuthMode, type AuthState, type SuspensionNotice } from "./auth-state.js";
import { AUTH_TEXT, DEFAULT_DISPLAY_NAME } from "./auth-texts.js";

/**
 * Each name here is also a key of AuthState, which is what lets `type` write the value straight to
 * that key. Fields such as `mode` and `busy` are left out, so typing can't reach them.
 */
export type TextField = "email" | "password" | "confirmPassword" | "code" | "newPassword" | "displayName" | "appealMessage";

export interface AuthActions {
  type(field: TextField, value: string): void;
  selectAccent(accentID: string): void;
  navigate(target: AuthMode): void;
  submit(): Promise<void>;
  resendRegistrationCode(): Promise<void>;
  resendSecurityCode(): Promise<void>;
  openAppealForm(): void;
  submitAppeal(): Promise<void>;
  continueForNow(): Promise<void>;
}

export type AuthScreenStore = StoreApi<AuthState & AuthActions>;

/** The answer's own sentence, or the screen's fallback; never a status number. */
function errorOf(answer: BridgeResult<unknown>, fallback: string): string {
  // A blank sentence such as "  " counts as none and gives the fallback; a usable one is returned
  // untrimmed.
  return typeof answer.error === "string" && answer.error.trim() !== "" ? answer.error : fallback;
}

/**
 * Missing, empty or non-string texts all become null, so the screen has one case to test for. An
 * appeal is offered only on a literal true.
 */
function suspensionOf(challenge: Extract<AuthChallenge, { kind: "account_suspended" }>): SuspensionNotice {
  const text = (value: string | null) => (typeof value === "string" && value !== "" ? value : null);
  return { reason: text(challenge.reason), suspendedUntil: text(challenge.suspendedUntil), appealAvailable: challenge.appealAvailable === true };
}

/**
 * Fields without a rule, such as the passwords, are stored exactly as typed.
 */
const TYPE_RULES: Partial<Record<TextField, (value: string) => string>> = { code: codeInput, displayName: nameInput, appealMessage: appealInput };

export function createAuthScreenStore(operations: AuthOperations, bootMessage: string | null = null): AuthScreenStore {
  return createStore<AuthState & AuthActions>()((set, get) => {
    /** Runs one request of the screen: one at a time, with `busy` cleared however it ends. */
    const request = async (clear: Partial<AuthState>, step: () => Promise<void>) => {
      // A second call while one runs is dropped, not queued. Nothing is awaited between this check
      // and the `set` below, so two quick clicks can't both pass.
      if (get().busy) return;
      set({ busy: true, ...clear });
      try {
        // There is no catch: a step that throws still has `busy` cleared, and the rejection then
        // reaches whoever called the action.
        await step();
      } finally {
        set({ busy: false });
      }
    };

    // Keyed by mode, so adding an AuthMode without a step fails to compile. Steps run inside
    // `request`, which means an early return with an error still releases `busy`.
    const steps: Record<AuthMode, () => Promise<void>> = {
      async login() {
        const { email, password } = get();
        const answer = await operations.login({ email: email.trim(), password, remember: true });
        const challenge = answer.challenge;
        // The answer's code and the challenge's kind must agree before the card changes. Both
        // challenge cases come ahead of the plain `!answer.ok` test, which would otherwise turn a
        // failed answer carrying a challenge into a mere error. A successful sign-in changes
        // nothing on the card.
        if (answer.code === "verification_required" && challenge?.kind === "security_verification") {
          // The code field is shared with registration and password reset, so it is emptied before
          // this card asks for its own.
          set({ code: "", error: null, message: null, mode: "security-verify" });
        } else if (answer.code === "account_suspended" && challenge?.kind === "account_suspended") {
          set({ suspension: suspensionOf(challenge), appealStep: "notice", appealMessage: "", error: null, message: null, mode: "suspension" });
        } else if (!answer.ok) {
          set({ error: errorOf(answer, AUTH_TEXT.signInFailed) });
        }
      },
      async "security-verify"() {
        const answer = await operations.verifyLoginSecurity({ code: get().code });
        if (!answer.ok) set({ error: errorOf(answer, AUTH_TEXT.securityCodeNotVerified) });
      },
      // This card has nothing to submit here; an appeal goes through `submitAppeal`.
      async suspension() {},
      async register() {
        const { email, password, confirmPassword } = get();
        // The comparison is exact, spaces included, and happens before anything is sent.
        if (password !== confirmPassword) return set({ error: AUTH_TEXT.passwordsDontMatch });
        const answer = await operations.registerRequest({ email: email.trim(), ageConfirmed: true });
        if (!answer.ok) return set({ error: errorOf(answer, AUTH_TEXT.registrationNotStarted) });
        // A non-object answer becomes an empty object, so it ends in the missing-challenge error
        // below instead of throwing on a property read.
        const data = isObject(answer.data) ? answer.data : {};
        if (typeof data.registration_id !== "string" || typeof data.registration_secret !== "string") {
          return set({ error: AUTH_TEXT.noRegistrationChallenge });
        }
        const developmentCode = typeof data.dev_verification_code === "string" ? data.dev_verification_code : null;
        // The challenge and the mode change in one `set`, so the verify card never appears from
        // here without the id and secret it must send back. A development code passes through
        // `codeInput` just like a typed one.
        set({
          registrationChallenge: { id: data.registration_id, secret: data.registration_secret },
          ...(developmentCode !== null ? { code: codeInput(developmentCode) } : {}),
          mode: "verify",
          message: developmentCode !== null ? AUTH_TEXT.developmentCodeFilled : AUTH_TEXT.checkInbox,
        });
      },
      async verify() {
        const { registrationChallenge: challenge, email, password, code } = get();
        // `navigate` can open this card without a challenge, hence the check before sending.
        if (!challenge) return set({ error: AUTH_TEXT.registrationUnavailable });
        // The email and password typed on the register card are sent again here, so they have to
        // stay in the state until this step.
        const answer = await operations.finishRegistration({
          email: email.trim(),
          password,
          code,
          registrationId: challenge.id,
          registrationSecret: challenge.secret,
          remember: true,
        });
        if (!answer.ok) return set({ error: errorOf(answer, AUTH_TEXT.codeNotVerified) });
        const profile = asAccountProfile(answer.data);
        if (!profile) return set({ error: AUTH_TEXT.noNewProfile });
        // The default name leaves the field blank, so the owner has to enter one: "Quarvelton
        // User" gives "", while any other name is kept after `nameInput`.
        const name = typeof profile.displayName === "string" && profile.displayName !== DEFAULT_DISPLAY_NAME ? nameInput(profile.displayName) : "";
        // The challenge is spent and dropped, while the profile is kept because both `profile` and
        // `continueForNow` need it.
        set({
          registrationChallenge: null,
          verifiedProfile: profile,
          displayName: name,
          selectedAccentID: isAccent(profile.accentID) ? profile.accentID : DEFAULT_ACCENT_ID,
          profileWriteFailed: false,
          mode: "profile",
        });
      },
      async profile() {
        const { verifiedProfile, displayName, selectedAccentID } = get();
        if (!verifiedProfile || displayName.trim() === "") return set({ error: AUTH_TEXT.enterYourName });
        // The name is trimmed before `nameInput` sees it, so outer spaces don't count toward
        // whatever that rule limits.
        const saved = { displayName: nameInput(displayName.trim()), accentID: selectedAccentID, startupTab: "Home" as const };
        const answer = await operations.saveNewProfile(saved);
        // A failed write stops before `completeRegistration` and keeps `verifiedProfile`, so the
        // user can submit again or go on through `continueForNow`.
        if (!answer.ok) return set({ profileWriteFailed: true, error: errorOf(answer, AUTH_TEXT.profileNotSaved) });
        // `saved` is spread last, so the values just written win over those the profile arrived
        // with.
        await operations.completeRegistration({ ...verifiedProfile, ...saved });
      },
      async "reset-request"() {
        const answer = await operations.requestPasswordReset(get().email.trim());
        if (!answer.ok) return set({ error: errorOf(answer, AUTH_TEXT.resetCodeNotRequested) });
        // The email stays in the state, since `reset-confirm` sends it again with the code.
        set({ mode: "reset-confirm", message: AUTH_TEXT.resetCodeOnItsWay });
      },
      async "reset-confirm"() {
        const { email, code, newPassword } = get();
        const answer = await operations.resetPassword({ email: email.trim(), code, newPassword });
        if (!answer.ok) return set({ error: errorOf(answer, AUTH_TEXT.passwordNotReset) });
        // The old password is cleared along with the reset fields, so the login card can't submit
        // it by mistake; the email stays filled in.
        set({ password: "", newPassword: "", code: "", mode: "login", message: AUTH_TEXT.passwordUpdated });
      },
    };

    return {
      ...initialAuthState(bootMessage),

      type(field, value) {
        const rule = TYPE_RULES[field];
        const next = rule ? rule(String(value)) : String(value);
        // Editing the name also withdraws the failed-write mark, which belonged to the earlier
        // attempt.
        set(field === "displayName" ? { displayName: next, profileWriteFailed: false } : { [field]: next });
      },

      selectAccent(accentID) {
        // An unknown id is ignored and the previous choice stays.
        if (isAccent(accentID)) set({ selectedAccentID: accentID });
      },

      navigate(target) {
        const from = get().mode;
        // Leaving either challenge card drops the pending challenge: going from "suspension" to
        // "login" cancels it, while "suspension" to "suspension" does not.
        if ((from === "security-verify" || from === "suspension") && target !== from) operations.cancelAuthChallenge();
        // Typed fields, the registration challenge and `busy` are left alone, so a running request
        // goes on and the email carries over to the next card.
        set({
          mode: target,
          error: null,
          message: null,
          ...(target !== "suspension" ? { suspension: null, appealStep: "notice" as const, appealMessage: "" } : {}),
        });
      },

      async submit() {
        // `request` checks `busy` too, but without this line the checks below could put their
        // errors over a request still running.
        if (get().busy) return;
        const { mode, email, password } = get();
        // The email is trimmed for this test and the password is not, so a password made only of
        // spaces passes.
        if (mode === "login" && (email.trim() === "" || password === "")) {
          set({ error: AUTH_TEXT.enterEmailAndPassword });
          return;
        }
        const limit = fieldLimitProblem(mode, get());
        if (limit !== null) {
          set({ error: limit, message: null });
          return;
        }
        // The step is chosen by the mode at the moment of submitting; later navigation doesn't
        // change which one runs.
        await request({ error: null, message: null }, steps[mode]);
      },

      async resendRegistrationCode() {
        if (get().busy) return;
        const challenge = get().registrationChallenge;
        if (!challenge) {
          set({ error: AUTH_TEXT.registrationExpired });
          return;
        }
        // A message already shown stays: only the error is cleared.
        await request({ error: null }, async () => {
          // The challenge was read before the request began, so the id and secret sent always
          // belong together.
          const answer = await operations.registerResend({ registrationId: challenge.id, registrationSecret: challenge.secret });
          set(answer.ok ? { message: AUTH_TEXT.newCodeOnItsWay } : { error: errorOf(answer, AUTH_TEXT.newCodeNotSent) });
        });
      },

      async resendSecurityCode() {
        await request({ error: null, message: null }, async () => {
          const answer = await operations.resendLoginSecurity();
          if (!answer.ok) return set({ error: errorOf(answer, AUTH_TEXT.newSecurityCodeNotSent) });
          // The answer's own sentence is preferred; a missing, empty or non-string one gives the
          // standard text.
          const sent = isObject(answer.data) && typeof answer.data.message === "string" && answer.data.message !== "" ? answer.data.message : null;
          set({ message: sent ?? AUTH_TEXT.newSecurityCodeOnItsWay });
        });
      },

      openAppealForm() {
        set({ error: null, appealStep: "form" });
      },

      async submitAppeal() {
        const message = get().appealMessage.trim();
        // The length is measured after trimming and both bounds are allowed. Outside them the call
        // ends silently, with no error set.
        if (message.length < MIN_APPEAL_CHARS || message.length > MAX_APPEAL_CHARS) return;
        await request({ error: null, message: null }, async () => {
          const answer = await operations.submitSuspensionAppeal({ message });
          set(answer.ok ? { appealStep: "submitted" } : { error: errorOf(answer, AUTH_TEXT.appealNotSubmitted) });
        });
      },

      async continueForNow() {
        const { busy, verifiedProfile } = get();
        if (busy || !verifiedProfile) return;
        // `busy` stays set: the dashboard replaces the screen.
        set({ busy: true, error: null });
        // The profile goes on as the server returned it, without the name or accent chosen on the
        // card.
        await operations.completeRegistration(verifiedProfile);
      },
    };
  });
}
