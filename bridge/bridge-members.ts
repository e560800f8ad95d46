/**
 * The members of the bridge object `quarvelton`, group by group, each bound to its channel by
 * its key; a member's parameters and answer are its channel's. The bridge object is built from
 * this table, and the tests check it covers every channel once.
 */
import type { EventKey, NoticeKey, RequestKey } from "../shared/ipc/channel-kinds.js";

/**
 * A member the page calls and waits on. `K` holds the one key as a literal type, so `Built` in
 * bridge-object.ts can infer it and look up that channel's arguments and answer. The default, the
 * whole of `RequestKey`, gives the wide form that `MemberSpec` uses when the table is walked at
 * run time. `plainMember` turns such an entry into a function that returns the promise of
 * `transport.invoke`.
 */
export interface RequestMember<K extends RequestKey = RequestKey> {
  /**
   * The discriminant of the union. `plainMember` switches on it, and `isMember` takes a string
   * here as the sign that an entry is a member and not a nested group, so another kind of member
   * needs a string `kind` too.
   */
  kind: "request";
  /**
   * A key into `IPC` and `CHANNELS`, not the channel's name on the wire: "appPendingWorkChanged",
   * for one, stands for the channel "app:pending-work-changed". A channel can thus be renamed in
   * the channel table without a change here.
   */
  key: K;
}
/**
 * The opposite direction to a request: the page hands over a listener and gets back a function
 * that ends that one subscription. The payload type of `K` decides whether the listener takes a
 * parameter or none.
 */
export interface EventMember<K extends EventKey = EventKey> {
  kind: "event";
  /**
   * Besides naming the channel, the key leads to the channel's `bare` flag in `CHANNELS`, which
   * decides whether the listener is called with the payload or with nothing.
   */
  key: K;
}
/**
 * A one-way message. The built method returns nothing, so the page cannot learn from it whether
 * the notice arrived; a member whose caller needs an answer has to be a request. The table has one
 * notice, `app.reportPendingWork`, and that one is built by `specialMembers` because it coerces
 * its flag.
 */
export interface NoticeMember<K extends NoticeKey = NoticeKey> {
  kind: "notice";
  key: K;
}
/**
 * The union uses the wide default of each member type, so a value of this type tells its kind but
 * not which key it has. The exact keys survive in the type of `BRIDGE_MEMBERS` alone.
 */
export type MemberSpec = RequestMember | EventMember | NoticeMember;
/**
 * Groups nest to any depth, and the code that walks them recurses. Joining the names with dots
 * gives a member's path, as in "realtime.journal.read", by which special handling and the tests
 * refer to it.
 */
export interface MemberGroup {
  /**
   * This index signature also covers the name `kind`, which is why code may read `.kind` from a
   * value that could be a group: on a group the result is another entry or undefined, not a
   * string.
   */
  readonly [name: string]: MemberSpec | MemberGroup;
}

/**
 * The three helpers keep the literal key in the returned type: `request("prepList")` is a
 * `RequestMember<"prepList">`, not a member of any request key. A key outside `RequestKey` does
 * not compile, so a misspelt or wrongly sorted channel is caught where the table is written.
 */
function request<const K extends RequestKey>(key: K): RequestMember<K> {
  return { kind: "request", key };
}
/**
 * Takes event keys only, so the `kind` written here agrees with the channel's kind. If the two
 * disagreed, the page would get a subscribing method for a channel that expects to be invoked.
 */
function on<const K extends EventKey>(key: K): EventMember<K> {
  return { kind: "event", key };
}
/**
 * Like the other two helpers, it does nothing but build a plain record. No channel is touched
 * while the table is loaded, and the transport comes in when `createBridgeObject` runs.
 */
function notice<const K extends NoticeKey>(key: K): NoticeMember<K> {
  return { kind: "notice", key };
}

/**
 * The property names are what the page sees, and they may differ from the keys:
 * `session.resetPassword` uses "sessionPasswordResetConfirm" and `diveviLand.search` uses
 * "debatelandSearch". An entry added here gets its method from `plainMember` and its type from
 * `Built`, with no other code to write. Renaming or moving an entry changes its dotted path, so
 * the paths in `specialMembers` must follow, or the member falls back to the plain form without
 * its checks. `satisfies` checks the shape while `as const` keeps the exact names and keys, which
 * a type annotation of `Record<string, MemberGroup>` would lose.
 */
export const BRIDGE_MEMBERS = {
  session: {
    restore: request("sessionRestore"),
    login: request("sessionLogin"),
    verifyLoginSecurity: request("sessionVerifyLoginSecurity"),
    resendLoginSecurity: request("sessionResendLoginSecurity"),
    submitSuspensionAppeal: request("sessionSubmitSuspensionAppeal"),
    cancelAuthChallenge: request("sessionCancelAuthChallenge"),
    logout: request("sessionLogout"),
    registerRequest: request("sessionRegisterRequest"),
    registerVerify: request("sessionRegisterVerify"),
    registerResend: request("sessionRegisterResend"),
    requestPasswordReset: request("sessionPasswordResetRequest"),
    resetPassword: request("sessionPasswordResetConfirm"),
  },
  api: {
    request: request("apiRequest"),
  },
  connectivity: {
    probe: request("connectivityProbe"),
  },
  support: {
    chat: request("supportChat"),
    cancel: request("supportCancel"),
  },
  aiStream: {
    start: request("aiStreamStart"),
    cancel: request("aiStreamCancel"),
    onEvent: on("aiStreamEvent"),
  },
  profile: {
    selectPhoto: request("profilePhotoSelect"),
    commitPhoto: request("profilePhotoCommit"),
    discardPhoto: request("profilePhotoDiscard"),
  },
  notifications: {
    show: request("notificationShow"),
    showTeamMessage: request("notificationShowTeamMessage"),
    onActivated: on("notificationActivated"),
  },
  teamFiles: {
    uploadPrep: request("teamPrepFileUpload"),
    uploadPrepDirect: request("teamPrepDirectUpload"),
    submitAssignment: request("teamAssignmentFileUpload"),
    selectAssignmentAttachments: request("teamAssignmentAttachmentSelect"),
    commitAssignmentAttachment: request("teamAssignmentAttachmentCommit"),
    discardAssignmentAttachment: request("teamAssignmentAttachmentDiscard"),
    uploadResource: request("teamResourceFileUpload"),
  },
  teamPrepFiles: {
    perform: request("teamPrepFileAction"),
  },
  roundAI: {
    selectFile: request("roundAISelectFile"),
    registerRecording: request("roundAIRegisterRecording"),
    openMicrophoneSettings: request("roundAIOpenMicrophoneSettings"),
    clearFile: request("roundAIClearFile"),
    submitAnalysis: request("roundAISubmitAnalysis"),
    crossExamination: request("roundAICrossExamination"),
  },
  teamMessages: {
    uploadAttachment: request("teamMessagesAttachmentUpload"),
    dropAttachment: request("teamMessagesAttachmentDrop"),
    downloadAttachment: request("teamMessagesAttachmentDownload"),
    saveAttachmentTo: request("teamMessagesSaveAttachment"),
    connectInbox: request("teamMessagesInboxConnect"),
    disconnectInbox: request("teamMessagesInboxDisconnect"),
    connectConversation: request("teamMessagesConversationConnect"),
    disconnectConversation: request("teamMessagesConversationDisconnect"),
    send: request("teamMessagesRealtimeSend"),
    loadCache: request("teamMessagesCacheLoad"),
    saveCache: request("teamMessagesCacheSave"),
    onInboxEvent: on("teamMessagesInboxEvent"),
    onConversationEvent: on("teamMessagesConversationEvent"),
  },
  teamMessageMedia: {
    load: request("teamMessageMediaLoad"),
    cancel: request("teamMessageMediaCancel"),
    reset: request("teamMessageMediaReset"),
  },
  tabroom: {
    restore: request("tabroomRestore"),
    signIn: request("tabroomSignIn"),
    signOut: request("tabroomSignOut"),
    rememberedLogin: request("tabroomRememberedLogin"),
    records: request("tabroomRecords"),
    opponentScout: request("tabroomOpponentScout"),
    tournaments: request("tabroomTournaments"),
    search: request("tabroomSearch"),
    page: request("tabroomPage"),
    livePoll: request("tabroomLivePoll"),
    openWebsite: request("tabroomOpenWebsite"),
    openPath: request("tabroomOpenPath"),
  },
  openCaselist: {
    restore: request("openCaselistRestore"),
    signIn: request("openCaselistSignIn"),
    signOut: request("openCaselistSignOut"),
    caselists: request("openCaselistCaselists"),
    recent: request("openCaselistRecent"),
    schools: request("openCaselistSchools"),
    teams: request("openCaselistTeams"),
    teamDetail: request("openCaselistTeamDetail"),
    openEvidence: request("openCaselistOpenEvidence"),
    search: request("openCaselistSearch"),
    download: request("openCaselistDownload"),
    openWebsite: request("openCaselistOpenWebsite"),
  },
  flowTemp: {
    list: request("flowTempList"),
    importFiles: request("flowTempImport"),
    addBytes: request("flowTempAddBytes"),
    open: request("flowTempOpen"),
    saveAs: request("flowTempSaveAs"),
    remove: request("flowTempRemove"),
    clear: request("flowTempClear"),
    promote: request("flowTempPromote"),
    purge: request("flowTempPurge"),
  },
  prep: {
    list: request("prepList"),
    importLocal: request("prepImportLocal"),
    addDownloaded: request("prepAddDownloaded"),
    addEvidenceCard: request("prepAddEvidenceCard"),
    update: request("prepUpdate"),
    remove: request("prepRemove"),
    open: request("prepOpen"),
    reveal: request("prepReveal"),
    openOriginal: request("prepOpenOriginal"),
    readShareSource: request("prepReadShareSource"),
    readWorkspace: request("prepReadWorkspace"),
    readPdf: request("prepReadPdf"),
    saveWorkspace: request("prepSaveWorkspace"),
    keepWorkspaceCopy: request("prepKeepWorkspaceCopy"),
    addDraftCopy: request("prepAddDraftCopy"),
  },
  prepIndex: {
    stats: request("prepIndexStats"),
    rebuild: request("prepIndexRebuild"),
    listDocuments: request("prepIndexListDocuments"),
    search: request("prepIndexSearch"),
    readBlock: request("prepIndexReadBlock"),
  },
  cloudDocs: {
    restore: request("cloudDocsRestore"),
    connect: request("cloudDocsConnect"),
    signOut: request("cloudDocsSignOut"),
    pickGoogle: request("cloudDocsPickGoogle"),
    browseOneDrive: request("cloudDocsBrowseOneDrive"),
    addOneDrive: request("cloudDocsAddOneDrive"),
    refresh: request("cloudDocsRefresh"),
    inspectPrepSync: request("cloudDocsInspectPrepSync"),
    pullPrepDocument: request("cloudDocsPullPrepDocument"),
    pushPrepDocument: request("cloudDocsPushPrepDocument"),
    pickGoogleFolder: request("cloudDocsPickGoogleFolder"),
    createFlowDocument: request("cloudDocsCreateFlowDocument"),
    openFlowDocument: request("cloudDocsOpenFlowDocument"),
  },
  cache: {
    list: request("cacheList"),
    read: request("cacheRead"),
    write: request("cacheWrite"),
    remove: request("cacheRemove"),
    replaceIndex: request("cacheReplaceIndex"),
    listPending: request("cachePendingList"),
    readPending: request("cachePendingRead"),
    enqueueUpsert: request("cacheEnqueueUpsert"),
    enqueueUpsertChanges: request("cacheEnqueueUpsertChanges"),
    completeUpsert: request("cacheCompleteUpsert"),
    sendQueuedUpsert: request("cacheSendQueuedUpsert"),
    completeQueuedUpsert: request("cacheCompleteQueuedUpsert"),
    recoverConflict: request("cacheRecoverConflict"),
    enqueueDeletion: request("cacheEnqueueDeletion"),
    completeDeletion: request("cacheCompleteDeletion"),
    restoreSetAside: request("cacheRestoreSetAside"),
    clearAccount: request("cacheClearAccount"),
  },
  realtime: {
    connect: request("realtimeConnect"),
    disconnect: request("realtimeDisconnect"),
    send: request("realtimeSend"),
    onEvent: on("realtimeEvent"),
    journal: {
      read: request("realtimeJournalRead"),
      write: request("realtimeJournalWrite"),
      remove: request("realtimeJournalRemove"),
    },
  },
  documentRealtime: {
    connect: request("documentRealtimeConnect"),
    disconnect: request("documentRealtimeDisconnect"),
    send: request("documentRealtimeSend"),
    onEvent: on("documentRealtimeEvent"),
    draft: {
      read: request("documentRealtimeDraftRead"),
      write: request("documentRealtimeDraftWrite"),
      remove: request("documentRealtimeDraftRemove"),
    },
  },
  nearby: {
    state: request("nearbyState"),
    startHost: request("nearbyStartHost"),
    startGuest: request("nearbyStartGuest"),
    accept: request("nearbyAccept"),
    reject: request("nearbyReject"),
    confirmVerification: request("nearbyConfirmVerification"),
    sendChat: request("nearbySendChat"),
    sendFile: request("nearbySendFile"),
    cancelFile: request("nearbyCancelFile"),
    sendCell: request("nearbySendCell"),
    updateHostDocument: request("nearbyUpdateHostDocument"),
    flush: request("nearbyFlush"),
    stop: request("nearbyStop"),
    recoverableDocument: request("nearbyRecoverableDocument"),
    keptEditsDocument: request("nearbyKeptEditsDocument"),
    discardKeptEdits: request("nearbyDiscardKeptEdits"),
    onEvent: on("nearbyEvent"),
  },
  nearbyDocuments: {
    state: request("nearbyDocumentState"),
    startHost: request("nearbyDocumentStartHost"),
    startGuest: request("nearbyDocumentStartGuest"),
    accept: request("nearbyDocumentAccept"),
    reject: request("nearbyDocumentReject"),
    confirmVerification: request("nearbyDocumentConfirmVerification"),
    submitEdit: request("nearbyDocumentSubmitEdit"),
    flush: request("nearbyDocumentFlush"),
    stop: request("nearbyDocumentStop"),
    onEvent: on("nearbyDocumentEvent"),
  },
  nearbyBluetooth: {
    diagnose: request("nearbyBluetoothDiagnose"),
    fix: request("nearbyBluetoothFix"),
  },
  files: {
    exportFlow: request("flowFileExport"),
    beginFlowBatchExport: request("flowFileBatchBegin"),
    exportFlowToBatch: request("flowFileBatchWrite"),
    finishFlowBatchExport: request("flowFileBatchFinish"),
    exportOffice: request("flowOfficeExport"),
    exportEvidenceCard: request("evidenceCardExport"),
    exportEvidenceCardPng: request("evidenceCardExportPng"),
    appendEvidenceCardDocx: request("evidenceCardAppendDocx"),
    importFlow: request("flowFileImport"),
    /** Only for a file the app itself saved to Downloads because no dialog could open. */
    showInFolder: request("flowFileShowInFolder"),
  },
  externalLaunch: {
    consume: request("externalLaunchConsume"),
    onAvailable: on("externalLaunchAvailable"),
  },
  app: {
    version: request("appVersion"),
    build: request("appBuild"),
    reportPendingWork: notice("appPendingWorkChanged"),
    onFlushPendingWork: on("appFlushPendingWork"),
  },
  updates: {
    status: request("updatesGetStatus"),
    check: request("updatesCheck"),
    download: request("updatesDownload"),
    install: request("updatesInstall"),
    setAutoDownload: request("updatesSetAutoDownload"),
    setChannel: request("updatesSetChannel"),
    setPromptSuppressed: request("updatesSetPromptSuppressed"),
    cancelDownload: request("updatesCancelDownload"),
    skipVersion: request("updatesSkipVersion"),
    remindLater: request("updatesRemindLater"),
    dismissPrompt: request("updatesDismissPrompt"),
    onStatus: on("updatesStatus"),
  },
  versionGate: {
    check: request("versionGateCheck"),
    cached: request("versionGateCached"),
  },
  diveviLand: {
    entity: request("debatelandEntity"),
    search: request("debatelandSearch"),
    prefetch: request("debatelandPrefetch"),
    activate: request("debatelandActivate"),
    scouting: {
      snapshot: request("debatelandScoutingSnapshot"),
      setSaved: request("debatelandScoutingSetSaved"),
      setNote: request("debatelandScoutingSetNote"),
      sync: request("debatelandScoutingSync"),
    },
  },
  evidence: {
    copyCard: request("evidenceClipboardWrite"),
    historyList: request("evidenceHistoryList"),
    historySave: request("evidenceHistorySave"),
    historyDelete: request("evidenceHistoryDelete"),
    historyClear: request("evidenceHistoryClear"),
  },
} as const satisfies Record<string, MemberGroup>;
