/**
 * What the team hub keeps beyond the team and its members: feature rights (per member and the
 * team's defaults), groups, channels, posts with their reactions, and comments.
 */
import type { Migration } from "../db/migrate.js";
import { createTableSql, describeTable, tableBefore } from "../db/table-description.js";
import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";
import { TEAM_POST_CLIENT_MIGRATION } from "./team-post-client-schema.js";
import { TEAM_PREP_CLIENT_STEP, TEAM_PREP_FIRST_CLIENT_STEP, TEAM_PREP_FOLDER_CLIENT_STEP, TEAM_PREP_DOCUMENTS_TABLE, TEAM_PREP_FOLDERS_TABLE, TEAM_PREP_MIGRATION } from "./team-prep-schema.js";
import { TEAM_SUBMISSION_VERSIONS_MIGRATION, TEAM_SUBMISSION_VERSIONS_POSTGRES_MIGRATION, TEAM_SUBMISSION_VERSIONS_TABLE } from "./team-submission-versions-schema.js";
import { TEAM_ASSIGNMENT_ATTACHMENT_CLIENT_STEP, TEAM_ASSIGNMENT_ATTACHMENTS_TABLE, TEAM_ASSIGNMENTS_TABLE, TEAM_CALENDAR_EVENT_CLIENT_STEP, TEAM_CALENDAR_EVENTS_TABLE, TEAM_FILES_TABLE, TEAM_INFO_POSTS_TABLE, TEAM_RESOURCE_CLIENT_STEP, TEAM_RESOURCES_TABLE, TEAM_SUBMISSION_COMMENTS_TABLE, TEAM_INFO_POST_CLIENT_STEP, TEAM_ASSIGNMENT_CLIENT_STEP, TEAM_SUBMISSION_CLIENT_STEP, TEAM_SUBMISSION_COMMENT_CLIENT_STEP, TEAM_SUBMISSIONS_TABLE, TEAM_WORK_MIGRATION } from "./team-work-schema.js";

export const TEAM_GROUPS_TABLE = describeTable("team_groups", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  member_uids TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE INDEX team_groups_by_team ON team_groups (team_id, sort_order)",
  "CREATE UNIQUE INDEX team_groups_by_client ON team_groups (team_id, client_id) WHERE client_id IS NOT NULL",
]);

export const TEAM_CHANNELS_TABLE = describeTable("team_channels", `
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  group_id TEXT REFERENCES team_groups(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_post_at INTEGER,
  client_id TEXT,
`, [
  "CREATE INDEX team_channels_by_team ON team_channels (team_id, created_at)",
  "CREATE UNIQUE INDEX team_channels_by_client ON team_channels (team_id, client_id) WHERE client_id IS NOT NULL",
]);

export const TEAM_POSTS_TABLE = describeTable("team_posts", `
  id TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL REFERENCES team_channels(id) ON DELETE CASCADE,
  author_uid TEXT,
  author_name TEXT NOT NULL,
  type TEXT NOT NULL,
  title TEXT,
  body TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE INDEX team_posts_by_channel ON team_posts (channel_id, created_at)",
  "CREATE UNIQUE INDEX team_posts_by_client ON team_posts (channel_id, author_uid, client_id) WHERE client_id IS NOT NULL",
]);

export const TEAM_POST_REACTIONS_TABLE = describeTable("team_post_reactions", `
  post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  uid TEXT NOT NULL,
  reacted_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, emoji, uid),
`);

export const TEAM_COMMENTS_TABLE = describeTable("team_comments", `
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
  author_uid TEXT,
  author_name TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  client_id TEXT,
`, [
  "CREATE INDEX team_comments_by_post ON team_comments (post_id, created_at)",
  "CREATE UNIQUE INDEX team_comments_by_client ON team_comments (post_id, author_uid, client_id) WHERE client_id IS NOT NULL",
]);

export const TEAM_HUB_MIGRATION: Migration = {
  version: 11,
  name: "team hub: rights, groups, channels, posts",
  up: (db) =>
    db.exec(`
      ALTER TABLE team_members ADD COLUMN ai_enabled INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE team_members ADD COLUMN research_enabled INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE team_members ADD COLUMN search_enabled INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE teams ADD COLUMN default_ai INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE teams ADD COLUMN default_research INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE teams ADD COLUMN default_search INTEGER NOT NULL DEFAULT 1;
      ${createTableSql(tableBefore(TEAM_GROUPS_TABLE, "client_id", ["team_groups_by_team"]), "sqlite")}
      ${createTableSql(tableBefore(TEAM_CHANNELS_TABLE, "client_id", ["team_channels_by_team"]), "sqlite")}
      ${createTableSql(tableBefore(TEAM_POSTS_TABLE, "client_id", ["team_posts_by_channel"]), "sqlite")}
      ${createTableSql(TEAM_POST_REACTIONS_TABLE, "sqlite")}
      ${createTableSql(tableBefore(TEAM_COMMENTS_TABLE, "client_id", ["team_comments_by_post"]), "sqlite")}
    `),
};

/**
 * A reply carries its author's client id as a post does, so a reply sent again after its answer
 * was lost is answered with the stored one; replies from apps that send none keep none.
 */
const TEAM_COMMENT_CLIENT_STEP = addColumnsStep(31, "team comments: the author's client id", TEAM_COMMENTS_TABLE, ["client_id"], ["team_comments_by_client"]);

/**
 * A channel keeps the client id the coach's app gave it, so one created again after its answer
 * was lost is answered with the stored one; channels made before keep none.
 */
const TEAM_CHANNEL_CLIENT_STEP = addColumnsStep(36, "team channels: the creator's client id", TEAM_CHANNELS_TABLE, ["client_id"], ["team_channels_by_client"]);

/**
 * A group keeps the client id the coach's app gave it, so one saved again after its answer was
 * lost is answered with the stored one; groups made before keep none.
 */
const TEAM_GROUP_CLIENT_STEP = addColumnsStep(46, "team groups: the creator's client id", TEAM_GROUPS_TABLE, ["client_id"], ["team_groups_by_client"]);

export const TEAM_HUB_SCHEMA = {
  // Each table after the ones it refers to: PostgreSQL makes them in this order.
  tables: [
    TEAM_GROUPS_TABLE, TEAM_CHANNELS_TABLE, TEAM_POSTS_TABLE, TEAM_POST_REACTIONS_TABLE, TEAM_COMMENTS_TABLE, TEAM_PREP_FOLDERS_TABLE, TEAM_FILES_TABLE,
    TEAM_PREP_DOCUMENTS_TABLE, TEAM_RESOURCES_TABLE, TEAM_CALENDAR_EVENTS_TABLE, TEAM_INFO_POSTS_TABLE, TEAM_ASSIGNMENTS_TABLE, TEAM_ASSIGNMENT_ATTACHMENTS_TABLE,
    TEAM_SUBMISSIONS_TABLE, TEAM_SUBMISSION_COMMENTS_TABLE, TEAM_SUBMISSION_VERSIONS_TABLE,
  ],
  sqlite: [TEAM_HUB_MIGRATION, TEAM_PREP_MIGRATION, TEAM_WORK_MIGRATION, TEAM_POST_CLIENT_MIGRATION, TEAM_SUBMISSION_VERSIONS_MIGRATION, TEAM_COMMENT_CLIENT_STEP.sqlite, TEAM_INFO_POST_CLIENT_STEP.sqlite, TEAM_SUBMISSION_COMMENT_CLIENT_STEP.sqlite, TEAM_SUBMISSION_CLIENT_STEP.sqlite, TEAM_ASSIGNMENT_CLIENT_STEP.sqlite, TEAM_CHANNEL_CLIENT_STEP.sqlite, TEAM_RESOURCE_CLIENT_STEP.sqlite, TEAM_PREP_CLIENT_STEP.sqlite, TEAM_PREP_FOLDER_CLIENT_STEP.sqlite, TEAM_PREP_FIRST_CLIENT_STEP.sqlite, TEAM_ASSIGNMENT_ATTACHMENT_CLIENT_STEP.sqlite, TEAM_CALENDAR_EVENT_CLIENT_STEP.sqlite, TEAM_GROUP_CLIENT_STEP.sqlite],
  postgres: [TEAM_SUBMISSION_VERSIONS_POSTGRES_MIGRATION, TEAM_COMMENT_CLIENT_STEP.postgres, TEAM_INFO_POST_CLIENT_STEP.postgres, TEAM_SUBMISSION_COMMENT_CLIENT_STEP.postgres, TEAM_SUBMISSION_CLIENT_STEP.postgres, TEAM_ASSIGNMENT_CLIENT_STEP.postgres, TEAM_CHANNEL_CLIENT_STEP.postgres, TEAM_RESOURCE_CLIENT_STEP.postgres, TEAM_PREP_CLIENT_STEP.postgres, TEAM_PREP_FOLDER_CLIENT_STEP.postgres, TEAM_PREP_FIRST_CLIENT_STEP.postgres, TEAM_ASSIGNMENT_ATTACHMENT_CLIENT_STEP.postgres, TEAM_CALENDAR_EVENT_CLIENT_STEP.postgres, TEAM_GROUP_CLIENT_STEP.postgres],
} satisfies FeatureSchema;
