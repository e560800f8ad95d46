/** The stored channels of a team, their posts, the posts' reactions and comments. */
import { TEAM_HUB_LIMITS } from "../../shared/team-hub/team-hub-limits.js";
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";
import type { Nullable } from "kysely";

export type ChannelRow = Pick<StoredRow<"team_channels">, "id" | "name" | "description" | "group_id" | "created_at" | "last_post_at"> & Nullable<{ group_name: StoredRow<"team_groups">["name"]; member_uids: StoredRow<"team_groups">["member_uids"] }>;

export type PostRow = Pick<StoredRow<"team_posts">, "id" | "author_uid" | "author_name" | "type" | "title" | "body" | "pinned" | "created_at" | "updated_at"> & { comments: number };

export type CommentRow = Pick<StoredRow<"team_comments">, (typeof COMMENT_COLUMNS)[number]>;


const channels = () =>
  db
    .selectFrom("team_channels as c")
    .leftJoin("team_groups as g", "g.id", "c.group_id")
    .select(["c.id", "c.name", "c.description", "c.group_id", "g.name as group_name", "g.member_uids", "c.created_at", "c.last_post_at"]);

const posts = () =>
  db
    .selectFrom("team_posts as p")
    .select(["p.id", "p.author_uid", "p.author_name", "p.type", "p.title", "p.body", "p.pinned", "p.created_at", "p.updated_at"])
    .select((eb) => eb.selectFrom("team_comments as k").select(eb.fn.countAll().as("n")).whereRef("k.post_id", "=", "p.id").as("comments"));

const counted = (row: Omit<PostRow, "comments"> & { comments: unknown }): PostRow => ({ ...row, comments: storedNumber(row.comments) });

export function* teamChannels(teamId: string): StoreWork<ChannelRow[]> {
  return yield* rows(channels().where("c.team_id", "=", teamId).orderBy("c.created_at").orderBy("c.id"));
}

export function* teamChannelOf(teamId: string, id: string): StoreWork<ChannelRow | undefined> {
  return yield* firstRow(channels().where("c.id", "=", id).where("c.team_id", "=", teamId));
}

const channelByClient = (teamId: string, clientId: string) =>
  firstRow(db.selectFrom("team_channels").select("id").where("team_id", "=", teamId).where("client_id", "=", clientId));

/**
 * The id the channel is stored under, or null when the team holds its limit already: one created
 * again under its client id (its answer was lost) keeps the id it was first stored with, also
 * once the team is full. Run in a transaction with its count.
 */
export function* insertTeamChannel(teamId: string, channel: { id: string; name: string; description: string; groupId: string | null; clientId: string | null }, now: number): StoreWork<string | null> {
  const stored = channel.clientId === null ? undefined : yield* channelByClient(teamId, channel.clientId);
  if (stored) return stored.id;
  const count = yield* firstRow(db.selectFrom("team_channels").select((eb) => eb.fn.countAll().as("n")).where("team_id", "=", teamId));
  if (storedNumber(count?.n ?? 0) >= TEAM_HUB_LIMITS.channels) return null;
  const added = yield* changes(
    db
      .insertInto("team_channels")
      .values({ id: channel.id, team_id: teamId, name: channel.name, description: channel.description, group_id: channel.groupId, created_at: now, client_id: channel.clientId })
      .onConflict((conflict) => conflict.columns(["team_id", "client_id"]).where("client_id", "is not", null).doNothing()),
  );
  if (added > 0) return channel.id;
  return (yield* channelByClient(teamId, channel.clientId!))!.id;
}

export function* deleteTeamChannel(id: string): StoreWork<void> {
  yield* execute(db.deleteFrom("team_channels").where("id", "=", id));
}

/** Pinned first, then newest: a pinned post stays in the feed however many come after it. */
export function* channelPosts(channelId: string): StoreWork<PostRow[]> {
  return (yield* rows(posts().where("p.channel_id", "=", channelId).orderBy("p.pinned", "desc").orderBy("p.created_at", "desc").orderBy("p.id").limit(TEAM_HUB_LIMITS.posts))).map(counted);
}

export function* channelPostOf(channelId: string, postId: string): StoreWork<PostRow | undefined> {
  const row = yield* firstRow(posts().where("p.id", "=", postId).where("p.channel_id", "=", channelId));
  return row && counted(row);
}

export interface NewPost {
  id: string;
  authorUid: string;
  authorName: string;
  type: string;
  title: string | null;
  body: string;
  pinned: boolean;
  clientId: string | null;
}

/**
 * The id the post is stored under: the same author's post sent again under its client id (its
 * answer was lost) keeps the one it was first stored with, and is not stored twice.
 */
export function* insertChannelPost(channelId: string, post: NewPost, now: number): StoreWork<string> {
  const added = yield* changes(
    db
      .insertInto("team_posts")
      .values({
        id: post.id,
        channel_id: channelId,
        author_uid: post.authorUid,
        author_name: post.authorName,
        type: post.type,
        title: post.title,
        body: post.body,
        pinned: Number(post.pinned),
        created_at: now,
        updated_at: now,
        client_id: post.clientId,
      })
      .onConflict((conflict) => conflict.columns(["channel_id", "author_uid", "client_id"]).where("client_id", "is not", null).doNothing()),
  );
  if (added === 0) {
    const stored = yield* firstRow(db.selectFrom("team_posts").select("id").where("channel_id", "=", channelId).where("author_uid", "=", post.authorUid).where("client_id", "=", post.clientId));
    return stored!.id;
  }
  yield* execute(db.updateTable("team_channels").set({ last_post_at: now }).where("id", "=", channelId));
  return post.id;
}

export function* setPostPinned(postId: string, pinned: boolean): StoreWork<void> {
  yield* execute(db.updateTable("team_posts").set({ pinned: Number(pinned) }).where("id", "=", postId));
}

export function* deleteChannelPost(postId: string): StoreWork<void> {
  yield* execute(db.deleteFrom("team_posts").where("id", "=", postId));
}

/** Who reacted with each emoji, in the order they reacted. */
export function* postReactions(postId: string): StoreWork<Record<string, string[]>> {
  const found = yield* rows(db.selectFrom("team_post_reactions").select(["emoji", "uid"]).where("post_id", "=", postId).orderBy("reacted_at").orderBy("uid"));
  const reactions: Record<string, string[]> = {};
  for (const row of found) (reactions[row.emoji] ??= []).push(row.uid);
  return reactions;
}

/** Turns the account's reaction on (kept as it was when already on) or off. */
export function* setReaction(postId: string, emoji: string, uid: string, on: boolean, now: number): StoreWork<void> {
  if (on) yield* execute(db.insertInto("team_post_reactions").values({ post_id: postId, emoji, uid, reacted_at: now }).onConflict((conflict) => conflict.columns(["post_id", "emoji", "uid"]).doNothing()));
  else yield* execute(db.deleteFrom("team_post_reactions").where("post_id", "=", postId).where("emoji", "=", emoji).where("uid", "=", uid));
}

const COMMENT_COLUMNS = ["id", "author_uid", "author_name", "body", "created_at"] as const;

export function* postComments(postId: string): StoreWork<CommentRow[]> {
  return yield* rows(db.selectFrom("team_comments").select(COMMENT_COLUMNS).where("post_id", "=", postId).orderBy("created_at").orderBy("id").limit(TEAM_HUB_LIMITS.comments));
}

/** The author's reply already stored under this client id (its answer was lost), if any. */
export function* postCommentByClient(postId: string, authorUid: string, clientId: string): StoreWork<CommentRow | undefined> {
  return yield* firstRow(db.selectFrom("team_comments").select(COMMENT_COLUMNS).where("post_id", "=", postId).where("author_uid", "=", authorUid).where("client_id", "=", clientId));
}

/** The stored reply: one sent again under its client id, even at once, is stored once. */
export function* insertPostComment(postId: string, comment: Omit<CommentRow, "created_at"> & { client_id: string | null }, now: number): StoreWork<CommentRow> {
  const added = yield* changes(
    db
      .insertInto("team_comments")
      .values({ ...comment, post_id: postId, created_at: now })
      .onConflict((conflict) => conflict.columns(["post_id", "author_uid", "client_id"]).where("client_id", "is not", null).doNothing()),
  );
  if (added === 0 && comment.client_id !== null && comment.author_uid !== null) return (yield* postCommentByClient(postId, comment.author_uid, comment.client_id))!;
  return (yield* firstRow(db.selectFrom("team_comments").select(COMMENT_COLUMNS).where("id", "=", comment.id)))!;
}
