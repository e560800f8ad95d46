/**
 * `useAppStore`: the page's central store, created once when the page program loads. Screens
 * read the account, the route, the library and the open flow through selectors and change them
 * through its actions; the module functions below act on this one store.
 */
import { create } from "zustand";
import { createAccountActions } from "./account-actions.js";
import { initialAppState, type AppStore } from "./app-state.js";
import { createFlowActions } from "./flow-actions.js";
import { isCurrentFlowSessionOf } from "./flow-action-context.js";
import { createMergeActions } from "./merge-actions.js";
import { installOnlineFlowSyncOn, resyncAfterReconnectOn } from "./online-resync.js";
import { PAGE, type StorePage } from "./store-page.js";

/** A store with its own fences and services: the page's, or another page's. */
export function createAppStore(page: StorePage = PAGE) {
  const store = create<AppStore>()((_set, _get, api) => ({
    ...initialAppState(),
    ...createAccountActions(api, page),
    ...createFlowActions(api, page),
    ...createMergeActions(api, page),
  }));
  page.rowIds.follow(store);
  page.cellTexts.follow(store);
  return store;
}

export const useAppStore = createAppStore();

export function installOnlineFlowSync(): void {
  installOnlineFlowSyncOn(useAppStore, PAGE.account);
}

export function resyncAfterReconnect(): void {
  resyncAfterReconnectOn(useAppStore);
}

export function isCurrentFlowSession(generation: number, uid: string, identity: string): boolean {
  return isCurrentFlowSessionOf(useAppStore, PAGE.fences, generation, uid, identity);
}

function isDirty(): boolean {
  const { activeFlow, dirtyRevision, savedRevision } = useAppStore.getState();
  return activeFlow !== null && dirtyRevision !== savedRevision;
}

/** Waits for a save of the open flow when it is dirty; a running save keeps it dirty, so this waits behind it. */
export async function flushActiveFlowEdits(): Promise<void> {
  if (isDirty()) await useAppStore.getState().saveActiveFlow();
}

/** Runs the step at once when nothing is unsaved; otherwise saves in the background first. */
export function flushActiveFlowEditsThen(teardown: () => void): void {
  if (!isDirty()) {
    teardown();
    return;
  }
  void flushActiveFlowEdits().then(teardown);
}

export { replaceFlow, isCollaborativeFlow } from "./flow-list.js";
export { realtimeOpenRequest, applyCellUpdates, mergeRealtimeCanonical, mergeRealtimeRemote, mergeRealtimeRevision } from "./realtime-merges.js";
export type { RealtimeOpenRequest } from "./realtime-merges.js";
export { routeForStartup, profileIsCoach, coachConsoleMode, setCoachConsoleMode, shouldEnterCoachConsole } from "./startup-route.js";
export { SignOutError } from "./sign-out-error.js";
