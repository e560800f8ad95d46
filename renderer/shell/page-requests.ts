/** One-shot hand-offs to pages through session storage or a window event. */

export const FLOWS_REQUESTED_ACTION_KEY = "quarvelton.flows.requestedAction";
export const FLOWS_ACTION_EVENT = "quarvelton:flows-action";
export const SETTINGS_REQUESTED_TAB_KEY = "quarvelton.settings.requestedTab";
export const SETTINGS_REQUESTED_PROFILE_EDITOR_KEY = "quarvelton.settings.requestedProfileEditor";

export type FlowLibraryAction = "join" | "import";

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

function writeSession(key: string, value: string): boolean {
  try {
    const store = sessionStore();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** On My Flows already, the page hears a window event; from anywhere else it reads the request when it is built. */
export function requestFlowLibraryAction(action: FlowLibraryAction, currentRoute: string, goToFlows: () => void): void {
  if (currentRoute === "flows") {
    window.dispatchEvent(new CustomEvent(FLOWS_ACTION_EVENT, { detail: action }));
    return;
  }
  writeSession(FLOWS_REQUESTED_ACTION_KEY, action);
  goToFlows();
}

const PROFILE_EDITOR_ID = /^[A-Za-z0-9_-]{1,256}$/;

export function requestProfileEditor(accountId: string): boolean {
  const id = accountId.trim();
  if (!PROFILE_EDITOR_ID.test(id)) return false;
  return writeSession(SETTINGS_REQUESTED_TAB_KEY, "account") && writeSession(SETTINGS_REQUESTED_PROFILE_EDITOR_KEY, id);
}
