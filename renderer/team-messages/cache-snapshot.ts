/**
 * The messages cache record as the page builds it and reads it back. The privileged process
 * checks it strictly and refuses it whole; the page's reader instead keeps what passes and
 * drops the rest, so a cache written by an older page still restores what it can.
 */
import { parseTeamConversation, parseTeamMessage, readList, type TeamConversation, type TeamMessage } from "./message-records.js";
import { compactTeamMessages } from "./message-model.js";
import { TEAM_MESSAGES_LOCAL_LIMITS, isLocalIdentifier, parsePending, type PendingTeamMessage } from "./message-references.js";
import { wireConversation, wireMessage } from "./message-wire.js";
import { prescanJson } from "../../shared/json/json-prescan.js";
import { utf8ByteLength } from "../../shared/flow/utf8.js";
import { MESSAGES_CACHE_MAX_BYTES, MESSAGES_CACHE_PRESCAN } from "../../shared/team-messages/messages-cache-bounds.js";
import { isObject, isSafeInteger } from "../../shared/flow/bounded-values.js";

const MAX_CACHED_CONVERSATIONS = 500;

// A type, not an interface: it crosses the bridge as the cache channel's plain record.
export type TeamMessagesCacheSnapshot = {
  version: 1;
  revision: number;
  updatedAt: string;
  selectedConversationId: string | null;
  conversations: Record<string, unknown>[];
  messagesByConversation: Record<string, Record<string, unknown>[]>;
  historyHasMoreByConversation: Record<string, boolean>;
  accessOrder: string[];
  outbox: PendingTeamMessage[];
};

export interface TeamMessagesHydratedCache {
  revision: number;
  selectedConversationId: string | null;
  conversations: TeamConversation[];
  messagesByConversation: Map<string, TeamMessage[]>;
  historyHasMoreByConversation: Map<string, boolean>;
  accessOrder: string[];
  outbox: PendingTeamMessage[];
}

export interface TeamMessagesCacheInput {
  revision: number;
  conversations: readonly TeamConversation[];
  messagesByConversation: ReadonlyMap<string, readonly TeamMessage[]>;
  historyHasMoreByConversation: ReadonlyMap<string, boolean>;
  accessOrder: readonly string[];
  outbox: readonly PendingTeamMessage[];
  selectedConversationId: string | null;
}

export function buildTeamMessagesCacheSnapshot(input: TeamMessagesCacheInput, now: Date = new Date()): TeamMessagesCacheSnapshot {
  const compacted = compactTeamMessages(input.messagesByConversation, input.accessOrder, input.selectedConversationId);
  const messagesByConversation: Record<string, Record<string, unknown>[]> = {};
  const historyHasMoreByConversation: Record<string, boolean> = {};
  for (const [id, messages] of compacted.messagesByConversation) {
    messagesByConversation[id] = messages.map(wireMessage);
    historyHasMoreByConversation[id] = input.historyHasMoreByConversation.get(id) === true;
  }
  return {
    version: 1,
    revision: input.revision,
    updatedAt: now.toISOString(),
    selectedConversationId: input.selectedConversationId,
    conversations: input.conversations.slice(0, MAX_CACHED_CONVERSATIONS).map(wireConversation),
    messagesByConversation,
    historyHasMoreByConversation,
    accessOrder: compacted.accessOrder,
    outbox: input.outbox.slice(-TEAM_MESSAGES_LOCAL_LIMITS.outbox),
  };
}

/** How far the snapshot is past what the store keeps and reads back: excess bytes, and whether its structure passes. */
function fileExcess(snapshot: TeamMessagesCacheSnapshot): { bytes: number; structureFits: boolean } {
  const text = JSON.stringify(snapshot);
  return { bytes: utf8ByteLength(text) - MESSAGES_CACHE_MAX_BYTES, structureFits: prescanJson(text, MESSAGES_CACHE_PRESCAN) === "ok" };
}

/**
 * The snapshot within the cache file's bounds. The store refuses a larger one whole, and with it
 * the outbox, so a queued message would not outlive a restart: the oldest messages of the least
 * recently opened conversations go first (the server holds them, and their history flag says so),
 * then conversations from the end of the list. The outbox and unsent messages always stay.
 */
export function snapshotWithinFileBounds(snapshot: TeamMessagesCacheSnapshot): TeamMessagesCacheSnapshot {
  let current = snapshot;
  for (;;) {
    const excess = fileExcess(current);
    if (excess.bytes <= 0 && excess.structureFits) return current;
    const shed = withoutOldestSentMessages(current, excess.bytes) ?? withFewerConversations(current);
    if (shed === null) return current;
    current = shed;
  }
}

const isSentWire = (message: Record<string, unknown>) => typeof message.seq === "number" && message.seq > 0;

/**
 * Fewer resident sent messages, or null when none are left: about the share of their bytes that
 * is over, when bytes are, and a quarter of them otherwise.
 */
function withoutOldestSentMessages(snapshot: TeamMessagesCacheSnapshot, excessBytes: number): TeamMessagesCacheSnapshot | null {
  const lists = snapshot.messagesByConversation;
  const sent = Object.values(lists).reduce((total, list) => total + list.filter(isSentWire).length, 0);
  if (sent === 0) return null;
  const share = excessBytes > 0 ? Math.min(1, (excessBytes / utf8ByteLength(JSON.stringify(lists))) * 1.05) : 0.25;
  let toShed = Math.max(1, Math.ceil(sent * share));
  const ids = Object.keys(lists);
  const preferred = [...snapshot.accessOrder.filter((id) => id !== snapshot.selectedConversationId), ...(snapshot.selectedConversationId === null ? [] : [snapshot.selectedConversationId])];
  const order = [...ids.filter((id) => !preferred.includes(id)), ...preferred.filter((id) => ids.includes(id))];
  const messagesByConversation = { ...lists };
  const historyHasMoreByConversation = { ...snapshot.historyHasMoreByConversation };
  for (const id of order) {
    if (toShed === 0) break;
    const list = messagesByConversation[id]!;
    const kept: Record<string, unknown>[] = [];
    for (const message of list) {
      if (toShed > 0 && isSentWire(message)) toShed -= 1;
      else kept.push(message);
    }
    if (kept.length === list.length) continue;
    messagesByConversation[id] = kept;
    historyHasMoreByConversation[id] = true;
  }
  return { ...snapshot, messagesByConversation, historyHasMoreByConversation };
}

/** Half the conversation list, the selected one kept, or null when there is nothing to take. */
function withFewerConversations(snapshot: TeamMessagesCacheSnapshot): TeamMessagesCacheSnapshot | null {
  if (snapshot.conversations.length === 0) return null;
  const keep = Math.floor(snapshot.conversations.length / 2);
  const conversations = snapshot.conversations.filter((conversation, index) => index < keep || conversation.id === snapshot.selectedConversationId);
  return conversations.length === snapshot.conversations.length ? null : { ...snapshot, conversations };
}

export function parseTeamMessagesHydratedCache(value: unknown): TeamMessagesHydratedCache | null {
  if (!isObject(value) || value.version !== 1 || !isSafeInteger(value.revision)) return null;
  const { conversations, messagesByConversation, historyHasMoreByConversation, accessOrder, outbox } = value;
  if (!Array.isArray(conversations) || !isObject(messagesByConversation) || !isObject(historyHasMoreByConversation) || !Array.isArray(accessOrder) || !Array.isArray(outbox)) return null;

  const messages = new Map<string, TeamMessage[]>();
  for (const [id, list] of Object.entries(messagesByConversation).slice(0, TEAM_MESSAGES_LOCAL_LIMITS.residentConversations)) {
    if (!isLocalIdentifier(id) || !Array.isArray(list)) continue;
    const read = readList(list.slice(-TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation), Infinity, parseTeamMessage);
    messages.set(
      id,
      read.filter((message) => message.conversationId === id),
    );
  }
  const flags = new Map<string, boolean>();
  for (const [id, flag] of Object.entries(historyHasMoreByConversation)) {
    if (messages.has(id) && typeof flag === "boolean") flags.set(id, flag);
  }
  const order: string[] = [];
  for (const id of accessOrder) if (typeof id === "string" && messages.has(id) && !order.includes(id)) order.push(id);
  const selected = value.selectedConversationId;
  return {
    revision: value.revision,
    selectedConversationId: isLocalIdentifier(selected) ? selected : null,
    conversations: readList(conversations, MAX_CACHED_CONVERSATIONS, parseTeamConversation),
    messagesByConversation: messages,
    historyHasMoreByConversation: flags,
    accessOrder: order.slice(-TEAM_MESSAGES_LOCAL_LIMITS.residentConversations),
    outbox: readList(outbox, TEAM_MESSAGES_LOCAL_LIMITS.outbox, parsePending),
  };
}
