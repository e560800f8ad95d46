/**
 * The tables of the team's library as its store operations see them: uploaded files, resources,
 * the prep library, and assignments with their turn-ins, each picked from its table's description.
 */
import type { Nullable } from "kysely";
import type { StoredRow } from "../tables/database.js";
import { columnsOf } from "../db/table-description.js";
import { TEAM_PREP_DOCUMENTS_TABLE } from "./team-prep-schema.js";
import { TEAM_ASSIGNMENTS_TABLE, TEAM_SUBMISSIONS_TABLE } from "./team-work-schema.js";

export type TeamFileRow = Pick<StoredRow<"team_files">, "id" | "team_id" | "file_name" | "content_type" | "size" | "bytes" | "created_at">;

export type ResourceRow = Pick<StoredRow<"team_resources">, "id" | "title" | "kind" | "url" | "note" | "file_id" | "created_by_name" | "created_at">;

/** What a row joined to its file (none when it has no file) tells of it. */
export type JoinedFileFacts = Nullable<Pick<StoredRow<"team_files">, "file_name" | "content_type" | "size">>;

export type DocumentRow = Pick<StoredRow<"team_prep_documents">, (typeof DOCUMENT_COLUMNS)[number]>;

export type FolderRow = Pick<StoredRow<"team_prep_folders">, "id" | "name" | "description" | "color" | "created_at">;

export type AssignmentRow = Pick<StoredRow<"team_assignments">, (typeof ASSIGNMENT_COLUMNS)[number]>;

export type SubmissionRow = Pick<StoredRow<"team_submissions">, (typeof SUBMISSION_COLUMNS)[number]>;

/** An earlier version of a turn-in, as it stood when a newer one came in. */
export type SubmissionVersionRow = Omit<SubmissionRow, "extended_due_at">;

export const DOCUMENT_COLUMNS = columnsOf(TEAM_PREP_DOCUMENTS_TABLE, "team_id");

export const ASSIGNMENT_COLUMNS = columnsOf(TEAM_ASSIGNMENTS_TABLE, "created_by");

export const SUBMISSION_COLUMNS = columnsOf(TEAM_SUBMISSIONS_TABLE);

export const SUBMISSION_VERSION_COLUMNS = SUBMISSION_COLUMNS.filter((column) => column !== "extended_due_at") as Array<keyof SubmissionVersionRow>;
