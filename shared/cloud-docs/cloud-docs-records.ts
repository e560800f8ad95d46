/** The records of cloud-document sign-in, sync and browsing that the page reads over the bridge. */
import type { PrepLibraryDocument } from "../prep-library/prep-records.js";

export interface CloudDocsConnectionState {
  provider: CloudDocsProvider;
  available: boolean;
  connected: boolean;
  connecting: boolean;
  permissionGranted: boolean;
  accountLabel: string | null;
  detail: string;
  /** Present, and true, when this build has no client id for the provider, so it cannot sign in. */
  notSetUp?: true;
}

export interface CloudDocsSnapshot {
  google: CloudDocsConnectionState;
  microsoft: CloudDocsConnectionState;
}

export interface CloudPrepSyncInput {
  documentId: string;
  expectedLocalRevision: string;
  expectedRemoteRevision: string;
  /**
   * For a copy changed on both sides: a pull first keeps the managed copy's bytes as a library
   * document of its own, a push first keeps the provider's; only then is the other side replaced.
   */
  keepCopy?: true;
}

export interface CloudPrepSyncMetadata {
  documentId: string;
  provider: "google_docs" | "onedrive";
  remoteState: "unknown" | "unchanged" | "changed" | "deleted";
  localState: "unknown" | "unchanged" | "changed";
  storedRemoteRevision: string | null;
  remoteRevision: string | null;
  localRevision: string;
  baselineRevision: string | null;
  remoteModifiedAt: string | null;
  sourceMimeType: string | null;
  accountLabel: string | null;
  pushSupported: boolean;
  pushBlockedReason: string | null;
}

export interface CloudPrepSyncResult {
  record: PrepLibraryDocument;
  metadata: CloudPrepSyncMetadata;
  localChangedDuringPush: boolean;
  /** The version kept as its own library document before the other side replaced it. */
  keptCopy?: PrepLibraryDocument;
}

export interface FlowCloudLocation {
  provider: CloudDocsProvider;
  driveId: string | null;
  folderId: string | null;
  name: string;
}

export interface FlowCloudDocumentCreateInput {
  flowId: string;
  title: string;
  rtfContent: string;
  provider: CloudDocsProvider;
  location: FlowCloudLocation | null;
}

export interface FlowCloudBinding {
  version: 1;
  provider: CloudDocsProvider;
  remoteId: string;
  webUrl: string;
  location: FlowCloudLocation;
  accountLabel: string | null;
  createdAt: string;
}


/** A sign-in: the provider's state once connected, or why not (a closed browser is `canceled`). */
export type CloudConnectResult =
  | { ok: true; status: 200; data: CloudDocsConnectionState; error: null; canceled: false }
  | (CloudFail & { canceled: boolean });

/** A OneDrive folder to list, or a search; without either, the drive's root. */
export interface OneDriveBrowseInput {
  driveId?: string;
  folderId?: string;
  query?: string;
}

export interface OneDriveAddInput {
  driveId: string;
  itemId: string;
}

export type FolderPickResult =
  | { ok: true; status: 200; data: FlowCloudLocation; error: null; canceled: false }
  | { ok: true; status: 200; data: null; error: null; canceled: true }
  | (CloudFail & { canceled: false });

export interface OneDriveItem {
  id: string;
  driveId: string;
  name: string;
  isFolder: boolean;
  size: number | null;
  mimeType: string | null;
  webUrl: string | null;
  lastModifiedAt: string | null;
}

export interface OneDriveBrowseResult {
  driveId: string;
  driveName: string;
  folderId: string;
  items: OneDriveItem[];
}

export type CloudDocsProvider = "google" | "microsoft";

export interface CloudFail {
  ok: false;
  status: number;
  data: null;
  error: string;
  code: string;
}
