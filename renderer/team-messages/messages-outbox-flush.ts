/**
 * Sends the messages queued in an account's stored messages cache while no Messages pane is
 * open (a pane that is open sends its own outbox), under the one outbox rule. The server keeps
 * one message per client id, so a write that a pane opened meanwhile sends again arrives once;
 * the cache is written back only while no pane holds it, so a pane's own saves always win.
 */
import { outboxVerdict } from "../outbox/outbox-rule.js";
import { buildTeamMessagesCacheSnapshot, parseTeamMessagesHydratedCache } from "./cache-snapshot.js";
import { mergeTeamMessages } from "./message-model.js";
import type { TeamMessage } from "./message-records.js";
import type { PendingTeamMessage } from "./message-references.js";
import type { PaneDesktop } from "./pane/pane-services.js";
import type { TeamMessagesApi } from "./team-messages-api.js";

/** The attempts that mark an entry the server refused: it waits for the user's own retry. */
export const REFUSED_ATTEMPTS = 4;

const paneHolders = new Map<string, number>();

/** A Messages pane holds its account's outbox while it lives; the answer lets go. */
export function holdMessagesOutbox(uid: string): () => void {
  paneHolders.set(uid, (paneHolders.get(uid) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (paneHolders.get(uid) ?? 1) - 1;
    if (left > 0) paneHolders.set(uid, left);
    else paneHolders.delete(uid);
  };
}

export const messagesOutboxHeld = (uid: string): boolean => paneHolders.has(uid);

export type MessagesOutboxApi = Pick<TeamMessagesApi, "send" | "sendAttachment" | "sendReference">;

export function sendPendingMessage(api: MessagesOutboxApi, entry: PendingTeamMessage): Promise<TeamMessage> {
  const payload = entry.payload;
  if (payload.type === "attachment") return api.sendAttachment(entry.conversationId, payload.attachment, entry.body, entry.clientId);
  if (payload.type === "reference") return api.sendReference(entry.conversationId, payload.reference, entry.clientId);
  return api.send(entry.conversationId, entry.body, entry.clientId);
}

let flushing: Promise<{ waiting: boolean }> | null = null;

export function flushStoredMessagesOutbox(uid: string, desktop: Pick<PaneDesktop, "loadCache" | "saveCache">, api: MessagesOutboxApi): Promise<{ waiting: boolean }> {
  flushing ??= flushOnce(uid, desktop, api).finally(() => {
    flushing = null;
  });
  return flushing;
}

async function flushOnce(uid: string, desktop: Pick<PaneDesktop, "loadCache" | "saveCache">, api: MessagesOutboxApi): Promise<{ waiting: boolean }> {
  if (messagesOutboxHeld(uid)) return { waiting: false };
  const cache = parseTeamMessagesHydratedCache(await desktop.loadCache(uid).catch(() => null));
  const due = cache?.outbox.filter((entry) => entry.attempts < REFUSED_ATTEMPTS) ?? [];
  if (!cache || due.length === 0) return { waiting: false };
  const sent: TeamMessage[] = [];
  const refused = new Set<string>();
  let waiting = false;
  for (const entry of due) {
    if (messagesOutboxHeld(uid)) return { waiting: false };
    try {
      const message = await sendPendingMessage(api, entry);
      sent.push({ ...message, clientId: entry.clientId, senderUid: message.senderUid || uid });
    } catch (error) {
      if (outboxVerdict(error).kind === "refused") refused.add(entry.clientId);
      else {
        waiting = true;
        break;
      }
    }
  }
  if (messagesOutboxHeld(uid) || (sent.length === 0 && refused.size === 0)) return { waiting };
  const sentIds = new Set(sent.map((message) => message.clientId));
  const messages = new Map(cache.messagesByConversation);
  for (const message of sent) messages.set(message.conversationId, mergeTeamMessages(messages.get(message.conversationId) ?? [], [message]));
  const outbox = cache.outbox
    .filter((entry) => !sentIds.has(entry.clientId))
    .map((entry) => (refused.has(entry.clientId) ? { ...entry, attempts: REFUSED_ATTEMPTS } : entry));
  const snapshot = buildTeamMessagesCacheSnapshot({
    revision: cache.revision + 1,
    conversations: cache.conversations,
    messagesByConversation: messages,
    historyHasMoreByConversation: cache.historyHasMoreByConversation,
    accessOrder: cache.accessOrder,
    outbox,
    selectedConversationId: cache.selectedConversationId,
  });
  await desktop.saveCache(uid, snapshot).catch(() => undefined);
  return { waiting };
}
