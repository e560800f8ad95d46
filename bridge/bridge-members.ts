/**
 * The members of the bridge object `quarvelton`, group by group, each bound to its channel by
 * its key in `IPC`; request members list their parameters in the order they are sent. The
 * bridge object is built from this table, and the tests check it covers every channel once.
 */
import type { EventKey, NoticeKey, RequestKey } from "../shared/ipc/channel-kinds.js";

export interface RequestMember {
  kind: "request";
  key: RequestKey;
  params: readonly string[];
}
export interface EventMember {
  kind: "event";
  key: EventKey;
}
export interface NoticeMember {
  kind: "notice";
  key: NoticeKey;
  params: readonly string[];
}
export type MemberSpec = RequestMember | EventMember | NoticeMember;
export interface MemberGroup {
  readonly [name: string]: MemberSpec | MemberGroup;
}

function request<const P extends readonly string[]>(key: RequestKey, ...params: P): RequestMember {
  return { kind: "request", key, params };
}
function on(key: EventKey): EventMember {
  return { kind: "event", key };
}
function notice(key: NoticeKey, ...params: string[]): NoticeMember {
  return { kind: "notice", key, params };
}

export const BRIDGE_MEMBERS = {
  session: {
    restore: request("sessionRestore"),
    login: request("sessionLogin", "input"),
    verifyLoginSecurity: request("sessionVerifyLoginSecurity", "input"),
    resendLoginSecurity: request("sessionResendLoginSecurity"),
    submitSuspensionAppeal: request("sessionSubmitSuspensionAppeal", "input"),
    cancelAuthChallenge: request("sessionCancelAuthChallenge"),
    logout: request("sessionLogout"),
    registerRequest: request("sessionRegisterRequest", "input"),
    registerVerify: request("sessionRegisterVerify", "input"),
    registerResend: request("sessionRegisterResend", "input"),
    requestPasswordReset: request("sessionPasswordResetRequest", "email"),
    resetPassword: request("sessionPasswordResetConfirm", "input"),
  },
  api: {
    request: request("apiRequest", "request"),
  },
  connectivity: {
    probe: request("connectivityProbe", "expectedUid"),
  },
  support: {
    chat: request("supportChat", "input"),
    cancel: request("supportCancel", "requestId"),
  },
  aiStream: {
    start: request("aiStreamStart", "input"),
    cancel: request("aiStreamCancel", "requestId"),
    onEvent: on("aiStreamEvent"),
  },
  profile: {
    selectPhoto: request("profilePhotoSelect", "expectedUid"),
    commitPhoto: request("profilePhotoCommit", "selectionToken", "expectedUid"),
    discardPhoto: request("profilePhotoDiscard", "selectionToken"),
  },
  notifications: {
    show: request("notificationShow", "kind", "expectedUserId"),
    showTeamMessage: request("notificationShowTeamMessage", "input"),
    onActivated: on("notificationActivated"),
  },
  teamFiles: {
    uploadPrep: request("teamPrepFileUpload", "input"),
    uploadPrepDirect: request("teamPrepDirectUpload", "input"),
    submitAssignment: request("teamAssignmentFileUpload", "input"),
    selectAssignmentAttachments: request("teamAssignmentAttachmentSelect", "input"),
    commitAssignmentAttachment: request("teamAssignmentAttachmentCommit", "input"),
    discardAssignmentAttachment: request("teamAssignmentAttachmentDiscard", "selectionToken"),
    uploadResource: request("teamResourceFileUpload", "input"),
  },
  teamPrepFiles: {
    perform: request("teamPrepFileAction", "input"),
  },
  roundAI: {
    selectFile: request("roundAISelectFile", "kind"),
    registerRecording: request("roundAIRegisterRecording", "input"),
    openMicrophoneSettings: request("roundAIOpenMicrophoneSettings"),
    clearFile: request("roundAIClearFile", "token"),
    submitAnalysis: request("roundAISubmitAnalysis", "input"),
    crossExamination: request("roundAICrossExamination", "input"),
  },
  teamMessages: {
    uploadAttachment: request("teamMessagesAttachmentUpload", "conversationId"),
    dropAttachment: request("teamMessagesAttachmentDrop", "input"),
    downloadAttachment: request("teamMessagesAttachmentDownload", "input"),
    saveAttachmentTo: request("teamMessagesSaveAttachment", "input", "target"),
    connectInbox: request("teamMessagesInboxConnect", "expectedUserId"),
    disconnectInbox: request("teamMessagesInboxDisconnect"),
    connectConversation: request("teamMessagesConversationConnect", "input"),
    disconnectConversation: request("teamMessagesConversationDisconnect"),
    send: request("teamMessagesRealtimeSend", "frame"),
    loadCache: request("teamMessagesCacheLoad", "expectedUserId"),
    saveCache: request("teamMessagesCacheSave", "expectedUserId", "snapshot"),
    onInboxEvent: on("teamMessagesInboxEvent"),
    onConversationEvent: on("teamMessagesConversationEvent"),
  },
  teamMessageMedia: {
    load: request("teamMessageMediaLoad", "request"),
    cancel: request("teamMessageMediaCancel", "requestId"),
    reset: request("teamMessageMediaReset"),
  },
  tabroom: {
    restore: request("tabroomRestore"),
    signIn: request("tabroomSignIn", "input"),
    signOut: request("tabroomSignOut"),
    rememberedLogin: request("tabroomRememberedLogin"),
    records: request("tabroomRecords", "force"),
    opponentScout: request("tabroomOpponentScout", "force"),
    tournaments: request("tabroomTournaments", "force"),
    search: request("tabroomSearch", "query"),
    page: request("tabroomPage", "path", "fresh"),
    livePoll: request("tabroomLivePoll", "input"),
    openWebsite: request("tabroomOpenWebsite"),
    openPath: request("tabroomOpenPath", "path"),
  },
  openCaselist: {
    restore: request("openCaselistRestore", "expectedUid"),
    signIn: request("openCaselistSignIn", "expectedUid", "input"),
    signOut: request("openCaselistSignOut", "expectedUid"),
    caselists: request("openCaselistCaselists", "expectedUid", "archived", "force"),
    recent: request("openCaselistRecent", "expectedUid", "caselist", "force"),
    schools: request("openCaselistSchools", "expectedUid", "caselist", "force"),
    teams: request("openCaselistTeams", "expectedUid", "caselist", "school", "force"),
    teamDetail: request("openCaselistTeamDetail", "expectedUid", "caselist", "school", "team", "force"),
    openEvidence: request("openCaselistOpenEvidence", "expectedUid", "year", "force"),
    search: request("openCaselistSearch", "expectedUid", "query", "shard"),
    download: request("openCaselistDownload", "expectedUid", "path"),
    openWebsite: request("openCaselistOpenWebsite", "path"),
  },
  flowTemp: {
    list: request("flowTempList", "flowId"),
    importFiles: request("flowTempImport", "flowId"),
    addBytes: request("flowTempAddBytes", "flowId", "filename", "bytes", "origin", "expectedUid"),
    open: request("flowTempOpen", "flowId", "fileId"),
    saveAs: request("flowTempSaveAs", "flowId", "fileId"),
    remove: request("flowTempRemove", "flowId", "fileId"),
    clear: request("flowTempClear", "flowId"),
    promote: request("flowTempPromote", "flowId", "fileId", "expectedUid"),
    purge: request("flowTempPurge", "flowId"),
  },
  prep: {
    list: request("prepList"),
    importLocal: request("prepImportLocal"),
    addDownloaded: request("prepAddDownloaded", "input", "expectedUid"),
    addEvidenceCard: request("prepAddEvidenceCard", "input"),
    update: request("prepUpdate", "id", "update"),
    remove: request("prepRemove", "id"),
    open: request("prepOpen", "id"),
    reveal: request("prepReveal", "id", "expectedUid"),
    openOriginal: request("prepOpenOriginal", "id"),
    readShareSource: request("prepReadShareSource", "id"),
    readWorkspace: request("prepReadWorkspace", "id"),
    readPdf: request("prepReadPdf", "id", "expectedUid"),
    saveWorkspace: request("prepSaveWorkspace", "id", "input"),
    keepWorkspaceCopy: request("prepKeepWorkspaceCopy", "id", "content"),
    addDraftCopy: request("prepAddDraftCopy", "input", "expectedUid"),
  },
  prepIndex: {
    stats: request("prepIndexStats"),
    rebuild: request("prepIndexRebuild"),
    listDocuments: request("prepIndexListDocuments"),
    search: request("prepIndexSearch", "query", "limit"),
    readBlock: request("prepIndexReadBlock", "id"),
  },
  cloudDocs: {
    restore: request("cloudDocsRestore"),
    connect: request("cloudDocsConnect", "provider"),
    signOut: request("cloudDocsSignOut", "provider"),
    pickGoogle: request("cloudDocsPickGoogle"),
    browseOneDrive: request("cloudDocsBrowseOneDrive", "input"),
    addOneDrive: request("cloudDocsAddOneDrive", "input"),
    refresh: request("cloudDocsRefresh", "id"),
    inspectPrepSync: request("cloudDocsInspectPrepSync", "id"),
    pullPrepDocument: request("cloudDocsPullPrepDocument", "input"),
    pushPrepDocument: request("cloudDocsPushPrepDocument", "input"),
    pickGoogleFolder: request("cloudDocsPickGoogleFolder"),
    createFlowDocument: request("cloudDocsCreateFlowDocument", "input"),
    openFlowDocument: request("cloudDocsOpenFlowDocument", "binding"),
  },
  cache: {
    list: request("cacheList", "expectedUid"),
    read: request("cacheRead", "flowId", "ownerId", "expectedUid"),
    write: request("cacheWrite", "flow", "expectedUid"),
    remove: request("cacheRemove", "flowId", "ownerId", "expectedUid"),
    replaceIndex: request("cacheReplaceIndex", "flows", "authoritative", "expectedUid"),
    listPending: request("cachePendingList", "expectedUid", "selection"),
    readPending: request("cachePendingRead", "flowId", "ownerId", "expectedUid"),
    enqueueUpsert: request("cacheEnqueueUpsert", "flow", "expectedUid", "structuralEdit"),
    enqueueUpsertChanges: request("cacheEnqueueUpsertChanges", "outline", "changes", "expectedUid", "structuralEdit"),
    completeUpsert: request("cacheCompleteUpsert", "operationId", "flow", "expectedUid"),
    recoverConflict: request("cacheRecoverConflict", "operationId", "remoteFlow", "expectedUid"),
    enqueueDeletion: request("cacheEnqueueDeletion", "input", "expectedUid"),
    completeDeletion: request("cacheCompleteDeletion", "operationId", "expectedUid"),
    restoreSetAside: request("cacheRestoreSetAside", "expectedUid"),
    clearAccount: request("cacheClearAccount"),
  },
  realtime: {
    connect: request("realtimeConnect", "room"),
    disconnect: request("realtimeDisconnect"),
    send: request("realtimeSend", "frame"),
    onEvent: on("realtimeEvent"),
    journal: {
      read: request("realtimeJournalRead", "userId", "flowId"),
      write: request("realtimeJournalWrite", "value"),
      remove: request("realtimeJournalRemove", "userId", "flowId"),
    },
  },
  documentRealtime: {
    connect: request("documentRealtimeConnect", "room"),
    disconnect: request("documentRealtimeDisconnect"),
    send: request("documentRealtimeSend", "frame"),
    onEvent: on("documentRealtimeEvent"),
    draft: {
      read: request("documentRealtimeDraftRead", "expectedUid", "documentId"),
      write: request("documentRealtimeDraftWrite", "record"),
      remove: request("documentRealtimeDraftRemove", "expectedUid", "documentId"),
    },
  },
  nearby: {
    state: request("nearbyState"),
    startHost: request("nearbyStartHost", "input"),
    startGuest: request("nearbyStartGuest", "input"),
    accept: request("nearbyAccept", "flowId"),
    reject: request("nearbyReject", "flowId"),
    confirmVerification: request("nearbyConfirmVerification", "flowId"),
    sendChat: request("nearbySendChat", "flowId", "text"),
    sendFile: request("nearbySendFile", "flowId"),
    cancelFile: request("nearbyCancelFile", "flowId", "transferId"),
    sendCell: request("nearbySendCell", "flowId", "row", "column", "text"),
    updateHostDocument: request("nearbyUpdateHostDocument", "flowId", "document"),
    flush: request("nearbyFlush", "flowId"),
    stop: request("nearbyStop", "flowId"),
    recoverableDocument: request("nearbyRecoverableDocument"),
    keptEditsDocument: request("nearbyKeptEditsDocument", "keptId"),
    discardKeptEdits: request("nearbyDiscardKeptEdits", "keptId"),
    onEvent: on("nearbyEvent"),
  },
  nearbyDocuments: {
    state: request("nearbyDocumentState"),
    startHost: request("nearbyDocumentStartHost", "input"),
    startGuest: request("nearbyDocumentStartGuest", "input"),
    accept: request("nearbyDocumentAccept", "documentId"),
    reject: request("nearbyDocumentReject", "documentId"),
    confirmVerification: request("nearbyDocumentConfirmVerification", "documentId"),
    submitEdit: request("nearbyDocumentSubmitEdit", "documentId", "input"),
    flush: request("nearbyDocumentFlush", "documentId"),
    stop: request("nearbyDocumentStop", "documentId"),
    onEvent: on("nearbyDocumentEvent"),
  },
  nearbyBluetooth: {
    diagnose: request("nearbyBluetoothDiagnose"),
    fix: request("nearbyBluetoothFix", "action"),
  },
  files: {
    exportFlow: request("flowFileExport", "flow"),
    beginFlowBatchExport: request("flowFileBatchBegin"),
    exportFlowToBatch: request("flowFileBatchWrite", "sessionId", "flow"),
    finishFlowBatchExport: request("flowFileBatchFinish", "sessionId"),
    exportOffice: request("flowOfficeExport", "flow", "format"),
    exportEvidenceCard: request("evidenceCardExport", "input"),
    exportEvidenceCardPng: request("evidenceCardExportPng", "input"),
    appendEvidenceCardDocx: request("evidenceCardAppendDocx", "input"),
    importFlow: request("flowFileImport"),
    /** Only for a file the app itself saved to Downloads because no dialog could open. */
    showInFolder: request("flowFileShowInFolder", "path"),
  },
  externalLaunch: {
    consume: request("externalLaunchConsume"),
    onAvailable: on("externalLaunchAvailable"),
  },
  app: {
    version: request("appVersion"),
    build: request("appBuild"),
    reportPendingWork: notice("appPendingWorkChanged", "hasPendingWork"),
    onFlushPendingWork: on("appFlushPendingWork"),
  },
  updates: {
    status: request("updatesGetStatus"),
    check: request("updatesCheck"),
    download: request("updatesDownload"),
    install: request("updatesInstall"),
    setAutoDownload: request("updatesSetAutoDownload", "enabled"),
    setChannel: request("updatesSetChannel", "channel"),
    setPromptSuppressed: request("updatesSetPromptSuppressed", "suppressed"),
    cancelDownload: request("updatesCancelDownload"),
    skipVersion: request("updatesSkipVersion"),
    remindLater: request("updatesRemindLater"),
    dismissPrompt: request("updatesDismissPrompt"),
    onStatus: on("updatesStatus"),
  },
  versionGate: {
    check: request("versionGateCheck", "force"),
    cached: request("versionGateCached"),
  },
  diveviLand: {
    entity: request("debatelandEntity", "request", "expectedUid"),
    search: request("debatelandSearch", "query", "expectedUid"),
    prefetch: request("debatelandPrefetch", "request", "expectedUid"),
    activate: request("debatelandActivate", "expectedUid"),
    scouting: {
      snapshot: request("debatelandScoutingSnapshot", "expectedUid"),
      setSaved: request("debatelandScoutingSetSaved", "request", "expectedUid"),
      setNote: request("debatelandScoutingSetNote", "request", "expectedUid"),
      sync: request("debatelandScoutingSync", "expectedUid"),
    },
  },
  evidence: {
    copyCard: request("evidenceClipboardWrite", "payload"),
    historyList: request("evidenceHistoryList", "expectedUid"),
    historySave: request("evidenceHistorySave", "expectedUid", "entry"),
    historyDelete: request("evidenceHistoryDelete", "expectedUid", "id"),
    historyClear: request("evidenceHistoryClear", "expectedUid"),
  },
} as const satisfies Record<string, MemberGroup>;
