/**
 * The shell's narrow view of the app store: the zustand store itself, plus the two flush
 * helpers and the coach-console switch that live beside the store's actions. The page program
 * binds the page's one store as it loads, after the first frame; tests bind a store of their own.
 */
import { useStore, type StoreApi } from "zustand";
import type { AppStore } from "../stores/app-state.js";

export interface AppStorePort {
  store: StoreApi<AppStore>;
  /** Saves the open flow's unsaved edits; resolves when the save chain is through, failures included. */
  flushActiveFlowEdits(): Promise<void>;
  /** Runs the action at once when nothing is unsaved, otherwise after the save. */
  flushActiveFlowEditsThen(action: () => void): void;
  setCoachConsoleMode(on: boolean): void;
}

let bound: AppStorePort | null = null;

export function bindAppStore(port: AppStorePort): void {
  bound = port;
}

export function appStoreBound(): boolean {
  return bound !== null;
}

export function appStorePort(): AppStorePort {
  if (!bound) throw new Error("The app store is not bound.");
  return bound;
}

export function appState(): AppStore {
  return appStorePort().store.getState();
}

export function useApp<T>(selector: (state: AppStore) => T): T {
  return useStore(appStorePort().store, selector);
}

/** The signed-in account id, "" without a profile. */
export function accountIdOf(state: Pick<AppStore, "profile">): string {
  return state.profile ? String(state.profile.uid ?? "").trim() : "";
}
