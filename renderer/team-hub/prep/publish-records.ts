/** What the publish dialog takes and hands back: its sources, a dropped file and the publish it asks for. */
import type { TeamPrepDocument, TeamPrepFolder } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import type { PrepDocumentKind } from "../team-prep-api.js";

export type PublishSource = "thisPc" | "prepLibrary" | "googleDocs";

export interface TeamPrepDroppedFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface TeamPrepPublishSelection {
  title: string;
  kind: PrepDocumentKind;
  /**
   * Null asks for a new document. An id adds a version to that document, and the pane model then
   * leaves folderId and groupId out of the upload, so the document keeps its own.
   */
  documentId: string | null;
  expectedVersion: number | null;
  folderId: string | null;
  groupId: string | null;
  sourcePrepDocumentId: string | null;
}

export interface TeamPrepPublishDialogProps {
  open: boolean;
  versionOf: TeamPrepDocument | null;
  folders: readonly TeamPrepFolder[];
  groups: readonly TeamGroup[];
  canManage: boolean;
  initialFolderId: string | null;
  initialGroupId: string | null;
  initialSourcePrepDocumentId: string | null;
  onOpenChange(open: boolean): void;
  /**
   * Resolves true once the published document is in the library and false when the upload answered
   * null or the pane was reset meanwhile; a failed upload rejects.
   */
  onPublish(selection: TeamPrepPublishSelection): Promise<boolean>;
  onPublishDroppedFile(file: TeamPrepDroppedFile, selection: TeamPrepPublishSelection): Promise<boolean>;
}
