/**
 * The start of the privileged process: one instance per user, the app window with its page, the
 * channels the page may call, and an orderly quit. The shipped entry and the test entry both run
 * this; only the test entry brings fakes and its own channels.
 */
import { removeOrphanedRoundAIRecordings } from "../round-ai/index.js";
import path from "node:path";
import { AppHost, HostError } from "../host/app-host.js";
import { loadProfilePhoto } from "../profile/profile-photo-loader.js";
import type { LaunchedBrowser } from "../host/browser/launch-browser.js";
import { schemeHandlerFor } from "../host/ports/url-scheme-registration.js";
import { ChannelRegistry } from "../ipc/channel-registry.js";
import { installChannelContract, unregisterIpcHandlers } from "../ipc/register-ipc-handlers.js";
import { HARBENDALE_SCHEME, clearExternalLaunchIntents, enqueueExternalLaunchArguments } from "../external/launch-intents.js";
import { safeExternalNavigationURL } from "../external/outbound-url.js";
import { extractCloudDocsProtocolURL, GOOGLE_CALLBACK_SCHEME } from "../cloud-docs/callback-urls.js";
import { MICROSOFT_CALLBACK_SCHEME } from "../cloud-docs/provider-config.js";
import { settleInFlightWrites } from "../../shared/node/atomic-write.js";
import { IPC } from "../../shared/ipc/channel-table.js";
import { channelContractDeps } from "../wiring/app-channel-operations.js";
import { createAppServices } from "../wiring/app-services.js";
import { AppLifecycle } from "./app-lifecycle.js";
import { apiBaseUrl } from "../api/api-base-url.js";
import { gateNameLookups } from "../host/name-lookup/gate-name-lookups.js";
import { PROJECT_ROOT } from "../host/app-info.js";
import type { HostPorts } from "./host-ports.js";
import { APP_PAGE_PERMISSIONS, isTrustedAudioPermission } from "./permissions.js";
import { browserProfileDir, takeInstanceLock, type HeldInstance } from "./instance-start.js";
import { mainWindowGeometry } from "./window-geometry.js";
import { missingDisplaySentence } from "./display.js";

export { missingDisplaySentence };

/** How long quitting waits for file writes already under way. */
const QUIT_WRITE_WAIT_MS = 5000;

/** Waits for `work`, or `timeoutMs`, whichever comes first. */
function settleWithin(work: Promise<unknown>, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
  return Promise.race([work.then(() => undefined, () => undefined), timedOut]).finally(() => clearTimeout(timer));
}
/** How long the version check waits for the window's first frame. */
const FIRST_SHOW_WAIT_MS = 10_000;
/** And then for the page's own program, which the page loads right after that frame. */
const AFTER_FIRST_SHOW_MS = 1000;

/**
 * Resolves a moment after the main window has shown its first frame, or once every window is
 * gone, or after a bound.
 */
function mainWindowFirstShown(host: AppHost): Promise<void> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const done = () => {
      for (const stop of stops) stop();
      setTimeout(resolve, AFTER_FIRST_SHOW_MS).unref();
    };
    const timer = setTimeout(done, FIRST_SHOW_WAIT_MS);
    timer.unref();
    stops.push(() => clearTimeout(timer));
    stops.push(host.events.on("ready-to-show", ({ pageId }) => pageId === host.mainWindowPageId && done()));
    stops.push(host.events.on("all-windows-closed", done));
  });
}

/** What only a test entry adds: a loopback debugging port and channels of its own. */
export interface TestingHooks {
  debuggingPort?: number | undefined;
  browserArguments?: readonly string[] | undefined;
  /** A shorter Nearby setup window, so a test sees a pairing time out without waiting two minutes. */
  nearbySetupTimeoutMs?: number | undefined;
  /** A shorter bound on a lost Nearby link, so a test sees a session end without waiting a minute. */
  nearbyLostLinkEndMs?: number | undefined;
  install(channels: ChannelRegistry, host: AppHost): { onSecondInstance?(commandLine: string[]): void };
}

export interface AppLaunch {
  /** The command line after the entry. */
  commandLine: string[];
  env: NodeJS.ProcessEnv;
  ports: HostPorts;
  testing?: TestingHooks | undefined;
  /**
   * What the shipped entry did before loading the rest: the lock taken, perhaps the window
   * launched; and, when npm start started it, the call that lets npm start stop its local server.
   */
  early?: { instance: HeldInstance; launched: LaunchedBrowser | undefined; releaseLocalServer?: (() => void) | null | undefined } | undefined;
}


export async function runApp({ commandLine, env, ports, testing, early }: AppLaunch): Promise<void> {
  const headless = env.QUARVELTON_HEADLESS === "1";
  // Before any request: outside names must never hold the look-up threads the server's name needs.
  gateNameLookups(apiBaseUrl(env));
  const { userDataDir, lock: heldLock } = early?.instance ?? (await takeInstanceLock(commandLine, env));
  const developmentUserDataSet = env.QUARVELTON_WINDOWS_USER_DATA !== undefined;

  const host = new AppHost({
    bundleDir: path.join(PROJECT_ROOT, "dist/renderer"),
    bridgeScriptPath: path.join(PROJECT_ROOT, "dist/bridge/bridge.js"),
    profileDir: browserProfileDir(userDataDir),
    browserPath: env.QUARVELTON_BROWSER || undefined,
    headless,
    isRoot: process.getuid?.() === 0,
    platform: process.platform,
    env,
    geometry: mainWindowGeometry,
    launched: early?.launched,
    permissions: APP_PAGE_PERMISSIONS,
    testing: testing ? { debuggingPort: testing.debuggingPort, browserArguments: testing.browserArguments } : undefined,
  });
  let browserLost = false;
  host.events.on("browser-lost", () => {
    browserLost = true;
    console.error("Quarvelton's window closed unexpectedly: its browser stopped or stopped answering. Your saved work is kept; start Quarvelton again.");
  });
  const services = createAppServices({ host, userDataDir, env, ports, nearbySetupTimeoutMs: testing?.nearbySetupTimeoutMs, nearbyLostLinkEndMs: testing?.nearbyLostLinkEndMs });
  host.setProfilePhotoLoader((photoId) => loadProfilePhoto(services.client, photoId));
  const windowShown = mainWindowFirstShown(host);
  const channels = new ChannelRegistry();
  const testHooks = testing?.install(channels, host);
  host.setRouter(channels);

  const lifecycle: AppLifecycle = new AppLifecycle({
    log: (line) => console.log(line),
    developmentUserDataSet,
    installPendingWorkListener: () => {},
    registerUrlSchemes: () => {
      // Only Windows keeps a registry of scheme handlers; the port is a no-op elsewhere.
      const handler = schemeHandlerFor({ packaged: false, execPath: process.execPath, projectRoot: PROJECT_ROOT, platform: process.platform });
      for (const scheme of [GOOGLE_CALLBACK_SCHEME, MICROSOFT_CALLBACK_SCHEME, HARBENDALE_SCHEME]) void ports.urlSchemes.register(scheme, handler);
    },
    enqueueExternalLaunchArguments,
    clearExternalLaunchIntents,
    extractCloudDocsProtocolURL,
    consumeCloudDocsProtocolURL: (url) => void services.cloudDocs.consumeProtocolURL(url),
    shutdownCloudDocs: () => services.cloudDocs.shutdown(),
    setAppUserModelId: () => {},
    installPermissionPolicy: () => host.setPermissionDecision(isTrustedAudioPermission),
    registerIpcHandlers: () => {
      installChannelContract(host, channels, {
        ...channelContractDeps(services),
        onPendingWorkChanged: (hasPendingWork) => {
          const pageId = host.mainWindowPageId;
          if (pageId === null) return;
          lifecycle.guard.report(pageId, hasPendingWork);
          if (hasPendingWork) host.setCloseGuard(pageId, true);
        },
      });
    },
    unregisterIpcHandlers,
    removeOrphanedTemporaryFiles: () => services.flowCache.removeOrphanedTemporaryFiles(),
    removeOrphanedRoundAIRecordings: () => removeOrphanedRoundAIRecordings(),
    createWindow: async () => {
      await windowAdopted;
      const pageId = host.mainWindowPageId;
      if (pageId !== null) await host.loadApp(pageId);
    },
    initAppUpdater: () => services.updates.updater.initAppUpdater(),
    // Its first request loads the HTTP client, which would hold this thread, and the page's
    // requests with it, while the page loads; the page's focus asks for it then.
    checkVersionGate: (force) => windowShown.then(() => services.updates.gate.checkVersionGate(force)),
    shutdownAppUpdater: () => services.updates.updater.shutdownAppUpdater(),
    retryTeamMessagesSockets: () => services.teamMessagesRealtime.retryNow(),
    settleWrites: async () => {
      // A Nearby guest's edits kept at the teardown are still on their way to the atomic writer.
      await settleWithin(services.nearbySession.keptEditsWritten(), QUIT_WRITE_WAIT_MS);
      await settleInFlightWrites(QUIT_WRITE_WAIT_MS);
    },
    mainWindow: {
      pageId: () => host.mainWindowPageId,
      restoreAndFocus: () => {
        const pageId = host.mainWindowPageId;
        if (pageId !== null) void host.focusWindow(pageId);
      },
      send: (event) => {
        const pageId = host.mainWindowPageId;
        if (pageId !== null) host.sendEvent(pageId, IPC[event]);
      },
      close: () => {
        const pageId = host.mainWindowPageId;
        if (pageId !== null) void host.closeWindow(pageId, { force: true });
      },
    },
    exit: async () => {
      await services.updates.installOnQuit();
      // Everything that could reach the server is done: it stops while the window closes.
      early?.releaseLocalServer?.();
      await host.requestQuit();
      await heldLock.release();
      process.exit(browserLost ? 1 : 0);
    },
  });

  services.updates.setQuitApp(() => void lifecycle.quit());
  lifecycle.onLockAcquired(commandLine);
  void services.sessions.honorRevocationFromPreviousLaunch();
  void services.sessions.sweepOrphanTemporaries();
  void services.aiStreams.resumeUnheardStops();
  heldLock.onSecondInstance((args) => {
    testHooks?.onSecondInstance?.(args);
    lifecycle.onSecondInstance(args);
  });
  host.events.on("window-open", ({ url }) => {
    const admitted = safeExternalNavigationURL(url);
    if (admitted) void ports.opener.openExternalUrl(admitted).catch(() => {});
  });
  host.events.on("close", (event) => {
    if (event.pageId === host.mainWindowPageId && lifecycle.onCloseRequested()) event.preventDefault();
  });
  host.events.on("focus", () => lifecycle.onWindowFocus());
  ports.power.on("resume", () => lifecycle.onResumeOrUnlock());
  ports.power.on("unlock-screen", () => lifecycle.onResumeOrUnlock());
  host.events.on("all-windows-closed", () => void lifecycle.quit());
  process.on("SIGINT", () => void lifecycle.quit());
  process.on("SIGTERM", () => void lifecycle.quit());
  host.events.on("ready-to-show", ({ pageId }) => {
    if (pageId === host.mainWindowPageId) console.log("quarvelton-app ready");
  });

  const windowAdopted: Promise<void> = host.start().then(
    () => undefined,
    async (error: unknown) => {
      console.error(error instanceof HostError ? error.message : `Quarvelton could not start: ${(error as Error).message}`);
      await heldLock.release();
      process.exit(1);
    },
  );
  // What comes before the window needs no browser, so it runs while the browser starts; the
  // window opens once both are done.
  await lifecycle.onReady(commandLine);
}
