/**
 * The one place where the app's channels meet their services: each subsystem's operations are
 * registered in `appChannelOperations`, and `channelContractDeps` adds the clean-ups, resets and
 * teardown the handler frame runs around them. A channel with no operation here answers as not
 * built.
 */
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import { IPC } from "../../shared/ipc/channel-table.js";
import { createEventSender } from "../ipc/event-sender.js";
import type { IpcHandlerDeps } from "../ipc/handler-frame.js";
import { flowCacheChannelOperations } from "../ipc/operations/flow-cache-channels.js";
import { consumeExternalLaunchIntent, flowFileChannelOperations } from "../ipc/operations/flow-file-channels.js";
import { performApiRequest, type ApiRequestEnvelope } from "../api/perform-api-request.js";
import { sendPageRequest } from "../../shared/flow/queued-save.js";
import { probeConnectivity } from "../api/connectivity-probe.js";
import { takeExternalLaunchIntent } from "../external/launch-intents.js";
import type { NotificationActivation, TeamMessageNotificationInput } from "../../shared/team-messages/team-messages-records.js";
import {
  clearAllStagedProfilePhotos,
  clearStagedProfilePhotosForOwner,
  commitStagedProfilePhoto,
  discardStagedProfilePhoto,
  selectProfilePhoto,
} from "../profile/profile-photo-operations.js";
import { realtimeChannelOperations, removeAccountRealtimeJournals } from "../realtime/index.js";
import { removeAccountLocalArtifacts } from "../session/account-local-data.js";
import { createAuthAttemptState } from "../session/auth-attempts.js";
import { sessionChannelOperations } from "../session/session-channels.js";
import { cachingProfileReads } from "../session/profile-reads.js";
import { evidenceCardExportChannelOperations, getPrepIndexSourceSnapshot, prepLibraryChannelOperations, setNearbyDocumentLeaseProvider } from "../prep-library/index.js";
import { PrepSearchIndex, prepIndexChannelOperations } from "../prep-index/index.js";
import { documentRealtimeChannelOperations } from "../shared-documents/index.js";
import { nearbyChannelOperations } from "../nearby/session/index.js";
import { evidenceHistoryChannelOperations } from "../evidence-history/index.js";
import { evidenceClipboardChannelOperations } from "../evidence-clipboard/index.js";
import { diveviLandChannelOperations } from "../divevi-land/index.js";
import { openCaselistChannelOperations, signOutOpenCaselist } from "../opencaselist/index.js";
import { cloudDocsChannelOperations } from "../cloud-docs/cloud-docs-channels.js";
import { clearAccountLocalData } from "./account-clean-up.js";
import { runAccountResets } from "./account-resets.js";
import { signOutTabroom, tabroomChannelOperations } from "../tabroom/index.js";
import { updateChannelOperations } from "../updates/update-channels.js";
import { teamMessageAttachmentChannelOperations } from "../team-messages/attachments/attachment-channels.js";
import { teamMessagesChannelOperations } from "../team-messages/team-messages-channels.js";
import {
  forgettingThumbnailsAfter,
  forgettingThumbnailsOnAccountDeletion,
  teamMessageMediaChannelOperations,
} from "../team-messages/media/team-message-media-channels.js";
import { teamFileChannelOperations, teamPrepFileChannelOperations } from "../team/team-file-channels.js";
import { cleanupTeamPrepPreviewStore } from "../team/prep-files/preview-store.js";
import { roundAIChannelOperations } from "../round-ai/index.js";
import { roundScoutingChannelOperations } from "../round-scouting/index.js";
import type { AppServices } from "./app-services.js";
import { wrapOperations, type ChannelOperations } from "../ipc/channel-row.js";

/** Every built channel's operation, one line per subsystem. */
export function appChannelOperations(services: AppServices): ChannelOperations {
  // Later spreads win when two subsystems name the same channel, so the account-changing channels
  // keep their wrapping only while no later entry redefines them. For those, the nesting sets the
  // order: picked round AI files are cleared first, the session operation runs, and the room check
  // comes last. Building the table also makes a search index and a sign-in attempt state, so a
  // second call on the same services gets its own of both.
  return {
    ...cacheChannels(services),
    ...closingForeignRoomsAfter(
      beforeAccountChange(sessionChannels(services), () => services.roundAISelections.clearRoundAISelections()),
      async () => {
        // The uid is read after the attempt has settled, so it names whoever is signed in now:
        // after a sign-in from A to B it is B, and after a failed attempt that left A's session in
        // place it is still A. A failed read counts as null, no account. Catching it matters
        // because this runs in a `finally`, where a rejection would replace the sign-in's own
        // result.
        services.realtimeConnection.closeIfAccountIsNot(await services.readSessionUid().catch(() => null));
        // A Stop a sign-out cut off is said again once its own account is back, not only at the next start.
        void services.aiStreams.resumeUnheardStops();
      },
    ),
    ...realtimeChannelOperations(services.realtimeConnection, services.realtimeJournals),
    ...documentRealtimeChannelOperations(services.documentRealtimeConnection, services.documentDrafts),
    ...nearbyChannelOperations(services.nearbySession, services.photos.dialogs),
    ...apiChannels(services),
    ...profileChannels(services),
    ...flowFileChannelOperations(services.flowFiles, services.office, services.flowTemp, services.addSavedPrepDocument, services.opener),
    ...prepChannels(services),
    ...teamFileChannelOperations({
      client: services.client,
      dialogs: services.photos.dialogs,
      stages: services.teamAttachments,
      library: { userDataDir: services.userDataDir, readSessionUid: services.readSessionUid },
    }),
    ...teamPrepFileChannelOperations({
      client: services.client,
      dialogs: services.photos.dialogs,
      opener: services.opener,
      library: { userDataDir: services.userDataDir, readSessionUid: services.readSessionUid },
    }),
    ...tabroomChannelOperations(services.tabroom, services.opener),
    ...roundScoutingChannelOperations(services.tabroom),
    ...evidenceHistoryChannelOperations({ userDataDir: services.userDataDir, readSessionUid: services.readSessionUid }),
    ...evidenceClipboardChannelOperations(services.clipboard),
    ...diveviLandChannelOperations(services.diveviLandReader, services.diveviLandScouting),
    // The function is passed, not its result, so no launch intent is taken while the table is
    // being built.
    externalLaunchConsume: () => consumeExternalLaunchIntent(takeExternalLaunchIntent),
    ...noticeChannels(services),
    ...teamMessagesChannelOperations(services.teamMessagesRealtime, {
      userDataDir: services.userDataDir,
      // Wrapped in an arrow so that `readSession` keeps its `SessionStore` as `this` and reads the
      // session anew at each call.
      readSession: () => services.sessions.readSession(),
      setAside: (where) => void services.notices.showMessagesCacheSetAside(where),
    }),
    ...teamMessageMediaChannelOperations(services.teamMessageMedia),
    ...teamMessageAttachmentChannelOperations({
      apiBase: services.client.baseUrl,
      sessions: services.sessions,
      dialogs: services.photos.dialogs,
      saves: services.office,
      addFlowTempBytes: services.flowTemp.addFlowTempBytes,
      addSavedPrepDocument: services.addSavedPrepDocument,
    }),
    ...aiStreamChannels(services),
    ...updateChannelOperations(services.updates),
    // The chat is filed under the calling page's id, the same id the `support` clean-up and the
    // account reset use to cancel a page's chats.
    supportChat: ({ ownerId, args }) => services.supportChats.performSupportChat(ownerId, args[0]),
    supportCancel: ({ ownerId, args }) => services.supportChats.cancelSupportChat(ownerId, args[0]),
    ...openCaselistChannelOperations(services.openCaselist),
    ...roundAIChannelOperations({ client: services.client, selections: services.roundAISelections, readSessionUid: services.readSessionUid, opener: services.opener }),
    ...cloudDocsChannelOperations(services.cloudDocs, { userDataDir: services.userDataDir, readSessionUid: services.readSessionUid }),
  };
}

/** The frame's dependencies other than the host, the registry and the main window's report. */
export function channelContractDeps(services: AppServices): Omit<IpcHandlerDeps, "host" | "registry" | "onPendingWorkChanged"> {
  return {
    operations: appChannelOperations(services),
    readSessionUid: services.readSessionUid,
    ownerCleanups: {
      // These clean-ups take one page's id and leave other pages' work alone. `void` drops the
      // promise, so the frame does not wait for the staged photos to be cleared.
      profilePhoto: (ownerId) => void clearStagedProfilePhotosForOwner(services.photos, ownerId),
      // Ends the streams of this page only; an account change goes through `resetAll` instead, as
      // every page's streams belong to the old account.
      aiStream: (ownerId) => services.aiStreams.resetOwner(ownerId),
      support: (ownerId) => services.supportChats.cancelSupportChatsForOwner(ownerId),
      teamAttachment: (ownerId) => services.teamAttachments.clearForOwner(ownerId),
      teamMessageMedia: (ownerId) => services.teamMessageMedia.reset(ownerId),
    },
    // `ownerId` narrows only some of the resets: staged photos, assignment attachments and support
    // chats are cleared for that page, while the AI streams, the team message sockets, the
    // document room and the Nearby session are ended for the whole process.
    accountChangeResets: (ownerId, options) => runAccountResets(services.accountResets, ownerId, options),
    addFlowTempBytes: services.flowTemp.addFlowTempBytes,
    pruneTeamPrepPreviews: () => void cleanupTeamPrepPreviewStore(),
    setNearbyDocumentLeaseProvider,
    nearbySession: services.nearbySession,
    // Runs as one synchronous pass, so a step that throws keeps the later ones from running, and
    // the photo clearing is started but not waited for. Unlike the per-page clean-ups, these steps
    // cover all pages at once.
    onTeardown: () => {
      // Teardown quits the session, whereas an account change wipes it.
      services.nearbySession.quit();
      services.batchExports.dispose();
      services.realtimeConnection.dispose();
      services.documentRealtimeConnection.dispose();
      services.teamMessagesRealtime.disconnectAll();
      services.notices.clearTeamMessageNotifications();
      void clearAllStagedProfilePhotos(services.photos);
      services.teamAttachments.clearAll();
      services.roundAISelections.clearRoundAISelections();
    },
  };
}

/** The channels that can change the signed-in account. */
const ACCOUNT_CHANGING: readonly RequestKey[] = ["sessionLogin", "sessionVerifyLoginSecurity", "sessionRegisterVerify", "sessionLogout"];

/**
 * The flow room survives a sign-in attempt, but once a sign-in, registration or sign-out has
 * settled, a room opened with another account's token is closed, so nothing of the old account
 * acts for the new one.
 */
export function closingForeignRoomsAfter(operations: ChannelOperations, closeForeignRooms: () => Promise<void> | void): ChannelOperations {
  return wrapOperations(operations, ACCOUNT_CHANGING, (operation) => async (call) => {
    // There is no `catch`, so a failed attempt still rejects to its caller after the rooms have
    // been checked.
    try {
      // The `await` is needed: returning the bare promise would run the `finally` at once, while
      // the sign-in is still under way, and the check would read the old account.
      return await operation(call);
    } finally {
      // Awaited, so the page gets its answer only after the check is done. A rejection here would
      // take the place of the operation's result.
      await closeForeignRooms();
    }
  });
}

/** Runs `before` ahead of every attempt of the account-changing channels (their arguments already checked). */
export function beforeAccountChange(operations: ChannelOperations, before: () => void): ChannelOperations {
  return wrapOperations(operations, ACCOUNT_CHANGING, (operation) => (call) => {
    // Runs synchronously before the operation starts, so it takes effect even when the attempt
    // then fails: a mistyped password still clears the picked round AI files. If `before` throws,
    // the operation is never called.
    before();
    return operation(call);
  });
}

/** A click on a team message notice, honoured only while its account and page are still there. */
export async function activateTeamMessageNotice(services: Pick<AppServices, "host" | "readSessionUid">, ownerId: number, input: TeamMessageNotificationInput): Promise<void> {
  const { host } = services;
  // Read at the click, not when the notice was shown, since the account may have changed in
  // between. A failed read is treated as signed out, and the click is ignored.
  const uid = await services.readSessionUid().catch(() => null);
  // A notice shown for account A and clicked after B has signed in stops here, as does one whose
  // page has closed. Without the page check, the steps below would act on a page that is gone.
  if (uid === null || uid !== input.expectedUserId || !host.isPageAlive(ownerId)) return;
  // The window is brought forward before the event goes out; if focusing fails, no event is sent.
  await host.focusWindow(ownerId);
  const activation: NotificationActivation = { destination: "messages", conversationId: input.conversationId };
  host.sendEvent(ownerId, IPC.notificationActivated, [activation]);
}

/**
 * Joins the flow cache channels to the two things they need from elsewhere: the clean-up of one
 * account's local data and the sender of API requests.
 */
function cacheChannels(services: AppServices): ChannelOperations {
  const { flowCache, userDataDir, client } = services;
  return flowCacheChannelOperations(
    flowCache,
    (accountId) =>
      clearAccountLocalData(
        {
          // Takes no uid, as it acts on the process's one Tabroom client; the other steps are told
          // which account to clear.
          signOutTabroom: () => signOutTabroom(services.tabroom),
          signOutOpenCaselist: (uid) => signOutOpenCaselist(services.openCaselist, uid),
          removeAccountFlowCache: (uid) => flowCache.removeAccountFlowCache(uid),
          removeAccountRealtimeJournals: (uid) => removeAccountRealtimeJournals(userDataDir, uid),
          removeAccountLocalArtifacts: (uid) => removeAccountLocalArtifacts(userDataDir, uid),
        },
        accountId,
      ),
    (envelope) => performApiRequest(client, envelope),
  );
}

function prepChannels(services: AppServices): ChannelOperations {
  // One object serves both the library channels and the index source, so both work on the same
  // folder and the same signed-in account.
  const library = {
    userDataDir: services.userDataDir,
    readSessionUid: services.readSessionUid,
    dialogs: services.photos.dialogs,
    opener: services.opener,
    notices: { indexRebuilt: (rebuild: { documents: number }) => void services.notices.showPrepLibraryRebuilt(rebuild.documents) },
  };
  // The source is a callback, so the library is read when the index asks for it and not while the
  // channels are being wired.
  const searchIndex = new PrepSearchIndex({ getSource: () => getPrepIndexSourceSnapshot(library) });
  return { ...prepLibraryChannelOperations(library), ...prepIndexChannelOperations(searchIndex), ...evidenceCardExportChannelOperations(services.office) };
}

function sessionChannels(services: AppServices): ChannelOperations {
  // The attempt state is made once with the table, so all the session channels share it from call
  // to call.
  const operations = sessionChannelOperations({
    sessions: services.sessions,
    client: services.client,
    // Reads the same owner-only key file as the session store's instance.
    profileCache: { userDataDir: services.userDataDir, secureStorage: services.newSecureStorage() },
    attempts: createAuthAttemptState(),
    platform: process.platform,
  }, { cloudDocsSessionChanged: (uid) => services.cloudDocs.sessionChanged(uid) });
  // The key after the spread replaces the plain sign-out with the one that also forgets
  // thumbnails. The `!` relies on the session operations always including `sessionLogout`.
  return { ...operations, sessionLogout: forgettingThumbnailsAfter(operations.sessionLogout!, services.readSessionUid) };
}

/**
 * A page's request passes through layers, outermost first: the thumbnail clearing on account
 * deletion, the profile read cache, `sendPageRequest` with the flow cache, and then
 * `performApiRequest`.
 */
function apiChannels({ client, flowCache, teamMessagesRealtime, readSessionUid, userDataDir, newSecureStorage }: AppServices): ChannelOperations {
  const send = (envelope: ApiRequestEnvelope) => performApiRequest(client, envelope);
  const profileCache = { userDataDir, secureStorage: newSecureStorage() };
  const request = cachingProfileReads(({ args }) => sendPageRequest(flowCache, send, readSessionUid, args[0]), profileCache, readSessionUid);
  return {
    apiRequest: forgettingThumbnailsOnAccountDeletion(request, readSessionUid),
    // Sockets are retried only when the probe succeeded and also found the server reachable; a
    // successful probe reporting it unreachable leaves the backoff running. The page gets the
    // result unchanged either way.
    connectivityProbe: async ({ args }) => {
      const result = await probeConnectivity(client, args[0]);
      // A server found reachable again is the moment to stop waiting out the sockets' backoff.
      if (result.ok && result.backendReachable) teamMessagesRealtime.retryNow();
      return result;
    },
  };
}

/**
 * Select, commit and discard all pass the calling page's id, which ties a staged photo to its page
 * and lets the page's clean-up find it.
 */
function profileChannels({ photos }: AppServices): ChannelOperations {
  return {
    profilePhotoSelect: ({ ownerId, args }) => selectProfilePhoto(photos, null, args[0], ownerId),
    profilePhotoCommit: ({ ownerId, args }) => commitStagedProfilePhoto(photos, ownerId, args[0], args[1]),
    profilePhotoDiscard: ({ ownerId, args }) => discardStagedProfilePhoto(photos, ownerId, args[0]),
  };
}

function aiStreamChannels({ aiStreams, host }: AppServices): ChannelOperations {
  const events = createEventSender(host);
  return {
    // The callback keeps the `ownerId` of the starting call, so a stream's events go to the page
    // that started it and not to every window.
    aiStreamStart: ({ ownerId, args }) => aiStreams.start(ownerId, args[0], (event) => events.toRequester("aiStreamEvent", ownerId, event)),
    aiStreamCancel: ({ ownerId, args }) => aiStreams.cancel(ownerId, args[0]),
  };
}

function noticeChannels(services: AppServices): ChannelOperations {
  return {
    notificationShow: ({ args }) => services.notices.showLocalNotification(args[0]),
    // The click handler keeps this call's page and input, so a later click opens the conversation
    // the notice was shown for. `activateTeamMessageNotice` then checks again that the account and
    // page still match.
    notificationShowTeamMessage: ({ ownerId, args }) => {
      const input = args[0];
      return services.notices.showTeamMessageNotification(input, () => void activateTeamMessageNotice(services, ownerId, input));
    },
  };
}
