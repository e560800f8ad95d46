/**
 * The display helpers the Messages pane draws with: summaries brought up to date by a message,
 * transcript grouping, day labels, stamps, sizes, previews and linked bodies. The pane imports
 * them only from here, so the message display module can take their place in one file.
 */
import type { TeamConversation, TeamMessage, TeamMessageAttachment, TeamMessageAttachmentItem } from "../message-records.js";

const DAY_MS = 86_400_000;
/**
 * Five minutes, the gap at which a sender's next message starts a new group.
 */
const JOIN_MS = 300_000;

/**
 * Turns missing and unparseable text into null, so callers need one check and never format an
 * invalid Date, which would throw in Intl.DateTimeFormat.
 */
export function validMessageDate(text: string | null | undefined): Date | null {
  if (typeof text !== "string") return null;
  const date = new Date(text);
  return Number.isFinite(date.getTime()) ? date : null;
}

export const isSameMessageDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Counts calendar days, not elapsed 24-hour spans: 23:50 yesterday and 00:10 today are 1 apart.
 * The local year, month and day are placed on the UTC scale, where days have equal length, so
 * daylight saving changes cannot shift the result. Future dates give a negative number.
 */
export function dayDistanceFromNow(date: Date, now: Date = new Date()): number {
  return Math.round((Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())) / DAY_MS);
}

/**
 * An undefined locale means the runtime's default, so wording and the 12 or 24 hour clock follow
 * the user's environment.
 */
const format = (date: Date, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(undefined, options).format(date);
const timeOfDay = (date: Date) => format(date, { hour: "numeric", minute: "2-digit" });
const weekday = (date: Date) => format(date, { weekday: "long" });

export function transcriptDayLabel(text: string, now: Date = new Date()): string | null {
  const date = validMessageDate(text);
  if (!date) return null;
  const distance = dayDistanceFromNow(date, now);
  if (distance === 0) return "Today";
  if (distance === 1) return "Yesterday";
  // Stops at 6 because a day 7 days back has the same weekday name as today. Older and future
  // dates fall through to a written date, with the year only when it differs from the current one.
  if (distance >= 2 && distance <= 6) return weekday(date);
  return date.getFullYear() === now.getFullYear() ? format(date, { weekday: "short", month: "short", day: "numeric" }) : format(date, { month: "short", day: "numeric", year: "numeric" });
}

/**
 * Uses the same day boundaries as transcriptDayLabel, but shows the time for today and returns an
 * empty string for a missing or invalid date.
 */
export function conversationStamp(text: string | null | undefined, now: Date = new Date()): string {
  const date = validMessageDate(text);
  if (!date) return "";
  const distance = dayDistanceFromNow(date, now);
  if (distance === 0) return timeOfDay(date);
  if (distance === 1) return "Yesterday";
  if (distance >= 2 && distance <= 6) return weekday(date);
  return format(date, { month: "numeric", day: "numeric", year: "2-digit" });
}

export function messageTime(text: string): string {
  const date = validMessageDate(text);
  return date ? timeOfDay(date) : "";
}

/**
 * Uses steps of 1024: 1536 bytes gives "2 KB". Megabytes keep one decimal below 10 MB, so
 * 1,572,864 bytes gives "1.5 MB".
 */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1_048_576).toFixed(bytes < 10_485_760 ? 1 : 0)} MB`;
}

/**
 * Prefixes the last message with "You" or the first word of the sender's name. Direct chats and
 * senders no longer found among the members show the preview alone. Without a preview the text
 * depends on the conversation type.
 */
export function conversationSubtitle(conversation: TeamConversation, currentUid: string): string {
  const preview = conversation.lastMessagePreview?.trim() ?? "";
  if (preview !== "") {
    const sender = conversation.lastMessageSender;
    if (conversation.type === "dm" || !sender) return preview;
    if (sender === currentUid) return `You: ${preview}`;
    const member = conversation.members.find((entry) => entry.uid === sender);
    return member ? `${member.name.trim().split(/\s+/)[0]}: ${preview}` : preview;
  }
  if (conversation.type === "channel") return "Team channel";
  if (conversation.type === "dm") return "Start the conversation";
  return `${conversation.members.length} members`;
}

const KIND_PREVIEWS: Readonly<Record<string, string>> = { image: "Photo", file: "File", flow_card: "Flow", prep_card: "Prep document" };

/**
 * Deletion is checked first, so any body still on a deleted message stays out of the preview. An
 * empty body falls back to a word for its kind, or "Message" for a kind not in the table.
 */
export function messagePreview(message: Pick<TeamMessage, "deleted" | "body" | "kind">): string {
  if (message.deleted) return "Message deleted";
  const body = message.body.trim();
  return body !== "" ? body : (KIND_PREVIEWS[message.kind] ?? "Message");
}

export type LinkedPiece = { kind: "text"; text: string } | { kind: "link"; text: string; href: string };

/**
 * Accepts only text that parses as an http or https URL without a user name or password; new URL
 * throws on malformed input, which counts as a refusal.
 */
function isSafeLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

/**
 * Splits a body into text and links without losing characters: joining the text of all pieces
 * gives back the body. The helper merges neighbouring text, so a refused link does not split a
 * sentence into fragments.
 */
export function linkedMessageBody(body: string): LinkedPiece[] {
  const pieces: LinkedPiece[] = [];
  const text = (value: string) => {
    if (value === "") return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === "text") last.text += value;
    else pieces.push({ kind: "text", text: value });
  };
  let index = 0;
  for (const match of body.matchAll(/https?:\/\/[^\s<>]+/gi)) {
    text(body.slice(index, match.index));
    let candidate = match[0];
    let trailing = "";
    // Sentence punctuation at the end of a match is moved out of the link one character at a time,
    // keeping its order. A match ending in ")." gives the link followed by the text ").".
    while (candidate !== "" && ".,!?;:)".includes(candidate[candidate.length - 1]!)) {
      trailing = candidate[candidate.length - 1] + trailing;
      candidate = candidate.slice(0, -1);
    }
    if (isSafeLink(candidate)) pieces.push({ kind: "link", text: candidate, href: candidate });
    else text(candidate);
    text(trailing);
    // Advances by the full match, including the trailing characters already added as text, so they
    // are not repeated.
    index = match.index + match[0].length;
  }
  text(body.slice(index));
  // An empty body still yields one empty text piece, so callers can rely on at least one.
  return pieces.length > 0 ? pieces : [{ kind: "text", text: body }];
}

/**
 * Prefers the item list and otherwise builds one item from the attachment's own fields. A missing
 * key, name or type, or a size of 0, gives an empty list; the URL may be absent.
 */
export function attachmentItems(attachment: TeamMessageAttachment): TeamMessageAttachmentItem[] {
  if (attachment.items.length > 0) return attachment.items;
  const { r2Key, name, mime, size, url } = attachment;
  return r2Key && name && mime && size ? [{ r2Key, name, mime, size, url }] : [];
}

/**
 * Returns a new list with the message's conversation updated and moved to the front, or the same
 * array when the conversation is not in it.
 */
export function updateConversationForMessage(conversations: readonly TeamConversation[], message: TeamMessage, currentUid: string, activelyViewing: boolean): readonly TeamConversation[] {
  const index = conversations.findIndex((conversation) => conversation.id === message.conversationId);
  if (index < 0) return conversations;
  const current = conversations[index]!;
  // Taking the maximum keeps the sequence numbers from going backwards when an older message
  // arrives late.
  const lastSeq = Math.max(current.lastSeq, message.seq);
  // Sending a message counts as having read up to it. Otherwise the unread count rises to at least
  // the distance from the last read message: read up to 10 with 2 unread, message 15 gives 5.
  const read = activelyViewing || message.senderUid === currentUid;
  const updated: TeamConversation = {
    ...current,
    lastSeq,
    lastReadSeq: read ? Math.max(current.lastReadSeq, message.seq) : current.lastReadSeq,
    unreadCount: read ? 0 : Math.max(current.unreadCount, message.seq - current.lastReadSeq),
    lastMessageAt: message.createdAt,
    lastMessagePreview: messagePreview(message),
    lastMessageSender: message.senderUid,
  };
  return [updated, ...conversations.slice(0, index), ...conversations.slice(index + 1)];
}

/**
 * Catches summaries up with newer messages held locally. Conversations keep their positions, and
 * the original array is returned when nothing changed, so identity checks can skip work.
 */
export function reconcileConversationsWithLocalMessages(conversations: readonly TeamConversation[], messagesByConversation: ReadonlyMap<string, readonly TeamMessage[]>, currentUid: string): readonly TeamConversation[] {
  let changed: TeamConversation[] | null = null;
  conversations.forEach((conversation, index) => {
    let newest: TeamMessage | null = null;
    // Finds the highest sequence number without relying on list order; messages whose number is
    // not positive are skipped.
    for (const message of messagesByConversation.get(conversation.id) ?? []) if (message.seq > 0 && (newest === null || message.seq > newest.seq)) newest = message;
    if (!newest || newest.seq <= conversation.lastSeq) return;
    changed ??= [...conversations];
    // Passing a one-element list reuses the update rules without moving the conversation to the
    // front.
    changed[index] = updateConversationForMessage([conversation], newest, currentUid, false)[0]!;
  });
  return changed ?? conversations;
}

export interface TranscriptEntry {
  message: TeamMessage;
  dayLabel: string | null;
  showUnreadDivider: boolean;
  groupStart: boolean;
  groupEnd: boolean;
  showSenderName: boolean;
}

/**
 * Tells whether two neighbours belong to one visual group: same sender, same local day, less than
 * five minutes apart. A gap of 4:59 joins, 5:00 does not, and an unreadable date never joins.
 */
function joins(earlier: TeamMessage | undefined, later: TeamMessage | undefined): boolean {
  if (!earlier || !later) return false;
  const a = validMessageDate(earlier.createdAt);
  const b = validMessageDate(later.createdAt);
  return a !== null && b !== null && earlier.senderUid === later.senderUid && isSameMessageDay(a, b) && b.getTime() - a.getTime() < JOIN_MS;
}

/**
 * Derives each row's layout from its direct neighbours, so messages must arrive in display order.
 */
export function transcriptEntries(messages: readonly TeamMessage[], conversation: TeamConversation | null, currentUid: string, unreadAnchor: number | null, now: Date = new Date()): TranscriptEntry[] {
  let dividerShown = false;
  return messages.map((message, index) => {
    const before = messages[index - 1];
    const own = validMessageDate(message.createdAt);
    const previous = before ? validMessageDate(before.createdAt) : null;
    const joinsBefore = joins(before, message);
    // A label appears on the first message and at each change of day; an unreadable date on the
    // message itself gives none.
    const dayLabel = !before || !previous || !own || !isSameMessageDay(previous, own) ? transcriptDayLabel(message.createdAt, now) : null;
    // Marks the first message after the anchor that someone else sent. With anchor 7, an own
    // message 8 is passed over and message 9 from a teammate gets the divider; the flag keeps it
    // to one.
    const showUnreadDivider = !dividerShown && unreadAnchor !== null && message.seq > unreadAnchor && message.senderUid !== currentUid;
    if (showUnreadDivider) dividerShown = true;
    return {
      message,
      dayLabel,
      showUnreadDivider,
      groupStart: !joinsBefore,
      groupEnd: !joins(message, messages[index + 1]),
      showSenderName: message.senderUid !== currentUid && !joinsBefore && conversation?.type !== "dm",
    };
  });
}
