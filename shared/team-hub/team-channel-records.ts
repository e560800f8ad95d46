/** Channels, their feeds of posts with reactions, and comment threads. */
import { TeamHubError } from "./team-hub-error.js";
import { bodyText, boundedArray, flag, label, listAnswer, oneOf, optionalLabel, safeEpoch, safeInteger, validId } from "./hub-fields.js";
import { TEAM_HUB_LIMITS, allowedReactions, type TeamReaction } from "./team-hub-limits.js";
import { NAMELESS_PERSON } from "../account/nameless-person.js";
import { isObject } from "../flow/bounded-values.js";

export interface TeamChannel {
  id: string;
  name: string;
  description: string;
  /**
   * Only the exact word "group" gives "group"; any other value reads as "team".
   */
  visibility: "team" | "group";
  groupId: string | null;
  groupName: string | null;
  lastPostAt: number | null;
  createdAt: number | null;
  /**
   * True by the server's flag or by the id "general" alone, so { id: "general" } is enough.
   */
  isGeneral: boolean;
}

/**
 * Partial because a reaction the server did not send has no key at all; reading one may give
 * undefined, not an empty list.
 */
export type TeamPostReactions = Partial<Record<TeamReaction, string[]>>;

export interface TeamChannelPost {
  id: string;
  authorUid: string | null;
  authorName: string;
  type: "post" | "announcement" | "assignment_card";
  title: string | null;
  body: string;
  reactions: TeamPostReactions;
  pinned: boolean;
  edited: boolean;
  /**
   * Kept within 0 and 500: a sent 900 reads as 500, so the top value can stand for more comments
   * than it says.
   */
  commentCount: number;
  createdAt: number | null;
  updatedAt: number | null;
}

export interface TeamComment {
  id: string;
  authorUid: string | null;
  authorName: string;
  body: string;
  createdAt: number | null;
}

/**
 * Only an unusable id gives null. The other fields fall back on their own, the name to "channel"
 * for example.
 */
export function parseChannel(value: unknown): TeamChannel | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  return {
    id,
    name: label(value.name, 60, "channel"),
    description: label(value.description, 500),
    visibility: value.visibility === "group" ? "group" : "team",
    groupId: validId(value.groupId),
    groupName: optionalLabel(value.groupName, 60),
    lastPostAt: safeEpoch(value.lastPostAt),
    createdAt: safeEpoch(value.createdAt),
    isGeneral: value.isGeneral === true || id === "general",
  };
}

export function parseTeamChannels(value: unknown): TeamChannel[] {
  return listAnswer(value, "channels", TEAM_HUB_LIMITS.channels, "channels", "The server returned an invalid channel list.", parseChannel);
}

export function parseReactions(value: unknown): TeamPostReactions {
  if (!isObject(value)) return {};
  const keys = Object.keys(value);
  // The raw keys are counted before unknown ones are skipped, so nine keys throw even if none of
  // them is an allowed reaction.
  if (keys.length > TEAM_HUB_LIMITS.reactionKinds) throw new TeamHubError("Team data exceeds the safe reaction limit.");
  const reactions: TeamPostReactions = {};
  for (const key of keys) {
    // The match is on the exact string: a heart without its variation selector U+FE0F is another
    // key and is skipped.
    if (!allowedReactions.includes(key as TeamReaction)) continue;
    // Ill-formed ids are left out but repeats stay, so ["a", "a"] keeps its length of 2 and the
    // list is not a set of distinct people.
    reactions[key as TeamReaction] = boundedArray(value[key], TEAM_HUB_LIMITS.reactionMembers, "reaction members", validId);
  }
  return reactions;
}

/** Who wrote a post or a comment, and when; null for an entry with no usable id. */
function authoredEntry(value: unknown): { value: Record<string, unknown>; id: string; authorUid: string | null; authorName: string; createdAt: number | null } | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  // The narrowed object goes back along with the shared fields, so parsePost and parseComment can
  // read their own fields without testing the input again.
  return { value, id, authorUid: validId(value.authorUid), authorName: label(value.authorName, 160, NAMELESS_PERSON.author), createdAt: safeEpoch(value.createdAt) };
}

/**
 * The name input leaves value free for the checked object that authoredEntry returns. An over-full
 * reactions object throws out of here instead of giving null.
 */
export function parsePost(input: unknown): TeamChannelPost | null {
  const entry = authoredEntry(input);
  if (entry === null) return null;
  const { value, id, authorUid, authorName, createdAt } = entry;
  return {
    id,
    authorUid,
    authorName,
    type: oneOf(value.type, ["announcement", "assignment_card"] as const, "post" as const),
    title: optionalLabel(value.title, TEAM_HUB_LIMITS.titleScalars),
    body: bodyText(value.body, TEAM_HUB_LIMITS.bodyScalars),
    reactions: parseReactions(value.reactions),
    pinned: flag(value.pinned),
    edited: flag(value.edited),
    commentCount: safeInteger(value.commentCount, TEAM_HUB_LIMITS.comments),
    createdAt,
    updatedAt: safeEpoch(value.updatedAt),
  };
}

/**
 * Since parsePost can throw, one post with too many reaction kinds fails the whole feed.
 */
export function parseTeamPosts(value: unknown): TeamChannelPost[] {
  return listAnswer(value, "posts", TEAM_HUB_LIMITS.posts, "channel posts", "The server returned an invalid channel feed.", parsePost);
}

export function parseComment(input: unknown): TeamComment | null {
  const entry = authoredEntry(input);
  if (entry === null) return null;
  const { value, id, authorUid, authorName, createdAt } = entry;
  // A comment's body is bounded at 4000, half of what a post's body may hold.
  return { id, authorUid, authorName, body: bodyText(value.body, TEAM_HUB_LIMITS.commentScalars), createdAt };
}

export function parseTeamComments(value: unknown): TeamComment[] {
  return listAnswer(value, "comments", TEAM_HUB_LIMITS.comments, "comments", "The server returned an invalid comment thread.", parseComment);
}
