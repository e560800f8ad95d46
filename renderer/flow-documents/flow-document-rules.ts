/**
 * The documents pane's pure rules: which library documents can be tabs or are PDFs, the library
 * order, the picker's list, the find over the open document, and the save indicator's text.
 */
import { rtfToPlainText, tryRtfToStyledRuns } from "../../shared/rich-text/index.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../shared/prep-library/prep-records.js";
import { pagePlatformWords } from "../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


export type PickerFilter = "all" | "case" | "blocks" | "other";

export const PICKER_LIMIT = 250;
export const MAX_SEARCH_CHARACTERS = 200;
export const MAX_FIND_MATCHES = 500;
const TAB_EXTENSIONS = new Set([".docx", ".pdf", ".rtf", ".txt", ".md"]);

/** The text after the last dot, lower-cased, with the dot; a name without a dot is its own extension. */
export function documentExtension(filename: string): string {
  const name = filename.trim();
  const dot = name.lastIndexOf(".");
  if (dot < 0) return `.${name.toLocaleLowerCase("en-US")}`;
  const extension = name.slice(dot + 1).toLocaleLowerCase("en-US");
  return extension === "" ? "" : `.${extension}`;
}

export const canBeTab = (document: Pick<PrepLibraryDocument, "filename">) => TAB_EXTENSIONS.has(documentExtension(document.filename));

export const isPdfDocument = (document: Pick<PrepLibraryDocument, "filename" | "mimeType">) =>
  documentExtension(document.filename) === ".pdf" || (typeof document.mimeType === "string" && document.mimeType.toLowerCase().includes("pdf"));

const recency = (document: PrepLibraryDocument) => document.lastOpenedAt ?? document.updatedAt ?? "";

/** Pinned first, then the most recently opened (or updated), then by title. */
export function sortDocuments(documents: readonly PrepLibraryDocument[]): PrepLibraryDocument[] {
  return [...documents].sort((left, right) => {
    if (left.pinned !== right.pinned) return left.pinned ? -1 : 1;
    const a = recency(left);
    const b = recency(right);
    if (a !== b) return a > b ? -1 : 1;
    return left.title.localeCompare(right.title);
  });
}

/** The list with one record replaced (or added) and put back in library order. */
export function withRecord(documents: readonly PrepLibraryDocument[], record: PrepLibraryDocument): PrepLibraryDocument[] {
  const found = documents.some((document) => document.id === record.id);
  return sortDocuments(found ? documents.map((document) => (document.id === record.id ? record : document)) : [...documents, record]);
}

export function pickerDocuments(documents: readonly PrepLibraryDocument[], search: string, filter: PickerFilter): PrepLibraryDocument[] {
  const needle = search.trim().toLocaleLowerCase("en-US");
  const shown: PrepLibraryDocument[] = [];
  for (const document of documents) {
    if (shown.length >= PICKER_LIMIT) break;
    if (filter !== "all" && document.kind !== filter) continue;
    if (needle !== "") {
      const fields = [document.title, document.filename, document.ownerName ?? "", document.kind];
      if (!fields.some((field) => field.toLocaleLowerCase("en-US").includes(needle))) continue;
    }
    shown.push(document);
  }
  return shown;
}

export function pickerNote(document: PrepLibraryDocument): string | null {
  if (isPdfDocument(document)) return "PDF opens in a read-only continuous reader.";
  if (!canBeTab(document)) return `This format opens in its ${systemName} app.`;
  if (documentExtension(document.filename) === ".docx") return "Compatible DOCX content opens in Quarvelton as editable rich text.";
  return null;
}

/** The text find looks through: the runs of rich text, the draft itself for plain text and previews. */
export function searchedText(snapshot: Pick<PrepWorkspaceSnapshot, "format" | "editable"> | null, draft: string): string {
  if (snapshot === null) return "";
  if (snapshot.format === "text" || (snapshot.format === "docx" && !snapshot.editable)) return draft;
  const runs = tryRtfToStyledRuns(draft);
  return runs ? runs.map((run) => run.text).join("") : rtfToPlainText(draft);
}

export interface TextMatch {
  start: number;
  end: number;
}

export function matchesFor(text: string, search: string): TextMatch[] {
  const needle = search.trim().toLocaleLowerCase("en-US");
  if (needle === "") return [];
  const haystack = text.toLocaleLowerCase("en-US");
  const matches: TextMatch[] = [];
  let from = 0;
  while (matches.length < MAX_FIND_MATCHES && haystack.length - from >= needle.length) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    matches.push({ start: at, end: at + needle.length });
    from = at + needle.length;
  }
  return matches;
}

export type SaveIndicator = { text: string; mark: "spinner" | "warning" | "check" } | null;

export function saveIndicator(facts: { pdfActive: boolean; loading: boolean; error: boolean; open: boolean; editable: boolean; saving: boolean; dirty: boolean }): SaveIndicator {
  if (facts.pdfActive) return { text: "Read only", mark: "warning" };
  if (facts.loading) return { text: "Opening", mark: "spinner" };
  if (facts.error) return { text: "Needs attention", mark: "warning" };
  if (!facts.open) return null;
  if (!facts.editable) return { text: "Read only", mark: "warning" };
  if (facts.saving) return { text: "Saving", mark: "spinner" };
  return facts.dirty ? { text: "Unsaved", mark: "check" } : { text: "Saved", mark: "check" };
}

export function clampAutoSaveDelay(delay: number | undefined): number {
  if (delay === undefined || !Number.isFinite(delay)) return 750;
  return Math.min(60_000, Math.max(100, delay));
}
