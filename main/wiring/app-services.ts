/**
 * The long-lived services of the privileged process, made once when it loads and handed to the
 * channel wiring. Making them touches no file and starts no timer, so the wiring can also be
 * built without a window (the list of channels not built yet is read from it).
 */
import { ProgramClipboard, type ClipboardPort } from "../host/ports/clipboard.js";
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import { ProgramFileDialogs, type FileDialogPort } from "../host/ports/file-dialogs.js";
import type { NotificationPort } from "../host/ports/notifications.js";
import { FileKeySecureStorage, type SecureStorage } from "../host/ports/secure-storage.js";
import { systemFetch, type OutsideFetch } from "../host/ports/outside-fetch.js";
import type { FrameHost } from "../ipc/handler-frame.js";
import { AIChatStreamManager, stopNoticeFiles } from "../ai/stream-manager/index.js";
import { apiBaseUrl } from "../api/api-base-url.js";
import { performApiRequest } from "../api/perform-api-request.js";
import { createFlowCacheOperations, type FlowCacheOperations } from "../flow-cache/flow-cache-operations.js";
import { FlowBatchExportSessions, createFlowFileOperations, pageDestroyedNoticeOf, userDownloadsFolder, type OfficeExportDeps } from "../flow-files/index.js";
import type { AddSavedPrepDocument } from "../flow-files/temp-folder/temp-folder-files.js";
import { SavedToDownloads } from "../flow-files/save-destination.js";
import { createFlowTempOperations } from "../flow-files/temp-folder/temp-folder-operations.js";
import { addSavedPrepDocument } from "../prep-library/import/managed-add.js";
import { createOpenCaselistContext, DEFAULT_OPENCASELIST_HOSTS, type OpenCaselistContext } from "../opencaselist/index.js";
import { readTabroomCredentialsForIntegration } from "../tabroom/stored-session.js";
import { restore as restoreAccountProfile } from "../session/session-restore.js";
import { createAuthAttemptState } from "../session/auth-attempts.js";
import { DesktopNotices } from "../notifications/desktop-notices.js";
import { StagedProfilePhotos } from "../profile/staged-profile-photos.js";
import { StagedAssignmentAttachments } from "../team/staged-assignment-attachments.js";
import { cleanupTeamPrepPreviewStore } from "../team/prep-files/preview-store.js";
import { clearStagedProfilePhotosForOwner } from "../profile/profile-photo-operations.js";
import { createRealtimeConnection, createRealtimeJournalStore, type RealtimeConnection, type RealtimeJournalStore } from "../realtime/index.js";
import { accountUserStorageRoot } from "../session/account-storage-roots.js";
import { SessionStore } from "../session/session-store.js";
import { createDocumentDraftStore, createDocumentRealtimeConnection, type DocumentDraftStore, type DocumentRealtimeConnection } from "../shared-documents/index.js";
import { createNearbySession, type NearbySession } from "../nearby/session/index.js";
import { DiveviLandReader, DiveviLandScouting } from "../divevi-land/index.js";
import type { AccountResetPorts } from "./account-resets.js";
import { createTeamMessageMediaLoader } from "../team-messages/media/team-message-media-channels.js";
import type { TeamMessageMediaLoader } from "../team-messages/media/team-message-media-loader.js";
import { APP_VERSION } from "../host/app-info.js";
import { TabroomClient } from "../tabroom/client-state.js";
import { CloudDocsAuth } from "../cloud-docs/cloud-auth.js";
import { cloudDocsConfig } from "../cloud-docs/provider-config.js";
import { createEventSender } from "../ipc/event-sender.js";
import { createUpdateServices, type UpdateServices, type UpdateServicesDeps } from "../updates/update-services.js";
import { SupportChats } from "../support/support-chats.js";
import { createTeamMessagesRealtime } from "../team-messages/team-messages-channels.js";
import type { TeamMessagesRealtimeHub } from "../team-messages/realtime/team-messages-realtime-hub.js";
import { RoundAISelections } from "../round-ai/index.js";

/** What the services need of the desktop host. */
export interface ServicesHost extends FrameHost {
  focusWindow(pageId: number): Promise<void>;
}

export interface ServicePorts {
  opener: ExternalOpenerPort;
  notifications: NotificationPort;
  /** The OS file dialogs; a test entry answers them itself. */
  dialogs?: FileDialogPort | undefined;
  /** The OS key store; defaults to the owner-only key file. */
  secureStorage?: () => SecureStorage;
  /** The update feed's transport and key; only a test entry gives them. */
  updateFeed?: UpdateServicesDeps["feed"];
  /** The system clipboard; defaults to the OS's own clipboard program. */
  clipboard?: ClipboardPort | undefined;
  /** Requests to outside services; defaults to global fetch. */
  outsideFetch?: OutsideFetch | undefined;
}

export interface AppServicesDeps {
  host: ServicesHost;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  ports: ServicePorts;
  nearbySetupTimeoutMs?: number | undefined;
  nearbyLostLinkEndMs?: number | undefined;
}

export interface AppServices {
  host: ServicesHost;
  userDataDir: string;
  sessions: SessionStore;
  /** The server client every server call goes through. */
  client: { baseUrl: string; appVersion: string; sessions: SessionStore };
  newSecureStorage: () => SecureStorage;
  /** Hands files and links to the OS. */
  opener: ExternalOpenerPort;
  clipboard: ClipboardPort;
  readSessionUid: () => Promise<string | null>;
  notices: DesktopNotices;
  flowCache: FlowCacheOperations;
  photos: { client: AppServices["client"]; dialogs: FileDialogPort; stages: StagedProfilePhotos };
  /** Reference files chosen for assignments, per page, for the life of the process. */
  teamAttachments: StagedAssignmentAttachments;
  office: OfficeExportDeps;
  batchExports: FlowBatchExportSessions;
  flowFiles: ReturnType<typeof createFlowFileOperations>;
  flowTemp: ReturnType<typeof createFlowTempOperations>;
  /** The prep library's managed add of a saved file, which a Temp Folder file is copied through. */
  addSavedPrepDocument: AddSavedPrepDocument;
  realtimeConnection: RealtimeConnection;
  realtimeJournals: RealtimeJournalStore;
  documentRealtimeConnection: DocumentRealtimeConnection;
  documentDrafts: DocumentDraftStore;
  /** The process's one Nearby session. */
  nearbySession: NearbySession;
  /** Every streamed AI turn of every page, for the life of the process. */
  aiStreams: AIChatStreamManager;
  /** The process's one Tabroom client, with its sign-in and caches. */
  tabroom: TabroomClient;
  /** The update preferences, the version gate and the updater. */
  updates: UpdateServices;
  /** The support chats in flight, per page. */
  supportChats: SupportChats;
  /** Devuva Dedu reads and private scouting, one of each for the process. */
  diveviLandReader: DiveviLandReader;
  diveviLandScouting: DiveviLandScouting;
  /** The process's one inbox socket and one conversation socket. */
  teamMessagesRealtime: TeamMessagesRealtimeHub;
  /** The one loader of message avatars and attachment previews, with its thumbnail cache. */
  teamMessageMedia: TeamMessageMediaLoader;
  /** The OpenCaselist client's ports and its per-process state. */
  openCaselist: OpenCaselistContext;
  /** The round AI's picked files and recordings, in memory for the life of the process. */
  roundAISelections: RoundAISelections;
  /** The Google and Microsoft sign-ins, their tokens and fences, one for the process. */
  cloudDocs: CloudDocsAuth;
  /** Subsystems fill their step as they arrive; an unfilled step does nothing. */
  accountResets: Partial<AccountResetPorts>;
}

export function createAppServices({ host, userDataDir, env, ports, nearbySetupTimeoutMs, nearbyLostLinkEndMs }: AppServicesDeps): AppServices {
  const newSecureStorage = ports.secureStorage ?? (() => new FileKeySecureStorage());
  const sessions = new SessionStore({ userDataDir, secureStorage: newSecureStorage() });
  const client = { baseUrl: apiBaseUrl(env), appVersion: APP_VERSION, sessions };
  const readSessionUid = async () => (await sessions.readSession())?.uid ?? null;
  const dialogs = ports.dialogs ?? new ProgramFileDialogs();
  const notices = new DesktopNotices(ports.notifications);
  const photos = { client, dialogs, stages: new StagedProfilePhotos() };
  const teamAttachments = new StagedAssignmentAttachments();
  const office: OfficeExportDeps = { dialogs, downloadsFolder: () => userDownloadsFolder(), savedToDownloads: new SavedToDownloads() };
  const batchExports = new FlowBatchExportSessions(pageDestroyedNoticeOf(host.events));
  const documentRealtimeConnection = createDocumentRealtimeConnection(host, () => sessions.readSession(), env);
  const nearbySession = createNearbySession(userDataDir, () => sessions.readSession(), readSessionUid, { setupTimeoutMs: nearbySetupTimeoutMs, lostLinkEndMs: nearbyLostLinkEndMs });
  const teamMessagesRealtime = createTeamMessagesRealtime(host, () => sessions.readSession(), env);
  const aiStreams = new AIChatStreamManager({
    baseUrl: client.baseUrl,
    readSession: () => sessions.readSession(),
    apiRequest: (envelope, signal) => performApiRequest(client, envelope, signal),
    stops: stopNoticeFiles(userDataDir),
  });
  const updateEvents = createEventSender(host);
  const updates = createUpdateServices({
    userDataDir,
    env,
    appVersion: APP_VERSION,
    apiBaseUrl: client.baseUrl,
    broadcast: (status) => updateEvents.toEveryWindow("updatesStatus", status),
    feed: ports.updateFeed,
  });
  const mirror = { baseUrl: client.baseUrl, readSession: () => sessions.readSession(), userDataDir };
  const diveviLandScouting = new DiveviLandScouting(mirror);
  const tabroom = new TabroomClient({
    userDataDir,
    secureStorage: newSecureStorage(),
    readSessionUid,
    readRememberChoice: async () => (await sessions.readSession())?.remember ?? false,
    transport: ports.outsideFetch ?? systemFetch,
  });
  const integrationStorage = { userDataDir, secureStorage: newSecureStorage() };
  const openCaselist = createOpenCaselistContext({
    ...integrationStorage,
    readSessionUid,
    // The profile request of the account session, as its restore sends it.
    readProfile: () =>
      restoreAccountProfile({ sessions, client, profileCache: integrationStorage, attempts: createAuthAttemptState(), platform: process.platform }),
    readTabroomLogin: () => readTabroomCredentialsForIntegration(tabroom),
    send: ports.outsideFetch ?? systemFetch,
    hosts: DEFAULT_OPENCASELIST_HOSTS,
    opener: ports.opener,
  });
  const cloudDocs = new CloudDocsAuth({
    userDataDir,
    readSessionUid,
    secureStorage: newSecureStorage(),
    send: ports.outsideFetch ?? systemFetch,
    opener: ports.opener,
    config: cloudDocsConfig(env),
  });
  const supportChats = new SupportChats((envelope, signal) => performApiRequest(client, envelope, signal));
  return {
    host,
    userDataDir,
    sessions,
    openCaselist,
    cloudDocs,
    client,
    newSecureStorage,
    opener: ports.opener,
    clipboard: ports.clipboard ?? new ProgramClipboard(),
    readSessionUid,
    notices,
    flowCache: createFlowCacheOperations(userDataDir),
    photos,
    teamAttachments,
    office,
    batchExports,
    flowFiles: createFlowFileOperations({ ...office, sessions: batchExports }),
    flowTemp: createFlowTempOperations({
      readSessionUid,
      accountStorageRoot: (uid) => accountUserStorageRoot(userDataDir, uid),
      dialogs,
      opener: ports.opener,
      downloadsFolder: office.downloadsFolder,
      savedToDownloads: office.savedToDownloads,
    }),
    addSavedPrepDocument: (input, expectedUid) => addSavedPrepDocument({ userDataDir, readSessionUid }, input, expectedUid),
    realtimeConnection: createRealtimeConnection(host, () => sessions.readSession(), env),
    realtimeJournals: createRealtimeJournalStore({ userDataDir, readSessionUid }),
    documentRealtimeConnection,
    documentDrafts: createDocumentDraftStore({ userDataDir, readSessionUid }),
    nearbySession,
    aiStreams,
    tabroom,
    updates,
    diveviLandReader: new DiveviLandReader(mirror),
    diveviLandScouting,
    teamMessagesRealtime,
    teamMessageMedia: createTeamMessageMediaLoader({
      readSession: () => sessions.readSession(),
      clearSession: () => sessions.clearSession(),
      apiBase: client.baseUrl,
    }),
    supportChats,
    roundAISelections: new RoundAISelections({ dialogs, readSessionUid }),
    accountResets: {
      cancelSupportChatsForOwner: (ownerId) => supportChats.cancelSupportChatsForOwner(ownerId),
      resetDiveviLandScoutingOwner: () => diveviLandScouting.reset(),
      resetAIStreams: () => aiStreams.resetAll(),
      clearStagedProfilePhotosForOwner: (ownerId) => void clearStagedProfilePhotosForOwner(photos, ownerId),
      clearStagedAssignmentAttachmentsForOwner: (ownerId) => teamAttachments.clearForOwner(ownerId),
      disconnectTeamMessagesSockets: () => teamMessagesRealtime.disconnectAll(),
      clearTeamMessageNotifications: () => notices.clearTeamMessageNotifications(),
      // A document room belongs to the account that opened it, so a session change ends it first.
      disconnectDocumentRealtime: () => documentRealtimeConnection.disconnect(),
      wipeNearbySession: () => nearbySession.wipe(),
      cleanupTeamPrepPreviewStore: () => cleanupTeamPrepPreviewStore(),
    },
  };
}
