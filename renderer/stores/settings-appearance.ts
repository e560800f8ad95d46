/**
 * Which accent and start page win when an account becomes active: this device's stored ones
 * while they still wait to reach the server, else the profile's when it has valid ones.
 */
import { isAccent, type AccentID } from "./accent-options.js";
import type { AccountProfile } from "./account-profile.js";
import { isStartup, type SettingsSnapshot, type StartupTab } from "./settings-snapshot.js";

export interface ActivatedAppearance {
  accentID: AccentID;
  startupTab: StartupTab;
  appearancePendingSync: boolean;
}

export function activatedAppearance(stored: SettingsSnapshot, profile: AccountProfile, fromServer: boolean): ActivatedAppearance {
  const remoteAccent = isAccent(profile.accentID) ? profile.accentID : null;
  const remoteStartup = isStartup(profile.startupTab) ? profile.startupTab : null;
  const localWins = stored.appearancePendingSync;
  return {
    accentID: localWins ? stored.accentID : (remoteAccent ?? stored.accentID),
    startupTab: localWins ? stored.startupTab : (remoteStartup ?? stored.startupTab),
    // A server profile without an appearance receives this device's.
    appearancePendingSync: localWins || (fromServer && (remoteAccent === null || remoteStartup === null)),
  };
}
