/**
 * The Messages pane model's steps as plain functions over its records: the cache read at the
 * start merged with what the pane already holds, what is saved back, which selection stays, a
 * store into one conversation's window, what "Show earlier messages" does next and a read
 * acknowledged in the list.
 */
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamMessagesCacheInput, TeamMessagesHydratedCache } from "../cache-snapshot.js";
import type { TeamConversation, TeamMessage } from "../message-records.js";
import { compactTeamMessages, compareTeamMessages, mergeTeamMessages, optimisticTeamMessage } from "../message-model.js";
import { TEAM_MESSAGES_LOCAL_LIMITS } from "../message-references.js";
import type { Update } from "./pane-host.js";
import { MAX_EARLIER_MESSAGES, selectedEarlierMessages, selectedMessages, type EarlierMessages, type PaneState } from "./pane-state.js";

type HeldMessages = Pick<PaneState, "messagesByConversation" | "messageAccessOrder" | "historyHasMoreByConversation" | "outbox">;

/**
 * The cached messages, outbox and history flags joined to those the pane already holds: what the
 * pane holds wins, a cached outbox entry the server has since confirmed goes, and the cached
 * outbox's messages show as sending.
 */
export function cacheJoinedToHeld(cache: TeamMessagesHydratedCache, held: PaneState, uid: string, senderName: string): HeldMessages {
  const messages = new Map(cache.messagesByConversation);
  for (const entry of cache.outbox) {
    messages.set(entry.conversationId, mergeTeamMessages(messages.get(entry.conversationId) ?? [], [optimisticTeamMessage(entry, uid, senderName)]));
  }
  for (const [id, list] of held.messagesByConversation) {
    // The held copy wins unless it lacks a seq the cached one has, which the merge decides.
    messages.set(id, mergeTeamMessages(messages.get(id) ?? [], list));
  }
  const heldClientIds = new Set(held.outbox.map((entry) => entry.clientId));
  for (const list of held.messagesByConversation.values()) for (const message of list) if (message.seq > 0 && message.clientId !== "") heldClientIds.add(message.clientId);
  const outbox = [...cache.outbox.filter((entry) => !heldClientIds.has(entry.clientId)), ...held.outbox].slice(-TEAM_MESSAGES_LOCAL_LIMITS.outbox);
  const order = [...cache.accessOrder.filter((id) => !held.messageAccessOrder.includes(id)), ...held.messageAccessOrder];
  const hasMore = new Map(cache.historyHasMoreByConversation);
  for (const [id, flag] of held.historyHasMoreByConversation) hasMore.set(id, flag);
  const compacted = compactTeamMessages(messages, order, held.selectedId);
  return { messagesByConversation: compacted.messagesByConversation, messageAccessOrder: compacted.accessOrder, historyHasMoreByConversation: hasMore, outbox };
}

export function cacheInputOf(state: PaneState, revision: number): TeamMessagesCacheInput {
  return {
    revision,
    conversations: state.conversations,
    messagesByConversation: state.messagesByConversation,
    historyHasMoreByConversation: state.historyHasMoreByConversation,
    accessOrder: state.messageAccessOrder,
    outbox: state.outbox,
    selectedConversationId: state.selectedId,
  };
}

/** Whether a change touched anything the cache keeps. */
export function cacheFieldsChanged(next: PaneState, previous: PaneState): boolean {
  return (
    next.conversations !== previous.conversations ||
    next.messagesByConversation !== previous.messagesByConversation ||
    next.historyHasMoreByConversation !== previous.historyHasMoreByConversation ||
    next.messageAccessOrder !== previous.messageAccessOrder ||
    next.outbox !== previous.outbox
  );
}

/** The first of the candidates the list holds, in order, or null. */
export function listedSelection(list: readonly TeamConversation[], candidates: readonly (string | null)[]): string | null {
  for (const id of candidates) if (id !== null && list.some((conversation) => conversation.id === id)) return id;
  return null;
}

/** Rosters that name the same people with the same names and roles. */
export function sameRoster(one: readonly TeamMember[], other: readonly TeamMember[]): boolean {
  const key = (list: readonly TeamMember[]) => JSON.stringify(list.map((member) => [member.userId, member.displayName, member.isCoach]));
  return key(one) === key(other);
}

/** A conversation's window after a store: cut to the newest this PC keeps, the windows compacted, the earlier list kept whole. */
export function messagesStored(state: PaneState, conversationId: string, update: Update<readonly TeamMessage[]>): Partial<PaneState> {
  const held = state.messagesByConversation.get(conversationId) ?? [];
  const list = (typeof update === "function" ? update(held) : update).slice(-TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation);
  const all = new Map(state.messagesByConversation);
  all.set(conversationId, [...list]);
  const compacted = compactTeamMessages(all, state.messageAccessOrder, conversationId);
  const kept = compacted.messagesByConversation.get(conversationId) ?? [];
  return { messagesByConversation: compacted.messagesByConversation, messageAccessOrder: compacted.accessOrder, earlier: earlierAfterStore(state, conversationId, held, kept) };
}

/**
 * The earlier messages after a store into a conversation's window: sent messages the window
 * dropped from its old end move to the earlier list, so no gap opens while the user reads back.
 */
function earlierAfterStore(state: PaneState, conversationId: string, before: readonly TeamMessage[], after: readonly TeamMessage[]): PaneState["earlier"] {
  const earlier = state.earlier;
  if (earlier === null || earlier.conversationId !== conversationId) return earlier;
  const oldestKept = after.find((message) => message.seq > 0)?.seq ?? Infinity;
  // A window replaced by newer messages that do not join the old ones (a resync after missing
  // many): the earlier pages would sit across a hole, so they go and are read again from here.
  const newestBefore = before.reduce((newest, message) => Math.max(newest, message.seq), 0);
  if (newestBefore > 0 && oldestKept !== Infinity && oldestKept > newestBefore + 1) return null;
  const newestEarlier = earlier.messages.at(-1)?.seq ?? 0;
  const dropped = before.filter((message) => message.seq > newestEarlier && message.seq < oldestKept);
  return dropped.length === 0 ? earlier : { ...earlier, messages: [...earlier.messages, ...dropped] };
}

/**
 * What asking for older messages does: "busy" while nothing can be asked, "none" when nothing is
 * left to show, "show" more of what is held, "end" the earlier list where the first message is
 * reached, or "read" the page before `before`: into the window this PC keeps, or past it into the
 * earlier list held for this visit only.
 */
export type OlderStep =
  | { kind: "busy" }
  | { kind: "none" }
  | { kind: "show"; displayLimit: number }
  | { kind: "end"; earlier: EarlierMessages }
  | { kind: "read"; conversationId: string; before: number; beyondWindow: boolean };

export function olderStep(state: PaneState): OlderStep {
  const id = state.selectedId;
  const held = selectedMessages(state);
  const earlier = selectedEarlierMessages(state);
  const total = earlier.length + held.length;
  if (id === null || state.loadingOlder || held.length === 0) return { kind: "busy" };
  if (total > state.displayLimit) return { kind: "show", displayLimit: Math.min(total, state.displayLimit + 100) };
  const beyondWindow = earlier.length > 0 || held.length >= TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation;
  if (beyondWindow && earlier.length >= MAX_EARLIER_MESSAGES) return { kind: "none" };
  const oldest = (earlier.length > 0 ? earlier : held).find((message) => message.seq > 0)?.seq;
  if (oldest === undefined || oldest <= 1) return beyondWindow ? { kind: "end", earlier: { conversationId: id, messages: earlier, hasMore: false } } : { kind: "none" };
  return { kind: "read", conversationId: id, before: oldest, beyondWindow };
}

/** An older page read past the kept window: its messages before `before` go ahead of the earlier list, all of them shown. */
export function earlierWithPage(state: PaneState, conversationId: string, page: { messages: readonly TeamMessage[]; hasMore: boolean }, before: number): Partial<PaneState> {
  const older = page.messages.filter((message) => message.seq > 0 && message.seq < before).sort(compareTeamMessages);
  return {
    earlier: { conversationId, messages: [...older, ...selectedEarlierMessages(state)], hasMore: page.hasMore },
    displayLimit: state.displayLimit + older.length,
  };
}

/** The list with one conversation read up to `seq` by this account; a conversation already read that far stays the same object. */
export function conversationsReadUpTo(conversations: readonly TeamConversation[], conversationId: string, seq: number, uid: string): TeamConversation[] {
  return conversations.map((conversation) => {
    if (conversation.id !== conversationId) return conversation;
    const lastReadSeq = Math.max(conversation.lastReadSeq, seq);
    const members = conversation.members.map((member) => (member.uid === uid ? { ...member, lastReadSeq: Math.max(member.lastReadSeq, seq) } : member));
    const unreadCount = Math.max(0, conversation.lastSeq - lastReadSeq);
    const same = lastReadSeq === conversation.lastReadSeq && unreadCount === conversation.unreadCount && members.every((member, index) => member.lastReadSeq === conversation.members[index]!.lastReadSeq);
    return same ? conversation : { ...conversation, lastReadSeq, unreadCount, members };
  });
}
