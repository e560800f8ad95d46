/**
 * Bringing a conversation's summary (last message, unread count, order in the list) up to date
 * after a message arrives or is found in the local model.
 */
import type { TeamConversation, TeamMessage } from "../message-records.js";
import { messagePreview } from "./message-text.js";

function updatedSummary(conversation: TeamConversation, message: TeamMessage, currentUid: string, activelyViewing: boolean): TeamConversation {
  const lastSeq = Math.max(conversation.lastSeq, message.seq);
  const read = activelyViewing || message.senderUid === currentUid;
  return {
    ...conversation,
    lastSeq,
    lastReadSeq: read ? Math.max(conversation.lastReadSeq, message.seq) : conversation.lastReadSeq,
    unreadCount: read ? 0 : Math.max(conversation.unreadCount, message.seq - conversation.lastReadSeq),
    lastMessageAt: message.createdAt,
    lastMessagePreview: messagePreview(message),
    lastMessageSender: message.senderUid,
  };
}

/** The list with the message's conversation updated and moved first; unchanged when it is not listed. */
export function updateConversationForMessage(conversations: readonly TeamConversation[], message: TeamMessage, currentUid: string, activelyViewing: boolean): TeamConversation[] {
  const index = conversations.findIndex((conversation) => conversation.id === message.conversationId);
  if (index < 0) return conversations as TeamConversation[];
  const updated = updatedSummary(conversations[index]!, message, currentUid, activelyViewing);
  return [updated, ...conversations.slice(0, index), ...conversations.slice(index + 1)];
}

/**
 * Summaries behind their newest local message are brought forward in place. The very same list
 * comes back when nothing changed, so a caller that runs this after every change comes to rest.
 */
export function reconcileConversationsWithLocalMessages(
  conversations: readonly TeamConversation[],
  messagesByConversation: Readonly<Record<string, readonly TeamMessage[] | undefined>> | ReadonlyMap<string, readonly TeamMessage[]>,
  currentUid: string,
): TeamConversation[] {
  const local = (id: string) => (messagesByConversation instanceof Map ? messagesByConversation.get(id) : (messagesByConversation as Record<string, readonly TeamMessage[] | undefined>)[id]);
  let changed = false;
  const next = conversations.map((conversation) => {
    let newest: TeamMessage | null = null;
    // Unsent messages (sequence 0) never advance a summary; of equals the earliest stays.
    for (const message of local(conversation.id) ?? []) if (message.seq > 0 && (newest === null || message.seq > newest.seq)) newest = message;
    if (newest === null || newest.seq <= conversation.lastSeq) return conversation;
    changed = true;
    return updatedSummary(conversation, newest, currentUid, false);
  });
  return changed ? next : (conversations as TeamConversation[]);
}
