/** The one-shot hand-offs that open Settings on a tab, and the Account tab with its editor. */
import { SETTINGS_REQUESTED_PROFILE_EDITOR_KEY, SETTINGS_REQUESTED_TAB_KEY } from "../shell/page-requests.js";
import { sessionPageStorage } from "../stores/page-storage.js";
import { isSettingsTabKey, type SettingsTabKey } from "./tab-table.js";

const PROFILE_EDITOR_ID = /^[A-Za-z0-9_-]{1,256}$/;

/** Read and removed at once, so the hand-off steers exactly one opening. */
export function consumeRequestedTab(storage: Pick<Storage, "getItem" | "removeItem"> | null = sessionPageStorage()): SettingsTabKey {
  try {
    if (!storage) return "appearance";
    const value = storage.getItem(SETTINGS_REQUESTED_TAB_KEY);
    storage.removeItem(SETTINGS_REQUESTED_TAB_KEY);
    return isSettingsTabKey(value) ? value : "appearance";
  } catch {
    return "appearance";
  }
}

/** True only when the request was written for the account that is signed in now. */
export function consumeProfileEditorRequest(storage: Pick<Storage, "getItem" | "removeItem"> | null, currentUid: string): boolean {
  try {
    if (!storage) return false;
    const stored = storage.getItem(SETTINGS_REQUESTED_PROFILE_EDITOR_KEY);
    storage.removeItem(SETTINGS_REQUESTED_PROFILE_EDITOR_KEY);
    const uid = currentUid.trim();
    return PROFILE_EDITOR_ID.test(uid) && stored === uid;
  } catch {
    return false;
  }
}
