/**
 * The Messages pane's derived values: the conversation list's order, filters and counts, who may
 * edit or delete a message, the receipt and status lines, the older-history control, the context
 * menus' placement and the share pickers' lists. Pure functions of the pane's records.
 */
import { deliveryOf } from "../../delivery/index.js";
import type { Flow } from "../../../shared/flow/index.js";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { boundedUnreadTotal } from "../inbox-monitor.js";
import { parseTeamMessageMember, readList, TEAM_MESSAGES_LIMITS, type TeamConversation, type TeamMessage, type TeamMessageMember } from "../message-records.js";
import { codePointLength } from "../../../shared/text/text-bounds.js";
import { mergeTeamMessages, isUnsent } from "../message-model.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export type ConversationFilter = "all" | "unread" | "channels" | "direct";

export const EDIT_WINDOW_MS = 900_000;
export const MAX_QUERY = 200;
export const MAX_DROPPED_FILES = 4;
export const MESSAGE_MENU_SIZE = Object.freeze({ width: 178, height: 176 });
export const FILE_MENU_SIZE = Object.freeze({ width: 232, height: 96 });

const collator = new Intl.Collator();
const baseCollator = new Intl.Collator(undefined, { sensitivity: "base" });

const timeOf = (text: string | null | undefined): number => {
  const time = text ? Date.parse(text) : NaN;
  return Number.isFinite(time) ? time : 0;
};

/** Newest first by last message, else creation; ties by id. */
export function orderedConversations(conversations: readonly TeamConversation[]): TeamConversation[] {
  return [...conversations].sort((a, b) => timeOf(b.lastMessageAt ?? b.createdAt) - timeOf(a.lastMessageAt ?? a.createdAt) || collator.compare(a.id, b.id));
}

export function visibleConversations(conversations: readonly TeamConversation[], filter: ConversationFilter, query: string): TeamConversation[] {
  const needle = query.trim().toLocaleLowerCase();
  return orderedConversations(conversations).filter((conversation) => {
    if (filter === "unread" && conversation.unreadCount <= 0) return false;
    if (filter === "channels" && conversation.type !== "channel") return false;
    if (filter === "direct" && conversation.type === "channel") return false;
    if (needle === "") return true;
    return conversation.title.toLocaleLowerCase().includes(needle) || (conversation.lastMessagePreview ?? "").toLocaleLowerCase().includes(needle);
  });
}

export const totalUnread = (conversations: readonly TeamConversation[]): number => boundedUnreadTotal(conversations);
export const unreadConversationCount = (conversations: readonly TeamConversation[]): number => conversations.filter((conversation) => conversation.unreadCount > 0).length;
export const unreadBadge = (count: number): string => (count > 99 ? "99+" : String(count));

/** The empty list's sentence. */
export function emptyListText(filter: ConversationFilter, query: string): string {
  if (filter === "unread" && query === "") return "You’re all caught up";
  if (query !== "" || filter !== "all") return "No matches";
  return "No conversations yet";
}

export function isCoachHere(roster: readonly TeamMember[], currentUserId: string, selected: TeamConversation | null): boolean {
  if (roster.some((member) => member.userId === currentUserId && member.isCoach)) return true;
  return selected?.members.some((member) => member.uid === currentUserId && member.role === "coach") === true;
}

export function sortedMembers(members: readonly TeamMessageMember[], onlineUserIds: ReadonlySet<string>): TeamMessageMember[] {
  return [...members].sort((a, b) => Number(onlineUserIds.has(b.uid)) - Number(onlineUserIds.has(a.uid)) || baseCollator.compare(a.name, b.name));
}

export const deliveryState = (message: TeamMessage) => message.sendState ?? "sent";

/** The pane's notice; a "Queued" one only while its message is still in the outbox, never beside its "Delivered". */
export function shownNotice(state: { notice: string | null; noticeQueued: string | null; outbox: readonly { clientId: string }[] }): string | null {
  if (state.noticeQueued !== null && !state.outbox.some((entry) => entry.clientId === state.noticeQueued)) return null;
  return state.notice;
}

export function canEditMessage(message: TeamMessage, currentUserId: string, now: number): boolean {
  if (message.senderUid !== currentUserId || deliveryState(message) !== "sent" || message.seq <= 0) return false;
  const age = now - Date.parse(message.createdAt);
  return Number.isFinite(age) && age >= 0 && age <= EDIT_WINDOW_MS;
}

export function canDeleteMessage(message: TeamMessage, currentUserId: string, conversation: TeamConversation | null, isCoach: boolean): boolean {
  if (deliveryState(message) !== "sent" || message.seq <= 0) return false;
  return message.senderUid === currentUserId || (isCoach && conversation !== null && conversation.type !== "dm");
}

export type ReceiptText = { kind: "retry" } | { kind: "text"; text: string };

export interface Receipt {
  readers: TeamMessageMember[];
  text: ReceiptText;
}

/**
 * The line under an own message, from its delivery state: "Delivered" (or who has seen it) only
 * once the server answered for it; the readers' avatars show only for a sent one.
 */
export function receiptFor(message: TeamMessage, members: readonly TeamMessageMember[], currentUserId: string): Receipt {
  const state = deliveryState(message);
  // The outbox keeps it on this PC; after three sends with no answer it waits for the next try.
  const delivery = deliveryOf({ unanswered: state === "sent" ? 0 : 1, keptHere: true, waitsForRetry: state === "failed", link: null, refusal: null, outage: null });
  if (delivery.kind === "kept") return { readers: [], text: { kind: "retry" } };
  if (delivery.kind !== "held") return { readers: [], text: { kind: "text", text: "Sending…" } };
  const readers = members.filter((member) => member.uid !== currentUserId && member.lastReadSeq >= message.seq);
  const shown = readers.slice(0, 3);
  if (readers.length === 0) return { readers: shown, text: { kind: "text", text: "Delivered" } };
  if (readers.length >= members.length - 1) return { readers: shown, text: { kind: "text", text: readers.length > 1 ? "Seen by everyone" : "Seen" } };
  return { readers: shown, text: { kind: "text", text: `Seen by ${readers.length}` } };
}

export function typingNames(typingUsers: Readonly<Record<string, string>>): string[] {
  return Object.keys(typingUsers)
    .sort((a, b) => collator.compare(a, b))
    .map((uid) => typingUsers[uid]!);
}

export function statusText(typingUsers: Readonly<Record<string, string>>, members: readonly TeamMessageMember[], onlineUserIds: ReadonlySet<string>, currentUserId: string, realtimeConnected: boolean): string {
  const names = typingNames(typingUsers);
  if (names.length === 1) return `${names[0]} is typing…`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing…`;
  if (names.length > 2) return "Several people are typing…";
  const online = members.filter((member) => member.uid !== currentUserId && onlineUserIds.has(member.uid));
  if (online.length === 1) return `${online[0]!.name} is online`;
  if (online.length > 1) return `${online.length} online`;
  return realtimeConnected ? "Connected" : "Reconnecting…";
}

/**
 * Whether "Show earlier messages" has more to show: held messages past the display limit, or
 * older ones on the server (told by its last page, or, for a full local window whose oldest is not
 * the first, assumed until the server says there are none).
 */
export function canLoadOlder(shown: { total: number; displayLimit: number; hasMore: boolean; windowFull: boolean; oldestSeq: number | null }): boolean {
  if (shown.total > shown.displayLimit) return true;
  return shown.hasMore || (shown.windowFull && shown.oldestSeq !== null && shown.oldestSeq > 1);
}

/**
 * The composer's count of characters against the message limit, shown from nine tenths of it, so
 * a draft is never cut at the limit without the user seeing why; null below that.
 */
export function composerCounter(draft: string): string | null {
  const limit = TEAM_MESSAGES_LIMITS.bodyScalars;
  const length = codePointLength(draft);
  return length * 10 < limit * 9 ? null : `${length.toLocaleString("en-US")} / ${limit.toLocaleString("en-US")}`;
}

/** Whether any conversation keeps a draft with text, its composer on screen or not. */
export function holdsDraft(draftsByConversation: Readonly<Record<string, string>>): boolean {
  return Object.values(draftsByConversation).some((draft) => draft.trim() !== "");
}

export function composerRows(contentHeight: number): number {
  return Math.min(6, Math.max(1, Math.ceil((contentHeight - 16) / 20)));
}

/** A menu's top-left corner: inside the window with 8 px to spare, the lower bound winning. */
export function menuPlacement(x: number, y: number, windowWidth: number, windowHeight: number, size: { width: number; height: number }): { left: number; top: number } {
  return { left: Math.max(8, Math.min(x, windowWidth - size.width - 8)), top: Math.max(8, Math.min(y, windowHeight - size.height - 8)) };
}

/** Flows the user owns, filtered by name or format. */
export function shareableFlows<T extends Pick<Flow, "name" | "format" | "access_type">>(flows: readonly T[], search: string): T[] {
  const needle = search.trim().toLocaleLowerCase();
  return flows.filter((flow) => flow.access_type !== "shared" && (needle === "" || flow.name.toLocaleLowerCase().includes(needle) || flow.format.toLocaleLowerCase().includes(needle)));
}

export const prepDisplayTitle = (document: Pick<TeamPrepDocument, "title" | "fileName">): string => document.title || document.fileName || "Team prep";

export function visiblePrepDocuments(documents: readonly TeamPrepDocument[], search: string): TeamPrepDocument[] {
  const needle = search.trim().toLocaleLowerCase();
  return documents.filter((document) => needle === "" || prepDisplayTitle(document).toLocaleLowerCase().includes(needle) || document.kind.toLocaleLowerCase().includes(needle));
}

// Helpers the frame handlers share.

export const mergeMessages = (held: readonly TeamMessage[], incoming: readonly TeamMessage[]): TeamMessage[] => mergeTeamMessages(held, incoming);

/**
 * Whether the newest page reaches the messages held: when it starts past the newest one held and
 * the server has more before it, the held ones (a stale cache) are not next to it, and keeping
 * both would leave a gap "Show earlier messages" could never fill.
 */
export function latestPageLeavesGap(held: readonly TeamMessage[], page: { messages: readonly TeamMessage[]; hasMore: boolean }): boolean {
  if (!page.hasMore) return false;
  const pageOldest = oldestServerSequence(page.messages);
  let newestHeld = 0;
  for (const message of held) if (message.seq > newestHeld) newestHeld = message.seq;
  return pageOldest !== null && newestHeld > 0 && pageOldest > newestHeld + 1;
}

/** The incoming list over only the held messages that are not yet confirmed. */
export function replaceWithHotTail(held: readonly TeamMessage[], incoming: readonly TeamMessage[]): TeamMessage[] {
  return mergeTeamMessages(held.filter(isUnsent), incoming);
}

export function oldestServerSequence(messages: readonly TeamMessage[]): number | null {
  let oldest: number | null = null;
  for (const message of messages) if (message.seq > 0 && (oldest === null || message.seq < oldest)) oldest = message.seq;
  return oldest;
}

export const parseMembers = (value: unknown): TeamMessageMember[] => readList(value, 50, parseTeamMessageMember);

export function presenceIDs(value: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const entry of value.slice(0, 50)) {
    if (isObject(entry) && typeof entry.uid === "string" && entry.uid.length >= 1 && entry.uid.length <= 256) ids.add(entry.uid);
  }
  return ids;
}

export const safeSequence = (value: unknown): number | null => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null);

/** A flow shortcut is a Team Prep card whose document links to a flow. */
export const isFlowShortcutCard = (message: TeamMessage): boolean => message.kind === "prep_card" && message.attachment?.docKind === "flowLink";
export const referenceCardOpensAFlow = (message: TeamMessage): boolean => message.kind === "flow_card" || isFlowShortcutCard(message);

/** A requested conversation id is taken only in this shape. */
export const REQUESTED_CONVERSATION = /^[A-Za-z0-9:_-]{1,256}$/;
