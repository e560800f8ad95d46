/**
 * The account helpers of the page that the app store relies on: the account-transition
 * barriers drained before a sign-out, the probe-confirmed online verdict with its reconnect
 * signal, and the profile refresh. Their own module installs them at start; the defaults below
 * hold until then: no barrier can be registered, the system's online flag stands for the probe,
 * and a refresh answers that this part is not in the build.
 */
import { notImplementedResult, type BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AccountProfile } from "./account-profile.js";

export interface AccountServices {
  drainAccountTransitionBarriers(uid: string, timeoutMs?: number): Promise<{ ok: boolean; error: string | null }>;
  probeConfirmedOnline(): boolean;
  /** Answers the removal of the listener. */
  onProbeConfirmedReconnect(listener: () => void): () => void;
  refreshAccountProfile(profile: AccountProfile): Promise<BridgeResult<AccountProfile>>;
}

const defaultServices: AccountServices = {
  drainAccountTransitionBarriers: async () => ({ ok: true, error: null }),
  probeConfirmedOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  onProbeConfirmedReconnect: () => () => undefined,
  refreshAccountProfile: async () => ({ ...notImplementedResult }),
};

let installed: AccountServices = defaultServices;

export function accountServices(): AccountServices {
  return installed;
}

/** Answers a step that puts back the services that were installed before. */
export function installAccountServices(services: AccountServices): () => void {
  const previous = installed;
  installed = services;
  return () => {
    if (installed === services) installed = previous;
  };
}
