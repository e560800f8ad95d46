/**
 * A channel post may carry the client id its author's app gave it, so a post sent again after
 * its answer was lost is answered with the stored one instead of being stored twice. Posts from
 * apps that send no client id keep none.
 */
import type { Migration } from "../db/migrate.js";

export const TEAM_POST_CLIENT_MIGRATION: Migration = {
  version: 21,
  name: "team posts: the author's client id",
  up: (db) =>
    db.exec(`
      ALTER TABLE team_posts ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX team_posts_by_client ON team_posts (channel_id, author_uid, client_id) WHERE client_id IS NOT NULL;
    `),
};
