/**
 * The updates half of the privileged process, made once: the preferences file, the version gate
 * and the updater over our feed client. Nothing starts until `initAppUpdater` runs.
 */
import path from "node:path";
import type { KeyObject } from "node:crypto";
import { AppUpdater } from "./app-updater.js";
import { feedPublicKey } from "./feed-client/channel-file.js";
import { CancellationToken, UpdateFeedClient } from "./feed-client/feed-client.js";
import { createUpdatePreferencesStore, type UpdatePreferencesStore } from "./update-preferences.js";
import { UPDATE_FEED_URL, UPDATE_PUBLIC_KEY } from "./update-settings.js";
import type { UpdateStatus } from "../../shared/updates/update-status.js";
import { createVersionGate, type VersionGate } from "./version-gate.js";

export interface UpdateServicesDeps {
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  appVersion: string;
  apiBaseUrl: string;
  broadcast: (status: UpdateStatus) => void;
  /** The feed's transport and key; only a test entry gives others. */
  feed?: { fetch?: typeof fetch; publicKey?: KeyObject; feedUrl?: string; runInstaller?: (file: string, args: string[]) => void };
}

export interface UpdateServices {
  preferences: UpdatePreferencesStore;
  gate: VersionGate;
  updater: AppUpdater;
  /** Installs a downloaded update while the app quits. */
  installOnQuit(): Promise<void>;
  /** The app's orderly quit, which "Install and Relaunch" ends with once the installer runs. */
  setQuitApp(quit: () => void): void;
}

export function createUpdateServices(deps: UpdateServicesDeps): UpdateServices {
  const preferences = createUpdatePreferencesStore(deps.userDataDir, deps.appVersion);
  const gate = createVersionGate({
    apiBaseUrl: deps.apiBaseUrl,
    appVersion: deps.appVersion,
    readChannel: async () => (await preferences.readUpdatePreferences()).channel,
  });
  let client: UpdateFeedClient | null = null;
  let quitApp: () => void = () => undefined;
  const updater = new AppUpdater({
    appVersion: deps.appVersion,
    env: deps.env,
    // Runs from its source tree: never a packaged build.
    packaged: false,
    arm64: process.arch === "arm64",
    preferences,
    getCachedVersionGate: () => gate.getCachedVersionGate(),
    loadClient: () =>
      (client = new UpdateFeedClient({
        feedUrl: deps.feed?.feedUrl ?? UPDATE_FEED_URL,
        publicKey: deps.feed?.publicKey ?? feedPublicKey(UPDATE_PUBLIC_KEY),
        currentVersion: deps.appVersion,
        downloadDir: path.join(deps.userDataDir, "pending-update"),
        fetch: deps.feed?.fetch,
        runInstaller: deps.feed?.runInstaller,
        quitApp: () => quitApp(),
      })),
    newToken: () => new CancellationToken(),
    broadcast: deps.broadcast,
  });
  return {
    preferences,
    gate,
    updater,
    installOnQuit: async () => {
      await client?.installOnQuit().catch(() => false);
    },
    setQuitApp: (quit) => {
      quitApp = quit;
    },
  };
}
