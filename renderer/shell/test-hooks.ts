/**
 * Test-only page hooks, installed only when the host was started for tests. The one state they
 * set is the accent, which a user chooses on the Appearance settings' own page: a check of another
 * screen in every accent sets it here, in place. The route is only read, to see where a click led.
 */
import type { AccentID } from "../stores/accent-options.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { appStorePort } from "./app-store-port.js";

export interface ShellTestHooks {
  /** Recolours the page with the accent, as choosing it in Appearance would. */
  setAccent(accentID: AccentID): void;
  /** The route the page shows. */
  route(): string;
}

declare global {
  interface Window {
    __quarveltonShellTest?: ShellTestHooks;
  }
}

/** Puts the hooks on the window; the page program calls it only when the bridge has its testing group. */
export function installShellTestHooks(): void {
  window.__quarveltonShellTest = Object.freeze({
    setAccent: (accentID: AccentID) => useSettingsStore.getState().setAccentID(accentID),
    route: () => appStorePort().store.getState().route,
  });
}
