/**
 * A window the user comes back to reads the profile again, so a team the user was added to or
 * made on the server shows in the sidebar without a reload. Team membership changes only on the
 * server and nothing tells the page, so the return to the window is the moment to look; the
 * reads are spaced so that switching windows back and forth does not hammer the server.
 */
import type { StoreApi } from "zustand";
import type { AppStore } from "./app-state.js";

export const PROFILE_REFOCUS_FRESH_MS = 10_000;

export interface RefocusEnvironment {
  listen(event: "focus" | "visibilitychange", listener: () => void): () => void;
  visible(): boolean;
  now(): number;
}

function windowEnvironment(): RefocusEnvironment | null {
  if (typeof window === "undefined" || typeof window.addEventListener !== "function" || typeof document === "undefined") return null;
  return {
    listen: (event, listener) => {
      const target = event === "focus" ? window : document;
      target.addEventListener(event, listener);
      return () => target.removeEventListener(event, listener);
    },
    visible: () => document.visibilityState === "visible",
    now: () => Date.now(),
  };
}

/** Reads the profile on a focus or a return to visibility, at most once per freshness window; answers the remover. */
export function watchProfileOnRefocus(store: StoreApi<AppStore>, environment: RefocusEnvironment): () => void {
  // The start read the profile just now.
  let lastRead = environment.now();
  let reading = false;
  const refocused = () => {
    const state = store.getState();
    if (reading || !environment.visible() || state.bootState !== "ready" || !state.profile) return;
    const now = environment.now();
    if (now - lastRead < PROFILE_REFOCUS_FRESH_MS) return;
    lastRead = now;
    reading = true;
    void state
      .refreshProfile()
      .catch(() => undefined)
      .finally(() => {
        reading = false;
      });
  };
  const removers = [environment.listen("focus", refocused), environment.listen("visibilitychange", refocused)];
  return () => removers.forEach((remove) => remove());
}

let installed = false;

/** Once per page, on the page's own window. */
export function installProfileRefocusOn(store: StoreApi<AppStore>): void {
  if (installed) return;
  const environment = windowEnvironment();
  if (environment === null) return;
  installed = true;
  watchProfileOnRefocus(store, environment);
}
