/**
 * The bridge calls of the app store's account actions, with their answers checked where they
 * enter the page. A well-formed answer passes unchanged; anything else becomes a failure.
 */
import { isObject } from "../../shared/flow/index.js";
import type { RegistrationVerifyInput } from "../../shared/account/registration-input.js";
import type { AuthResult, LoginInput, SecurityVerificationInput } from "../../shared/account/session-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { getBridge } from "../bridge.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import { asAccountProfile, type AccountProfile } from "./account-profile.js";

export const DESKTOP_UNREACHABLE_MESSAGE = "Quarvelton could not reach its desktop process. Restart Quarvelton and try again.";

export interface SessionRestore {
  authenticated: boolean;
  profile: AccountProfile | null;
  offline: boolean;
}

function bridgeOrThrow(): QuarveltonBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error(DESKTOP_UNREACHABLE_MESSAGE);
  return bridge;
}

/** The answer as its channel types it when it is well formed, else a failure that says the desktop process could not be reached. */
export function asBridgeResult<T extends BridgeResult<unknown> = BridgeResult<unknown>>(value: T | unknown): T | BridgeResult<never> {
  if (isObject(value) && typeof value.ok === "boolean") return value as T;
  return { ok: false, status: 0, data: null, error: DESKTOP_UNREACHABLE_MESSAGE };
}

/** The profile of a successful sign-in answer, or null. */
export function signedInProfile(answer: BridgeResult<unknown>): AccountProfile | null {
  return answer.ok === true ? asAccountProfile(answer.data) : null;
}

/** Rejects when the privileged process cannot be asked; a malformed answer is no usable session. */
export async function restoreSession(): Promise<SessionRestore> {
  const answer = await bridgeOrThrow().session.restore();
  // The profile is the server's record, read as an account profile here.
  return { authenticated: answer.authenticated, profile: asAccountProfile(answer.profile), offline: answer.offline };
}

// The store hands on what the sign-in screen built; the privileged side checks it.
export async function signIn(input: LoginInput): Promise<AuthResult> {
  return asBridgeResult(await bridgeOrThrow().session.login(input));
}

export async function verifySignInSecurity(input: SecurityVerificationInput): Promise<AuthResult> {
  return asBridgeResult(await bridgeOrThrow().session.verifyLoginSecurity(input));
}

export async function verifyRegistration(input: RegistrationVerifyInput): Promise<BridgeResult<unknown>> {
  return asBridgeResult(await bridgeOrThrow().session.registerVerify(input));
}

/** Completes when the stored session is gone; a refused or failed sign-out rejects. */
export async function signOut(): Promise<void> {
  const answer = await bridgeOrThrow().session.logout();
  if (answer) throw new Error(answer.error || "Quarvelton could not sign out.");
}
