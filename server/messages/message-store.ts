/**
 * The rows of team messages and their wire form: conversations as one member sees them (title,
 * read cursor and unread count are that member's), members, and messages in sequence.
 */
import type { Database } from "better-sqlite3";
import { prepared } from "../db/prepared.js";
import { memberDisplayName } from "../account/users.js";

export interface ConversationRow {
  id: string;
  team_id: string | null;
  type: "dm" | "group" | "channel";
  title: string;
  description: string | null;
  created_by: string;
  created_at: number;
  last_seq: number;
  last_msg_at: number | null;
  last_msg_preview: string | null;
  last_msg_sender: string | null;
  archived: number;
}

export interface MemberRow {
  uid: string;
  role: string;
  last_read_seq: number;
  display_name: string | null;
  photo_url: string | null;
}

export interface MessageRow {
  id: string;
  conv_id: string;
  seq: number;
  sender_uid: string;
  sender_name: string;
  client_id: string;
  kind: string;
  body: string;
  attachment: string | null;
  created_at: number;
  edited_at: number | null;
  deleted: number;
}

export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function conversationRow(db: Database, id: string): ConversationRow | null {
  return (prepared(db, "SELECT * FROM message_conversations WHERE id = ?").get(id) as ConversationRow | undefined) ?? null;
}

export function memberRows(db: Database, conversationId: string): MemberRow[] {
  return prepared(
    db,
    `SELECT m.uid, m.role, m.last_read_seq, u.display_name, u.photo_url FROM message_members m
       LEFT JOIN account_users u ON u.uid = m.uid WHERE m.conv_id = ? ORDER BY m.joined_at, m.uid LIMIT 50`,
  ).all(conversationId) as MemberRow[];
}

export function memberUids(db: Database, conversationId: string): string[] {
  return prepared(db, "SELECT uid FROM message_members WHERE conv_id = ?").pluck().all(conversationId) as string[];
}

export function membership(db: Database, conversationId: string, uid: string): { role: string; last_read_seq: number } | null {
  return (prepared(db, "SELECT role, last_read_seq FROM message_members WHERE conv_id = ? AND uid = ?").get(conversationId, uid) as { role: string; last_read_seq: number } | undefined) ?? null;
}

export const wireMember = (row: MemberRow) => ({
  uid: row.uid,
  name: memberDisplayName(row.display_name),
  photo_url: row.photo_url,
  role: row.role === "owner" || row.role === "coach" ? row.role : "member",
  last_read_seq: row.last_read_seq,
});

function unreadCount(db: Database, conversationId: string, uid: string, lastReadSeq: number): number {
  return prepared(db, "SELECT COUNT(*) FROM messages WHERE conv_id = ? AND seq > ? AND sender_uid <> ? AND deleted = 0").pluck().get(conversationId, lastReadSeq, uid) as number;
}

/** The conversation as `uid` sees it: a direct message is titled by the other member. */
export function wireConversation(db: Database, row: ConversationRow, uid: string): Record<string, unknown> {
  const members = memberRows(db, row.id);
  const own = members.find((member) => member.uid === uid);
  const lastReadSeq = own?.last_read_seq ?? 0;
  const other = row.type === "dm" ? members.find((member) => member.uid !== uid) : undefined;
  return {
    id: row.id,
    type: row.type,
    title: other ? wireMember(other).name : row.title,
    description: row.description,
    created_by: row.created_by,
    created_at: iso(row.created_at),
    last_seq: row.last_seq,
    last_msg_at: iso(row.last_msg_at),
    last_msg_preview: row.last_msg_preview,
    last_msg_sender: row.last_msg_sender,
    last_read_seq: lastReadSeq,
    unread_count: unreadCount(db, row.id, uid, lastReadSeq),
    archived: row.archived === 1,
    members: members.map(wireMember),
  };
}

export function wireMessage(row: MessageRow): Record<string, unknown> {
  let attachment: unknown = null;
  if (row.attachment !== null) {
    try {
      attachment = JSON.parse(row.attachment);
    } catch {
      attachment = null;
    }
  }
  return {
    id: row.id,
    conv_id: row.conv_id,
    seq: row.seq,
    sender_uid: row.sender_uid,
    sender_name: row.sender_name,
    client_id: row.client_id,
    kind: row.kind,
    body: row.body,
    attachment,
    created_at: iso(row.created_at),
    edited_at: iso(row.edited_at),
    deleted: row.deleted,
  };
}

export function messageById(db: Database, conversationId: string, id: string): MessageRow | null {
  return (prepared(db, "SELECT * FROM messages WHERE conv_id = ? AND id = ?").get(conversationId, id) as MessageRow | undefined) ?? null;
}

/** Up to `limit` messages below `beforeSeq` (or the newest), oldest first. */
export function messagesBefore(db: Database, conversationId: string, beforeSeq: number | null, limit: number): { messages: MessageRow[]; hasMore: boolean } {
  const rows = prepared(db, "SELECT * FROM messages WHERE conv_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?").all(conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1) as MessageRow[];
  return { messages: rows.slice(0, limit).reverse(), hasMore: rows.length > limit };
}

export function messagesAfter(db: Database, conversationId: string, afterSeq: number, limit: number): MessageRow[] {
  return prepared(db, "SELECT * FROM messages WHERE conv_id = ? AND seq > ? ORDER BY seq ASC LIMIT ?").all(conversationId, afterSeq, limit) as MessageRow[];
}

/** Conversations the account is in and that are not archived, newest activity first. */
export function conversationsOf(db: Database, uid: string, limit: number): ConversationRow[] {
  return prepared(
    db,
    `SELECT c.* FROM message_conversations c JOIN message_members m ON m.conv_id = c.id
       WHERE m.uid = ? AND c.archived = 0 ORDER BY COALESCE(c.last_msg_at, c.created_at) DESC, c.id LIMIT ?`,
  ).all(uid, limit) as ConversationRow[];
}

/** Raises a member's read cursor (never lowers it, never past the newest message). */
export function raiseReadCursor(db: Database, conversationId: string, uid: string, seq: number): number {
  prepared(
    db,
    `UPDATE message_members SET last_read_seq = MAX(last_read_seq, MIN(?, (SELECT last_seq FROM message_conversations WHERE id = ?)))
       WHERE conv_id = ? AND uid = ?`,
  ).run(seq, conversationId, conversationId, uid);
  return membership(db, conversationId, uid)?.last_read_seq ?? 0;
}
