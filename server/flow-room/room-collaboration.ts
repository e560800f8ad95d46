/**
 * The room's rules for comments and suggestions: pure changes of the stored lists, each
 * answering the new list or the reason it was refused. The words beyond "add", "reply" and
 * "withdraw" are this server's: comments take "resolve", "reopen" and "delete"; suggestions
 * take "accept" and "reject".
 */
import { randomUUID } from "node:crypto";
import {
  MAX_COMMENTS,
  MAX_COMMENT_REPLIES,
  MAX_COMMENT_TEXT_BYTES,
  MAX_OUTGOING_QUOTE_BYTES,
  MAX_SUGGESTIONS,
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

type Entry = Record<string, unknown>;
export type ListChange = { ok: true; list: Entry[]; acceptedCell?: { r: number; c: number; text: string } } | { ok: false; reason: string };

const refused = (reason: string): ListChange => ({ ok: false, reason });

function trimmedText(value: unknown, maxBytes: number): string | null {
  if (typeof value !== "string" || value.includes("\u0000")) return null;
  const text = value.trim();
  return text.length > 0 && isTextWithin(text, maxBytes) ? text : null;
}

export function changeComments(comments: readonly Entry[], author: Author, data: Entry, now: string): ListChange {
  const permissions = collaborationRolePermissions(author.role);
  if (!permissions.canComment) return refused("role_denied");
  const byAuthor = { author_id: author.uid, author_name: author.name, color: author.color, created_at: now };
  if (data.op === "add") {
    const text = trimmedText(data.text, MAX_COMMENT_TEXT_BYTES);
    const target = data.target === "speech" ? "speech" : "flow";
    if (!text || (target === "flow" && !isCell(data.r, data.c))) return refused("invalid_comment");
    if (comments.length >= MAX_COMMENTS) return refused("comment_limit");
    const quote = typeof data.quote === "string" ? data.quote.trim() : "";
    if (!boundedCommentString(quote, MAX_OUTGOING_QUOTE_BYTES)) return refused("invalid_comment");
    const comment = { id: randomUUID(), target, r: target === "flow" ? data.r : 0, c: target === "flow" ? data.c : 0, quote, ...byAuthor, text, resolved: false, replies: [] };
    return { ok: true, list: [...comments, comment] };
  }
  const index = comments.findIndex((comment) => comment.id === data.id);
  if (!validCollaborationId(data.id, 256) || index < 0) return refused("comment_not_found");
  const comment = comments[index]!;
  const replaced = (next: Entry | null): ListChange => ({ ok: true, list: comments.flatMap((entry, at) => (at === index ? (next ? [next] : []) : [entry])) });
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

export function changeSuggestions(suggestions: readonly Entry[], author: Author, data: Entry, now: string): ListChange {
  const permissions = collaborationRolePermissions(author.role);
  if (data.op === "add") {
    if (!permissions.canSuggest) return refused("role_denied");
    const note = typeof data.note === "string" && !data.note.includes("\u0000") ? data.note.trim() : data.note === undefined ? "" : null;
    const texts = [data.old_text, data.new_text];
    if (!isCell(data.r, data.c) || note === null || !isTextWithin(note, MAX_COMMENT_TEXT_BYTES)) return refused("invalid_suggestion");
    if (!texts.every((text) => boundedCommentString(text, MAX_SUGGESTION_TEXT_BYTES))) return refused("invalid_suggestion");
    if (suggestions.length >= MAX_SUGGESTIONS) return refused("suggestion_limit");
    const suggestion = {
      id: randomUUID(), r: data.r, c: data.c, author_id: author.uid, author_name: author.name, color: author.color,
      old_text: data.old_text, new_text: data.new_text, note, created_at: now, status: "pending", reviewed_by: null, reviewed_at: null,
    };
    return { ok: true, list: [...suggestions, suggestion] };
  }
  const index = suggestions.findIndex((suggestion) => suggestion.id === data.id && suggestion.status === "pending");
  if (!validCollaborationId(data.id) || index < 0) return refused("suggestion_not_found");
  const suggestion = suggestions[index]!;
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
    ok: true,
    list: suggestions.map((entry, at) => (at === index ? reviewed : entry)),
    ...(status === "accepted" ? { acceptedCell: { r: suggestion.r as number, c: suggestion.c as number, text: suggestion.new_text as string } } : {}),
  };
}
