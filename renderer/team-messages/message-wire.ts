/** Records back to their snake-case wire form, the form the server, the sockets and the cache use. */
import type { TeamConversation, TeamMessage, TeamMessageAttachment, TeamMessageAttachmentItem } from "./message-records.js";

/**
 * Used for the entries of an attachment's `items`, which carry just these five fields; the
 * attachment itself repeats them beside its card fields.
 */
const wireItem = (item: TeamMessageAttachmentItem) => ({ r2_key: item.r2Key, name: item.name, mime: item.mime, size: item.size, url: item.url });

/**
 * A message without an attachment keeps an explicit null on the wire. Some names are shortened as
 * well as re-cased, such as `team_doc_id` and `doc_kind`, so a generic case converter could not
 * replace this list.
 */
export function wireAttachment(attachment: TeamMessageAttachment | null): Record<string, unknown> | null {
  if (!attachment) return null;
  return {
    r2_key: attachment.r2Key,
    name: attachment.name,
    mime: attachment.mime,
    size: attachment.size,
    url: attachment.url,
    title: attachment.title,
    flow_id: attachment.flowId,
    owner_id: attachment.ownerId,
    team_doc_id: attachment.teamDocId,
    share_code: attachment.shareCode,
    doc_kind: attachment.docKind,
    items: attachment.items.map(wireItem),
  };
}

/**
 * Fields are copied by name, so one added to the record stays out of the wire form until it is
 * added here too. Members are rebuilt the same way, each with its own `last_read_seq` apart from
 * the conversation's.
 */
export function wireConversation(conversation: TeamConversation): Record<string, unknown> {
  return {
    id: conversation.id,
    type: conversation.type,
    title: conversation.title,
    description: conversation.description,
    created_by: conversation.createdBy,
    created_at: conversation.createdAt,
    last_seq: conversation.lastSeq,
    last_msg_at: conversation.lastMessageAt,
    last_msg_preview: conversation.lastMessagePreview,
    last_msg_sender: conversation.lastMessageSender,
    last_read_seq: conversation.lastReadSeq,
    unread_count: conversation.unreadCount,
    members: conversation.members.map((member) => ({ uid: member.uid, name: member.name, photo_url: member.photoUrl, role: member.role, last_read_seq: member.lastReadSeq })),
  };
}

/** With `send_state`: the message's own, or "sent" when it has none. */
export function wireMessage(message: TeamMessage): Record<string, unknown> {
  // Only a null or undefined `sendState` becomes "sent"; a message marked "failed" keeps that
  // mark.
  return {
    conv_id: message.conversationId,
    seq: message.seq,
    id: message.id,
    sender_uid: message.senderUid,
    sender_name: message.senderName,
    client_id: message.clientId,
    kind: message.kind,
    body: message.body,
    attachment: wireAttachment(message.attachment),
    created_at: message.createdAt,
    edited_at: message.editedAt,
    deleted: message.deleted,
    send_state: message.sendState ?? "sent",
  };
}
