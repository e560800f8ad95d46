/**
 * The messages WebSockets of the local server: "/ws/inbox" tells each signed-in member about
 * activity in all their conversations, and "/ws/chat?conv_id=" carries the events of one
 * conversation. Both sign in at the upgrade (401 for a bad token); a chat socket needs a member
 * of a live conversation (404 otherwise, 409 once archived) and re-checks membership on every
 * frame. The REST operations announce their changes through `MessagesHub`.
 */
import type { Database } from "better-sqlite3";
import type { WebSocket } from "ws";
import { requireAccountNow } from "../account/bearer-auth.js";
import { OperationError } from "../http/operation-error.js";
import type { RequestContext } from "../http/operation-table.js";
import type { Room, UpgradeContext } from "../rooms/upgrade-router.js";
import { conversationRow, memberRows, memberUids, membership, messagesAfter, raiseReadCursor, wireConversation, wireMember, wireMessage } from "./message-store.js";
import { displayNameOfNow } from "../account/users.js";

/** What a member may send; the desktop client sends at most 4 KiB. */
const MAX_INCOMING_BYTES = 8192;
/** Every frame the server sends stays below the client's 64 KiB limit. */
const MAX_OUTGOING_BYTES = 60 * 1024;
const RECENT_LIMIT = 100;
const CONVERSATION_ID = /^[A-Za-z0-9:_-]{1,256}$/;

interface ChatEntry {
  uid: string;
  name: string;
  conversationId: string;
  joined: boolean;
}

function send(socket: WebSocket, event: string, data: Record<string, unknown>): void {
  if (socket.readyState !== socket.OPEN) return;
  const text = JSON.stringify({ event, data });
  if (Buffer.byteLength(text, "utf8") <= MAX_OUTGOING_BYTES) socket.send(text);
}

function readFrame(data: unknown): { event: string; data: Record<string, unknown> } | null {
  try {
    const value: unknown = JSON.parse(String(data));
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const body = record.data;
    if (typeof record.event !== "string") return null;
    return { event: record.event, data: typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {} };
  } catch {
    return null;
  }
}

function signedInUid(db: Database, now: () => number, context: UpgradeContext): { uid: string } | { status: number } {
  try {
    return { uid: requireAccountNow({ db, now }, { headers: context.headers } as RequestContext).uid };
  } catch (error) {
    return { status: error instanceof OperationError ? error.status : 401 };
  }
}

const isSequence = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

export class MessagesHub {
  private readonly inboxes = new Map<string, Set<WebSocket>>();
  private readonly chats = new Map<WebSocket, ChatEntry>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  rooms(): Room[] {
    return [this.inboxRoom(), this.chatRoom()];
  }

  /** A frame to every inbox socket of these accounts. */
  toInboxes(uids: Iterable<string>, event: string, data: Record<string, unknown>): void {
    for (const uid of new Set(uids)) for (const socket of this.inboxes.get(uid) ?? []) send(socket, event, data);
  }

  /** A frame to every joined chat socket of the conversation, optionally only one account's. */
  toConversation(conversationId: string, event: string, data: Record<string, unknown>, onlyUid?: string): void {
    for (const [socket, entry] of this.chats) {
      if (entry.joined && entry.conversationId === conversationId && (onlyUid === undefined || entry.uid === onlyUid)) send(socket, event, data);
    }
  }

  /** Ends the chat sockets of accounts that lost the conversation. */
  endChats(conversationId: string, reason: string, uids?: readonly string[]): void {
    for (const [socket, entry] of this.chats) {
      if (entry.conversationId !== conversationId || (uids && !uids.includes(entry.uid))) continue;
      send(socket, "error", { reason });
      socket.close(1008, reason);
    }
  }

  private inboxRoom(): Room {
    return {
      path: "/ws/inbox",
      maxPayloadBytes: MAX_INCOMING_BYTES,
      refuseUpgrade: (context) => {
        const signed = signedInUid(this.db, this.now, context);
        return "status" in signed ? signed.status : null;
      },
      accept: (socket, context) => {
        const signed = signedInUid(this.db, this.now, context);
        if ("status" in signed) return socket.close(1008, "session_revoked");
        const sockets = this.inboxes.get(signed.uid) ?? new Set<WebSocket>();
        this.inboxes.set(signed.uid, sockets);
        sockets.add(socket);
        socket.on("message", (data) => {
          // The client counts a silent socket as dead, so every heartbeat is answered.
          if (readFrame(data)?.event === "heartbeat") send(socket, "heartbeat", {});
        });
        socket.on("close", () => {
          sockets.delete(socket);
          if (sockets.size === 0 && this.inboxes.get(signed.uid) === sockets) this.inboxes.delete(signed.uid);
        });
      },
    };
  }

  private chatRoom(): Room {
    const decide = (context: UpgradeContext): { uid: string; conversationId: string } | { status: number } => {
      const signed = signedInUid(this.db, this.now, context);
      if ("status" in signed) return signed;
      const conversationId = context.query.get("conv_id") ?? "";
      if (!CONVERSATION_ID.test(conversationId)) return { status: 400 };
      const row = conversationRow(this.db, conversationId);
      if (!row || !membership(this.db, conversationId, signed.uid)) return { status: 404 };
      if (row.archived === 1) return { status: 409 };
      return { uid: signed.uid, conversationId };
    };
    return {
      path: "/ws/chat",
      maxPayloadBytes: MAX_INCOMING_BYTES,
      refuseUpgrade: (context) => {
        const decision = decide(context);
        return "status" in decision ? decision.status : null;
      },
      accept: (socket, context) => {
        const decision = decide(context);
        if ("status" in decision) return socket.close(1008, "access_revoked");
        const entry: ChatEntry = { ...decision, name: displayNameOfNow(this.db, decision.uid), joined: false };
        this.chats.set(socket, entry);
        socket.on("message", (data) => this.receiveChat(socket, entry, data));
        socket.on("close", () => {
          this.chats.delete(socket);
          if (entry.joined) this.announcePresence(entry.conversationId);
        });
      },
    };
  }

  private receiveChat(socket: WebSocket, entry: ChatEntry, raw: unknown): void {
    const frame = readFrame(raw);
    if (!frame) return;
    const row = conversationRow(this.db, entry.conversationId);
    if (!row || !membership(this.db, entry.conversationId, entry.uid)) {
      send(socket, "error", { reason: "access_revoked" });
      socket.close(1008, "access_revoked");
      return;
    }
    if (row.archived === 1) {
      send(socket, "error", { reason: "conversation_archived" });
      socket.close(1008, "conversation_archived");
      return;
    }
    switch (frame.event) {
      case "heartbeat":
        send(socket, "heartbeat", {});
        return;
      case "join":
        entry.joined = true;
        send(socket, "joined", this.joinedData(entry, isSequence(frame.data.last_seq) ? frame.data.last_seq : 0));
        this.announcePresence(entry.conversationId);
        return;
      case "typing":
        if (entry.joined && typeof frame.data.active === "boolean") {
          for (const [other, otherEntry] of this.chats) {
            if (other !== socket && otherEntry.joined && otherEntry.conversationId === entry.conversationId) send(other, "typing", { uid: entry.uid, active: frame.data.active, name: entry.name });
          }
        }
        return;
      case "read":
        if (entry.joined && isSequence(frame.data.seq)) this.markRead(entry.conversationId, entry.uid, frame.data.seq);
        return;
      case "leave":
        socket.close(1000, "left");
        return;
      default:
        return;
    }
  }

  /** Raises the read cursor and tells the conversation and the reader's other windows. */
  markRead(conversationId: string, uid: string, seq: number): number {
    const cursor = raiseReadCursor(this.db, conversationId, uid, seq);
    this.toConversation(conversationId, "read", { uid, seq: cursor });
    this.toInboxes([uid], "read_sync", { conv_id: conversationId, seq: cursor });
    return cursor;
  }

  private joinedData(entry: ChatEntry, lastSeq: number): Record<string, unknown> {
    const row = conversationRow(this.db, entry.conversationId)!;
    const conversation = wireConversation(this.db, row, entry.uid);
    const members = memberRows(this.db, entry.conversationId);
    const base = {
      seq: row.last_seq,
      conversation,
      members: members.map(wireMember),
      read_cursors: Object.fromEntries(members.map((member) => [member.uid, member.last_read_seq])),
      presence: this.presence(entry.conversationId),
    };
    const baseBytes = Buffer.byteLength(JSON.stringify({ event: "joined", data: { ...base, recent: [], resync: false } }), "utf8");
    // Newest first until the frame is full; a gap the frame cannot carry becomes a resync.
    const start = lastSeq > row.last_seq ? 0 : lastSeq;
    const missed = row.last_seq - start;
    const candidates = messagesAfter(this.db, entry.conversationId, Math.max(start, row.last_seq - RECENT_LIMIT), RECENT_LIMIT).map(wireMessage);
    const recent: Record<string, unknown>[] = [];
    let bytes = baseBytes;
    for (const message of [...candidates].reverse()) {
      const size = Buffer.byteLength(JSON.stringify(message), "utf8") + 1;
      if (bytes + size > MAX_OUTGOING_BYTES) break;
      bytes += size;
      recent.unshift(message);
    }
    const resync = missed > recent.length || lastSeq > row.last_seq;
    return { ...base, recent, resync };
  }

  private presence(conversationId: string): { uid: string }[] {
    const uids = new Set<string>();
    for (const entry of this.chats.values()) if (entry.joined && entry.conversationId === conversationId) uids.add(entry.uid);
    return [...uids].map((uid) => ({ uid }));
  }

  private announcePresence(conversationId: string): void {
    this.toConversation(conversationId, "presence", { users: this.presence(conversationId) });
  }

  /** Everyone in the conversation hears of a change to it (or that they lost it). */
  conversationChanged(conversationId: string, removedUids: readonly string[] = []): void {
    this.toInboxes(memberUids(this.db, conversationId), "conversation_update", { conv_id: conversationId });
    if (removedUids.length > 0) this.toInboxes(removedUids, "conversation_update", { conv_id: conversationId, removed: true });
  }
}
