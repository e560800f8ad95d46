/**
 * How the document-mode Nearby state and its content events change the page's lists: a bound
 * copy is installed, and a guest copy whose file never became ready is forgotten when the
 * session lets it go.
 */
import { isObject } from "../../../shared/flow/bounded-values.js";
import { isPrepLibraryDocument } from "../prep-records.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { holdsNearbyDocument, readNearbyDocumentState, type NearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import { withDocumentRemoved, type LibraryLists } from "./library-lists.js";
import { replaceById, withOpenTab } from "./library-rules.js";

/**
 * Turns untyped Nearby payloads into checked events and folds them into the library's lists. A
 * payload first passes asNearbyDocumentEvent; a state then goes to applyNearbyDocumentState and
 * content to applyNearbyContent, and both install their record through installNearbyDocument. The
 * two share unsavedCopyId, the mark on a bound copy that is not ready yet: a state that is not
 * ready sets it, while content for that id, a ready state for it or an unbound state clears it.
 */
export interface NearbyDocumentContent {
  kind: "content";
  revision: number;
  snapshot: unknown;
  localDocument: PrepLibraryDocument;
  documentTitle?: string;
}

export function asNearbyDocumentEvent(value: unknown): { kind: "state"; state: NearbyDocumentState } | NearbyDocumentContent | null {
  if (!isObject(value)) return null;
  if (value.kind === "state") {
    return isObject(value.state) ? { kind: "state", state: readNearbyDocumentState(value.state) } : null;
  }
  if (value.kind === "content" && isPrepLibraryDocument(value.localDocument) && typeof value.revision === "number") {
    // A documentTitle that is not a string is left out rather than failing the event, and snapshot
    // passes through unchecked, so its reader must validate it.
    return { kind: "content", revision: value.revision, snapshot: value.snapshot, localDocument: value.localDocument, ...(typeof value.documentTitle === "string" ? { documentTitle: value.documentTitle } : {}) };
  }
  return null;
}

export const isNearbyOwned = (record: Pick<PrepLibraryDocument, "id">, state: NearbyDocumentState) => holdsNearbyDocument(state, record.id);

/** Installing never changes which workspace is active. */
export function installNearbyDocument(lists: LibraryLists, record: PrepLibraryDocument): LibraryLists {
  // A known id is replaced in the list; a new one goes to the front.
  const known = lists.documents.some((entry) => entry.id === record.id);
  return {
    ...lists,
    documents: known ? replaceById(lists.documents, record) : [record, ...lists.documents],
    openWorkspaces: withOpenTab(lists.openWorkspaces, record),
    activeWorkspace: lists.activeWorkspace?.id === record.id ? record : lists.activeWorkspace,
  };
}

export function applyNearbyDocumentState(lists: LibraryLists, state: NearbyDocumentState): LibraryLists {
  // A state can be bound by id alone, before it carries a record, so the id is the fallback.
  const boundId = state.localDocument?.id ?? state.boundDocumentId;
  if (boundId === null) {
    // The id is read before the mark is cleared, because it decides what to remove: with "g1"
    // marked, g1 leaves the lists; with null, no document does.
    const forgotten = lists.unsavedCopyId;
    const cleared = { ...lists, unsavedCopyId: null };
    return forgotten === null ? cleared : withDocumentRemoved(cleared, forgotten);
  }
  let next = lists;
  // A ready state clears the mark only when it names the same document, so another copy's mark
  // survives.
  if (!state.localCopyReady) next = { ...next, unsavedCopyId: boundId };
  else if (next.unsavedCopyId === boundId) next = { ...next, unsavedCopyId: null };
  return state.localDocument ? installNearbyDocument(next, state.localDocument) : next;
}

export function applyNearbyContent(lists: LibraryLists, event: NearbyDocumentContent): { lists: LibraryLists; content: NearbyDocumentContent } {
  const title = event.documentTitle;
  const record = title && title !== event.localDocument.title ? { ...event.localDocument, title } : event.localDocument;
  // Once content has arrived the mark goes, so a later unbound state no longer removes this copy.
  const cleared = lists.unsavedCopyId === record.id ? { ...lists, unsavedCopyId: null } : lists;
  return { lists: installNearbyDocument(cleared, record), content: { ...event, localDocument: record } };
}
