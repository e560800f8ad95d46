/**
 * The room's rules for comments and suggestions: pure changes of one stored entry, each
 * answering the entry to store (or the id to remove) or the reason it was refused. The words
 * beyond "add", "reply" and "withdraw" are this server's: comments take "resolve", "reopen" and
 * "delete"; suggestions take "accept" and "reject". A flow's lists are bounded in count and in
 * bytes, so its canonical state stays within what every member's relay takes.
 */
import { randomUUID } from "node:crypto";
import {
  MAX_COMMENT_REPLIES,
  MAX_COMMENT_TEXT_BYTES,
  MAX_OUTGOING_QUOTE_BYTES,
  MAX_SUGGESTION_TEXT_BYTES,
  boundedCommentString,
  collaborationRolePermissions,
  isCell,
  isTextWithin,
  validCollaborationId,
  type CollaborationRole,
} from "../../shared/realtime/index.js";

export interface Author {
  uid: string;
  name: string;
  color: number;
  role: CollaborationRole;
}

export type NoteKind = "comments" | "suggestions";
type Entry = Record<string, unknown>;
export type NoteChange =
  | { ok: true; put: Entry | null; removedId: string | null; acceptedCell?: { r: number; c: number; text: string } }
  | { ok: false; reason: string };

/** How many entries of a kind a flow holds and their stored JSON bytes. */
export interface NoteTotals {
  count: number;
  bytes: number;
}

export const NOTE_LIMITS: Readonly<Record<NoteKind, { count: number; bytes: number }>> = {
  comments: { count: 1000, bytes: 1024 * 1024 },
  suggestions: { count: 1000, bytes: 2 * 1024 * 1024 },
};

export const NOTE_LIMIT_MESSAGES: Readonly<Record<string, string>> = {
  comment_limit: "This flow has reached its limit of 1,000 comments or 1 MB of comment text. Delete comments you no longer need to add new ones.",
  reply_limit: "This comment has reached its limit of 500 replies. Start a new comment to go on.",
  suggestion_limit:
    "This flow has reached its limit of 1,000 suggestions or 2 MB of suggested text. Accept, reject or withdraw suggestions to add new ones.",
};

const refused = (reason: string): NoteChange => ({ ok: false, reason });
const stored = (put: Entry | null, removedId: string | null = null): NoteChange => ({ ok: true, put, removedId });

export const noteBytes = (entry: Entry | null): number => (entry === null ? 0 : Buffer.byteLength(JSON.stringify(entry), "utf8"));

/**
 * The change, or its refusal when an added entry or reply would take the flow's list past its
 * count or bytes. Reviews and resolutions always pass, so a full list can still be worked down.
 */
export function withinNoteLimits(kind: NoteKind, totals: NoteTotals, before: Entry | null, op: unknown, change: NoteChange): NoteChange {
  if (!change.ok || change.put === null || (op !== "add" && op !== "reply")) return change;
  const limit = NOTE_LIMITS[kind];
  const count = totals.count + (before === null ? 1 : 0);
  const bytes = totals.bytes - noteBytes(before) + noteBytes(change.put);
  if (count > limit.count || bytes > limit.bytes) return refused(kind === "comments" ? (before === null ? "comment_limit" : "reply_limit") : "suggestion_limit");
  return change;
}

function trimmedText(value: unknown, maxBytes: number): string | null {
  if (typeof value !== "string" || value.includes("\u0000")) return null;
  const text = value.trim();
  return text.length > 0 && isTextWithin(text, maxBytes) ? text : null;
}

/** `target` is the stored comment the frame's `id` names, or null when there is none. */
export function changeComment(target: Entry | null, author: Author, data: Entry, now: string): NoteChange {
  const permissions = collaborationRolePermissions(author.role);
  if (!permissions.canComment) return refused("role_denied");
  const byAuthor = { author_id: author.uid, author_name: author.name, color: author.color, created_at: now };
  if (data.op === "add") {
    const text = trimmedText(data.text, MAX_COMMENT_TEXT_BYTES);
    const target = data.target === "speech" ? "speech" : "flow";
    if (!text || (target === "flow" && !isCell(data.r, data.c))) return refused("invalid_comment");
    const quote = typeof data.quote === "string" ? data.quote.trim() : "";
    if (!boundedCommentString(quote, MAX_OUTGOING_QUOTE_BYTES)) return refused("invalid_comment");
    const comment = { id: randomUUID(), target, r: target === "flow" ? data.r : 0, c: target === "flow" ? data.c : 0, quote, ...byAuthor, text, resolved: false, replies: [] };
    return stored(comment);
  }
  if (!validCollaborationId(data.id, 256) || target === null || target.id !== data.id) return refused("comment_not_found");
  const comment = target;
  const replaced = (next: Entry | null): NoteChange => (next === null ? stored(null, comment.id as string) : stored(next));
  switch (data.op) {
    case "reply": {
      const text = trimmedText(data.text, MAX_COMMENT_TEXT_BYTES);
      const replies = (comment.replies as Entry[] | undefined) ?? [];
      if (!text) return refused("invalid_comment");
      if (replies.length >= MAX_COMMENT_REPLIES) return refused("reply_limit");
      return replaced({ ...comment, replies: [...replies, { ...byAuthor, text }] });
    }
    case "resolve":
    case "reopen":
      return replaced({ ...comment, resolved: data.op === "resolve" });
    case "delete":
      // Only the author, or someone who may edit the flow, removes a comment.
      return comment.author_id === author.uid || permissions.canEdit ? replaced(null) : refused("role_denied");
    default:
      return refused("unknown_operation");
  }
}

/** `target` is the stored suggestion the frame's `id` names, or null when there is none. */
export function changeSuggestion(target: Entry | null, author: Author, data: Entry, now: string): NoteChange {
  const permissions = collaborationRolePermissions(author.role);
  if (data.op === "add") {
    if (!permissions.canSuggest) return refused("role_denied");
    const note = typeof data.note === "string" && !data.note.includes("\u0000") ? data.note.trim() : data.note === undefined ? "" : null;
    const texts = [data.old_text, data.new_text];
    if (!isCell(data.r, data.c) || note === null || !isTextWithin(note, MAX_COMMENT_TEXT_BYTES)) return refused("invalid_suggestion");
    if (!texts.every((text) => boundedCommentString(text, MAX_SUGGESTION_TEXT_BYTES))) return refused("invalid_suggestion");
    const suggestion = {
      id: randomUUID(), r: data.r, c: data.c, author_id: author.uid, author_name: author.name, color: author.color,
      old_text: data.old_text, new_text: data.new_text, note, created_at: now, status: "pending", reviewed_by: null, reviewed_at: null,
    };
    return stored(suggestion);
  }
  if (!validCollaborationId(data.id) || target === null || target.id !== data.id || target.status !== "pending") return refused("suggestion_not_found");
  const suggestion = target;
  let status: string;
  if (data.op === "withdraw") {
    if (suggestion.author_id !== author.uid) return refused("role_denied");
    status = "withdrawn";
  } else if (data.op === "accept" || data.op === "reject") {
    if (!permissions.canReviewSuggestions) return refused("role_denied");
    status = data.op === "accept" ? "accepted" : "rejected";
  } else {
    return refused("unknown_operation");
  }
  const reviewed = { ...suggestion, status, reviewed_by: author.name, reviewed_at: now };
  return {
    ...stored(reviewed),
    ...(status === "accepted" ? { acceptedCell: { r: suggestion.r as number, c: suggestion.c as number, text: suggestion.new_text as string } } : {}),
  };
}

/** A note's change as members hear it: only the entry that changed travels; they keep the list from the canonical state. */
export function noteUpdate(key: { flowId: string }, word: string, change: { put?: unknown; removedId?: unknown }): Record<string, unknown> {
  return { ok: true, flow_id: key.flowId, ...(change.put ? { [word]: change.put } : { [`removed_${word}_id`]: change.removedId }) };
}
