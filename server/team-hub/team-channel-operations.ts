/**
 * Team channels and their feeds: a coach opens and closes channels (for the team or one group);
 * members who see a channel post, comment and react; announcements and pins need the
 * "announce" duty; a post is deleted by its author or a coach.
 */
import { randomUUID } from "node:crypto";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { allowedReactions, TEAM_HUB_LIMITS } from "../../shared/team-hub/team-hub-limits.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { displayNameOf } from "../account/users.js";
import { storeNow } from "../db/store-clock.js";
import type { StoreWork } from "../db/store-work.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireCoach, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import { TEAM_HUB_BODY_BYTES, booleanField, inputText, notFound, pathId, seconds, writeClientId } from "./team-hub-inputs.js";
import type { TeamHubEnv } from "./team-roster-operations.js";
import { teamHasGroup } from "./team-roster-store.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import {
  channelPostOf,
  channelPosts,
  deleteChannelPost,
  deleteTeamChannel,
  insertChannelPost,
  insertPostComment, postCommentByClient,
  insertTeamChannel,
  postComments,
  postReactions,
  setPostPinned,
  setReaction,
  teamChannelOf,
  teamChannels,
  type ChannelRow,
  type CommentRow,
  type PostRow,
} from "./team-channel-store.js";

/**
 * Visibility follows from group_id alone: null is a channel for the whole team, anything else
 * belongs to a group. A null last_post_at stays null instead of being converted to a time.
 */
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

/**
 * A generator because the reactions take their own read for each post. `edited` is derived from
 * the two stored times differing, and the comment count is capped at the same limit that
 * team.comments.create enforces.
 */
function* wirePost(row: PostRow): StoreWork<Record<string, unknown>> {
  return {
    id: row.id,
    authorUid: row.author_uid,
    authorName: row.author_name,
    type: row.type,
    title: row.title,
    body: row.body,
    reactions: yield* postReactions(row.id),
    pinned: row.pinned === 1,
    edited: row.updated_at !== row.created_at,
    commentCount: Math.min(row.comments, TEAM_HUB_LIMITS.comments),
    createdAt: seconds(row.created_at),
    updatedAt: seconds(row.updated_at),
  };
}

const wireComment = (row: CommentRow) => ({ id: row.id, authorUid: row.author_uid, authorName: row.author_name, body: row.body, createdAt: seconds(row.created_at) });

/**
 * Team-wide channels are open to every member, and a coach sees group channels without being in
 * the group. For anyone else the uid must be in the JSON list in member_uids; a null list counts
 * as empty and hides the channel.
 */
function sees(role: TeamRole, row: ChannelRow): boolean {
  if (row.group_id === null || role.isCoach) return true;
  try {
    return (JSON.parse(row.member_uids ?? "[]") as unknown[]).includes(role.uid);
  } catch {
    // A list that cannot be parsed hides the channel from non-coaches instead of failing the whole
    // channel list.
    return false;
  }
}

/** A channel the account sees; one of another team or a group it is not in is "not found". */
function* visibleChannel(role: TeamRole, id: string): StoreWork<ChannelRow> {
  const row = yield* teamChannelOf(role.teamId, id);
  if (!row || !sees(role, row)) throw notFound("channel");
  return row;
}

/**
 * Looks the post up together with its channel, so the visibility check made on the channel also
 * covers the post.
 */
function* postIn(channelId: string, postId: string): StoreWork<PostRow> {
  const row = yield* channelPostOf(channelId, postId);
  if (!row) throw notFound("post");
  return row;
}

const displayName = (uid: string) => displayNameOf(uid, 160, NAMELESS_PERSON.author);

const notAllowed = (what: string) => new RequestRefusal(403, "not_allowed", `${what} needs the Announce duty of your team.`);

/**
 * Each handler runs its checks, its write and the read for its answer in one store transaction, so
 * a refusal thrown midway leaves nothing half done. The three helpers below yield store work and
 * therefore have to run inside that transaction.
 */
export function teamChannelOperations(env: TeamHubEnv): Operation[] {
  function* member(context: RequestContext): StoreWork<TeamRole> {
    return yield* requireTeamRole((yield* requireAccount(context, env.now())).uid);
  }
  function* coach(context: RequestContext): StoreWork<TeamRole> {
    return yield* requireCoach((yield* requireAccount(context, env.now())).uid);
  }
  // Resolves account, team role, channel and post in that order. Someone who cannot see the
  // channel gets "not found" for it before the post is looked up, so the answer does not tell
  // whether the post exists.
  function* channelPost(context: RequestContext) {
    const role = yield* member(context);
    const channel = yield* visibleChannel(role, pathId(context, "channelId"));
    return { role, channel, post: yield* postIn(channel.id, pathId(context, "postId")) };
  }
  return [
    {
      id: "team.channels.list",
      method: "GET",
      path: "/team/channels",
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* member(context);
          const rows = yield* teamChannels(role.teamId);
          // Filters before cutting to the limit, so channels the reader cannot see do not use up
          // places in the list.
          return { status: 200, body: { channels: rows.filter((row) => sees(role, row)).slice(0, TEAM_HUB_LIMITS.channels).map(wireChannel) } };
        }),
    },
    {
      id: "team.channels.create",
      method: "POST",
      path: "/team/channels",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* coach(context);
          const body = bodyRecord(context);
          const name = inputText(body, "name", 60, "Channel name", true);
          const description = inputText(body, "description", 500, "Description");
          // A missing group_id and an explicit null both mean a channel for the whole team; any
          // other value must pass groupIdOf.
          const groupId = body.group_id === null || body.group_id === undefined ? null : groupIdOf(body.group_id);
          // A well-formed id is not enough: the group has to belong to the coach's own team.
          if (groupId !== null && !(yield* teamHasGroup(role.teamId, groupId))) throw notFound("group");
          const clientId = writeClientId(body.client_id, "channel");
          // Returns the id to answer with, or null when the team has reached its channel limit.
          // Use that returned id for the read below, not the UUID made here.
          const id = yield* insertTeamChannel(role.teamId, { id: randomUUID(), name, description, groupId, clientId }, yield* storeNow(env.now()));
          if (id === null) throw new RequestRefusal(409, "channel_limit", `A team has at most ${TEAM_HUB_LIMITS.channels} channels.`);
          return { status: 200, body: { channel: wireChannel(yield* visibleChannel(role, id)) } };
        }),
    },
    {
      id: "team.channels.delete",
      method: "POST",
      path: "/team/channels/{channelId}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* coach(context);
          // A coach sees every channel of the team, so here this check comes down to whether the
          // channel belongs to that team.
          const channel = yield* visibleChannel(role, pathId(context, "channelId"));
          yield* deleteTeamChannel(channel.id);
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.posts.list",
      method: "GET",
      path: "/team/channels/{channelId}/posts",
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* member(context);
          const channel = yield* visibleChannel(role, pathId(context, "channelId"));
          const posts: Record<string, unknown>[] = [];
          // A plain loop, since `yield*` cannot be used inside a map callback; the posts keep the
          // order in which the store gave them.
          for (const row of yield* channelPosts(channel.id)) posts.push(yield* wirePost(row));
          return { status: 200, body: { posts } };
        }),
    },
    {
      id: "team.posts.create",
      method: "POST",
      path: "/team/channels/{channelId}/posts",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* member(context);
          const channel = yield* visibleChannel(role, pathId(context, "channelId"));
          const body = bodyRecord(context);
          const text = inputText(body, "body", TEAM_HUB_LIMITS.bodyScalars, "Post", true);
          const title = inputText(body, "title", TEAM_HUB_LIMITS.titleScalars, "Title");
          // Only the boolean true counts. A string "true" or a 1 gives an ordinary post, and the
          // same holds for `pinned`.
          const announcement = body.announcement === true;
          const pinned = body.pinned === true;
          // One duty covers both flags. When both are set, the refusal names the announcement.
          if ((announcement || pinned) && !holdsDuty(role, "announce")) throw notAllowed(announcement ? "An announcement" : "Pinning");
          const clientId = writeClientId(body.client_id, "post");
          // An empty title is stored as null, and the author's display name is written into the
          // post together with the uid.
          const id = yield* insertChannelPost(
            channel.id,
            { id: randomUUID(), authorUid: role.uid, authorName: yield* displayName(role.uid), type: announcement ? "announcement" : "post", title: title === "" ? null : title, body: text, pinned, clientId },
            yield* storeNow(env.now()),
          );
          // Reads the post back under the id the store returned, so the answer shows the stored
          // row and not the request's input.
          return { status: 200, body: { post: yield* wirePost(yield* postIn(channel.id, id)) } };
        }),
    },
    {
      id: "team.comments.list",
      method: "GET",
      path: "/team/posts/{channelId}/{postId}/comments",
      handle: (context) =>
        env.store.transaction(function* () {
          const { post } = yield* channelPost(context);
          return { status: 200, body: { comments: (yield* postComments(post.id)).map(wireComment) } };
        }),
    },
    {
      id: "team.comments.create",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/comments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, post } = yield* channelPost(context);
          const body = bodyRecord(context);
          const text = inputText(body, "body", TEAM_HUB_LIMITS.commentScalars, "Comment", true);
          const clientId = writeClientId(body.client_id, "reply");
          // A reply sent again after its answer was lost is answered as stored, also once the post is full.
          const stored = clientId === null ? undefined : yield* postCommentByClient(post.id, role.uid, clientId);
          // Answers before the limit check and before any insert, so the repeat neither adds a
          // comment nor is refused. The lookup includes the author, so another member's reply with
          // the same client id is not returned.
          if (stored) return { status: 200, body: { comment: wireComment(stored) } };
          // The count comes from the post row read earlier in this transaction; a post already at
          // the limit takes no more, while one below it takes the comment that fills it.
          if (post.comments >= TEAM_HUB_LIMITS.comments) throw new RequestRefusal(409, "comment_limit", `A post holds at most ${TEAM_HUB_LIMITS.comments} comments.`);
          const row = yield* insertPostComment(post.id, { id: randomUUID(), author_uid: role.uid, author_name: yield* displayName(role.uid), body: text, client_id: clientId }, yield* storeNow(env.now()));
          return { status: 200, body: { comment: wireComment(row) } };
        }),
    },
    {
      id: "team.posts.react",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/react",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, post } = yield* channelPost(context);
          const body = bodyRecord(context);
          // The cast only satisfies the compiler. `includes` compares strictly, so a missing or
          // non-string emoji is refused here, and the `as string` further down relies on that.
          if (!allowedReactions.includes(body.emoji as (typeof allowedReactions)[number])) throw invalidRequest("Choose a supported reaction.");
          const on = booleanField(body, "on", "A reaction is turned on or off.");
          // Passes the wanted state instead of flipping the current one, so a request sent twice
          // asks for the same result.
          yield* setReaction(post.id, body.emoji as string, role.uid, on, yield* storeNow(env.now()));
          return { status: 200, body: { reactions: yield* postReactions(post.id) } };
        }),
    },
    {
      id: "team.posts.pin",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/pin",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, post } = yield* channelPost(context);
          // Read before the duty check, so a malformed body is reported as such even to a member
          // who may not pin.
          const pinned = booleanField(bodyRecord(context), "pinned", "Pinning is turned on or off.");
          if (!holdsDuty(role, "announce")) throw notAllowed("Pinning");
          yield* setPostPinned(post.id, pinned);
          return { status: 200, body: { pinned } };
        }),
    },
    {
      id: "team.posts.delete",
      method: "POST",
      path: "/team/posts/{channelId}/{postId}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, post } = yield* channelPost(context);
          // Either condition is enough: a coach may delete anybody's post, and a member only a
          // post whose author_uid is their own. Holding the Announce duty makes no difference.
          if (!role.isCoach && post.author_uid !== role.uid) throw new RequestRefusal(403, "not_allowed", "Only the author or a coach can delete this post.");
          yield* deleteChannelPost(post.id);
          return { status: 200, body: {} };
        }),
    },
  ];
}

/**
 * Throws on a malformed id instead of passing the null on, because the caller takes null to mean a
 * channel for the whole team; a bad id would otherwise open the channel to everybody.
 */
function groupIdOf(value: unknown): string {
  const id = validId(value);
  if (id === null) throw invalidRequest("Team data contains an invalid group id.");
  return id;
}
