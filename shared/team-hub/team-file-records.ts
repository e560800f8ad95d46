/** The records the team file upload and team prep file channels carry. */
import type { BridgeResult } from "../ipc/bridge-result.js";
import type { PrepLibraryDocument } from "../prep-library/prep-records.js";

export interface PrepUploadFields {
  expectedTeamId: string;
  title: string;
  kind: string;
  documentId?: string | null;
  expectedVersion?: number | null;
  groupId?: string | null;
  folderId?: string | null;
}

export interface TeamPrepFileUploadInput extends PrepUploadFields {
  expectedUid: string;
  preferredPrepDocumentId?: string | null;
  sourcePrepDocumentId?: string | null;
  /** The upload's client id (FILE_UPLOAD_CLIENT_ID), kept by the page while its answer is outstanding. */
  clientId?: string;
}

export interface TeamPrepDirectUploadInput extends TeamPrepFileUploadInput {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface TeamAssignmentFileUploadInput {
  assignmentId: string;
  note: string;
  /** The turn-in's client id (FILE_UPLOAD_CLIENT_ID), kept by the page while its answer is outstanding. */
  clientId?: string;
}

export interface TeamResourceFileUploadInput {
  title: string;
  note: string;
  /** As a turn-in's: the page's id, to which the host adds the chosen file's digest. */
  clientId?: string;
}

export interface TeamAssignmentAttachmentSelectionInput {
  expectedUid: string;
  maxFiles: number;
}

export interface TeamAssignmentAttachmentCommitInput {
  selectionToken: string;
  assignmentId: string;
  expectedUid: string;
  /** As a turn-in's: the page's id, to which the host adds the staged file's digest. */
  clientId?: string;
}

export type TeamFileResult = BridgeResult & { canceled: boolean; fileName: string | null };

export interface StagedSelectionAnswer {
  ok: boolean;
  canceled: boolean;
  status: number;
  data: { files: { selectionToken: string; fileName: string; size: number }[] } | null;
  error: string | null;
  code?: string;
}

export type TeamPrepAction = "open" | "add_to_prep" | "download";

export interface TeamPrepFileActionRequest {
  action: TeamPrepAction;
  document: {
    expectedUid: string;
    expectedTeamId: string;
    documentId: string;
    title: string;
    fileName: string | null;
    contentType: string | null;
    size: number | null;
    version: number;
    uploaderName: string | null;
  };
}

export type TeamFileSource = "submission" | "attachment" | "resource";

export interface TeamFileOpenRequest {
  action: "open_team_file";
  file: {
    expectedUid: string;
    source: TeamFileSource;
    /** The assignment, or the resource. */
    ownerId: string;
    /** The student of a turn-in, the reference file of an assignment; null for a resource. */
    itemId: string | null;
    fileName: string | null;
    size: number | null;
    /** An earlier version of a turn-in; null for the current one and for other files. */
    version: number | null;
  };
}

export type TeamPrepFileActionResult =
  | { ok: true; canceled: false; status: 200; error: null; data: { outcome: "saved" | "opened_prep" | "opened_preview"; fileName: string; prepDocument: PrepLibraryDocument | null } }
  | { ok: false; canceled: boolean; status: number; data: null; error: string | null; code?: string };
