/**
 * Team channels and their feeds: a coach opens and closes channels (for the team or one group);
 * members who see a channel post, comment and react; announcements and pins need the
 * "announce" duty; a post is deleted by its author or a coach.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { allowedReactions, POST_CLIENT_ID, TEAM_HUB_LIMITS } from "../../shared/team-hub/team-hub-limits.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { displayNameOfNow } from "../account/users.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireCoachNow, requireTeamRoleNow, type TeamRole } from "../team-formats/team-membership.js";
import { TEAM_HUB_BODY_BYTES, booleanField, inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";
import type { TeamHubEnv } from "./team-roster-operations.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";

interface ChannelRow {
  id: string;
  name: string;
  description: string;
  group_id: string | null;
  group_name: string | null;
  member_uids: string | null;
  created_at: number;
  last_post_at: number | null;
}

interface PostRow {
  id: string;
  author_uid: string | null;
  author_name: string;
  type: string;
  title: string | null;
  body: string;
  pinned: number;
  created_at: number;
  updated_at: number;
  comments: number;
}

interface CommentRow {
  id: string;
  author_uid: string | null;
  author_name: string;
  body: string;
  created_at: number;
}

const CHANNEL_COLUMNS = `c.id, c.name, c.description, c.group_id, g.name AS group_name, g.member_uids, c.created_at, c.last_post_at
  FROM team_channels c LEFT JOIN team_groups g ON g.id = c.group_id`;
const POST_COLUMNS = `p.id, p.author_uid, p.author_name, p.type, p.title, p.body, p.pinned, p.created_at, p.updated_at,
  (SELECT COUNT(*) FROM team_comments k WHERE k.post_id = p.id) AS comments FROM team_posts p`;

function wireChannel(row: ChannelRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    visibility: row.group_id === null ? "team" : "group",
    groupId: row.group_id,
    groupName: row.group_name,
    lastPostAt: row.last_post_at === null ? null : seconds(row.last_post_at),
    createdAt: seconds(row.created_at),
  };
}

function reactionsOf(db: Database, postId: string): Record<string, string[]> {
  const rows = db.prepare("SELECT emoji, uid FROM team_post_reactions WHERE post_id = ? ORDER BY reacted_at, uid").all(postId) as { emoji: string; uid: string }[];
  const reactions: Record<string, string[]> = {};
  for (const row of rows) (reactions[row.emoji] ??= []).push(row.uid);
  return reactions;
}

function wirePost(db: Database, row: PostRow): Record<string, unknown> {
  return {
    id: row.id,
    authorUid: row.author_uid,
    authorName: row.author_name,
    type: row.type,
    title: row.title,
    body: row.body,
    reactions: reactionsOf(db, row.id),
    pinned: row.pinned === 1,
    edited: row.updated_at !== row.created_at,
    commentCount: Math.min(row.comments, TEAM_HUB_LIMITS.comments),
    createdAt: seconds(row.created_at),
    updatedAt: seconds(row.updated_at),
  };
}

const wireComment = (row: CommentRow) => ({ id: row.id, authorUid: row.author_uid, authorName: row.author_name, body: row.body, createdAt: seconds(row.created_at) });

function sees(role: TeamRole, row: ChannelRow): boolean {
  if (row.group_id === null || role.isCoach) return true;
  try {
    return (JSON.parse(row.member_uids ?? "[]") as unknown[]).includes(role.uid);
  } catch {
    return false;
  }
}

/** A channel the account sees; one of another team or a group it is not in is "not found". */
function visibleChannel(db: Database, role: TeamRole, id: string): ChannelRow {
  const row = db.prepare(`SELECT ${CHANNEL_COLUMNS} WHERE c.id = ? AND c.team_id = ?`).get(id, role.teamId) as ChannelRow | undefined;
  if (!row || !sees(role, row)) throw notFound("channel");
  return row;
}

function postIn(db: Database, channelId: string, postId: string): PostRow {
  const row = db.prepare(`SELECT ${POST_COLUMNS} WHERE p.id = ? AND p.channel_id = ?`).get(postId, channelId) as PostRow | undefined;
  if (!row) throw notFound("post");
  return row;
}

const displayName = (db: Database, uid: string) => displayNameOfNow(db, uid, 160, NAMELESS_PERSON.author);

/** The post's client id; none from an app that sends none (older apps), a refusal for a malformed one. */
function postClientId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !POST_CLIENT_ID.test(value)) throw invalidRequest("The post's client id is invalid.");
  return value;
}

const notAllowed = (what: string) => new AccountRefusal(403, "not_allowed", `${what} needs the Announce duty of your team.`);

export function teamChannelOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  const member = (context: RequestContext) => requireTeamRoleNow(db, requireAccountNow(env, context).uid);
  const channelPost = (context: RequestContext) => {
    const role = member(context);
    const channel = visibleChannel(db, role, pathId(context, "channelId"));
    return { role, channel, post: postIn(db, channel.id, pathId(context, "postId")) };
  };
  return [
    {
      id: "team.channels.list",
      method: "GET",
      path: "/team/channels",
      handle: (context) => {
        const role = member(context);
        const rows = db.prepare(`SELECT ${CHANNEL_COLUMNS} WHERE c.team_id = ? ORDER BY c.created_at, c.id`).all(role.teamId) as ChannelRow[];
        return { status: 200, body: { channels: rows.filter((row) => sees(role, row)).slice(0, TEAM_HUB_LIMITS.channels).map(wireChannel) } };
      },
    },
    {
      id: "team.channels.create",
      method: "POST",
      path: "/team/channels",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = requireCoachNow(db, requireAccountNow(env, context).uid);
        const body = bodyRecord(context);
        const name = inputText(body, "name", 60, "Channel name", true);
        const description = inputText(body, "description", 500, "Description");
        const groupId = body.group_id === null || body.group_id === undefined ? null : groupIdOf(body.group_id);
        if (groupId !== null && !db.prepare("SELECT 1 FROM team_groups WHERE id = ? AND team_id = ?").get(groupId, role.teamId)) throw notFound("group");
        const id = randomUUID();
        db.transaction(() => {
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_channels WHERE team_id = ?").get(role.teamId) as { n: number };
          if (n >= TEAM_HUB_LIMITS.channels) throw new AccountRefusal(409, "channel_limit", `A team has at most ${TEAM_HUB_LIMITS.channels} channels.`);
          db.prepare("INSERT INTO team_channels (id, team_id, name, description, group_id, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(id, role.teamId, name, description, groupId, env.now());
        })();
        return { status: 200, body: { channel: wireChannel(visibleChannel(db, role, id)) } };
      },
    },
    {
      id: "team.channels.delete",
      method: "POST",
      path: "/team/channels/{channelId}/delete",
      handle: (context) => {
        const role = requireCoachNow(db, requireAccountNow(env, context).uid);
        const channel = visibleChannel(db, role, pathId(context, "channelId"));
        db.prepare("DELETE FROM team_channels WHERE id = ?").run(channel.id);
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.posts.list",
      method: "GET",
      path: "/team/channels/{channelId}/posts",
      handle: (context) => {
        const role = member(context);
        const channel = visibleChannel(db, role, pathId(context, "channelId"));
        const rows = db.prepare(`SELECT ${POST_COLUMNS} WHERE p.channel_id = ? ORDER BY p.created_at DESC, p.id LIMIT ${TEAM_HUB_LIMITS.posts}`).all(channel.id) as PostRow[];
        return { status: 200, body: { posts: rows.map((row) => wirePost(db, row)) } };
      },
    },
    {
      id: "team.posts.create",
      method: "POST",
      path: "/team/channels/{channelId}/posts",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = member(context);
        const channel = visibleChannel(db, role, pathId(context, "channelId"));
        const body = bodyRecord(context);
        const text = inputText(body, "body", TEAM_HUB_LIMITS.bodyScalars, "Post", true);
        const title = inputText(body, "title", TEAM_HUB_LIMITS.titleScalars, "Title");
        const announcement = body.announcement === true;
        const pinned = body.pinned === true;
        if ((announcement || pinned) && !holdsDuty(role, "announce")) throw notAllowed(announcement ? "An announcement" : "Pinning");
        const clientId = postClientId(body.client_id);
        const now = env.now();
        const id = db.transaction((): string => {
          // The same author's post sent again under its client id (its answer was lost) is answered, not stored twice.
          const stored = clientId === null ? undefined : (db.prepare("SELECT id FROM team_posts WHERE channel_id = ? AND author_uid = ? AND client_id = ?").pluck().get(channel.id, role.uid, clientId) as string | undefined);
          if (stored !== undefined) return stored;
          const fresh = randomUUID();
          db.prepare("INSERT INTO team_posts (id, channel_id, author_uid, author_name, type, title, body, pinned, created_at, updated_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
            fresh, channel.id, role.uid, displayName(db, role.uid), announcement ? "announcement" : "post", title === "" ? null : title, text, Number(pinned), now, now, clientId,
          );
          db.prepare("UPDATE team_channels SET last_post_at = ? WHERE id = ?").run(now, channel.id);
          return fresh;
        }).immediate();
        return { status: 200, body: { post: wirePost(db, postIn(db, channel.id, id)) } };
      },
    },
    {
      id: "team.comments.list",
      method: "GET",
      path: "/team/posts/{channelId}/{postId}/comments",
      handle: (context) => {
        const { post } = channelPost(context);
        const rows = db.prepare(`SELECT id, author_uid, author_name, body, created_at FROM team_comments WHERE post_id = ? ORDER BY created_at, id LIMIT ${TEAM_HUB_LIMITS.comments}`).all(post.id) as CommentRow[];
        return { status: 200, body: { comments: rows.map(wireComment) } };
      },
    },
    {
      id: "team.comments.create",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/comments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role, post } = channelPost(context);
        const text = inputText(bodyRecord(context), "body", TEAM_HUB_LIMITS.commentScalars, "Comment", true);
        if (post.comments >= TEAM_HUB_LIMITS.comments) throw new AccountRefusal(409, "comment_limit", `A post holds at most ${TEAM_HUB_LIMITS.comments} comments.`);
        const id = randomUUID();
        db.prepare("INSERT INTO team_comments (id, post_id, author_uid, author_name, body, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(id, post.id, role.uid, displayName(db, role.uid), text, env.now());
        const row = db.prepare("SELECT id, author_uid, author_name, body, created_at FROM team_comments WHERE id = ?").get(id) as CommentRow;
        return { status: 200, body: { comment: wireComment(row) } };
      },
    },
    {
      id: "team.posts.react",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/react",
      handle: (context) => {
        const { role, post } = channelPost(context);
        const body = bodyRecord(context);
        if (!allowedReactions.includes(body.emoji as (typeof allowedReactions)[number])) throw invalidRequest("Choose a supported reaction.");
        const on = booleanField(body, "on", "A reaction is turned on or off.");
        if (on) db.prepare("INSERT OR IGNORE INTO team_post_reactions (post_id, emoji, uid, reacted_at) VALUES (?, ?, ?, ?)").run(post.id, body.emoji, role.uid, env.now());
        else db.prepare("DELETE FROM team_post_reactions WHERE post_id = ? AND emoji = ? AND uid = ?").run(post.id, body.emoji, role.uid);
        return { status: 200, body: { reactions: reactionsOf(db, post.id) } };
      },
    },
    {
      id: "team.posts.pin",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/pin",
      handle: (context) => {
        const { role, post } = channelPost(context);
        const pinned = booleanField(bodyRecord(context), "pinned", "Pinning is turned on or off.");
        if (!holdsDuty(role, "announce")) throw notAllowed("Pinning");
        db.prepare("UPDATE team_posts SET pinned = ? WHERE id = ?").run(Number(pinned), post.id);
        return { status: 200, body: { pinned } };
      },
    },
    {
      id: "team.posts.delete",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/delete",
      handle: (context) => {
        const { role, post } = channelPost(context);
        if (!role.isCoach && post.author_uid !== role.uid) throw new AccountRefusal(403, "not_allowed", "Only the author or a coach can delete this post.");
        db.prepare("DELETE FROM team_posts WHERE id = ?").run(post.id);
        return { status: 200, body: {} };
      },
    },
  ];
}

function groupIdOf(value: unknown): string {
  const id = validId(value);
  if (id === null) throw invalidRequest("Team data contains an invalid group id.");
  return id;
}
