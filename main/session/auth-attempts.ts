/**
 * The sign-in attempt fence: a generation number that every new attempt, cancelled challenge
 * and sign-out raises, the one challenge the user must answer next, and the queue that installs
 * sign-in sessions one at a time. Memory only: nothing of a challenge ever reaches the disk.
 */
import { withAccountMutation } from "../storage/mutation-chain.js";

export type PendingAuthChallenge =
  | { kind: "security_verification"; generation: number; email: string; password: string; remember: boolean }
  | { kind: "account_suspended"; generation: number; appealToken: string | null };

export type { AuthChallenge } from "../../shared/account/session-records.js";

export interface AuthAttemptState {
  authChallengeGeneration: number;
  pendingAuthChallenge: PendingAuthChallenge | null;
  /** The name of this state's chain on the process's serial queue. */
  authInstallChain: string;
}

let states = 0;

export function createAuthAttemptState(): AuthAttemptState {
  states += 1;
  return { authChallengeGeneration: 0, pendingAuthChallenge: null, authInstallChain: `auth-install:${states}` };
}

/** Ends every attempt in flight: their later steps see a newer generation and stop. */
export function cancelAuthChallenge(state: AuthAttemptState): void {
  state.authChallengeGeneration += 1;
  state.pendingAuthChallenge = null;
}

export function beginAuthAttempt(state: AuthAttemptState): number {
  cancelAuthChallenge(state);
  return state.authChallengeGeneration;
}

export function isCurrentAttempt(state: AuthAttemptState, generation: number): boolean {
  return state.authChallengeGeneration === generation;
}

/** The challenge a code, new-code or appeal step began with is still the one pending, and current. */
export function isChallengeStillActive(state: AuthAttemptState, challenge: PendingAuthChallenge): boolean {
  return state.pendingAuthChallenge === challenge && isCurrentAttempt(state, challenge.generation);
}

/** Runs after every earlier install has settled, whichever way, so an older discard precedes a newer store. */
export function queueAuthInstall<T>(state: AuthAttemptState, install: () => Promise<T>): Promise<T> {
  return withAccountMutation(state.authInstallChain, install);
}
