/**
 * What the sign-in screen calls: the app store's sign-in actions, the session operations of the
 * bridge and the one server request of the profile step. A failed call becomes a failed answer
 * without a sentence, so the screen shows its own fallback.
 */
import type { RegistrationVerifyInput } from "../../shared/account/registration-input.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AuthResult, LoginInput, SecurityVerificationInput } from "../../shared/account/session-records.js";
import { pageApiRequest } from "../account/page-api.js";
import { getBridge } from "../bridge.js";
import { appState } from "../shell/app-store-port.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { asBridgeResult } from "../stores/session-bridge.js";

export interface AuthOperations {
  login(input: LoginInput): Promise<AuthResult>;
  verifyLoginSecurity(input: SecurityVerificationInput): Promise<AuthResult>;
  registerRequest(input: { email: string; ageConfirmed: boolean }): Promise<BridgeResult<unknown>>;
  finishRegistration(input: RegistrationVerifyInput): Promise<BridgeResult<unknown>>;
  registerResend(input: { registrationId: string; registrationSecret: string }): Promise<BridgeResult<unknown>>;
  saveNewProfile(body: { displayName: string; accentID: string; startupTab: "Home" }): Promise<BridgeResult<unknown>>;
  completeRegistration(profile: AccountProfile): Promise<void>;
  resendLoginSecurity(): Promise<BridgeResult<unknown>>;
  submitSuspensionAppeal(input: { message: string }): Promise<BridgeResult<unknown>>;
  /** Sent without waiting: the privileged process fences stale challenge answers itself. */
  cancelAuthChallenge(): void;
  requestPasswordReset(email: string): Promise<BridgeResult<unknown>>;
  resetPassword(input: { email: string; code: string; newPassword: string }): Promise<BridgeResult<unknown>>;
}

const failedCall: BridgeResult<never> = Object.freeze({ ok: false, status: 0, data: null, error: null });

async function answerOf<T extends BridgeResult<unknown>>(call: () => Promise<T>): Promise<T | BridgeResult<never>> {
  try {
    return asBridgeResult<T>(await call());
  } catch {
    return failedCall;
  }
}

function session() {
  const bridge = getBridge();
  if (!bridge) throw new Error("No bridge.");
  return bridge.session;
}

export function pageAuthOperations(): AuthOperations {
  return {
    login: (input) => answerOf(() => appState().login(input)),
    verifyLoginSecurity: (input) => answerOf(() => appState().verifyLoginSecurity(input)),
    registerRequest: (input) => answerOf(() => session().registerRequest(input)),
    finishRegistration: (input) => answerOf(() => appState().finishRegistration(input)),
    registerResend: (input) => answerOf(() => session().registerResend(input)),
    saveNewProfile: (body) => pageApiRequest({ method: "POST", path: "/update_profile", body }),
    completeRegistration: async (profile) => {
      try {
        await appState().completeRegistration(profile);
      } catch {
        // The store reports no failure of its own; the screen stays as it is.
      }
    },
    resendLoginSecurity: () => answerOf(() => session().resendLoginSecurity()),
    submitSuspensionAppeal: (input) => answerOf(() => session().submitSuspensionAppeal(input)),
    cancelAuthChallenge: () => {
      void Promise.resolve()
        .then(() => session().cancelAuthChallenge())
        .catch(() => undefined);
    },
    requestPasswordReset: (email) => answerOf(() => session().requestPasswordReset(email)),
    resetPassword: (input) => answerOf(() => session().resetPassword(input)),
  };
}
