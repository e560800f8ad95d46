/**
 * The tables of the team's library as its store operations see them: uploaded files, resources,
 * the prep library, and assignments with their turn-ins. Columns with a default are optional to
 * an insert.
 */

export interface TeamFileRow {
  id: string;
  team_id: string;
  file_name: string;
  content_type: string;
  size: number;
  bytes: Buffer;
  created_at: number;
}

export interface ResourceRow {
  id: string;
  title: string;
  kind: string;
  url: string | null;
  note: string;
  file_id: string | null;
  created_by_name: string | null;
  created_at: number;
}

/** What a row joined to its file (none when it has no file) tells of it. */
export interface JoinedFileFacts {
  file_name: string | null;
  content_type: string | null;
  size: number | null;
}

export interface DocumentRow {
  id: string;
  title: string;
  kind: string;
  uploader_uid: string | null;
  uploader_name: string | null;
  version: number;
  folder_id: string | null;
  flow_id: string | null;
  flow_owner_id: string | null;
  flow_format: string | null;
  flow_columns: string | null;
  file_id: string | null;
  group_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface FolderRow {
  id: string;
  name: string;
  description: string;
  color: string | null;
  created_at: number;
}

export interface AssignmentRow {
  id: string;
  team_id: string;
  title: string;
  instructions: string;
  channel_id: string | null;
  due_at: number | null;
  allow_late: number;
  allow_types: string;
  assigned_to: string;
  status: string;
  archived: number;
  created_at: number;
  published_at: number | null;
}

export interface SubmissionRow {
  assignment_id: string;
  student_uid: string;
  kind: string | null;
  text: string | null;
  flow_id: string | null;
  file_id: string | null;
  note: string | null;
  status: string;
  submitted_at: number | null;
  feedback: string | null;
  returned_at: number | null;
  extended_due_at: number | null;
  version: number;
}

/** An earlier version of a turn-in, as it stood when a newer one came in. */
export type SubmissionVersionRow = Omit<SubmissionRow, "extended_due_at">;

export const DOCUMENT_COLUMNS = [
  "id",
  "title",
  "kind",
  "uploader_uid",
  "uploader_name",
  "version",
  "folder_id",
  "flow_id",
  "flow_owner_id",
  "flow_format",
  "flow_columns",
  "file_id",
  "group_id",
  "created_at",
  "updated_at",
] as const satisfies ReadonlyArray<keyof DocumentRow>;

export const ASSIGNMENT_COLUMNS = [
  "id",
  "team_id",
  "title",
  "instructions",
  "channel_id",
  "due_at",
  "allow_late",
  "allow_types",
  "assigned_to",
  "status",
  "archived",
  "created_at",
  "published_at",
] as const satisfies ReadonlyArray<keyof AssignmentRow>;

export const SUBMISSION_COLUMNS = [
  "assignment_id",
  "student_uid",
  "kind",
  "text",
  "flow_id",
  "file_id",
  "note",
  "status",
  "submitted_at",
  "feedback",
  "returned_at",
  "extended_due_at",
  "version",
] as const satisfies ReadonlyArray<keyof SubmissionRow>;

export const SUBMISSION_VERSION_COLUMNS = SUBMISSION_COLUMNS.filter((column) => column !== "extended_due_at") as Array<keyof SubmissionVersionRow>;
