/**
 * The document-mode Nearby state as the page receives it, its idle form, and how a state or a
 * content event changes the page's lists: a bound copy is installed, and a guest copy whose file
 * never became ready is forgotten when the session lets it go.
 */
import { isObject } from "../../../shared/flow/bounded-values.js";
import { isPrepLibraryDocument, type PrepLibraryDocument } from "../prep-records.js";
import { replaceById, withOpenTab, withoutTab } from "./library-rules.js";

export type NearbyDocumentPhase =
  | "idle"
  | "advertising"
  | "scanning"
  | "connecting"
  | "waiting_for_invitation"
  | "invitation_pending"
  | "verifying"
  | "connected"
  | "failed"
  | "rejected";

export interface NearbyDocumentState {
  phase: NearbyDocumentPhase;
  role: "host" | "guest" | null;
  status: string;
  error: string | null;
  offlineShareCode: string | null;
  verificationCode: string | null;
  localConfirmed: boolean;
  partner: { email: string; name: string } | null;
  invitation: { id: string; email: string; name: string } | null;
  transport: "Local Wi-Fi" | "Bluetooth" | null;
  boundDocumentId: string | null;
  localDocument: PrepLibraryDocument | null;
  revision: number;
  localCopyReady: boolean;
  documentReady: boolean;
  pendingLocalEdit: boolean;
  conflictRecoveryDocument: PrepLibraryDocument | null;
  documentArchive: string | null;
  bluetoothAvailable: boolean;
  bluetoothHostAvailable: boolean;
  bluetoothJoinAvailable: boolean;
  bluetoothProbed: boolean;
  bluetoothReason: string | null;
}

export interface NearbyDocumentContent {
  kind: "content";
  revision: number;
  snapshot: unknown;
  localDocument: PrepLibraryDocument;
  documentTitle?: string;
}

export const idleNearbyDocumentState: NearbyDocumentState = Object.freeze({
  phase: "idle",
  role: null,
  status: "Nearby document sharing is off.",
  error: null,
  offlineShareCode: null,
  verificationCode: null,
  localConfirmed: false,
  partner: null,
  invitation: null,
  transport: null,
  boundDocumentId: null,
  localDocument: null,
  revision: 0,
  localCopyReady: false,
  documentReady: false,
  pendingLocalEdit: false,
  conflictRecoveryDocument: null,
  documentArchive: null,
  bluetoothAvailable: false,
  bluetoothHostAvailable: false,
  bluetoothJoinAvailable: false,
  bluetoothProbed: false,
  bluetoothReason: null,
}) as NearbyDocumentState;

export function asNearbyDocumentState(value: unknown): NearbyDocumentState | null {
  if (!isObject(value) || typeof value.phase !== "string" || typeof value.status !== "string") return null;
  const localDocument = isPrepLibraryDocument(value.localDocument) ? value.localDocument : null;
  return { ...idleNearbyDocumentState, ...(value as Partial<NearbyDocumentState>), localDocument };
}

export function asNearbyDocumentEvent(value: unknown): { kind: "state"; state: NearbyDocumentState } | NearbyDocumentContent | null {
  if (!isObject(value)) return null;
  if (value.kind === "state") {
    const state = asNearbyDocumentState(value.state);
    return state ? { kind: "state", state } : null;
  }
  if (value.kind === "content" && isPrepLibraryDocument(value.localDocument) && typeof value.revision === "number") {
    return { kind: "content", revision: value.revision, snapshot: value.snapshot, localDocument: value.localDocument, ...(typeof value.documentTitle === "string" ? { documentTitle: value.documentTitle } : {}) };
  }
  return null;
}

export const isNearbyOwned = (record: Pick<PrepLibraryDocument, "id">, state: NearbyDocumentState) => state.phase !== "idle" && state.boundDocumentId === record.id;

/** The lists the page keeps that Nearby can change. */
export interface LibraryLists {
  documents: PrepLibraryDocument[];
  openWorkspaces: PrepLibraryDocument[];
  activeWorkspace: PrepLibraryDocument | null;
  /** A Nearby copy whose local file is not ready yet. */
  unsavedCopyId: string | null;
}

/** Installing never changes which workspace is active. */
export function installNearbyDocument(lists: LibraryLists, record: PrepLibraryDocument): LibraryLists {
  const known = lists.documents.some((entry) => entry.id === record.id);
  return {
    ...lists,
    documents: known ? replaceById(lists.documents, record) : [record, ...lists.documents],
    openWorkspaces: withOpenTab(lists.openWorkspaces, record),
    activeWorkspace: lists.activeWorkspace?.id === record.id ? record : lists.activeWorkspace,
  };
}

export function forgetNearbyDocument(lists: LibraryLists, id: string): LibraryLists {
  const closed = withoutTab(lists.openWorkspaces, id, lists.activeWorkspace?.id ?? null);
  return {
    ...lists,
    documents: lists.documents.filter((entry) => entry.id !== id),
    openWorkspaces: closed.tabs,
    activeWorkspace: closed.active === undefined ? lists.activeWorkspace : closed.active,
  };
}

export function applyNearbyDocumentState(lists: LibraryLists, state: NearbyDocumentState): LibraryLists {
  const boundId = state.localDocument?.id ?? state.boundDocumentId;
  if (boundId === null) {
    const forgotten = lists.unsavedCopyId;
    const cleared = { ...lists, unsavedCopyId: null };
    return forgotten === null ? cleared : forgetNearbyDocument(cleared, forgotten);
  }
  let next = lists;
  if (!state.localCopyReady) next = { ...next, unsavedCopyId: boundId };
  else if (next.unsavedCopyId === boundId) next = { ...next, unsavedCopyId: null };
  return state.localDocument ? installNearbyDocument(next, state.localDocument) : next;
}

export function applyNearbyContent(lists: LibraryLists, event: NearbyDocumentContent): { lists: LibraryLists; content: NearbyDocumentContent } {
  const title = event.documentTitle;
  const record = title && title !== event.localDocument.title ? { ...event.localDocument, title } : event.localDocument;
  const cleared = lists.unsavedCopyId === record.id ? { ...lists, unsavedCopyId: null } : lists;
  return { lists: installNearbyDocument(cleared, record), content: { ...event, localDocument: record } };
}
