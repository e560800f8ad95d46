/** How a managed copy becomes the one-tab shared snapshot a Nearby document session exchanges, and back. */
import { rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import { decodeSharedSnapshotTabRichText, makeSharedSnapshot, type PageLayout, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { PrepLibraryDocument, WorkspaceFormat } from "../../../shared/prep-library/prep-records.js";

export interface NearbyPrepDocumentSeed {
  record: PrepLibraryDocument;
  snapshot: SharedDocumentSnapshot;
  workspaceRevision: string;
  format: WorkspaceFormat;
  /** Only on the guest's new copy: the revision of its untouched blank bytes. */
  provisionalRevision?: string;
}

/** The parts of a workspace read (or a projection beside its record) that these rules look at. */
export interface NearbyWorkspaceValue {
  record: Pick<PrepLibraryDocument, "title" | "provider" | "filename">;
  format: WorkspaceFormat;
  content: string;
  editable: boolean;
  truncated: boolean;
  pageLayout?: PageLayout;
}

const utf8 = new TextEncoder();

export function nearbyFormat(value: { format: unknown }): WorkspaceFormat | null {
  return value.format === "docx" || value.format === "rtf" || value.format === "text" ? value.format : null;
}

export function isLocalEditableDocx(value: NearbyWorkspaceValue): boolean {
  return value.record.provider === "local_file" && value.record.filename.toLowerCase().endsWith(".docx") && value.format === "docx" && value.editable && !value.truncated;
}

export function nearbySnapshotFromWorkspace(value: NearbyWorkspaceValue): SharedDocumentSnapshot | null {
  if (!value.editable || value.truncated) return null;
  // Word copies carry their projection as RTF, so they share as RTF.
  const snapshot = makeSharedSnapshot({ record: value.record, format: value.format === "text" ? "text" : "rtf", bytes: utf8.encode(value.content) });
  if (snapshot === null) return null;
  return value.pageLayout ? { ...snapshot, pageLayout: { ...value.pageLayout } } : snapshot;
}

/** The RTF of the snapshot's one tab (its portable copy when the main payload is another platform's archive). */
export function snapshotRtf(snapshot: SharedDocumentSnapshot): string | null {
  if (snapshot.version !== 1 || snapshot.tabs.length !== 1) return null;
  const decoded = decodeSharedSnapshotTabRichText(snapshot.tabs[0]!);
  return decoded.kind === "rtf" ? decoded.rtf : null;
}

export function snapshotPlainText(snapshot: SharedDocumentSnapshot): string | null {
  const rtf = snapshotRtf(snapshot);
  return rtf === null ? null : rtfPlainText(rtf);
}
