// What every part of the flow half of the store works over: the store, the page's fences and
// slots, the open flow's bases and edit marks, the copies' notices, and the open flow's session.
import type { StoreApi } from "zustand";
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { FlowLibrarySync } from "../flow-sync/flow-library-sync.js";
import { KeptCopies } from "../flow-sync/kept-copies.js";
import { profileUid } from "./account-profile.js";
import type { AccountServices } from "./account-services.js";
import type { AppState, AppStore } from "./app-state.js";
import { CopyNotices } from "./copy-notices.js";
import { flowIdentity } from "./flow-list.js";
import type { FlowSessionFences } from "./flow-session.js";
import { OpenFlowBases } from "./open-flow-bases.js";
import { OpenFlowEditMarks } from "./open-flow-edit-marks.js";
import type { StorePage } from "./store-page.js";

export const CLEAN_COUNTERS = { dirtyRevision: 0, savedRevision: 0, structuralDirtyRevision: 0, structuralQueuedRevision: 0, queuedRevision: 0 } as const;

export function errorText(answer: BridgeResult<unknown>, fallback: string): string {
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

/** The signed-in account and open flow when a step began, and whether they still are. */
export interface OpenFlowSession {
  uid: string;
  identity: string;
  generation: number;
  isCurrent(): boolean;
}

export interface FlowActionContext {
  store: StoreApi<AppStore>;
  get(): AppStore;
  set(patch: Partial<AppState>): void;
  page: StorePage;
  fences: FlowSessionFences;
  flowLibrarySync(): FlowLibrarySync;
  accountServices(): AccountServices;
  bases: OpenFlowBases;
  copyNotices: CopyNotices;
  editMarks: OpenFlowEditMarks;
  /** The copies kept of each flow's versions while this page runs: the sync's, which it keeps too. */
  keptCopies(): KeptCopies;
  /** An open or a duplicate: current while its generation and account are. */
  openIsCurrent(generation: number, uid: string): boolean;
  openFlowSession(): OpenFlowSession | null;
  /** The next local edit's revision and the fields every local edit sets. */
  localEdit(flow: Flow, structural: boolean): Partial<AppState>;
}

export function createFlowActionContext(store: StoreApi<AppStore>, page: StorePage): FlowActionContext {
  const { getState: get, setState: set } = store;
  const { fences } = page;
  const flowLibrarySync = () => page.sync.current();
  const editMarks = new OpenFlowEditMarks();
  const ownKeptCopies = new KeptCopies();
  return {
    store,
    get,
    set,
    page,
    fences,
    flowLibrarySync,
    accountServices: () => page.account.current(),
    bases: new OpenFlowBases(),
    copyNotices: new CopyNotices(),
    editMarks,
    keptCopies: () => flowLibrarySync().keptCopies ?? ownKeptCopies,
    openIsCurrent: (generation, uid) => generation === fences.currentActiveFlowSessionGeneration() && profileUid(get().profile) === uid,
    openFlowSession() {
      const { profile, activeFlow } = get();
      const uid = profileUid(profile);
      if (uid === "" || !activeFlow) return null;
      const generation = fences.currentActiveFlowSessionGeneration();
      const identity = flowIdentity(activeFlow);
      return { uid, identity, generation, isCurrent: () => isCurrentFlowSessionOf(store, fences, generation, uid, identity) };
    },
    localEdit(flow, structural) {
      editMarks.edited();
      const next = get().dirtyRevision + 1;
      return { activeFlow: flow, dirtyRevision: next, saveState: "saving", ...(structural ? { structuralDirtyRevision: next } : {}) };
    },
  };
}
