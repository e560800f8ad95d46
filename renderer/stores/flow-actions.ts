/**
 * The flow half of `useAppStore`: the library load, opening a flow, every local edit of the open
 * flow and its save. Each local edit raises `dirtyRevision`; `saveActiveFlow` hands the flow to
 * the library sync one save at a time, and a save of an ended session does nothing.
 */
import type { StoreApi } from "zustand";
import {
  boundedFlowName,
  buildRecoveryCopy,
  createFlow,
  copyKeptAt,
  flowColumns,
  isNewerServerCopy,
  isObject,
  newFlowId,
  normalizeFlow,
  normalizeFlowForOpen,
  nowIso,
  RECOVERY_NAME_PREFIX,
  speechDocumentFits,
  summaryOf,
  type Flow,
  type FlowSummary,
} from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { profileUid } from "./account-profile.js";
import type { AppState, AppStore, FlowActions } from "./app-state.js";
import { flowIdentity, isCollaborativeFlow, replaceFlow } from "./flow-list.js";
import type { RecoveryCopyReport } from "../flow-sync/recovery-notice.js";
import type { FlowLibraryListing } from "../flow-sync/flow-library-sync.js";
import { returnedFlowNotice } from "../flow-sync/returned-flows.js";
import { copiesFromBefore, copiesToldUntil, rememberCopyTold } from "../flow-sync/copies-from-before.js";
import { editableFlowContentEqual, type MergeConflict } from "../flow-sync/flow-merge.js";
import { conflictPlace, copyToFill, KeptCopies, type KeptCopy } from "../flow-sync/kept-copies.js";
import { REPLACED_IN_QUEUE } from "../flow-sync/pending-sync.js";
import type { FlowSessionFences } from "./flow-session.js";
import type { StorePage } from "./store-page.js";
import { followNewerVersion, newerLibraryEntry, withLibrarySharing } from "./follow-library.js";
import { OpenFlowBases } from "./open-flow-bases.js";
import { CopyNotices } from "./copy-notices.js";
import { GRID_FULL_NOTICE, SPEECH_DOCUMENT_FULL_NOTICE, appendRow, editCell, gridShapeChanged } from "./grid-edits.js";
import { offlineLocalCopy } from "./offline-copy.js";
import { restoredNotice } from "./set-aside-notice.js";
import { SET_ASIDE_MESSAGES } from "../flow-sync/library-load.js";
import { failedSavePatch, KEEP_ASIDE_FAILED_NOTICE, SAVED_OFFLINE_NOTICE, savedFlowOf, succeededSavePatch, type PageValuesLost } from "./save-outcome.js";
import { librarySyncState, savedSyncState, unsavedSyncState } from "./sync-state.js";
import { checkpointFlowSafely, fetchServerFlowSafely, hydrateFlowSafely, persistFlowSafely } from "./sync-calls.js";
import { OpenFlowEditMarks } from "./open-flow-edit-marks.js";

const LIBRARY_LOAD_FAILED = "Could not load your flows.";
const OPEN_FAILED = "Could not open this flow.";
const OFFLINE_COPY_UNAVAILABLE = "The full flow content is not available offline.";
const OFFLINE_COPY_TOO_LARGE = "The offline copy exceeds safe Flow limits.";
const OFFLINE_COPY_NOT_SAVED = "The offline copy could not be saved.";
/** How long a copy's notice stands before the copy counts as told of across a restart. */
const NOTICE_READ_MS = 15_000;

const CLEAN_COUNTERS = { dirtyRevision: 0, savedRevision: 0, structuralDirtyRevision: 0, structuralQueuedRevision: 0, queuedRevision: 0 } as const;

function errorText(answer: BridgeResult<unknown>, fallback: string): string {
  return typeof answer.error === "string" && answer.error !== "" ? answer.error : fallback;
}

/** True while the captured generation, account and open flow are all still the current ones. */
export function isCurrentFlowSessionOf(store: StoreApi<AppStore>, fences: FlowSessionFences, generation: number, uid: string, identity: string): boolean {
  const state = store.getState();
  return (
    generation === fences.currentActiveFlowSessionGeneration() &&
    profileUid(state.profile) === uid &&
    state.activeFlow !== null &&
    flowIdentity(state.activeFlow) === identity
  );
}

/** Whether a notice that named `named` already told of every place in `places`. */
function namesAll(named: MergeConflict[] | "whole", places: MergeConflict[] | "whole"): boolean {
  if (named === "whole") return true;
  if (places === "whole") return false;
  const told = new Set(named.map(conflictPlace));
  return places.every((conflict) => told.has(conflictPlace(conflict)));
}

export function createFlowActions(store: StoreApi<AppStore>, page: StorePage): FlowActions {
  const { getState: get, setState: set } = store;
  const { fences } = page;
  const flowLibrarySync = () => page.sync.current();
  const accountServices = () => page.account.current();
  const bases = new OpenFlowBases();
  const copyNotices = new CopyNotices();

  /** An open or a duplicate: current while its generation and account are. */
  const openIsCurrent = (generation: number, uid: string) =>
    generation === fences.currentActiveFlowSessionGeneration() && profileUid(get().profile) === uid;

  const openedCleanly = (flow: Flow, offline: boolean, warning: string | null): Partial<AppState> => {
    bases.forgetHanded(flow);
    bases.rememberServerCopy(flowIdentity(flow), flow);
    const owed = copyNotices.takeOwed(flowIdentity(flow));
    const patch: Partial<AppState> = {
      activeFlow: flow,
      editorLoading: false,
      offlineSharedFlow: null,
      saveState: offline ? "offline" : "saved",
      ...CLEAN_COUNTERS,
      editorError: warning ?? owed,
    };
    if (warning !== null) patch.libraryMessage = warning;
    return patch;
  };

  /** The signed-in account and a check that the open flow's session is still the one seen now. */
  const openFlowSession = (): { uid: string; identity: string; generation: number; isCurrent: () => boolean } | null => {
    const { profile, activeFlow } = get();
    const uid = profileUid(profile);
    if (uid === "" || !activeFlow) return null;
    const generation = fences.currentActiveFlowSessionGeneration();
    const identity = flowIdentity(activeFlow);
    return { uid, identity, generation, isCurrent: () => isCurrentFlowSessionOf(store, fences, generation, uid, identity) };
  };

  const editMarks = new OpenFlowEditMarks();

  /** The next local edit's revision and the fields every local edit sets. */
  const localEdit = (flow: Flow, structural: boolean): Partial<AppState> => {
    editMarks.edited();
    const next = get().dirtyRevision + 1;
    return { activeFlow: flow, dirtyRevision: next, saveState: "saving", ...(structural ? { structuralDirtyRevision: next } : {}) };
  };

  /** The copies kept of each flow's versions while this page runs: the sync's, which it keeps too. */
  const ownKeptCopies = new KeptCopies();
  const keptCopies = () => flowLibrarySync().keptCopies ?? ownKeptCopies;

  /** A recovery copy in the list and its notice; the editor says it too when the copy is of the open flow. */
  const showRecovery = (report: RecoveryCopyReport, counted = false) => {
    // Remembered only once the notice has stood a while: a kill before then names the copy again.
    const told = { owner: report.copy.owner, at: copyKeptAt(report.copy) };
    setTimeout(() => rememberCopyTold(told.owner, told.at), NOTICE_READ_MS);
    const { activeFlow, flows } = get();
    const { notice, libraryNotice: libraryMessage } = copyNotices.tell(report, get().libraryMessage, counted);
    const ofOpenFlow = activeFlow !== null && flowIdentity(activeFlow) === flowIdentity(report.flow);
    copyNotices.owe(flowIdentity(report.flow), ofOpenFlow ? null : notice);
    const waitsOffline = ofOpenFlow && !report.uploaded && get().saveState === "saved";
    set({ flows: replaceFlow(flows, report.copy), libraryMessage, copyNotice: libraryMessage, ...(ofOpenFlow ? { editorError: notice } : {}), ...(waitsOffline ? { saveState: "offline" as const } : {}) });
  };

  /** After a start, the copies the app kept or filled last time it ran and may never have named (a kill between the two) are named now. */
  const nameCopiesFromBefore = (listing: FlowLibraryListing, uid: string) => {
    if (!copyNotices.firstLookBeforeStart(uid)) return;
    for (const { copy, source } of copiesFromBefore(listing.flows, uid, listing.deviceId ?? null, copiesToldUntil(uid), Date.now())) {
      if (copyNotices.hasTold(copy.id)) continue;
      showRecovery({ flow: source ?? { ...copy, name: copy.name.slice(RECOVERY_NAME_PREFIX.length) }, copy, lost: "whole", uploaded: listing.pendingCount === 0, fromBefore: true }, true);
    }
  };

  page.sync.onFlowReturned((report) => {
    if (profileUid(get().profile) === "") return;
    const notice = returnedFlowNotice(report);
    const { activeFlow } = get();
    const ofOpenFlow = activeFlow !== null && flowIdentity(activeFlow) === flowIdentity(report.flow);
    copyNotices.told(notice);
    set({ libraryMessage: notice, ...(ofOpenFlow ? { editorError: notice } : {}) });
  });

  page.sync.onRecoveryCopy((report) => {
    if (profileUid(get().profile) !== report.copy.owner) return;
    if (report.source) bases.rememberSettledHanded(report.source, report.flow);
    showRecovery(report);
  });

  /**
   * The page's version of the open flow, whose values in `lostValues` gave way to a newer server
   * version's on screen: kept as a recovery copy, uploaded or queued, before the next save runs.
   */
  const keepPageAside = async (lostValues: PageValuesLost, shown: Flow, uid: string) => {
    const { local } = lostValues;
    const copies = keptCopies();
    // A copy the user has since discarded keeps nothing; one made after the library was last
    // asked for its flows is not in that listing, and still there.
    const listed = (kept: KeptCopy) => (kept.stamp ?? 0) > copyNotices.listingStamp || get().flows.some((flow) => flow.id === kept.copy.id);
    // The queue's save of this very text may have met the server first and been kept already:
    // that copy is named again for what it holds here, rather than a second one holding it too.
    const already = copies.find(local, (kept) => {
      const same = buildRecoveryCopy(local, uid, kept.copy.id);
      return listed(kept) && same !== undefined && editableFlowContentEqual(same, kept.copy);
    });
    if (already) {
      if (!namesAll(already.lost, lostValues.lost)) showRecovery({ flow: shown, copy: already.copy, lost: lostValues.lost, uploaded: already.uploaded }, true);
      return;
    }
    // Or a copy kept before takes what the page lost now, so its words stand in one copy.
    const filled = copyToFill(copies, local, lostValues.lost, shown, uid, listed);
    const lost = filled?.lost ?? lostValues.lost;
    const copy = filled?.copy ?? buildRecoveryCopy(local, uid, newFlowId());
    const saved = copy ? await persistFlowSafely(flowLibrarySync(), copy, uid, () => undefined, false) : null;
    if (profileUid(get().profile) !== uid) return;
    const kept = saved ? savedFlowOf(saved) : null;
    if (!saved || !kept) {
      set({ libraryMessage: KEEP_ASIDE_FAILED_NOTICE, editorError: KEEP_ASIDE_FAILED_NOTICE });
      return;
    }
    const uploaded = saved.offline !== true;
    copies.remember({ copy: kept, source: filled?.source ?? local, filled: filled?.filled ?? "whole", lost, apart: filled?.apart ?? [], uploaded });
    showRecovery({ flow: shown, copy: kept, lost, uploaded });
  };

  /**
   * The open flow follows a newer server copy it was handed, by the sync's one conflict rule.
   * Runs between saves of the open flow, so none is in flight meanwhile; a copy no newer than
   * what the page holds (a save of its own may have landed since it was read) is left alone.
   */
  const followServerCopy = (library: Flow, uid: string) =>
    fences.serializeActiveFlowSave(async () => {
      await editMarks.untilTypingPauses();
      const active = get().activeFlow;
      if (!active || profileUid(get().profile) !== uid || flowIdentity(library) !== flowIdentity(active) || !isNewerServerCopy(library, active)) return;
      if (flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined) return;
      const identity = flowIdentity(active);
      const followed = followNewerVersion(bases.followBaseOf(identity, library), active, library);
      bases.rememberServerCopy(identity, library);
      // A page that says "Saved" and whose merge keeps content neither the server nor the queue
      // holds (its queued save went to a copy whole) would never send it: it is a change to save.
      const state = get();
      const unsent = state.saveState === "saved" && state.dirtyRevision === state.savedRevision && !editableFlowContentEqual(followed.flow, library);
      // The library's entry names the revision the window now shows, so a deletion from the list
      // names it too and is not kept for changes this device has shown.
      const listed = state.flows.find((flow) => flowIdentity(flow) === identity);
      const flows = listed && isNewerServerCopy(library, listed) ? replaceFlow(state.flows, summaryOf(library)) : state.flows;
      set({ activeFlow: followed.flow, flows, ...(unsent ? { dirtyRevision: state.dirtyRevision + 1, saveState: "saving" as const } : {}) });
      if (followed.lost === "whole" || followed.lost.length > 0) await keepPageAside({ local: active, lost: followed.lost }, followed.flow, uid);
    });

  /** After a load: when the library holds a newer server version of the open flow, the open flow follows it. */
  const followLibrary = async (flows: readonly FlowSummary[], uid: string) => {
    const active = get().activeFlow;
    if (!active || profileUid(get().profile) !== uid) return;
    const sharing = withLibrarySharing(active, flows);
    if (sharing) set({ activeFlow: sharing });
    // A live room carries the open flow's revisions itself.
    if (flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined) return;
    const entry = newerLibraryEntry(get().activeFlow!, flows);
    if (!entry) return;
    const generation = fences.currentActiveFlowSessionGeneration();
    const identity = flowIdentity(active);
    const answer = await hydrateFlowSafely(flowLibrarySync(), entry, uid);
    if (!isCurrentFlowSessionOf(store, fences, generation, uid, identity)) return;
    const library = answer.ok && isObject(answer.data) ? (answer.data as unknown as Flow) : null;
    if (!library || library.content_omitted || flowIdentity(library) !== identity) return;
    await followServerCopy(library, uid);
  };

  return {
    async loadFlows() {
      const uid = profileUid(get().profile);
      const generation = fences.raiseFlowLibraryGeneration();
      set({ libraryState: "loading", libraryMessage: null, syncState: { kind: "syncing", reason: null, pending: get().syncState.pending } });
      const stale = () => generation !== fences.currentFlowLibraryGeneration() || profileUid(get().profile) !== uid;
      try {
        const stamp = keptCopies().stamp();
        const start = copyNotices.beforeListing();
        const listing = await flowLibrarySync().loadFlowLibrary(uid);
        const told = copyNotices.afterListing(start, listing.offline, get().libraryMessage);
        if (stale()) return;
        const state = get();
        const patch: Partial<AppState> = {
          flows: copyNotices.withCopiesShownSince(listing.flows, start),
          libraryState: "ready",
          libraryMessage: [told, listing.warning].filter((text) => text !== null && text !== "").join(" ") || null,
          librarySetAside: listing.setAside ?? null,
          syncState: librarySyncState(listing),
        };
        copyNotices.listingStamp = stamp;
        // The queue that held the open flow has been uploaded.
        if (state.activeFlow && state.saveState === "offline" && state.dirtyRevision === state.savedRevision && listing.pendingCount === 0) {
          patch.saveState = "saved";
        }
        set(patch);
        nameCopiesFromBefore(listing, uid);
        // The library is loaded whatever becomes of this step; the open flow then stays as it was.
        await followLibrary(listing.flows, uid).catch(() => undefined);
      } catch (error) {
        if (stale()) return;
        const message = error instanceof Error && error.message !== "" ? error.message : LIBRARY_LOAD_FAILED;
        set({ libraryState: "error", libraryMessage: message, syncState: { kind: "failed", reason: message, pending: get().syncState.pending } });
      }
    },

    async followOpenFlow() {
      const session = openFlowSession();
      const state = get();
      // Unsaved or queued edits meet the server's copy in their own save.
      if (session === null || state.dirtyRevision !== state.savedRevision || state.saveState !== "saved") return;
      if (copyNotices.copiesAwaitUpload() && accountServices().probeConfirmedOnline()) {
        await get().loadFlows();
        return;
      }
      const active = state.activeFlow!;
      if (flowLibrarySync().realtimeDocumentChannel(active.id) !== undefined || !accountServices().probeConfirmedOnline()) return;
      // The server's copy itself: a copy of this device's never stands in for it here.
      const answer = await fetchServerFlowSafely(flowLibrarySync(), { ...active, content_omitted: true }, session.uid);
      if (!session.isCurrent() || !answer.ok || answer.offline === true) return;
      const library = isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (library && !library.content_omitted) await followServerCopy(library, session.uid);
    },

    dismissCopyNotice() {
      set({ copyNotice: null });
    },

    async restoreSetAsideChanges() {
      const uid = profileUid(get().profile);
      if (uid === "") return;
      const restore = flowLibrarySync().restoreSetAside;
      const answer = restore ? await restore(uid).catch(() => null) : null;
      if (profileUid(get().profile) !== uid) return;
      if (!answer?.ok) {
        set({ libraryMessage: answer?.error ?? SET_ASIDE_MESSAGES.restoreFailed });
        return;
      }
      await get().loadFlows();
      const notice = restoredNotice(answer.data ?? 0);
      if (notice && profileUid(get().profile) === uid) set({ libraryMessage: notice });
    },

    async openFlow(entry) {
      const uid = profileUid(get().profile);
      const generation = fences.raiseActiveFlowSessionGeneration();
      // A flow already open stays until the answer replaces it; callers save it first.
      set({ editorLoading: true, editorError: null, route: "flows" });
      if (isCollaborativeFlow(entry) && !accountServices().probeConfirmedOnline()) {
        set({ editorLoading: false, offlineSharedFlow: entry });
        return;
      }
      const answer = await hydrateFlowSafely(flowLibrarySync(), entry, uid);
      if (!openIsCurrent(generation, uid)) return;
      const full = isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (!answer.ok || !full) {
        const salvaged = full ? undefined : normalizeFlowForOpen(entry);
        if (salvaged && salvaged.warning !== null && !salvaged.flow.content_omitted) {
          set(openedCleanly(salvaged.flow, true, salvaged.warning));
          return;
        }
        set({ editorLoading: false, editorError: errorText(answer, OPEN_FAILED) });
        return;
      }
      if (answer.offline === true && isCollaborativeFlow(full)) {
        set({ editorLoading: false, offlineSharedFlow: full });
        return;
      }
      const opened = normalizeFlowForOpen(full);
      const warning = opened?.warning ?? (typeof answer.error === "string" && answer.error !== "" ? answer.error : null);
      // A salvaged grid opens clean: nothing saves it until the user edits, since the warning asks for an export first.
      set(openedCleanly(opened?.flow ?? full, answer.offline === true, warning));
    },

    async duplicateOfflineSharedFlow() {
      const { offlineSharedFlow: source, profile } = get();
      if (!source || !profile) return;
      const uid = profileUid(profile);
      const identity = flowIdentity(source);
      const generation = fences.raiseActiveFlowSessionGeneration();
      set({ offlineSharedFlow: null, editorLoading: true, editorError: null, route: "flows" });
      const answer = await hydrateFlowSafely(flowLibrarySync(), source, uid);
      if (!openIsCurrent(generation, uid)) return;
      const full = answer.ok && isObject(answer.data) ? (answer.data as unknown as Flow) : null;
      if (!full || full.content_omitted || flowIdentity(full) !== identity) {
        set({ editorLoading: false, editorError: errorText(answer, OFFLINE_COPY_UNAVAILABLE) });
        return;
      }
      const copy = offlineLocalCopy(full, profile, nowIso());
      if (!copy) {
        set({ editorLoading: false, editorError: OFFLINE_COPY_TOO_LARGE });
        return;
      }
      const saved = await persistFlowSafely(flowLibrarySync(), copy, uid, () => undefined, false);
      if (!openIsCurrent(generation, uid)) return;
      const savedCopy = savedFlowOf(saved);
      if (!savedCopy) {
        set({ editorLoading: false, editorError: errorText(saved, OFFLINE_COPY_NOT_SAVED) });
        return;
      }
      bases.rememberServerCopy(flowIdentity(savedCopy), savedCopy);
      set({
        activeFlow: savedCopy,
        flows: replaceFlow(get().flows, savedCopy),
        editorLoading: false,
        saveState: saved.offline === true ? "offline" : "saved",
        ...CLEAN_COUNTERS,
      });
    },

    async newFlow(input) {
      fences.raiseActiveFlowSessionGeneration();
      const template = input.customTemplate;
      const templateName = template ? String(template.name ?? "").trim() : "";
      const flow = createFlow({
        name: input.name,
        format: templateName !== "" ? templateName : input.format,
        ...(input.side !== undefined ? { side: input.side } : {}),
        startsFirst: input.startsFirst ?? null,
        ...(template && templateName !== ""
          ? { customSegments: template.columns, customDurations: template.durations ?? null, customPrepSeconds: template.prepSeconds ?? null, ...(template.rows !== undefined ? { rows: template.rows } : {}) }
          : {}),
        owner: profileUid(get().profile),
      });
      set({ activeFlow: flow, route: "flows", saveState: "saving", ...CLEAN_COUNTERS, dirtyRevision: 1, editorLoading: false, editorError: null });
      await get().saveActiveFlow();
    },

    updateCell(row, column, text) {
      const { activeFlow: flow, editorError } = get();
      if (!flow) return;
      const edit = editCell(flow.flowData, row, column, text);
      if (edit.kind === "refused") return;
      if (edit.kind === "grid-full") {
        if (editorError !== GRID_FULL_NOTICE) set({ editorError: GRID_FULL_NOTICE });
        return;
      }
      const patch = localEdit({ ...flow, flowData: edit.grid, lastModified: nowIso() }, edit.structural);
      if (editorError === GRID_FULL_NOTICE) patch.editorError = null;
      set(patch);
    },

    addRow() {
      const flow = get().activeFlow;
      if (!flow) return null;
      const added = appendRow(flow.flowData, flowColumns(flow).length);
      if (added.kind !== "appended") return added.kind;
      // `lastModified` stays: the sync stamps it when it saves.
      set(localEdit({ ...flow, flowData: added.grid }, true));
      return null;
    },

    renameActiveFlow(name) {
      const flow = get().activeFlow;
      if (flow) set(localEdit({ ...flow, name: boundedFlowName(String(name)) }, false));
    },

    updateSpeechDocument(text) {
      const { activeFlow: flow, editorError } = get();
      if (!flow || typeof text !== "string") return false;
      if (!speechDocumentFits(text)) {
        set({ editorError: SPEECH_DOCUMENT_FULL_NOTICE });
        return false;
      }
      const patch = localEdit({ ...flow, speechDocContent: text, lastModified: nowIso() }, false);
      // Only the size notice gives way; any other error stays.
      if (editorError?.includes("speech document has reached")) patch.editorError = null;
      set(patch);
      return true;
    },

    commitAgentFlowGrid(flowId, grid) {
      const flow = get().activeFlow;
      if (!flow || flow.id !== flowId) return null;
      const result = normalizeFlow({ ...flow, flowData: grid, lastModified: nowIso(), content_omitted: false });
      if (!result) return null;
      set(localEdit(result, gridShapeChanged(flow.flowData, result.flowData)));
      return result;
    },

    async checkpointActiveFlow() {
      const session = openFlowSession();
      if (session === null) return;
      const { uid, generation, isCurrent } = session;
      let structuralRevision = 0;
      let revision = 0;
      const read = () => {
        if (!isCurrent()) return null;
        const state = get();
        if (state.dirtyRevision === state.savedRevision) return null;
        if (editMarks.alreadyQueuedBySave(generation, state.dirtyRevision)) return null;
        structuralRevision = state.structuralDirtyRevision;
        revision = state.dirtyRevision;
        return { flow: state.activeFlow!, structuralEdit: structuralRevision > state.structuralQueuedRevision };
      };
      const answer = await checkpointFlowSafely(flowLibrarySync(), read, uid);
      if (answer.ok && answer.data && answer.saveId !== undefined) bases.rememberHanded(answer.data, answer.saveId);
      if (!answer.ok || !isCurrent()) return;
      const now = get();
      set({ structuralQueuedRevision: Math.max(now.structuralQueuedRevision, structuralRevision), queuedRevision: Math.max(now.queuedRevision, revision) });
    },

    async saveActiveFlow() {
      const session = openFlowSession();
      if (session === null) return;
      const { uid, identity, generation, isCurrent } = session;
      await fences.serializeActiveFlowSave(async () => {
        if (!isCurrent()) return;
        const state = get();
        const flow = state.activeFlow!;
        const revision = state.dirtyRevision;
        const structuralRevision = state.structuralDirtyRevision;
        // Nothing new since the last save: a burst of calls uploads once per revision.
        if (revision === state.savedRevision) return;
        editMarks.saveQueued(generation, revision);
        const structuralEdit = structuralRevision > state.structuralQueuedRevision;
        // A kept-aside notice stays until the user has had a chance to read it.
        set({ saveState: "saving", editorError: copyNotices.isCopyNotice(state.editorError) ? state.editorError : null });
        let queuedLocally = false;
        const onLocalPersisted = (queued: Flow, saveId: string) => {
          queuedLocally = true;
          // Only handed over: until the server takes it, its text is the page's own, not a base.
          bases.rememberHanded(queued, saveId);
          if (!isCurrent()) return;
          const now = get();
          set({ flows: replaceFlow(now.flows, queued), structuralQueuedRevision: Math.max(now.structuralQueuedRevision, structuralRevision), queuedRevision: Math.max(now.queuedRevision, revision) });
        };
        const answer = await persistFlowSafely(flowLibrarySync(), flow, uid, onLocalPersisted, structuralEdit);
        if (!isCurrent()) return;
        // A checkpoint queued newer typing over this save's copy: nothing went to the server nor
        // failed to. The flow stays unsaved, and the save after this one uploads the newer copy.
        if (answer.code === REPLACED_IN_QUEUE) {
          set({ saveState: "saving" });
          void get().saveActiveFlow();
          return;
        }
        const saved = savedFlowOf(answer);
        // An answer that changes the open flow is put in place between words, not inside one.
        if (saved && get().dirtyRevision !== revision) await editMarks.untilTypingPauses();
        if (!isCurrent()) return;
        // A copy kept on this PC only is no base: a newer server copy merged against it would
        // take the typing it holds for the other side's deletion of it.
        if (saved && answer.offline !== true) bases.rememberServerCopy(identity, saved);
        if (!saved) {
          const failed = failedSavePatch(answer, queuedLocally, get());
          set({ ...failed, syncState: unsavedSyncState(get().syncState, answer.offline === true, failed.editorError ?? null, queuedLocally) });
          return;
        }
        const { patch, lostValues } = succeededSavePatch(get(), saved, answer.offline === true, revision, flow);
        if (patch.saveState === "saved" && copyNotices.copiesAwaitUpload()) patch.saveState = "offline";
        // A save the server took says it answers again; one kept offline says it does not.
        const before = get().syncState;
        set({ ...patch, syncState: answer.offline === true ? unsavedSyncState(before, true, SAVED_OFFLINE_NOTICE, true) : savedSyncState(before) });
        if (lostValues) await keepPageAside(lostValues, patch.activeFlow!, uid);
        // The server answers again: a copy waiting beside the flow goes up now, not on the next
        // beat, and changes the queue held are sent and counted again.
        // (A room's save, 202, is the room's to carry: it says nothing of the queue.)
        if (answer.offline !== true && (copyNotices.copiesAwaitUpload() || (before.pending > 0 && answer.status !== 202))) void get().loadFlows();
      });
    },
  };
}
