/**
 * Entry of the privileged process: one instance per user, the app window with its page, the
 * channels the page may call, and an orderly quit.
 */
import path from "node:path";
import { AppHost, HostError } from "./host/app-host.js";
import { acquireSingleInstanceLock } from "./host/single-instance.js";
import { ChannelRegistry } from "./ipc/channel-registry.js";
import { installChannelContract, unregisterIpcHandlers } from "./ipc/register-ipc-handlers.js";
import { HARBENDALE_SCHEME, clearExternalLaunchIntents, enqueueExternalLaunchArguments, takeExternalLaunchIntent } from "./external/launch-intents.js";
import { schemeHandlerFor } from "./host/ports/url-scheme-registration.js";
import { safeExternalNavigationURL } from "./external/outbound-url.js";
import { DesktopNotices, type NotificationActivation, type TeamMessageNotificationInput } from "./notifications/desktop-notices.js";
import { IPC } from "../shared/ipc/channel-table.js";
import type { RequestKey } from "../shared/ipc/channel-kinds.js";
import type { ChannelOperation } from "./ipc/channel-row.js";
import { createRealtimeConnection, createRealtimeJournalStore, realtimeChannelOperations, removeAccountRealtimeJournals } from "./realtime/index.js";
import { createDocumentRealtimeConnection, documentRealtimeChannelOperations } from "./shared-documents/index.js";
import { GOOGLE_CALLBACK_SCHEME, MICROSOFT_CALLBACK_SCHEME, consumeCloudDocsProtocolURL, extractCloudDocsProtocolURL } from "./cloud-docs/callback-urls.js";
import { createFlowCacheOperations } from "./flow-cache/flow-cache-operations.js";
import { flowCacheChannelOperations } from "./ipc/operations/flow-cache-channels.js";
import { FileKeySecureStorage } from "./host/ports/secure-storage.js";
import { ProgramFileDialogs } from "./host/ports/file-dialogs.js";
import { SessionStore } from "./session/session-store.js";
import { removeAccountLocalArtifacts } from "./session/account-local-data.js";
import { createAuthAttemptState } from "./session/auth-attempts.js";
import { sessionChannelOperations } from "./session/session-channels.js";
import { apiBaseUrl } from "./api/api-base-url.js";
import { performApiRequest } from "./api/perform-api-request.js";
import { probeConnectivity } from "./api/connectivity-probe.js";
import { StagedProfilePhotos } from "./profile/staged-profile-photos.js";
import {
  clearAllStagedProfilePhotos,
  clearStagedProfilePhotosForOwner,
  commitStagedProfilePhoto,
  discardStagedProfilePhoto,
  selectProfilePhoto,
} from "./profile/profile-photo-operations.js";
import { clearAccountLocalData } from "./shell/account-clean-up.js";
import { FlowBatchExportSessions, createFlowFileOperations, pageDestroyedNoticeOf, userDownloadsFolder } from "./flow-files/index.js";
import { createFlowTempOperations } from "./flow-files/temp-folder/temp-folder-operations.js";
import { prepLibraryChannelOperations, setNearbyDocumentLeaseProvider } from "./prep-library/index.js";
import { consumeExternalLaunchIntent, flowFileChannelOperations } from "./ipc/operations/flow-file-channels.js";
import { accountUserStorageRoot } from "./session/account-storage-roots.js";
import { settleInFlightWrites } from "./storage/atomic-write.js";
import { AppLifecycle } from "./shell/app-lifecycle.js";
import { runAccountResets, type AccountResetPorts } from "./shell/account-resets.js";
import { APP_VERSION, PROJECT_ROOT } from "./shell/app-info.js";
import { createHostPorts } from "./shell/host-ports.js";
import { APP_PAGE_PERMISSIONS } from "./shell/permissions.js";
import { registerTestChannels } from "./shell/test-channels.js";
import { resolveUserDataDir } from "./shell/user-data.js";
import { mainWindowGeometry } from "./shell/window-geometry.js";

export { mainWindowGeometry };

/** How long quitting waits for file writes already under way. */
const QUIT_WRITE_WAIT_MS = 5000;

export interface LaunchSettings {
  headless: boolean;
  browserPath: string | undefined;
  testControl: boolean;
  testDebuggingPort: number | undefined;
}

export function launchSettingsFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[]): LaunchSettings {
  const port = Number(env.QUARVELTON_TEST_DEBUGGING_PORT);
  const testControl = argv.includes("--test-control");
  return {
    headless: env.QUARVELTON_HEADLESS === "1",
    browserPath: env.QUARVELTON_BROWSER || undefined,
    testControl,
    testDebuggingPort: testControl && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
  };
}

export function missingDisplaySentence(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, headless: boolean): string | null {
  if (headless || platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return "Quarvelton needs a graphical display to open its window, and none was found (DISPLAY is not set). Start it from a desktop session, or under a virtual display with: xvfb-run npm start";
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = launchSettingsFromEnv(process.env, argv);
  const noDisplay = missingDisplaySentence(process.platform, process.env, settings.headless);
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(1);
  }
  const userData = resolveUserDataDir(process.platform, process.env);
  const commandLine = argv.filter((arg) => arg !== "--test-control");
  let lock;
  try {
    lock = await acquireSingleInstanceLock(userData.dir, commandLine);
  } catch (error) {
    console.error(`Quarvelton could not make sure it runs only once: ${(error as Error).message} Check that the folder named above belongs to you and only you can open it, then start Quarvelton again.`);
    process.exit(1);
  }
  const developmentUserDataSet = process.env.QUARVELTON_WINDOWS_USER_DATA !== undefined;
  if (developmentUserDataSet) console.log(`[Quarvelton Windows] instance lock: ${lock.gotLock}`);
  if (!lock.gotLock) process.exit(0);
  const heldLock = lock;

  const ports = createHostPorts({ testControl: settings.testControl });
  const notices = new DesktopNotices(ports.notifications);
  const flowCache = createFlowCacheOperations(userData.dir);
  const sessions = new SessionStore({ userDataDir: userData.dir, secureStorage: new FileKeySecureStorage() });
  const client = { baseUrl: apiBaseUrl(process.env), appVersion: APP_VERSION, sessions };
  const photos = { client, dialogs: ports.dialogs ?? new ProgramFileDialogs(), stages: new StagedProfilePhotos() };
  // Subsystems fill their reset step as they arrive; an unfilled step does nothing.
  const accountResetPorts: Partial<AccountResetPorts> = {
    clearStagedProfilePhotosForOwner: (ownerId) => void clearStagedProfilePhotosForOwner(photos, ownerId),
    clearTeamMessageNotifications: () => notices.clearTeamMessageNotifications(),
  };
  const readSessionUid = async () => (await sessions.readSession())?.uid ?? null;
  /** A click on a team message notice, honoured only while its account and page are still there. */
  const activateTeamMessageNotice = async (ownerId: number, input: TeamMessageNotificationInput): Promise<void> => {
    const uid = await readSessionUid().catch(() => null);
    if (uid === null || uid !== input.expectedUserId || !host.isPageAlive(ownerId)) return;
    await host.focusWindow(ownerId);
    const activation: NotificationActivation = { destination: "messages", conversationId: input.conversationId };
    host.sendEvent(ownerId, IPC.notificationActivated, [activation]);
  };
  const host = new AppHost({
    bundleDir: path.join(PROJECT_ROOT, "dist/renderer"),
    bridgeScriptPath: path.join(PROJECT_ROOT, "dist/bridge/bridge.js"),
    profileDir: path.join(userData.dir, "browser-profile"),
    browserPath: settings.browserPath,
    headless: settings.headless,
    isRoot: process.getuid?.() === 0,
    platform: process.platform,
    env: process.env,
    geometry: mainWindowGeometry,
    permissions: APP_PAGE_PERMISSIONS,
    testing: settings.testControl ? { debuggingPort: settings.testDebuggingPort } : undefined,
  });
  const dialogs = ports.dialogs ?? new ProgramFileDialogs();
  const batchExports = new FlowBatchExportSessions(pageDestroyedNoticeOf(host.events));
  const office = { dialogs, downloadsFolder: () => userDownloadsFolder() };
  const flowFiles = createFlowFileOperations({ ...office, sessions: batchExports });
  const flowTemp = createFlowTempOperations({ readSessionUid, accountStorageRoot: (uid) => accountUserStorageRoot(userData.dir, uid), dialogs, opener: ports.opener });
  const realtimeConnection = createRealtimeConnection(host, () => sessions.readSession());
  const documentRealtimeConnection = createDocumentRealtimeConnection(host, () => sessions.readSession());
  // A document room belongs to the account that opened it, so a session change ends it first.
  accountResetPorts.disconnectDocumentRealtime = () => documentRealtimeConnection.disconnect();
  const realtimeJournals = createRealtimeJournalStore({ userDataDir: userData.dir, readSessionUid });
  /**
   * The flow room survives a sign-in attempt, but once a sign-in, registration or sign-out has
   * settled, a room opened with another account's token is closed, so nothing of the old
   * account acts for the new one.
   */
  const closingForeignRoomsAfter = (operations: Partial<Record<RequestKey, ChannelOperation>>) => {
    const guarded = { ...operations };
    for (const key of ["sessionLogin", "sessionVerifyLoginSecurity", "sessionRegisterVerify", "sessionLogout"] as const) {
      const operation = operations[key];
      if (!operation) continue;
      guarded[key] = async (call) => {
        try {
          return await operation(call);
        } finally {
          realtimeConnection.closeIfAccountIsNot(await readSessionUid().catch(() => null));
        }
      };
    }
    return guarded;
  };
  const channels = new ChannelRegistry();
  const testState = settings.testControl ? registerTestChannels(channels, host, ports) : null;
  host.setRouter(channels);

  const lifecycle: AppLifecycle = new AppLifecycle({
    log: (line) => console.log(line),
    developmentUserDataSet,
    installPendingWorkListener: () => {},
    registerUrlSchemes: () => {
      // Only Windows keeps a registry of scheme handlers; the port is a no-op elsewhere.
      const handler = schemeHandlerFor({ packaged: false, execPath: process.execPath, argv: process.argv, cwd: process.cwd(), platform: process.platform });
      for (const scheme of [GOOGLE_CALLBACK_SCHEME, MICROSOFT_CALLBACK_SCHEME, HARBENDALE_SCHEME]) void ports.urlSchemes.register(scheme, handler);
    },
    enqueueExternalLaunchArguments,
    clearExternalLaunchIntents,
    extractCloudDocsProtocolURL,
    consumeCloudDocsProtocolURL: (url) => void consumeCloudDocsProtocolURL(url),
    shutdownCloudDocs: () => {},
    setAppUserModelId: () => {},
    installPermissionPolicy: () => {},
    registerIpcHandlers: () => {
      installChannelContract(host, channels, {
        onPendingWorkChanged: (hasPendingWork) => {
          const pageId = host.mainWindowPageId;
          if (pageId === null) return;
          lifecycle.guard.report(pageId, hasPendingWork);
          if (hasPendingWork) host.setCloseGuard(pageId, true);
        },
        readSessionUid,
        ownerCleanups: { profilePhoto: (ownerId) => void clearStagedProfilePhotosForOwner(photos, ownerId) },
        operations: {
          ...flowCacheChannelOperations(flowCache, (accountId) =>
            clearAccountLocalData(
              {
                // Tabroom, OpenCaselist and the realtime journals keep nothing yet.
                signOutTabroom: async () => {},
                signOutOpenCaselist: async () => {},
                removeAccountFlowCache: (uid) => flowCache.removeAccountFlowCache(uid),
                removeAccountRealtimeJournals: (uid) => removeAccountRealtimeJournals(userData.dir, uid),
                removeAccountLocalArtifacts: (uid) => removeAccountLocalArtifacts(userData.dir, uid),
              },
              accountId,
            ),
          ),
          ...closingForeignRoomsAfter(
            sessionChannelOperations({
              sessions,
              client,
              // Reads the same owner-only key file as the session store's instance.
              profileCache: { userDataDir: userData.dir, secureStorage: new FileKeySecureStorage() },
              attempts: createAuthAttemptState(),
              platform: process.platform,
            }),
          ),
          ...realtimeChannelOperations(realtimeConnection, realtimeJournals),
          ...documentRealtimeChannelOperations(documentRealtimeConnection),
          apiRequest: ({ args }) => performApiRequest(client, args[0]),
          connectivityProbe: ({ args }) => probeConnectivity(client, args[0] as string),
          profilePhotoSelect: ({ ownerId, args }) => selectProfilePhoto(photos, null, args[0] as string, ownerId),
          profilePhotoCommit: ({ ownerId, args }) => commitStagedProfilePhoto(photos, ownerId, args[0] as string, args[1] as string),
          profilePhotoDiscard: ({ ownerId, args }) => discardStagedProfilePhoto(photos, ownerId, args[0] as string),
          ...flowFileChannelOperations(flowFiles, office, flowTemp),
          ...prepLibraryChannelOperations({ userDataDir: userData.dir, readSessionUid }),
          externalLaunchConsume: () => consumeExternalLaunchIntent(takeExternalLaunchIntent),
          notificationShow: ({ args }) => notices.showLocalNotification(args[0]),
          notificationShowTeamMessage: ({ ownerId, args }) => {
            const input = args[0] as TeamMessageNotificationInput;
            return notices.showTeamMessageNotification(input, () => void activateTeamMessageNotice(ownerId, input));
          },
        },
        accountChangeResets: (ownerId, options) => runAccountResets(accountResetPorts, ownerId, options),
        addFlowTempBytes: flowTemp.addFlowTempBytes,
        setNearbyDocumentLeaseProvider,
        onTeardown: () => {
          batchExports.dispose();
          realtimeConnection.dispose();
          documentRealtimeConnection.dispose();
          notices.clearTeamMessageNotifications();
          void clearAllStagedProfilePhotos(photos);
        },
      });
    },
    unregisterIpcHandlers,
    removeOrphanedTemporaryFiles: () => flowCache.removeOrphanedTemporaryFiles(),
    removeOrphanedRoundAIRecordings: async () => {},
    createWindow: async () => {
      const pageId = host.mainWindowPageId;
      if (pageId !== null) await host.loadApp(pageId);
    },
    initAppUpdater: () => {},
    checkVersionGate: async () => {},
    shutdownAppUpdater: () => {},
    retryTeamMessagesSockets: () => {},
    settleWrites: () => settleInFlightWrites(QUIT_WRITE_WAIT_MS),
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
      await host.requestQuit();
      await heldLock.release();
      process.exit(0);
    },
  });

  lifecycle.onLockAcquired(commandLine);
  void sessions.honorRevocationFromPreviousLaunch();
  void sessions.sweepOrphanTemporaries();
  heldLock.onSecondInstance((args) => {
    testState?.secondInstances.push(args);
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

  try {
    await host.start();
  } catch (error) {
    console.error(error instanceof HostError ? error.message : `Quarvelton could not start: ${(error as Error).message}`);
    await heldLock.release();
    process.exit(1);
  }
  await lifecycle.onReady(commandLine);
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) void main();
