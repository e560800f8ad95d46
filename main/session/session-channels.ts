/**
 * The twelve "session:*" channels, each handed to its operation with the arguments the frame
 * has already checked. The frame runs the account-change resets before the sign-in,
 * registration and sign-out rows reach these.
 */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { cancelAuthChallenge } from "./auth-attempts.js";
import type { AuthContext } from "./auth-context.js";
import { requestPasswordReset, resetPassword, type PasswordResetInput } from "./password-reset-operations.js";
import {
  requestRegistration,
  resendRegistration,
  verifyRegistration,
  type RegistrationRequestInput,
  type RegistrationResendInput,
  type RegistrationVerifyInput,
} from "./registration-operations.js";
import { restoreSessionForPage } from "./session-restore.js";
import { login, resendLoginSecurity, submitSuspensionAppeal, verifyLoginSecurity, type LoginInput } from "./sign-in-operations.js";
import { logout } from "./sign-out.js";

export interface SessionChannelPorts {
  /** Told, after every sign-out whatever its outcome, that no account is active (the cloud documents). */
  cloudDocsSessionChanged?: (uid: string | null) => void;
}

/** The checked input record; extra fields the row ignores are dropped here. */
function field<T>(input: unknown, name: string): T {
  return (input as Record<string, T>)[name]!;
}

export function sessionChannelOperations(context: AuthContext, ports: SessionChannelPorts = {}): ChannelOperations {
  return {
    sessionRestore: () => restoreSessionForPage(context),
    sessionLogin: ({ args: [input] }) => login(context, input as LoginInput),
    sessionVerifyLoginSecurity: ({ args: [input] }) => verifyLoginSecurity(context, field<string>(input, "code")),
    sessionResendLoginSecurity: () => resendLoginSecurity(context),
    sessionSubmitSuspensionAppeal: ({ args: [input] }) => submitSuspensionAppeal(context, field<string>(input, "message")),
    sessionCancelAuthChallenge: () => void cancelAuthChallenge(context.attempts),
    sessionLogout: async () => {
      try {
        await logout(context);
      } finally {
        ports.cloudDocsSessionChanged?.(null);
      }
    },
    sessionRegisterRequest: ({ args: [input] }) => {
      const request: RegistrationRequestInput = { email: field(input, "email"), ageConfirmed: field(input, "ageConfirmed") };
      return requestRegistration(context, request);
    },
    sessionRegisterVerify: ({ args: [input] }) => {
      const request: RegistrationVerifyInput = {
        email: field(input, "email"),
        password: field(input, "password"),
        code: field(input, "code"),
        registrationId: field(input, "registrationId"),
        registrationSecret: field(input, "registrationSecret"),
        remember: field(input, "remember"),
      };
      return verifyRegistration(context, request);
    },
    sessionRegisterResend: ({ args: [input] }) => {
      const request: RegistrationResendInput = { registrationId: field(input, "registrationId"), registrationSecret: field(input, "registrationSecret") };
      return resendRegistration(context, request);
    },
    sessionPasswordResetRequest: ({ args: [email] }) => requestPasswordReset(context, email as string),
    sessionPasswordResetConfirm: ({ args: [input] }) => {
      const request: PasswordResetInput = { email: field(input, "email"), code: field(input, "code"), newPassword: field(input, "newPassword") };
      return resetPassword(context, request);
    },
  };
}
