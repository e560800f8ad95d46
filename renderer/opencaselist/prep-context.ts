/**
 * `OpenCaselistPrepContext`: the prep library documents the page last listed or added, which
 * the add buttons read to show that a copy is already there.
 */
import { createContext, useContext } from "react";
import { expectedOpenCaselistCiteFilename, expectedOpenCaselistFilename } from "./file-names.js";

/** The fields of a prep library document that these pages read. */
export interface PrepLibraryDocumentView {
  id: string;
  provider: string;
  filename: string;
  title: string;
  webUrl: string | null;
  sourcePath?: string | null;
}

export interface OpenCaselistPrepContextValue {
  documents: readonly PrepLibraryDocumentView[];
  added(document: PrepLibraryDocumentView): void;
}

export const OpenCaselistPrepContext = createContext<OpenCaselistPrepContextValue>({ documents: [], added: () => {} });

export const useOpenCaselistPrep = () => useContext(OpenCaselistPrepContext);

const sourceOf = (item: { sourcePath?: string | null; webUrl: string | null }) => item.sourcePath ?? item.webUrl ?? null;

/** The library's copy of a wiki document: same name and same download path, as the library matches it. */
export function existingDocumentCopy(documents: readonly PrepLibraryDocumentView[], path: string): PrepLibraryDocumentView | null {
  const name = expectedOpenCaselistFilename(path);
  const source = path.trim();
  return documents.find((doc) => doc.provider === "opencaselist" && doc.filename.toLowerCase() === name && sourceOf(doc) === source) ?? null;
}

export function existingCiteCopy(documents: readonly PrepLibraryDocumentView[], title: string, citeId: number, webUrl: string): PrepLibraryDocumentView | null {
  const name = expectedOpenCaselistCiteFilename(title, citeId);
  const source = webUrl.trim() || null;
  return documents.find((doc) => doc.provider === "opencaselist" && doc.filename.toLowerCase() === name && sourceOf(doc) === source) ?? null;
}

/** Puts the document in place of the one with its id, or appends it. */
export function withDocument(documents: readonly PrepLibraryDocumentView[], document: PrepLibraryDocumentView): PrepLibraryDocumentView[] {
  const at = documents.findIndex((doc) => doc.id === document.id);
  if (at < 0) return [...documents, document];
  const next = documents.slice();
  next[at] = document;
  return next;
}
