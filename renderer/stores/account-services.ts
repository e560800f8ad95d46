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

/** Where one app store finds its account services. */
export interface AccountServicesSlot {
  current(): AccountServices;
  /** Answers a step that puts back the services that were installed before. */
  install(services: AccountServices): () => void;
}

export function createAccountServicesSlot(): AccountServicesSlot {
  let installed: AccountServices = defaultServices;
  return {
    current: () => installed,
    install(services) {
      const previous = installed;
      installed = services;
      return () => {
        if (installed === services) installed = previous;
      };
    },
  };
}

/** The page's own slot, that of `useAppStore`. */
export const pageAccountServices = createAccountServicesSlot();

export function accountServices(): AccountServices {
  return pageAccountServices.current();
}

export function installAccountServices(services: AccountServices): () => void {
  return pageAccountServices.install(services);
}
