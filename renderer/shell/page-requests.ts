/** One-shot hand-offs to pages through session storage or a window event. */
import { sessionPageStorage, writeStoredText } from "../stores/page-storage.js";

export const FLOWS_REQUESTED_ACTION_KEY = "quarvelton.flows.requestedAction";
export const FLOWS_ACTION_EVENT = "quarvelton:flows-action";
export const SETTINGS_REQUESTED_TAB_KEY = "quarvelton.settings.requestedTab";
export const SETTINGS_REQUESTED_PROFILE_EDITOR_KEY = "quarvelton.settings.requestedProfileEditor";
/** A prep library document the prep library page opens when it is next built. */
export const PREP_REQUESTED_DOCUMENT_KEY = "quarvelton.prep.requestedDocument";

export type FlowLibraryAction = "join" | "import";

function writeSession(key: string, value: string): boolean {
  const store = sessionPageStorage();
  return store !== null && writeStoredText(store, key, value);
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

const PREP_DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Remembers the document for the prep library page, then goes there. */
export function requestPrepDocumentOpen(documentId: string | undefined, goToPrep: () => void): void {
  if (documentId && PREP_DOCUMENT_ID.test(documentId)) writeSession(PREP_REQUESTED_DOCUMENT_KEY, documentId);
  goToPrep();
}

/** The remembered document, read once. */
export function takeRequestedPrepDocument(): string | null {
  try {
    const store = sessionPageStorage();
    const id = store?.getItem(PREP_REQUESTED_DOCUMENT_KEY) ?? null;
    store?.removeItem(PREP_REQUESTED_DOCUMENT_KEY);
    return id !== null && PREP_DOCUMENT_ID.test(id) ? id : null;
  } catch {
    return null;
  }
}
