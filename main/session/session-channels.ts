/**
 * The twelve "session:*" channels, each handed to its operation with the arguments the frame
 * has already checked. The frame runs the account-change resets before the sign-in,
 * registration and sign-out rows reach these.
 */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { cancelAuthChallenge } from "./auth-attempts.js";
import type { AuthContext } from "./auth-context.js";
import { requestPasswordReset, resetPassword } from "./password-reset-operations.js";
import { requestRegistration, resendRegistration, verifyRegistration } from "./registration-operations.js";
import { restoreSessionForPage } from "./session-restore.js";
import { login, resendLoginSecurity, submitSuspensionAppeal, verifyLoginSecurity } from "./sign-in-operations.js";
import { logout } from "./sign-out.js";

export interface SessionChannelPorts {
  /** Told, after every sign-out whatever its outcome, that no account is active (the cloud documents). */
  cloudDocsSessionChanged?: (uid: string | null) => void;
}


export function sessionChannelOperations(context: AuthContext, ports: SessionChannelPorts = {}): ChannelOperations {
  return {
    sessionRestore: () => restoreSessionForPage(context),
    sessionLogin: ({ args: [input] }) => login(context, input),
    sessionVerifyLoginSecurity: ({ args: [input] }) => verifyLoginSecurity(context, input.code),
    sessionResendLoginSecurity: () => resendLoginSecurity(context),
    sessionSubmitSuspensionAppeal: ({ args: [input] }) => submitSuspensionAppeal(context, input.message),
    sessionCancelAuthChallenge: () => void cancelAuthChallenge(context.attempts),
    sessionLogout: async () => {
      try {
        await logout(context);
      } finally {
        ports.cloudDocsSessionChanged?.(null);
      }
    },
    // Extra fields the rows let through are dropped here, so only the named ones go on.
    sessionRegisterRequest: ({ args: [{ email, ageConfirmed }] }) => requestRegistration(context, { email, ageConfirmed }),
    sessionRegisterVerify: ({ args: [{ email, password, code, registrationId, registrationSecret, remember }] }) =>
      verifyRegistration(context, { email, password, code, registrationId, registrationSecret, remember }),
    sessionRegisterResend: ({ args: [{ registrationId, registrationSecret }] }) => resendRegistration(context, { registrationId, registrationSecret }),
    sessionPasswordResetRequest: ({ args: [email] }) => requestPasswordReset(context, email),
    sessionPasswordResetConfirm: ({ args: [{ email, code, newPassword }] }) => resetPassword(context, { email, code, newPassword }),
  };
}
