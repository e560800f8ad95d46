/**
 * The messages of one conversation: history pages, sending (a repeated client id answers as a
 * duplicate of the first send), read cursors, edits and deletes by their sender, and reports
 * to the safety team. Each change is announced on the conversation's and members' sockets.
 */
import { randomUUID } from "node:crypto";
import { prepared } from "../db/prepared.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import type { Operation } from "../http/operation-table.js";
import { teamRoleOfNow } from "../team-formats/team-membership.js";
import { memberConversation, type MessagesEnv } from "./conversation-operations.js";
import { MAX_BODY_CODE_POINTS, MESSAGES_BODY_BYTES, attachmentOf, requestText, notFound, pathIdentifier, previewOf } from "./message-inputs.js";
import { iso, memberUids, messageById, messagesBefore, membership, wireMessage, type MessageRow } from "./message-store.js";
import { displayNameOfNow } from "../account/users.js";

const KINDS = new Set(["text", "image", "file", "flow_card", "prep_card"]);
const CLIENT_ID = /^[A-Za-z0-9:_-]{1,128}$/;
const HISTORY_QUERY = /^limit=100(?:&before_seq=([1-9][0-9]{0,15}))?$/;
const REPORT_TARGET = /^([A-Za-z0-9:_-]{1,256}):(\d{1,16})$/;

const updateOf = (row: MessageRow) => ({ seq: row.seq, body: row.body, attachment: wireMessage(row).attachment, edited_at: iso(row.edited_at), deleted: row.deleted });

export function messageOperations(env: MessagesEnv): Operation[] {
  const { db, hub } = env;

  function ownMessage(conversationId: string, messageId: string, uid: string, allowCoach: boolean): MessageRow {
    const row = messageById(db, conversationId, messageId);
    if (!row || row.deleted !== 0) throw new AccountRefusal(404, "not_found", "This message no longer exists.");
    const coach = allowCoach && (membership(db, conversationId, uid)?.role === "coach" || teamRoleOfNow(db, uid)?.isCoach === true);
    if (row.sender_uid !== uid && !coach) throw new AccountRefusal(403, "not_allowed", "Only the sender can change this message (not_allowed).");
    return row;
  }

  function announceUpdate(row: MessageRow): void {
    hub.toConversation(row.conv_id, "message_update", { id: row.id, ...updateOf(row) });
  }

  return [
    {
      id: "messages.history",
      method: "GET",
      path: "/messages/conversations/{cid}/history",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = memberConversation(db, pathIdentifier(context, "cid"), uid);
        const query = HISTORY_QUERY.exec(context.query.toString());
        if (!query) throw invalidRequest("Ask for history with limit=100 and an optional before_seq.");
        const page = messagesBefore(db, row.id, query[1] ? Number(query[1]) : null, 100);
        return { status: 200, body: { messages: page.messages.map(wireMessage), has_more: page.hasMore } };
      },
    },
    {
      id: "messages.send",
      method: "POST",
      path: "/messages/conversations/{cid}/send",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const conversation = memberConversation(db, pathIdentifier(context, "cid"), uid);
        if (conversation.archived === 1) throw new AccountRefusal(409, "conversation_archived", "This conversation is archived.");
        const body = bodyRecord(context);
        const clientId = body.client_id;
        if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) throw invalidRequest("The client id is invalid.");
        const kind = typeof body.kind === "string" && KINDS.has(body.kind) ? body.kind : null;
        if (!kind) throw invalidRequest("The message kind is not supported.");
        const text = requestText(body.body, MAX_BODY_CODE_POINTS, "The message", kind === "text");
        const attachment = attachmentOf(kind, body.attachment, conversation.id);

        const duplicate = prepared(db, "SELECT id, seq, created_at FROM messages WHERE conv_id = ? AND client_id = ?").get(conversation.id, clientId) as
          | { id: string; seq: number; created_at: number }
          | undefined;
        if (duplicate) return { status: 200, body: { duplicate: true, id: duplicate.id, seq: duplicate.seq, created_at: iso(duplicate.created_at) } };

        const now = env.now();
        const row: MessageRow = {
          id: randomUUID(),
          conv_id: conversation.id,
          seq: 0,
          sender_uid: uid,
          sender_name: displayNameOfNow(db, uid),
          client_id: clientId,
          kind,
          body: text,
          attachment: attachment === null ? null : JSON.stringify(attachment),
          created_at: now,
          edited_at: null,
          deleted: 0,
        };
        const preview = previewOf(kind, text);
        db.transaction(() => {
          row.seq = (prepared(db, "SELECT last_seq FROM message_conversations WHERE id = ?").pluck().get(conversation.id) as number) + 1;
          prepared(db, "INSERT INTO messages (id, conv_id, seq, sender_uid, sender_name, client_id, kind, body, attachment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
            row.id,
            row.conv_id,
            row.seq,
            row.sender_uid,
            row.sender_name,
            row.client_id,
            row.kind,
            row.body,
            row.attachment,
            row.created_at,
          );
          prepared(db, "UPDATE message_conversations SET last_seq = ?, last_msg_at = ?, last_msg_preview = ?, last_msg_sender = ? WHERE id = ?").run(row.seq, now, preview, uid, row.conv_id);
          prepared(db, "UPDATE message_members SET last_read_seq = ? WHERE conv_id = ? AND uid = ?").run(row.seq, row.conv_id, uid);
        })();
        const message = wireMessage(row);
        hub.toConversation(row.conv_id, "ack", { client_id: clientId, seq: row.seq, id: row.id, created_at: message.created_at }, uid);
        hub.toConversation(row.conv_id, "message", { message });
        hub.toInboxes(memberUids(db, row.conv_id), "conv_update", {
          conv_id: row.conv_id,
          last_seq: row.seq,
          sender_uid: uid,
          sender_name: row.sender_name,
          preview,
          created_at: message.created_at,
        });
        return { status: 200, body: { message } };
      },
    },
    {
      id: "messages.read",
      method: "POST",
      path: "/messages/conversations/{cid}/read",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const row = memberConversation(db, pathIdentifier(context, "cid"), uid);
        const seq = bodyRecord(context).seq;
        if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 0) throw invalidRequest("The read cursor is invalid.");
        return { status: 200, body: { seq: hub.markRead(row.id, uid, seq) } };
      },
    },
    {
      id: "messages.edit",
      method: "POST",
      path: "/messages/conversations/{cid}/messages/{mid}/edit",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const conversation = memberConversation(db, pathIdentifier(context, "cid"), uid);
        const row = ownMessage(conversation.id, pathIdentifier(context, "mid"), uid, false);
        const text = requestText(bodyRecord(context).body, MAX_BODY_CODE_POINTS, "The message", row.kind === "text");
        const now = env.now();
        prepared(db, "UPDATE messages SET body = ?, edited_at = ? WHERE id = ?").run(text, now, row.id);
        const updated = { ...row, body: text, edited_at: now };
        announceUpdate(updated);
        return { status: 200, body: { update: updateOf(updated) } };
      },
    },
    {
      id: "messages.delete",
      method: "POST",
      path: "/messages/conversations/{cid}/messages/{mid}/delete",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const conversation = memberConversation(db, pathIdentifier(context, "cid"), uid);
        const row = ownMessage(conversation.id, pathIdentifier(context, "mid"), uid, true);
        const now = env.now();
        prepared(db, "UPDATE messages SET body = '', attachment = NULL, deleted = 1, edited_at = ? WHERE id = ?").run(now, row.id);
        const updated = { ...row, body: "", attachment: null, deleted: 1, edited_at: now };
        announceUpdate(updated);
        return { status: 200, body: { update: updateOf(updated) } };
      },
    },
    {
      id: "report.create",
      method: "POST",
      path: "/report",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const body = bodyRecord(context);
        if (body.target_type !== "message") throw invalidRequest("Only messages can be reported here.");
        const target = typeof body.target_id === "string" ? REPORT_TARGET.exec(body.target_id) : null;
        if (!target) throw invalidRequest("The reported message is invalid.");
        // A member can report only what they could see.
        if (!membership(db, target[1]!, uid)) throw notFound();
        const reason = requestText(body.reason, 2000, "The reason", true);
        const id = randomUUID();
        prepared(db, "INSERT INTO message_reports (id, reporter_uid, target_type, target_id, reason, created_at) VALUES (?, ?, 'message', ?, ?, ?)").run(id, uid, body.target_id, reason, env.now());
        return { status: 200, body: { status: true, report_id: id } };
      },
    },
  ];
}
