/**
 * The lists the library page keeps, and how its steps change them: the documents, the open
 * workspace tabs and the one in front, and a Nearby copy whose local file is not ready yet.
 */
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { replaceById, withOpenTab, withoutTab } from "./library-rules.js";

export interface LibraryLists {
  documents: PrepLibraryDocument[];
  openWorkspaces: PrepLibraryDocument[];
  activeWorkspace: PrepLibraryDocument | null;
  /** A Nearby copy whose local file is not ready yet. */
  unsavedCopyId: string | null;
}

export const NO_LISTS: LibraryLists = Object.freeze({ documents: [], openWorkspaces: [], activeWorkspace: null, unsavedCopyId: null }) as LibraryLists;

/** A record changed in the store: every list that holds it takes the new one. */
export function withRecord(lists: LibraryLists, record: PrepLibraryDocument): LibraryLists {
  return {
    ...lists,
    documents: replaceById(lists.documents, record),
    openWorkspaces: replaceById(lists.openWorkspaces, record),
    activeWorkspace: lists.activeWorkspace?.id === record.id ? record : lists.activeWorkspace,
  };
}

/** A copy the workspace kept: listed first, and opened as a tab beside the one in front. */
export function withCopy(lists: LibraryLists, record: PrepLibraryDocument): LibraryLists {
  return { ...lists, documents: [record, ...lists.documents.filter((entry) => entry.id !== record.id)], openWorkspaces: withOpenTab(lists.openWorkspaces, record) };
}

export const withWorkspaceShown = (lists: LibraryLists, record: PrepLibraryDocument): LibraryLists => ({ ...lists, openWorkspaces: withOpenTab(lists.openWorkspaces, record), activeWorkspace: record });

/** A closed tab hands the front to its neighbour when it was there. */
export function withTabClosed(lists: LibraryLists, id: string): LibraryLists {
  const closed = withoutTab(lists.openWorkspaces, id, lists.activeWorkspace?.id ?? null);
  return { ...lists, openWorkspaces: closed.tabs, activeWorkspace: closed.active === undefined ? lists.activeWorkspace : closed.active };
}

/** A document gone from the library, with its tab. */
export const withDocumentRemoved = (lists: LibraryLists, id: string): LibraryLists => withTabClosed({ ...lists, documents: lists.documents.filter((entry) => entry.id !== id) }, id);
