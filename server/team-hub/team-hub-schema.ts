/**
 * What the team hub keeps beyond the team and its members: feature rights (per member and the
 * team's defaults), groups, channels, posts with their reactions, and comments.
 */
import type { Migration } from "../db/migrate.js";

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
      CREATE TABLE team_groups (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        kind TEXT NOT NULL,
        member_uids TEXT NOT NULL,
        sort_order INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX team_groups_by_team ON team_groups (team_id, sort_order);
      CREATE TABLE team_channels (
        id TEXT PRIMARY KEY,
        team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        group_id TEXT REFERENCES team_groups(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_post_at INTEGER
      ) STRICT;
      CREATE INDEX team_channels_by_team ON team_channels (team_id, created_at);
      CREATE TABLE team_posts (
        id TEXT PRIMARY KEY,
        channel_id TEXT NOT NULL REFERENCES team_channels(id) ON DELETE CASCADE,
        author_uid TEXT,
        author_name TEXT NOT NULL,
        type TEXT NOT NULL,
        title TEXT,
        body TEXT NOT NULL,
        pinned INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX team_posts_by_channel ON team_posts (channel_id, created_at);
      CREATE TABLE team_post_reactions (
        post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
        emoji TEXT NOT NULL,
        uid TEXT NOT NULL,
        reacted_at INTEGER NOT NULL,
        PRIMARY KEY (post_id, emoji, uid)
      ) STRICT;
      CREATE TABLE team_comments (
        id TEXT PRIMARY KEY,
        post_id TEXT NOT NULL REFERENCES team_posts(id) ON DELETE CASCADE,
        author_uid TEXT,
        author_name TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX team_comments_by_post ON team_comments (post_id, created_at);
    `),
};
