/**
 * The team message records and their readers. The same snake-case wire form comes from the
 * server's answers, the socket frames and the messages cache, so all three read through here.
 * Reading rules: an over-long optional text counts as absent (never cut), but an over-long name
 * or title is cut with an ellipsis; a count that is not a safe whole number reads as 0, and a list
 * is cut before its entries are read.
 */
import { cutWithEllipsis } from "../../shared/text/text-bounds.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * The title and description limits are applied below as UTF-16 units, so a character outside the
 * basic plane counts as two.
 */
export const TEAM_MESSAGES_LIMITS = Object.freeze({
  conversations: 500,
  members: 50,
  historyPage: 100,
  bodyScalars: 4000,
  titleScalars: 60,
  descriptionScalars: 500,
  identifierBytes: 256,
});

export const MAX_INVITATIONS = 50;
export const MAX_ATTACHMENT_ITEMS = 4;
/**
 * 25 × 1024 × 1024 bytes. A size equal to the limit is still accepted.
 */
export const MAX_ATTACHMENT_BYTES = 26_214_400;

export type TeamMessageKind = "text" | "image" | "file" | "flow_card" | "prep_card";
/**
 * The runtime counterpart of the type above. A kind added to the type but not here still compiles,
 * and parseTeamMessage would then read it as "text".
 */
export const TEAM_MESSAGE_KINDS: readonly TeamMessageKind[] = ["text", "image", "file", "flow_card", "prep_card"];

export interface TeamMessageMember {
  uid: string;
  name: string;
  photoUrl: string | null;
  role: "owner" | "coach" | "member";
  lastReadSeq: number;
}

export type TeamConversationType = "dm" | "group" | "channel";

/**
 * Text that may be missing is null, except createdBy and createdAt, which fall back to "".
 */
export interface TeamConversation {
  id: string;
  type: TeamConversationType;
  title: string;
  description: string | null;
  createdBy: string;
  createdAt: string;
  lastSeq: number;
  lastMessageAt: string | null;
  lastMessagePreview: string | null;
  lastMessageSender: string | null;
  lastReadSeq: number;
  /**
   * Taken as sent, not derived from lastSeq and lastReadSeq.
   */
  unreadCount: number;
  members: TeamMessageMember[];
}

export interface TeamMessageAttachmentItem {
  r2Key: string;
  name: string;
  mime: string;
  size: number;
  url: string | null;
}

/**
 * The fields cover files, flow cards and documents alike, so a given attachment leaves many of
 * them null. Each is read on its own, and one bad field does not affect the rest.
 */
export interface TeamMessageAttachment {
  r2Key: string | null;
  name: string | null;
  mime: string | null;
  size: number | null;
  url: string | null;
  title: string | null;
  flowId: string | null;
  ownerId: string | null;
  teamDocId: string | null;
  shareCode: string | null;
  docKind: string | null;
  items: TeamMessageAttachmentItem[];
}

/**
 * parseTeamMessage keeps the first two values and leaves the property out for "sent", so a parsed
 * message without a state is a settled one.
 */
export type TeamMessageSendState = "sending" | "failed" | "sent";

export interface TeamMessage {
  conversationId: string;
  /**
   * 0 for a message the server has not numbered yet; positive otherwise.
   */
  seq: number;
  id: string;
  senderUid: string;
  senderName: string;
  /**
   * "" when there is none, in which case the message is matched by its id.
   */
  clientId: string;
  kind: TeamMessageKind;
  body: string;
  attachment: TeamMessageAttachment | null;
  createdAt: string;
  editedAt: string | null;
  deleted: number;
  sendState?: TeamMessageSendState;
}

export type FlowChatInvitationStatus = "pending" | "accepted" | "declined" | "cancelled";

export interface FlowChatInvitation {
  id: string;
  inviterUid: string;
  inviterName: string;
  flowOwnerId: string;
  flowId: string;
  generationId: string;
  flowName: string;
  status: FlowChatInvitationStatus;
  conversationId: string | null;
  createdAt: string;
  expiresAt: number;
}

export interface FlowChatInviteResult {
  invitation: FlowChatInvitation | null;
  conversation: TeamConversation | null;
  alreadyJoined: boolean;
  status: string | null;
}

/** Text of at most `max` UTF-16 units, else null. */
export function optionalText(value: unknown, max: number): string | null {
  // The text is neither trimmed nor checked for content, so "" passes and is not turned into null.
  return typeof value === "string" && value.length <= max ? value : null;
}

/** Required text of 1 to `max` units. */
export function requiredText(value: unknown, max: number): string | null {
  // Whitespace counts as content: a single space is accepted.
  return typeof value === "string" && value.length >= 1 && value.length <= max ? value : null;
}

/**
 * A name: trimmed, and one longer than `max` UTF-16 units cut to them with an ellipsis (a long
 * name is still the name, never the default); blank or not text takes the default.
 */
export function nameText(value: unknown, max: number, fallback: string): string {
  // Trimming comes before the cut, so surrounding blanks do not use up the allowance.
  const text = typeof value === "string" ? cutWithEllipsis(value.trim(), max) : "";
  return text === "" ? fallback : text;
}

/**
 * Turns away numeric strings, NaN, fractions, negatives and integers beyond 2^53 - 1. Zero is
 * accepted.
 */
export function isSafeWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export function count(value: unknown): number {
  return isSafeWhole(value) ? value : 0;
}

/** The first `max` entries, each read, the unreadable ones dropped. */
export function readList<T>(value: unknown, max: number, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  // The cut comes first, so an unreadable entry uses up a place: with max 4 and six entries, a bad
  // second one leaves three results and the fifth is never looked at.
  for (const entry of value.slice(0, max)) {
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return out;
}

/**
 * The uid is the one thing a member cannot do without. A missing name gets a default, an unknown
 * role reads as "member" and a bad read position as 0.
 */
export function parseTeamMessageMember(value: unknown): TeamMessageMember | null {
  if (!isObject(value)) return null;
  const uid = requiredText(value.uid, 256);
  if (uid === null) return null;
  return {
    uid,
    name: nameText(value.name, 200, NAMELESS_PERSON.member),
    photoUrl: optionalText(value.photo_url, 2048),
    role: value.role === "owner" || value.role === "coach" ? value.role : "member",
    lastReadSeq: count(value.last_read_seq),
  };
}

const DEFAULT_TITLES: Record<TeamConversationType, string> = { dm: "Direct message", channel: "Team channel", group: "Group" };

/**
 * Needs an id and one of the three known types; anything else gives null, so readList drops that
 * conversation and keeps the others.
 */
export function parseTeamConversation(value: unknown): TeamConversation | null {
  if (!isObject(value)) return null;
  const id = requiredText(value.id, 256);
  const type = value.type;
  // An unknown type is refused, unlike an unknown role or message kind, which falls back to a
  // default.
  if (id === null || (type !== "dm" && type !== "group" && type !== "channel")) return null;
  return {
    id,
    type,
    title: nameText(value.title, TEAM_MESSAGES_LIMITS.titleScalars, DEFAULT_TITLES[type]),
    description: optionalText(value.description, TEAM_MESSAGES_LIMITS.descriptionScalars),
    createdBy: optionalText(value.created_by, 256) ?? "",
    createdAt: optionalText(value.created_at, 64) ?? "",
    lastSeq: count(value.last_seq),
    lastMessageAt: optionalText(value.last_msg_at, 64),
    lastMessagePreview: optionalText(value.last_msg_preview, 1000),
    lastMessageSender: optionalText(value.last_msg_sender, 256),
    lastReadSeq: count(value.last_read_seq),
    unreadCount: count(value.unread_count),
    members: readList(value.members, TEAM_MESSAGES_LIMITS.members, parseTeamMessageMember),
  };
}

/**
 * Strict, unlike the attachment around it: a key, name, MIME type and size must all be valid. A
 * name over 180 units rejects the item and is not cut, and so does a size of 0. Just the URL may
 * be missing.
 */
export function parseAttachmentItem(value: unknown): TeamMessageAttachmentItem | null {
  if (!isObject(value)) return null;
  const r2Key = requiredText(value.r2_key, 1024);
  const name = requiredText(value.name, 180);
  const mime = requiredText(value.mime, 120);
  const size = value.size;
  if (r2Key === null || name === null || mime === null || !isSafeWhole(size) || size < 1 || size > MAX_ATTACHMENT_BYTES) return null;
  return { r2Key, name, mime, size, url: optionalText(value.url, 4096) };
}

/**
 * Returns null for something that is not an object. For any object it returns an attachment, even
 * if each field came out null and no item was readable.
 */
export function parseAttachment(value: unknown): TeamMessageAttachment | null {
  if (!isObject(value)) return null;
  let items: TeamMessageAttachmentItem[];
  // An items array is used even when it is empty. Without one the record itself is tried as a
  // single item, so a flat file record yields one item and a flow card, having no file fields,
  // yields none.
  if (Array.isArray(value.items)) items = readList(value.items, MAX_ATTACHMENT_ITEMS, parseAttachmentItem);
  else {
    const single = parseAttachmentItem(value);
    items = single ? [single] : [];
  }
  return {
    r2Key: optionalText(value.r2_key, 1024),
    name: optionalText(value.name, 200),
    mime: optionalText(value.mime, 120),
    size: isSafeWhole(value.size) ? value.size : null,
    url: optionalText(value.url, 4096),
    title: optionalText(value.title, 500),
    flowId: optionalText(value.flow_id, 256),
    ownerId: optionalText(value.owner_id, 256),
    teamDocId: optionalText(value.team_doc_id, 256),
    shareCode: optionalText(value.share_code, 256),
    docKind: optionalText(value.doc_kind, 120),
    items,
  };
}

/**
 * Refuses a record without an id, conversation id or whole sequence, and fills in the rest. An
 * empty conversation id passes, and so does sequence 0, which lets unsent messages come back from
 * the cache.
 */
export function parseTeamMessage(value: unknown): TeamMessage | null {
  if (!isObject(value)) return null;
  const id = requiredText(value.id, 256);
  const conversationId = optionalText(value.conv_id, 256);
  if (id === null || conversationId === null || !isSafeWhole(value.seq)) return null;
  // A kind this page does not know is read as "text", so the message still appears with its body.
  const kind = TEAM_MESSAGE_KINDS.includes(value.kind as TeamMessageKind) ? (value.kind as TeamMessageKind) : "text";
  const message: TeamMessage = {
    conversationId,
    seq: value.seq,
    id,
    senderUid: optionalText(value.sender_uid, 256) ?? "",
    senderName: nameText(value.sender_name, 200, NAMELESS_PERSON.member),
    clientId: optionalText(value.client_id, 128) ?? "",
    kind,
    body: optionalText(value.body, 65_536) ?? "",
    attachment: parseAttachment(value.attachment),
    createdAt: optionalText(value.created_at, 64) ?? "",
    editedAt: optionalText(value.edited_at, 64),
    deleted: count(value.deleted),
  };
  // The property is set for these two states alone. Any other value leaves the key out, which
  // keeps a cached message equal to the same one from the server.
  if (value.send_state === "sending" || value.send_state === "failed") message.sendState = value.send_state;
  return message;
}

const INVITATION_ID = /^[A-Za-z0-9_-]{1,256}$/;
/**
 * Exactly 32 hex digits in either case. The reader lowers them, so two spellings of one id compare
 * equal.
 */
const GENERATION_ID = /^[0-9a-fA-F]{32}$/;
const INVITATION_STATUSES: readonly FlowChatInvitationStatus[] = ["pending", "accepted", "declined", "cancelled"];

/**
 * Each identifier, the status and the expiry must be valid, or the whole invitation is null. Names
 * take defaults, a bad conversation id becomes null and a bad creation time "".
 */
export function parseFlowChatInvitation(value: unknown): FlowChatInvitation | null {
  if (!isObject(value)) return null;
  const id = typeof value.id === "string" && INVITATION_ID.test(value.id) ? value.id : null;
  const inviterUid = requiredText(value.inviter_uid, 256);
  const flowOwnerId = requiredText(value.flow_owner_id, 256);
  const flowId = requiredText(value.flow_id, 256);
  const generationId = typeof value.generation_id === "string" && GENERATION_ID.test(value.generation_id) ? value.generation_id.toLowerCase() : null;
  const status = INVITATION_STATUSES.includes(value.status as FlowChatInvitationStatus) ? (value.status as FlowChatInvitationStatus) : null;
  // Zero is refused as well as unreadable values, so a parsed invitation has a positive expiry.
  const expiresAt = isSafeWhole(value.expires_at) && value.expires_at > 0 ? value.expires_at : null;
  if (id === null || inviterUid === null || flowOwnerId === null || flowId === null || generationId === null || status === null || expiresAt === null) return null;
  return {
    id,
    inviterUid,
    inviterName: nameText(value.inviter_name, 200, NAMELESS_PERSON.actor),
    flowOwnerId,
    flowId,
    generationId,
    flowName: nameText(value.flow_name, 500, "Untitled Flow"),
    status,
    conversationId: optionalText(value.conversation_id, 256),
    createdAt: optionalText(value.created_at, 80) ?? "",
    expiresAt,
  };
}
