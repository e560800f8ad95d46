/**
 * The team's files and the work kept around them: uploaded file bodies, resources, calendar
 * events, tournament information posts, assignments with their reference files, turn-ins and
 * private threads. A Team Prep document gains the file it was published with.
 */
import type { Migration } from "../db/migrate.js";
import { addColumnsStep } from "../db/schema-steps.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";

export const TEAM_FILES_TABLE = describeTable("team_files", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
`);

export const TEAM_RESOURCES_TABLE = describeTable("team_resources", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  url TEXT,
  note TEXT NOT NULL,
  file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
  created_by_name TEXT,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_resources_by_client ON team_resources (team_id, client_id) WHERE client_id IS NOT NULL",
]);

/**
 * A resource keeps the client id its adder's app gave it, so a file or link sent again after its
 * answer was lost is answered with the stored one; resources added before keep none.
 */
export const TEAM_RESOURCE_CLIENT_STEP = addColumnsStep(38, "team resources: the uploader's client id", TEAM_RESOURCES_TABLE, ["client_id"], ["team_resources_by_client"]);

export const TEAM_CALENDAR_EVENTS_TABLE = describeTable("team_calendar_events", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  location TEXT NOT NULL,
  notes TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER,
  all_day INTEGER NOT NULL,
  created_by_name TEXT,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_calendar_events_by_client ON team_calendar_events (team_id, client_id) WHERE client_id IS NOT NULL",
]);

/**
 * A team date keeps the client id the coach's app gave it, so one saved again after its answer
 * was lost is answered with the stored one; dates made before keep none.
 */
export const TEAM_CALENDAR_EVENT_CLIENT_STEP = addColumnsStep(45, "team calendar events: the creator's client id", TEAM_CALENDAR_EVENTS_TABLE, ["client_id"], ["team_calendar_events_by_client"]);

export const TEAM_INFO_POSTS_TABLE = describeTable("team_info_posts", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  kind TEXT NOT NULL,
  pinned INTEGER NOT NULL,
  group_id TEXT,
  created_by_name TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  author_uid TEXT,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_info_posts_by_client ON team_info_posts (team_id, author_uid, client_id) WHERE client_id IS NOT NULL",
]);

/**
 * An announcement keeps its author and the client id their app gave it, so one sent again after
 * its answer was lost is answered with the stored one; announcements made before keep neither.
 */
export const TEAM_INFO_POST_CLIENT_STEP = addColumnsStep(32, "team info posts: the author and their client id", TEAM_INFO_POSTS_TABLE, ["author_uid", "client_id"], ["team_info_posts_by_client"]);

export const TEAM_ASSIGNMENTS_TABLE = describeTable("team_assignments", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  instructions TEXT NOT NULL,
  channel_id TEXT,
  due_at INTEGER,
  allow_late INTEGER NOT NULL,
  allow_types TEXT NOT NULL,
  assigned_to TEXT NOT NULL,
  status TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  published_at INTEGER,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_assignments_by_client ON team_assignments (team_id, created_by, client_id) WHERE client_id IS NOT NULL",
]);

/**
 * An assignment keeps the client id its author's app gave it, so one created again after its
 * answer was lost is answered with the stored one; assignments made before keep none.
 */
export const TEAM_ASSIGNMENT_CLIENT_STEP = addColumnsStep(35, "team assignments: the author's client id", TEAM_ASSIGNMENTS_TABLE, ["client_id"], ["team_assignments_by_client"]);

export const TEAM_ASSIGNMENT_ATTACHMENTS_TABLE = describeTable("team_assignment_attachments", `
  id TEXT PRIMARY KEY,
  assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
  file_id TEXT NOT NULL REFERENCES team_files(id) ON DELETE CASCADE,
  uploaded_by_name TEXT,
  uploaded_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_assignment_attachments_by_client ON team_assignment_attachments (assignment_id, client_id) WHERE client_id IS NOT NULL",
]);

/**
 * A reference file keeps the client id its uploader's app gave it, so one attached again after its
 * answer was lost is answered with the stored one; files attached before keep none.
 */
export const TEAM_ASSIGNMENT_ATTACHMENT_CLIENT_STEP = addColumnsStep(44, "team assignment reference files: the upload's client id", TEAM_ASSIGNMENT_ATTACHMENTS_TABLE, ["client_id"], ["team_assignment_attachments_by_client"]);

export const TEAM_SUBMISSIONS_TABLE = describeTable("team_submissions", `
  assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
  student_uid TEXT NOT NULL,
  kind TEXT,
  text TEXT,
  flow_id TEXT,
  file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL,
  note TEXT,
  status TEXT NOT NULL,
  submitted_at INTEGER,
  feedback TEXT,
  returned_at INTEGER,
  extended_due_at INTEGER,
  version INTEGER NOT NULL DEFAULT 0,
  client_id TEXT,
  PRIMARY KEY (assignment_id, student_uid),
`);

/**
 * A turn-in keeps the client id the student's app gave it, so one sent again after its answer was
 * lost is answered with the stored version instead of becoming the next; older turn-ins keep none.
 */
export const TEAM_SUBMISSION_CLIENT_STEP = addColumnsStep(34, "team submissions: the turn-in's client id", TEAM_SUBMISSIONS_TABLE, ["client_id"]);

export const TEAM_SUBMISSION_COMMENTS_TABLE = describeTable("team_submission_comments", `
  id TEXT PRIMARY KEY,
  assignment_id TEXT NOT NULL REFERENCES team_assignments(id) ON DELETE CASCADE,
  student_uid TEXT NOT NULL,
  author_uid TEXT,
  author_name TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE UNIQUE INDEX team_submission_comments_by_client ON team_submission_comments (assignment_id, student_uid, author_uid, client_id) WHERE client_id IS NOT NULL",
]);

/**
 * A private thread's message carries its author's client id, so one sent again after its answer
 * was lost is answered with the stored one; messages sent before keep none.
 */
export const TEAM_SUBMISSION_COMMENT_CLIENT_STEP = addColumnsStep(33, "team submission comments: the author's client id", TEAM_SUBMISSION_COMMENTS_TABLE, ["client_id"], ["team_submission_comments_by_client"]);

export const TEAM_WORK_MIGRATION: Migration = {
  version: 15,
  name: "team files, resources, calendar, tournament info, assignments",
  up: (db) =>
    db.exec(`
      ${createTableSql(TEAM_FILES_TABLE, "sqlite")}
      ALTER TABLE team_prep_documents ADD COLUMN file_id TEXT REFERENCES team_files(id) ON DELETE SET NULL;
      ALTER TABLE team_prep_documents ADD COLUMN group_id TEXT;
      ${createTableSql(tableBefore(TEAM_RESOURCES_TABLE, "client_id", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_CALENDAR_EVENTS_TABLE, "client_id", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_INFO_POSTS_TABLE, "author_uid", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_ASSIGNMENTS_TABLE, "client_id", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_ASSIGNMENT_ATTACHMENTS_TABLE, "client_id", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_SUBMISSIONS_TABLE, "client_id", []), "sqlite")}
      ${createTableSql(tableBefore(TEAM_SUBMISSION_COMMENTS_TABLE, "client_id", []), "sqlite")}
    `),
};
