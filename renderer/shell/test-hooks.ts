/**
 * Test-only page hooks, installed only when the host was started for tests: they let an
 * end-to-end test put a signed-in account into the store while sign-in itself is not wired.
 */
import type { AccentID } from "../stores/accent-options.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { appStorePort } from "./app-store-port.js";

export interface ShellTestHooks {
  seedSignedIn(profile: AccountProfile): void;
  /** Adds fields (a team, the coach flag) to the signed-in profile, as a profile refresh would. */
  patchProfile(patch: Partial<AccountProfile>): void;
  setAccent(accentID: AccentID): void;
  route(): string;
}

declare global {
  interface Window {
    __quarveltonShellTest?: ShellTestHooks;
  }
}

export function installShellTestHooks(): void {
  window.__quarveltonShellTest = Object.freeze({
    seedSignedIn(profile: AccountProfile) {
      useSettingsStore.getState().activate(profile, { fromServer: false });
      appStorePort().store.setState({ bootState: "ready", bootMessage: null, profile, route: "home" });
    },
    patchProfile(patch: Partial<AccountProfile>) {
      const { profile } = appStorePort().store.getState();
      if (profile) appStorePort().store.setState({ profile: { ...profile, ...patch } });
    },
    setAccent: (accentID: AccentID) => useSettingsStore.getState().setAccentID(accentID),
    route: () => appStorePort().store.getState().route,
  });
}
