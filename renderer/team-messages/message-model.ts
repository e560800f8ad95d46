/**
 * The pure rules of the page's message lists: the optimistic copy of an outbox entry, the
 * message order with every tie-break, the merge of server and local messages by identity, and
 * the compaction that bounds how many conversations and messages stay resident.
 */
import type { TeamMessage, TeamMessageAttachment } from "./message-records.js";
import { TEAM_MESSAGES_LOCAL_LIMITS, type PendingTeamMessage, type TeamMessagePayload } from "./message-references.js";
import { shownPersonName } from "../../shared/account/nameless-person.js";

/**
 * At most this many unsent messages survive compaction, so a large backlog cannot push out the
 * whole sent history.
 */
const MAX_UNSENT_PER_CONVERSATION = 200;
const collator = new Intl.Collator();

/**
 * Either sign is enough: no positive sequence, or a send state still open. A message marked "sent"
 * with a positive sequence is not unsent.
 */
export function isUnsent(message: TeamMessage): boolean {
  return message.seq <= 0 || message.sendState === "sending" || message.sendState === "failed";
}

/** "client:<id>" when the message has a client id, else "id:<id>". */
export function identityKey(message: TeamMessage): string {
  // The prefixes keep the two kinds of id apart, so a client id that equals another message's id
  // does not merge the two.
  return message.clientId !== "" ? `client:${message.clientId}` : `id:${message.id}`;
}

/**
 * Builds the attachment shown before the server answers, with unused fields null as in a parsed
 * one. A text payload has none and gives null.
 */
export function optimisticAttachment(payload: TeamMessagePayload): TeamMessageAttachment | null {
  const blank = { r2Key: null, name: null, mime: null, size: null, url: null, title: null, flowId: null, ownerId: null, teamDocId: null, shareCode: null, docKind: null, items: [] };
  if (payload.type === "attachment") {
    const item = payload.attachment;
    // The file appears both in the flat fields and as the one item, the same shape parseAttachment
    // gives a flat record.
    return { ...blank, r2Key: item.r2Key, name: item.name, mime: item.mime, size: item.size, url: item.url, items: [{ r2Key: item.r2Key, name: item.name, mime: item.mime, size: item.size, url: item.url }] };
  }
  if (payload.type === "reference") {
    const reference = payload.reference;
    if (reference.kind === "flow_card") return { ...blank, title: reference.title, flowId: reference.flowId, ownerId: reference.ownerId, shareCode: reference.shareCode };
    return { ...blank, title: reference.title, teamDocId: reference.teamDocumentId, docKind: reference.documentKind };
  }
  return null;
}

/**
 * Sequence 0 marks the copy as unsent and sorts it last. The client id is kept, so the server's
 * version later replaces it in mergeTeamMessages.
 */
export function optimisticTeamMessage(entry: PendingTeamMessage, currentUid: string, displayName: string): TeamMessage {
  return {
    conversationId: entry.conversationId,
    seq: 0,
    id: `pending:${entry.clientId}`,
    senderUid: currentUid,
    senderName: shownPersonName(displayName.trim(), "self"),
    clientId: entry.clientId,
    kind: entry.kind,
    body: entry.body,
    attachment: optimisticAttachment(entry.payload),
    createdAt: entry.createdAt,
    editedAt: null,
    deleted: 0,
    sendState: entry.attempts >= 4 ? "failed" : "sending",
  };
}

/**
 * Unsent messages get the largest safe integer, which puts them after the sent ones and makes them
 * equal among themselves, leaving time and id to decide.
 */
const sequenceKey = (message: TeamMessage) => (message.seq > 0 ? message.seq : Number.MAX_SAFE_INTEGER);

export function compareTeamMessages(a: TeamMessage, b: TeamMessage): number {
  const bySequence = sequenceKey(a) - sequenceKey(b);
  if (bySequence !== 0) return bySequence;
  const timeA = Date.parse(a.createdAt);
  const timeB = Date.parse(b.createdAt);
  // The time counts when both dates parse and differ; otherwise the ids break the tie.
  if (Number.isFinite(timeA) && Number.isFinite(timeB) && timeA !== timeB) return timeA - timeB;
  return collator.compare(a.id, b.id);
}

/**
 * Removes the key itself, since a message with no open state is expected to lack the property. The
 * input is not changed.
 */
function withoutSendState(message: TeamMessage): TeamMessage {
  if (message.sendState === undefined) return message;
  const { sendState: _dropped, ...rest } = message;
  return rest;
}

/**
 * Joins both lists by identity, with incoming messages applied after the held ones. One with a
 * positive sequence replaces what is there; an unsent one replaces just another unsent copy. The
 * newest messages up to the limit remain.
 */
export function mergeTeamMessages(held: readonly TeamMessage[], incoming: readonly TeamMessage[]): TeamMessage[] {
  const byKey = new Map<string, TeamMessage>();
  for (const message of held) byKey.set(identityKey(message), message);
  for (const message of incoming) {
    const key = identityKey(message);
    const current = byKey.get(key);
    if (message.seq > 0) byKey.set(key, withoutSendState(message));
    else if (!current || current.seq <= 0) byKey.set(key, message);
  }
  // Array sort is stable, so equal messages keep their earlier order.
  return [...byKey.values()].sort(compareTeamMessages).slice(-TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation);
}

/**
 * Unsent messages are chosen first and the sent ones share what is left. With the limit at 800,
 * 700 sent and 250 unsent become 600 sent and 200 unsent.
 */
function compactList(messages: readonly TeamMessage[]): TeamMessage[] {
  const unsent = messages.filter(isUnsent).slice(-MAX_UNSENT_PER_CONVERSATION);
  // An empty client id matches by id, never by client, so it drops no sent message.
  const unsentClients = new Set(unsent.map((message) => message.clientId).filter((id) => id !== ""));
  const sent = messages.filter((message) => !isUnsent(message) && !unsentClients.has(message.clientId));
  const budget = Math.max(0, TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation - unsent.length);
  // The zero case needs its own branch: slice(-0) is slice(0) and would return the whole list.
  const keptSent = budget === 0 ? [] : sent.slice(-budget);
  return [...keptSent, ...unsent].sort(compareTeamMessages).slice(-TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation);
}

export interface CompactedMessages {
  messagesByConversation: Map<string, TeamMessage[]>;
  accessOrder: string[];
}

export function compactTeamMessages(messagesByConversation: ReadonlyMap<string, readonly TeamMessage[]>, accessOrder: readonly string[], preferred: string | null): CompactedMessages {
  const limit = TEAM_MESSAGES_LOCAL_LIMITS.residentConversations;
  // The access order is read from its end, so ids near the end are kept before those at the start.
  // Map order fills the places still free.
  const preference = [...(preferred !== null ? [preferred] : []), ...[...accessOrder].reverse(), ...messagesByConversation.keys()];
  const kept: string[] = [];
  for (const id of preference) {
    if (kept.length >= limit) break;
    // Skips ids that have no list, and repeats, so neither uses up a place.
    if (messagesByConversation.has(id) && !kept.includes(id)) kept.push(id);
  }
  const compacted = new Map<string, TeamMessage[]>();
  for (const id of kept) compacted.set(id, compactList(messagesByConversation.get(id)!));

  const order: string[] = [];
  for (const id of accessOrder) if (compacted.has(id) && !order.includes(id)) order.push(id);
  for (const id of [...kept].reverse()) if (!order.includes(id)) order.push(id);
  // Moves the preferred conversation to the end of the order, so the next compaction meets it
  // early even without a preference.
  if (preferred !== null && compacted.has(preferred)) {
    order.splice(order.indexOf(preferred), 1);
    order.push(preferred);
  }
  return { messagesByConversation: compacted, accessOrder: order.slice(-limit) };
}
