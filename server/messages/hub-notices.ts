/**
 * What the messages hub sends, as plain records: a frame for a conversation's chat sockets, a
 * frame for some accounts' inbox sockets, or the end of a conversation's chat sockets. A change
 * lists its notices in the order they go out; processes sharing one database pass them on the
 * room bus, so the records are read back here with the bounds of a frame.
 */
import type { StoreWork } from "../db/store-work.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export type HubNotice =
  | {
      to: "conversation";
      conversationId: string;
      event: string;
      data: Record<string, unknown>;
      /** Only this account's chat sockets (the sender's own acknowledgement). */
      onlyUid?: string;
      /** Every chat socket but this one (a member's own typing). */
      exceptSocket?: string;
    }
  | { to: "inboxes"; uids: string[]; event: string; data: Record<string, unknown> }
  | { to: "end"; conversationId: string; reason: string; uids?: string[] };

export type ConversationNotice = Extract<HubNotice, { to: "conversation" }>;

/** A change's answer and what it announces once committed. */
export interface Announcing<T> {
  value: T;
  notices: HubNotice[];
}

/** Commits a change and sends what it announces to every process (`MessagesHub.commitAnnouncing`). */
export type CommitAnnouncing = <T>(work: () => StoreWork<Announcing<T>>) => Promise<T>;

export const toConversation = (conversationId: string, event: string, data: Record<string, unknown>, onlyUid?: string): ConversationNotice => ({
  to: "conversation",
  conversationId,
  event,
  data,
  ...(onlyUid === undefined ? {} : { onlyUid }),
});

export const toInboxes = (uids: Iterable<string>, event: string, data: Record<string, unknown>): HubNotice => ({ to: "inboxes", uids: [...new Set(uids)], event, data });

/** Ends the chat sockets of the conversation, or only those of accounts that lost it. */
export const endChats = (conversationId: string, reason: string, uids?: readonly string[]): HubNotice => ({ to: "end", conversationId, reason, ...(uids ? { uids: [...uids] } : {}) });

/** Everyone in the conversation hears of a change to it (or that they lost it). */
export function conversationChanged(conversationId: string, memberUids: readonly string[], removedUids: readonly string[] = []): HubNotice[] {
  const notices = [toInboxes(memberUids, "conversation_update", { conv_id: conversationId })];
  if (removedUids.length > 0) notices.push(toInboxes(removedUids, "conversation_update", { conv_id: conversationId, removed: true }));
  return notices;
}

/** Notices per bus message; a change announces a handful, a team write one. */
const MAX_NOTICES = 64;
/** Accounts per inbox notice; a team is at most a few hundred. */
const MAX_UIDS = 1000;
const MAX_NAME_LENGTH = 256;

const isName = (value: unknown): value is string => typeof value === "string" && value.length > 0 && value.length <= MAX_NAME_LENGTH;
const isNames = (value: unknown): value is string[] => Array.isArray(value) && value.length <= MAX_UIDS && value.every(isName);

function readNotice(value: unknown): HubNotice | null {
  if (!isObject(value)) return null;
  if (value.to === "conversation") {
    if (!isName(value.conversationId) || !isName(value.event) || !isObject(value.data)) return null;
    if ((value.onlyUid !== undefined && !isName(value.onlyUid)) || (value.exceptSocket !== undefined && !isName(value.exceptSocket))) return null;
    return value as HubNotice;
  }
  if (value.to === "inboxes") return isNames(value.uids) && isName(value.event) && isObject(value.data) ? (value as HubNotice) : null;
  if (value.to === "end") return isName(value.conversationId) && isName(value.reason) && (value.uids === undefined || isNames(value.uids)) ? (value as HubNotice) : null;
  return null;
}

/** The notices of a bus message, in order; a message that is not one reads as none. */
export function readNotices(body: Record<string, unknown>): HubNotice[] {
  const listed = body.notices;
  if (!Array.isArray(listed) || listed.length > MAX_NOTICES) return [];
  const notices = listed.map(readNotice);
  return notices.every((notice) => notice !== null) ? (notices as HubNotice[]) : [];
}

/** The bus bodies carrying `notices` in order, each within what `readNotices` takes. */
export function noticeBodies(notices: readonly HubNotice[]): Array<{ notices: HubNotice[] }> {
  const pieces: HubNotice[] = [];
  for (const notice of notices) {
    if (notice.to !== "inboxes" || notice.uids.length <= MAX_UIDS) pieces.push(notice);
    else for (let start = 0; start < notice.uids.length; start += MAX_UIDS) pieces.push({ ...notice, uids: notice.uids.slice(start, start + MAX_UIDS) });
  }
  const bodies = [];
  for (let start = 0; start < pieces.length; start += MAX_NOTICES) bodies.push({ notices: pieces.slice(start, start + MAX_NOTICES) });
  return bodies;
}
