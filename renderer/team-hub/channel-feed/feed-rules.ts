/** What a channel feed derives from its posts: labels, reaction chips and day separators. */
import type { TeamChannelPost, TeamPostReactions } from "../../../shared/team-hub/team-channel-records.js";
import { allowedReactions, TEAM_HUB_LIMITS, type TeamReaction } from "../../../shared/team-hub/team-hub-limits.js";
import { channelDayLabel } from "../page/hub-date-labels.js";
import type { TeamHubOutboxWrite } from "../team-hub-outbox.js";

export const MENU_REACTIONS: readonly TeamReaction[] = allowedReactions;

export function postLabel(post: Pick<TeamChannelPost, "title" | "body">): string {
  const title = (post.title ?? "").trim();
  if (title !== "") return title;
  const body = post.body.trim();
  if (body === "") return "this post";
  return body.length > 48 ? `${body.slice(0, 48)}…` : body;
}

export function replyLabel(count: number): string {
  if (count === 0) return "Reply";
  return count === 1 ? "1 reply" : `${count} replies`;
}

export function repliesPhrase(count: number): string {
  return count === 1 ? "1 reply" : `${count} replies`;
}

export function visibleReactions(reactions: TeamPostReactions): { reaction: string; users: string[] }[] {
  return Object.entries(reactions)
    .filter((entry): entry is [string, string[]] => Array.isArray(entry[1]) && entry[1].length > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([reaction, users]) => ({ reaction, users }));
}

/** Each post with the separator drawn before it, if any; a day that comes back gets a second one. */
export function feedRows(posts: readonly TeamChannelPost[], now = new Date()): { post: TeamChannelPost; separator: string | null }[] {
  let last = "";
  return posts.map((post) => {
    const label = channelDayLabel(post.createdAt, now);
    if (label === "" || label === last) return { post, separator: null };
    last = label;
    return { post, separator: label };
  });
}

export const withOneMoreComment = (post: TeamChannelPost): TeamChannelPost => ({ ...post, commentCount: Math.min(TEAM_HUB_LIMITS.comments, post.commentCount + 1) });

/** A published post goes first, and replaces any copy of it the list held. */
export function withPublished(posts: readonly TeamChannelPost[], post: TeamChannelPost): TeamChannelPost[] {
  return [post, ...posts.filter((entry) => entry.id !== post.id)];
}

/** A post's own id, also its client id on the server: unguessable, and within the server's shape. */
export function postClientId(random: () => string = () => globalThis.crypto.randomUUID()): string {
  return `hub:${random()}`;
}

/** A write sent without an answer yet, and what was asked of it; a ref holds it across sends. */
export interface UnansweredSend {
  current: { input: string; clientId: string } | null;
}

/**
 * The client id of a write of `input`: the unanswered one's while the same input is sent again (its
 * answer may have been lost after the server stored it), a new one otherwise.
 */
export function sendClientId(unanswered: UnansweredSend, input: string): string {
  const clientId = unanswered.current?.input === input ? unanswered.current.clientId : postClientId();
  unanswered.current = { input, clientId };
  return clientId;
}

/** Once answered, the same input sent again is a new write. */
export function sendAnswered(unanswered: UnansweredSend, clientId: string): void {
  if (unanswered.current?.clientId === clientId) unanswered.current = null;
}

export function outboxPost(channelId: string, title: string, body: string, announcement: boolean, now = new Date(), localId = postClientId()): TeamHubOutboxWrite {
  return {
    localId,
    kind: "post",
    channelId,
    title,
    body,
    announcement,
    queuedAt: now.toISOString(),
  };
}

export const queueNote = (count: number): string => (count === 1 ? "1 post is waiting to send." : `${count} posts are waiting to send.`);
