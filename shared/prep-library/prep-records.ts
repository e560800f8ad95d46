/** The records of the prep library that the page reads over the bridge. */
import type { PageLayout } from "../shared-document/snapshot-types.js";

export const PREP_PROVIDERS = ["local_file", "pdf", "opencaselist", "saved_file", "evidence_card", "google_docs", "onedrive"] as const;

export type PrepProvider = (typeof PREP_PROVIDERS)[number];

export const PREP_KINDS = ["case", "blocks", "other"] as const;

export type PrepDocumentKind = (typeof PREP_KINDS)[number];

/** The fields every view of a document shows. */
export interface PrepDocumentFields {
  id: string;
  provider: PrepProvider;
  title: string;
  filename: string;
  kind: PrepDocumentKind;
  ownerName: string | null;
  webUrl: string | null;
  size: number;
  mimeType: string;
  createdAt: string;
  updatedAt: string;
  lastOpenedAt: string | null;
  pinned: boolean;
  [extra: string]: unknown;
}

/** What the page and the other subsystems see: no storage or cloud bookkeeping. */
export interface PrepLibraryDocument extends PrepDocumentFields {
  remoteModifiedAt: string | null;
}

/** The longest labels a downloaded document's record takes, in UTF-16 units; none may hold a control character. */
export const PREP_DOWNLOAD_LABEL_UNITS = Object.freeze({ title: 1024, ownerName: 512, webUrl: 2048 });

export interface PrepDownloadInput {
  filename: string;
  title: string | null;
  ownerName: string | null;
  webUrl: string | null;
  /** Where an OpenCaselist document was downloaded from; tells apart two schools' files of one name. */
  sourcePath?: string | null;
  mimeType: string;
  bytes: Uint8Array;
}

export interface PrepImportResult {
  ok: boolean;
  canceled: boolean;
  documents: PrepLibraryDocument[];
  errors: string[];
}

export interface PrepPdfDocument {
  record: PrepLibraryDocument;
  bytes: Uint8Array;
  pageCount: number;
  revision: string;
}

export type WorkspaceFormat = "docx" | "rtf" | "text";

export interface WorkspaceProjection {
  format: WorkspaceFormat;
  content: string;
  editable: boolean;
  truncated: boolean;
  revision: string;
  warning: string | null;
  pageLayout?: PageLayout;
}

export interface PrepWorkspaceSnapshot extends WorkspaceProjection {
  record: PrepLibraryDocument;
}

/** A save of the workspace's text over the revision the page last read. */
export interface PrepWorkspaceSaveInput {
  expectedRevision: string;
  content: string;
}

export type ShareFormat = "rtf" | "text";

/** A library document's bytes as they are shared: the record, its format and its content. */
export interface PrepShareSource {
  record: PrepLibraryDocument;
  format: ShareFormat;
  bytes: Uint8Array;
}
