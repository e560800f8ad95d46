/**
 * The live half of the Messages pane: what each frame of the conversation and inbox sockets does
 * to its state. Order and duplicates are harmless: messages merge by client id, cursors and last
 * sequence numbers only take maxima, and frames of a room that is no longer open are dropped.
 */
import { parseTeamConversation, parseTeamMessage, readList, type TeamConversation, type TeamMessage } from "../message-records.js";
import { mergeTeamMessages } from "../message-model.js";
import { wireMessage } from "../message-wire.js";
import { oldestServerSequence, parseMembers, presenceIDs, replaceWithHotTail, safeSequence } from "./pane-rules.js";
import { paneCanAcknowledge, type PaneState } from "./pane-state.js";
import type { PaneFrameHost } from "./pane-host.js";
import { NAMELESS_PERSON } from "../../../shared/account/nameless-person.js";
import { isObject, objectOrNull } from "../../../shared/flow/bounded-values.js";

/**
 * The handler of the "error" frame compares these sentences to choose between dropping the
 * conversation and showing an error, so the three must stay different from one another.
 */
export const ACCESS_TEXT = Object.freeze({
  revoked: "You no longer have access to this conversation.",
  archived: "This conversation was archived.",
  unavailable: "Messages realtime is temporarily unavailable.",
});

/**
 * Used when the inbox names a conversation the list does not have yet, to put off the reload a
 * little.
 */
const INBOX_RELOAD_DELAY_MS = 150;

/**
 * A frame once read: data is an object here even when the socket sent none, so the handlers can
 * look up fields without testing it first.
 */
interface Frame {
  event: string;
  data: Record<string, unknown>;
}

/** What the conversation socket said of itself: the room it joined and the error it put up. */
export interface ConversationLink {
  /**
   * Null until a join names the room. While it is null, frames are taken as meant for the open
   * conversation.
   */
  roomId: string | null;
  /** Taken down again when the socket connects. */
  shownError: string | null;
}

export const newConversationLink = (): ConversationLink => ({ roomId: null, shownError: null });

/**
 * A value without a string event is no frame and is ignored. Missing or odd data becomes an empty
 * object, and each handler then checks the fields it needs.
 */
function readFrame(value: unknown): Frame | null {
  if (!isObject(value) || typeof value.event !== "string") return null;
  return { event: value.event, data: isObject(value.data) ? value.data : {} };
}

/**
 * A string over the limit is refused whole, not cut. An empty one passes, unlike in nonEmpty
 * below.
 */
const text = (value: unknown, max: number): string | null => (typeof value === "string" && value.length <= max ? value : null);
const nonEmpty = (value: unknown): string | null => (typeof value === "string" && value !== "" && value.length <= 256 ? value : null);

/**
 * Only the matching record is replaced and the others stay the same objects. An id that is not in
 * the list changes no record.
 */
function mapConversation(state: PaneState, id: string, change: (conversation: TeamConversation) => TeamConversation): Partial<PaneState> {
  return { conversations: state.conversations.map((conversation) => (conversation.id === id ? change(conversation) : conversation)) };
}

/** The conversation leaves the list; when it was open, the selection goes and the list says why. */
function dropConversation(model: PaneFrameHost, id: string, reason: string): void {
  // Read before the list changes, so that the answer does not depend on what the removal does to
  // the state.
  const wasSelected = model.getState().selectedId === id;
  model.set((state) => ({ conversations: state.conversations.filter((conversation) => conversation.id !== id) }));
  if (wasSelected) model.dropSelection(reason);
}

export function handleConversationFrame(model: PaneFrameHost, link: ConversationLink, value: unknown): void {
  const frame = readFrame(value);
  if (!frame) return;
  const { data } = frame;
  const state = model.getState();
  const selectedId = state.selectedId;
  // Read, typing, presence and member frames carry no conversation id that is looked at here, so
  // the room last joined decides whether they concern the open conversation.
  const forSelection = link.roomId === null || link.roomId === selectedId;
  switch (frame.event) {
    case "desktop_connected":
      // A new connection has joined nothing yet, so the old room must not be used to judge its
      // frames.
      link.roomId = null;
      model.set({ realtimeConnected: true, ...realtimeErrorCleared(model, link) });
      // Messages queued while the socket was away are tried again now that it is back.
      model.later(() => void model.flushOutbox());
      return;
    case "desktop_disconnected":
      link.roomId = null;
      // Who is online and who is typing is learned from this socket alone, so both are emptied
      // instead of being left to go stale.
      model.set({ realtimeConnected: false, onlineUserIds: new Set(), typingUsers: {} });
      return;
    case "desktop_error": {
      link.roomId = null;
      const message = text(data.message, 500);
      // Remembered so that the next connection can take down this very sentence. A frame without a
      // usable message still marks the pane as disconnected but leaves the shown error alone.
      if (message !== null) link.shownError = message;
      model.set({ realtimeConnected: false, ...(message !== null ? { error: message } : {}) });
      return;
    }
    case "joined":
      return handleJoined(model, link, data);
    case "message": {
      // The socket carries the message under `message`; a bare message record reads the same.
      const message = parseTeamMessage(isObject(data.message) ? data.message : data);
      if (!message) return;
      // Done before the conversation is compared, so a message sent just before a switch is still
      // settled in the outbox.
      model.completePendingFromServer(message);
      // Only the open conversation stores the message and marks it read. The list further down is
      // updated for any conversation.
      if (message.conversationId === selectedId) {
        model.storeMessagesForConversation(message.conversationId, (held) => mergeTeamMessages(held, [message]));
        model.acknowledgeRead(message.conversationId, message.seq);
      }
      model.applyToList(message);
      return;
    }
    case "ack":
      return handleAck(model, data);
    case "read": {
      const uid = nonEmpty(data.uid);
      const seq = safeSequence(data.seq);
      if (uid === null || seq === null || selectedId === null || !forSelection) return;
      model.set((now) =>
        mapConversation(now, selectedId, (conversation) => {
          // A read already known (the echo of the user's own, one per message) keeps the very records,
          // so the transcript, which draws the receipts from them, is not drawn again for it.
          const raised = conversation.members.some((member) => member.uid === uid && member.lastReadSeq < seq);
          const members = raised ? conversation.members.map((member) => (member.uid === uid ? { ...member, lastReadSeq: seq } : member)) : conversation.members;
          // Only the user's own read moves the conversation's read mark. With lastSeq 12 and a
          // mark of 9, an own read of 11 gives a mark of 11 and 1 unread, while another member's
          // read changes just that member's receipt.
          const lastReadSeq = uid === model.uid ? Math.max(conversation.lastReadSeq, seq) : conversation.lastReadSeq;
          const unreadCount = uid === model.uid ? Math.max(0, conversation.lastSeq - lastReadSeq) : conversation.unreadCount;
          if (!raised && lastReadSeq === conversation.lastReadSeq && unreadCount === conversation.unreadCount) return conversation;
          return { ...conversation, members, lastReadSeq, unreadCount };
        }),
      );
      return;
    }
    case "typing": {
      const uid = nonEmpty(data.uid);
      // The user's own typing is not shown back to them.
      if (!forSelection || uid === null || uid === model.uid) return;
      model.set((now) => {
        const typingUsers = { ...now.typingUsers };
        // A name that is missing or over 200 characters falls back to the general word for a
        // member, so the typing line still has something to show.
        if (data.active === true) typingUsers[uid] = text(data.name, 200) ?? NAMELESS_PERSON.member;
        else if (uid in typingUsers) delete typingUsers[uid];
        else return {};
        return { typingUsers };
      });
      return;
    }
    case "presence":
      if (forSelection) model.set({ onlineUserIds: presenceIDs(data.users) });
      return;
    case "message_update":
      return handleMessageUpdate(model, data);
    case "member_update": {
      const members = parseMembers(data.members);
      // An empty list is taken as nothing usable and ignored, since storing it would strip the
      // conversation of its members.
      if (selectedId === null || members.length === 0 || !forSelection) return;
      model.set((now) => mapConversation(now, selectedId, (conversation) => ({ ...conversation, members })));
      return;
    }
    case "conversation_update": {
      const record = isObject(data.conversation) ? data.conversation : data;
      const named = nonEmpty(record.id);
      // A frame that names no conversation is taken to mean the joined room, so it counts only
      // when that room is the open one.
      if (named === null && !forSelection) return;
      const target = named ?? selectedId;
      if (target === null) return;
      const archived = record.archived === 1 || record.archived === true;
      // Removal is named ahead of archiving when a frame says both. Any other change is not
      // patched in but fetched with the whole list.
      if (archived || data.removed === true) dropConversation(model, target, data.removed === true ? ACCESS_TEXT.revoked : ACCESS_TEXT.archived);
      else void model.loadConversations();
      return;
    }
    case "error": {
      if (!forSelection) return;
      // A missing reason is treated as a passing outage. Only the two known reasons cost the user
      // the open conversation.
      const reason = typeof data.reason === "string" ? data.reason : "realtime_unavailable";
      const message = reason === "access_revoked" ? ACCESS_TEXT.revoked : reason === "conversation_archived" ? ACCESS_TEXT.archived : ACCESS_TEXT.unavailable;
      if (message !== ACCESS_TEXT.unavailable && selectedId !== null) dropConversation(model, selectedId, message);
      else model.set({ error: message });
      return;
    }
  }
}

/** The connection's own error goes once it is back; any other error stays until it is dismissed. */
function realtimeErrorCleared(model: PaneFrameHost, link: ConversationLink): Partial<PaneState> {
  const shown = link.shownError;
  // Forgotten at once, so each error is taken down once at most. If the socket put up one sentence
  // and another has replaced it since, the comparison below fails and the newer one stays.
  link.shownError = null;
  return shown !== null && model.getState().error === shown ? { error: null } : {};
}

function handleJoined(model: PaneFrameHost, link: ConversationLink, data: Record<string, unknown>): void {
  const conversationRecord = objectOrNull(data.conversation);
  // Takes the last 500 entries at most.
  const recent = Array.isArray(data.recent) ? readList(data.recent.slice(-500), 500, parseTeamMessage) : [];
  // The room comes from the conversation record, or else from the first recent message. With
  // neither it stays null, and the join is taken as one for the open conversation.
  const roomId = (conversationRecord && typeof conversationRecord.id === "string" ? conversationRecord.id : null) ?? recent[0]?.conversationId ?? null;
  link.roomId = roomId;
  const selectedId = model.getState().selectedId;
  // The room is noted before this return, so later frames from a room that is not open are
  // recognised and passed over.
  if (roomId !== null && roomId !== selectedId) return;
  model.set({ realtimeConnected: true, ...realtimeErrorCleared(model, link) });
  model.later(() => void model.flushOutbox());

  const cursors = isObject(data.read_cursors) ? data.read_cursors : {};
  const members = parseMembers(data.members).map((member) => {
    // A member without a usable cursor keeps the read position that came with the member record.
    const cursor = safeSequence(cursors[member.uid]);
    return cursor === null ? member : { ...member, lastReadSeq: cursor };
  });
  if (conversationRecord) {
    // A missing own cursor reads as 0, which does no harm because the larger of the old and new
    // marks is taken below.
    const ownCursor = safeSequence(cursors[model.uid]) ?? 0;
    const parsed = parseTeamConversation({ ...conversationRecord, members: data.members, last_read_seq: ownCursor });
    if (parsed) {
      model.set((state) =>
        mapConversation(state, parsed.id, (entry) => {
          // The list may already know more than the join. With 20 held against 18 sent, and a mark
          // of 15 against 17, the result is 20 and 17, so 3 unread.
          const lastSeq = Math.max(entry.lastSeq, parsed.lastSeq);
          const lastReadSeq = Math.max(entry.lastReadSeq, parsed.lastReadSeq);
          return {
            ...entry,
            lastSeq,
            lastReadSeq,
            title: entry.type === "dm" && entry.title !== "" ? entry.title : parsed.title,
            description: parsed.description,
            lastMessageAt: parsed.lastMessageAt,
            lastMessagePreview: parsed.lastMessagePreview,
            lastMessageSender: parsed.lastMessageSender,
            unreadCount: Math.max(0, lastSeq - lastReadSeq),
            members,
          };
        }),
      );
    }
  } else if (selectedId !== null) {
    // Without a conversation record there is nothing to merge but the members.
    model.set((state) => mapConversation(state, selectedId, (conversation) => ({ ...conversation, members })));
  }

  const target = roomId ?? selectedId;
  if (target !== null && recent.length > 0) {
    // This also settles messages that reached the server but whose ack was not seen before the
    // connection broke.
    for (const message of recent) model.completePendingFromServer(message);
    if (data.resync === true) {
      model.storeMessagesForConversation(target, (held) => replaceWithHotTail(held, recent));
      // More history exists when the oldest message here is above 1: a tail starting at 41 has
      // earlier messages, one starting at 1 has none. With no usable number at all it counts as 0,
      // so none.
      model.setHasMoreForConversation(target, (oldestServerSequence(recent) ?? safeSequence(data.seq) ?? 0) > 1);
    } else model.storeMessagesForConversation(target, (held) => mergeTeamMessages(held, recent));
    // The list was found not empty above, so the last entry exists.
    model.acknowledgeRead(target, recent[recent.length - 1]!.seq);
  }
  // Runs even when no recent messages came, since presence is new with each join.
  model.set({ onlineUserIds: presenceIDs(data.presence) });
}

function handleAck(model: PaneFrameHost, data: Record<string, unknown>): void {
  const clientId = nonEmpty(data.client_id);
  const seq = safeSequence(data.seq);
  // An ack names the client id but no conversation, so the outbox entry supplies it. An ack for a
  // message no longer in the outbox is ignored.
  const entry = clientId === null ? undefined : model.getState().outbox.find((candidate) => candidate.clientId === clientId);
  if (!entry || seq === null || clientId === null) return;
  const id = text(data.id, 256) || `ack:${clientId}`;
  const createdAt = text(data.created_at, 80) ?? entry.createdAt;
  model.storeMessagesForConversation(entry.conversationId, (held) => {
    const confirmed = held.filter((message) => message.clientId === clientId).map((message): TeamMessage => {
      // Takes out sendState, the mark of a message still on its way, and keeps the rest.
      const { sendState: _state, ...rest } = message;
      return { ...rest, id, seq, createdAt };
    });
    // The message is taken out and merged back, so that it is placed by its confirmed sequence
    // number and not left where it stood as pending.
    return mergeTeamMessages(
      held.filter((message) => message.clientId !== clientId),
      confirmed,
    );
  });
  // Comes last, after the entry's conversation and time have been used.
  model.completePendingFromServer({ clientId });
}

function handleMessageUpdate(model: PaneFrameHost, data: Record<string, unknown>): void {
  const id = nonEmpty(data.id);
  const seq = safeSequence(data.seq);
  if (id === null || seq === null) return;
  model.changeOpenMessages((message) => {
    // Both id and sequence must match. Any other message is returned as the same object.
    if (message.id !== id || message.seq !== seq) return message;
    // The held message is turned back to its wire form and laid under the update, so an edit
    // passes the same parser as a new message. The body falls back to the held one when none is
    // sent, while attachment, edit time and deletion are taken from the frame.
    const reparsed = parseTeamMessage({ ...wireMessage(message), body: typeof data.body === "string" ? data.body : message.body, attachment: data.attachment, edited_at: data.edited_at, deleted: data.deleted });
    return reparsed ?? message;
  });
}

export function handleInboxFrame(model: PaneFrameHost, value: unknown): void {
  const frame = readFrame(value);
  if (!frame) return;
  const { data } = frame;
  switch (frame.event) {
    case "desktop_connected":
      model.inboxConnectionChanged(true);
      return;
    case "desktop_disconnected":
    case "desktop_error":
      model.inboxConnectionChanged(false);
      return;
    case "conv_update": {
      const id = nonEmpty(data.conv_id);
      const lastSeq = safeSequence(data.last_seq);
      if (id === null || lastSeq === null) return;
      const state = model.getState();
      // The frame has too little to build a conversation from, so an unknown one is fetched with
      // the list.
      if (!state.conversations.some((conversation) => conversation.id === id)) {
        model.later(() => void model.loadConversations(), INBOX_RELOAD_DELAY_MS);
        return;
      }
      const sender = typeof data.sender_uid === "string" ? data.sender_uid : null;
      // Counts as read when the user is looking at the conversation and can acknowledge, or wrote
      // the message themselves.
      const read = (state.selectedId === id && paneCanAcknowledge(state)) || (sender !== null && sender === model.uid);
      model.set((now) => {
        const index = now.conversations.findIndex((conversation) => conversation.id === id);
        // The conversation was found just above with no wait in between, which is what the !
        // relies on.
        const current = now.conversations[index]!;
        const seq = Math.max(current.lastSeq, lastSeq);
        // With lastSeq 10 and a read mark of 7, a frame at 12 gives 5 unread, or a mark of 12 and
        // none if read. A late frame at 9 leaves lastSeq at 10 and the count at 3 or more.
        const updated: TeamConversation = {
          ...current,
          lastSeq: seq,
          lastMessageAt: typeof data.created_at === "string" ? data.created_at : current.lastMessageAt,
          lastMessagePreview: typeof data.preview === "string" ? data.preview.slice(0, 1000) : current.lastMessagePreview,
          lastMessageSender: sender,
          lastReadSeq: read ? Math.max(current.lastReadSeq, lastSeq) : current.lastReadSeq,
          unreadCount: read ? 0 : Math.max(current.unreadCount, lastSeq - current.lastReadSeq),
        };
        // The updated conversation moves to the top and the rest keep their order.
        return { conversations: [updated, ...now.conversations.slice(0, index), ...now.conversations.slice(index + 1)] };
      });
      return;
    }
    case "read_sync": {
      const id = nonEmpty(data.conv_id);
      const seq = safeSequence(data.seq);
      if (id === null || seq === null) return;
      model.set((state) =>
        mapConversation(state, id, (conversation) => {
          // The mark only moves forward: with lastSeq 10, a sync at 8 leaves 2 unread, and an
          // older sync at 5 after it changes nothing.
          const lastReadSeq = Math.max(conversation.lastReadSeq, seq);
          return { ...conversation, lastReadSeq, unreadCount: Math.max(0, conversation.lastSeq - lastReadSeq) };
        }),
      );
      return;
    }
    case "conversation_update": {
      const id = nonEmpty(data.conv_id);
      if (id !== null && data.removed === true) dropConversation(model, id, ACCESS_TEXT.revoked);
      else void model.loadConversations();
      return;
    }
  }
}

/** Follows both sockets while the pane is shown; answers the remover. */
export function attachPaneRealtime(model: PaneFrameHost): () => void {
  const { desktop, monitor, usesSharedInbox } = model.services;
  // One link per attachment, so a pane shown again starts with no remembered room or error.
  const link = newConversationLink();
  const removers = [desktop.onConversationEvent((frame) => handleConversationFrame(model, link, frame))];
  // With a shared inbox the monitor passes the frames on, and no connection is asked for here.
  // Otherwise the pane listens first and connects after, so that early frames are not missed.
  if (usesSharedInbox) removers.push(monitor.subscribeFrames((frame) => handleInboxFrame(model, frame)));
  else {
    removers.push(desktop.onInboxEvent((frame) => handleInboxFrame(model, frame)));
    // Taken before connecting, so an answer that arrives after an account change does not alter
    // the new account's connection state.
    const scope = model.scope();
    desktop.connectInbox(model.uid).then(
      (answer) => {
        // Only an answer of exactly true counts as connected. A rejection is handled beside it and
        // reads as not connected.
        if (model.isCurrent(scope)) model.inboxConnectionChanged(answer === true);
      },
      () => {
        if (model.isCurrent(scope)) model.inboxConnectionChanged(false);
      },
    );
  }
  return () => {
    for (const remove of removers) remove();
  };
}
