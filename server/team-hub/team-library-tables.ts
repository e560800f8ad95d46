/**
 * The tables of the team's library as its store operations see them: uploaded files, resources,
 * the prep library, and assignments with their turn-ins, each picked from its table's description.
 */
import type { Nullable } from "kysely";
import type { StoredRow } from "../tables/database.js";

export type TeamFileRow = Pick<StoredRow<"team_files">, "id" | "team_id" | "file_name" | "content_type" | "size" | "bytes" | "created_at">;

export type ResourceRow = Pick<StoredRow<"team_resources">, "id" | "title" | "kind" | "url" | "note" | "file_id" | "created_by_name" | "created_at">;

/** What a row joined to its file (none when it has no file) tells of it. */
export type JoinedFileFacts = Nullable<Pick<StoredRow<"team_files">, "file_name" | "content_type" | "size">>;

export type DocumentRow = Pick<StoredRow<"team_prep_documents">, (typeof DOCUMENT_COLUMNS)[number]>;

export type FolderRow = Pick<StoredRow<"team_prep_folders">, "id" | "name" | "description" | "color" | "created_at">;

export type AssignmentRow = Pick<StoredRow<"team_assignments">, (typeof ASSIGNMENT_COLUMNS)[number]>;

export type SubmissionRow = Pick<StoredRow<"team_submissions">, (typeof SUBMISSION_COLUMNS)[number]>;

/** An earlier version of a turn-in, as it stood when a newer one came in. */
export type SubmissionVersionRow = Omit<SubmissionRow, "extended_due_at" | "client_id">;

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
] as const satisfies ReadonlyArray<keyof StoredRow<"team_prep_documents">>;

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
] as const satisfies ReadonlyArray<keyof StoredRow<"team_assignments">>;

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
  "client_id",
] as const satisfies ReadonlyArray<keyof StoredRow<"team_submissions">>;

export const SUBMISSION_VERSION_COLUMNS = SUBMISSION_COLUMNS.filter((column) => column !== "extended_due_at" && column !== "client_id") as Array<keyof SubmissionVersionRow>;
