/**
 * The messages WebSockets of the local server: "/ws/inbox" tells each signed-in member about
 * activity in all their conversations, and "/ws/chat?conv_id=" carries the events of one
 * conversation. Both sign in at the upgrade (401 for a bad token); a chat socket needs a member
 * of a live conversation (404 otherwise, 409 once archived) and re-checks membership on every
 * frame. The REST operations announce their changes through `MessagesHub` once they committed.
 * A socket's frames are taken one at a time in their order, each after the store answered the
 * one before.
 *
 * When several processes share one database, a change publishes its notices on the room bus in
 * the transaction that commits it, and every process (this one too) sends them to its own
 * sockets as the bus hands them over, so all sockets hear a conversation in commit order.
 */
import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { requireAccount } from "../account/bearer-auth.js";
import { displayNameOf } from "../account/users.js";
import { failureSummary, logServerFailure } from "../services/server-log.js";
import type { SqlStore, TransactionOptions } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import type { RequestContext } from "../http/operation-table.js";
import { localRoomBus, type RoomBus } from "../services/room-bus.js";
import { listenedSilence } from "../rooms/listened-silence.js";
import { deliver } from "../flow-room/live-room.js";
import type { Room, UpgradeContext } from "../rooms/upgrade-router.js";
import { noticeBodies, readNotices, toConversation, toInboxes, type Announcing, type ConversationNotice, type HubNotice } from "./hub-notices.js";
import { conversationOfMember, conversationRow, memberRows, messagesAfter, raiseReadCursor, wireConversation, wireMember, wireMessage, type ConversationRow, type MemberRow, type MessageRow } from "./message-store.js";
import { SharedPresence, type PresenceParts } from "./shared-presence.js";
import type { SocketKind, SocketPlaces } from "../rooms/socket-places.js";
import { boundedJsonObjectOrNull } from "../../shared/json/bounded-json-read.js";
import { TEAM_UPDATE_AREAS } from "../team-hub/team-capabilities.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** What a member may send; the desktop client sends at most 4 KiB. */
const MAX_INCOMING_BYTES = 8192;
/** Every frame the server sends stays below the client's 64 KiB limit. */
const MAX_OUTGOING_BYTES = 60 * 1024;
const RECENT_LIMIT = 100;
/** Frames of one chat socket read ahead of the one being taken. */
const MAX_WAITING_FRAMES = 64;
const CONVERSATION_ID = /^[A-Za-z0-9:_-]{1,256}$/;
const NOTICES_TOPIC = "messages";
/** Well within the app's wait for a handshake, with room for the next process to answer it. */
const UPGRADE_CHECK_MS = 3000;
/** What an inbox socket is sent when notices may have been missed: each one has its list loaded again. */
const INBOX_CATCH_UP_FRAMES: ReadonlyArray<{ event: string; data: Record<string, unknown> }> = [
  ...["conversation_update", "flow_invite", "flow_people_update"].map((event) => ({ event, data: {} })),
  // An open team hub loads again only the lists a "team_update" names.
  ...TEAM_UPDATE_AREAS.map((area) => ({ event: "team_update", data: { area } })),
];

interface ChatEntry {
  /** Names the socket in notices that pass it by. */
  socketId: string;
  uid: string;
  name: string;
  conversationId: string;
  joined: boolean;
  /** The newest message sequence the socket was sent, where a catch-up starts. */
  lastSeq: number;
  /** Notices that came while the join was being read; they go out right after "joined". */
  held: ConversationNotice[] | null;
  /** The socket's frame being taken; the next one waits for it. */
  tail: Promise<void>;
  /** Frames read and not yet taken; past the bound the socket is read no further until they are. */
  waiting: number;
}

/** A socket that stopped reading is cut once its queue passes the rooms' bound; its app joins again and catches up. */
function send(socket: WebSocket, event: string, data: Record<string, unknown>): void {
  if (socket.readyState !== socket.OPEN) return;
  const text = JSON.stringify({ event, data });
  if (Buffer.byteLength(text, "utf8") <= MAX_OUTGOING_BYTES) deliver(socket, text);
}

function readFrame(data: unknown): { event: string; data: Record<string, unknown> } | null {
  const record = Buffer.isBuffer(data) || typeof data === "string" ? boundedJsonObjectOrNull(data) : null;
  if (record === null || typeof record.event !== "string") return null;
  const body = record.data;
  return { event: record.event, data: isObject(body) ? (body as Record<string, unknown>) : {} };
}

function* signedInUid(context: UpgradeContext, now: number): StoreWork<{ uid: string; sessionId: string } | { status: number }> {
  try {
    const { uid, sessionId } = yield* requireAccount({ headers: context.headers } as RequestContext, now);
    return { uid, sessionId };
  } catch (error) {
    // A store that cannot check the session says nothing of it: the upgrade is answered 503, which the page retries.
    if (!(error instanceof OperationError)) throw error;
    return { status: error.status };
  }
}

/** What joining a conversation reads in one go. */
interface JoinState {
  row: ConversationRow;
  conversation: Record<string, unknown>;
  members: MemberRow[];
  candidates: MessageRow[];
}

const isSequence = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

export class MessagesHub {
  private readonly inboxes = new Map<string, Set<WebSocket>>();
  private readonly chats = new Map<WebSocket, ChatEntry>();
  /** The other processes' presence; none on a store no other process serves. */
  private readonly sharedPresence: SharedPresence | null = null;

  /** The decision on each connection request, made before its handshake, for its socket. */
  private readonly decided = new WeakMap<UpgradeContext, unknown>();

  constructor(
    private readonly store: SqlStore,
    private readonly sockets: SocketPlaces,
    private readonly bus: RoomBus = localRoomBus(),
    private readonly now: () => number = Date.now,
    private readonly logFailure: (line: string) => void = logServerFailure,
  ) {
    if (!bus.shared) return;
    bus.subscribe(NOTICES_TOPIC, (body) => this.deliver(readNotices(body)));
    this.sharedPresence = new SharedPresence(bus, { parts: () => this.localParts(), changed: (id) => this.announcePresence(id) }, now);
    bus.onReconnect(() => this.reconnected());
  }

  /** Stops the presence renewal; the sockets end with the server's rooms. */
  dispose(): void {
    this.sharedPresence?.dispose();
  }

  /**
   * Commits `work` and sends the notices it lists: over the bus from inside its transaction when
   * other processes share the store, else here once it committed.
   */
  async commitAnnouncing<T>(work: () => StoreWork<Announcing<T>>, options?: TransactionOptions): Promise<T> {
    const announceWithin = (notices: readonly HubNotice[]) => this.announceWithin(notices);
    const done = await this.store.transaction(function* () {
      const answer = yield* work();
      yield* announceWithin(answer.notices);
      return answer;
    }, options);
    if (!this.bus.shared) this.deliver(done.notices);
    return done.value;
  }

  /** Inside the caller's transaction: the notices go to every process once it commits, where processes share the store. */
  *announceWithin(notices: readonly HubNotice[]): StoreWork<void> {
    if (this.bus.shared) for (const body of noticeBodies(notices)) yield* this.bus.publishWork(NOTICES_TOPIC, body);
  }

  /** Notices of something already committed (or of nothing stored, like typing). */
  private announce(notices: HubNotice[]): void {
    if (!this.bus.shared) return this.deliver(notices);
    for (const body of noticeBodies(notices)) void this.bus.publish(NOTICES_TOPIC, body);
  }

  private deliver(notices: readonly HubNotice[]): void {
    for (const notice of notices) {
      if (notice.to === "inboxes") {
        for (const uid of notice.uids) for (const socket of this.inboxes.get(uid) ?? []) send(socket, notice.event, notice.data);
      } else if (notice.to === "end") {
        this.endChats(notice.conversationId, notice.reason, notice.uids);
      } else {
        for (const [socket, entry] of this.chats) {
          if (entry.conversationId !== notice.conversationId || (notice.onlyUid !== undefined && entry.uid !== notice.onlyUid) || entry.socketId === notice.exceptSocket) continue;
          if (entry.held) entry.held.push(notice);
          else if (entry.joined) this.sendNotice(socket, entry, notice);
        }
      }
    }
  }

  private sendNotice(socket: WebSocket, entry: ChatEntry, notice: ConversationNotice): void {
    const message = notice.event === "message" ? notice.data.message : undefined;
    const seq = typeof message === "object" && message !== null ? (message as { seq?: unknown }).seq : undefined;
    if (isSequence(seq)) entry.lastSeq = Math.max(entry.lastSeq, seq);
    send(socket, notice.event, notice.data);
  }

  /**
   * Decides a connection request and keeps the decision for the socket the handshake makes. A
   * database silent past `UPGRADE_CHECK_MS` refuses it (the router answers 503, nothing done), so
   * the proxy sends it to another process before the app gives the handshake up.
   */
  private async upgradeCheck<T>(context: UpgradeContext, operation: () => StoreWork<T>): Promise<T> {
    const silence = listenedSilence(UPGRADE_CHECK_MS);
    const silent = silence.over.then((): never => {
      throw new Error("The database did not answer a connection request's check in time.");
    });
    try {
      const decision = await Promise.race([this.store.run(operation), silent]);
      this.decided.set(context, decision);
      return decision;
    } finally {
      silence.cancel();
    }
  }

  /** The status a signed-in request is refused with for the sockets its account or client holds open already, or null. */
  private socketsRefusal(kind: SocketKind, uid: string, context: UpgradeContext): Promise<number | null> {
    return this.sockets.refusal(kind, uid, context.client);
  }

  /** The decision made before the handshake; none (a router that did not ask) refuses. */
  private decisionFor<T>(context: UpgradeContext): T | { status: number } {
    return (this.decided.get(context) as T | undefined) ?? { status: 503 };
  }

  rooms(): Room[] {
    return [this.inboxRoom(), this.chatRoom()];
  }

  /** A frame to every inbox socket of these accounts, on every process. */
  toInboxes(uids: Iterable<string>, event: string, data: Record<string, unknown>): void {
    this.announce([toInboxes(uids, event, data)]);
  }

  /** Ends the chat sockets of accounts that lost the conversation. */
  private endChats(conversationId: string, reason: string, uids?: readonly string[]): void {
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
      refuseUpgrade: async (context) => {
        const signed = await this.upgradeCheck(context, () => signedInUid(context, this.now()));
        return "status" in signed ? signed.status : this.socketsRefusal("inbox", signed.uid, context);
      },
      accept: (socket, context) => {
        const signed = this.decisionFor<{ uid: string; sessionId: string }>(context);
        if ("status" in signed) return socket.close(1008, "session_revoked");
        const place = this.sockets.open("inbox", signed.uid, context.client, (status) => socket.close(4000 + status, "too_many_sockets"));
        if (!place) return;
        this.endWithSession(socket, signed.sessionId);
        socket.on("close", () => this.sockets.close(place));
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
    const now = this.now;
    function* decide(context: UpgradeContext): StoreWork<{ uid: string; sessionId: string; conversationId: string } | { status: number }> {
      const signed = yield* signedInUid(context, now());
      if ("status" in signed) return signed;
      const conversationId = context.query.get("conv_id") ?? "";
      if (!CONVERSATION_ID.test(conversationId)) return { status: 400 };
      const row = yield* conversationOfMember(conversationId, signed.uid);
      if (!row) return { status: 404 };
      if (row.archived === 1) return { status: 409 };
      return { ...signed, conversationId };
    }
    return {
      path: "/ws/chat",
      maxPayloadBytes: MAX_INCOMING_BYTES,
      refuseUpgrade: async (context) => {
        const decision = await this.upgradeCheck(context, function* () {
          const decided = yield* decide(context);
          return "status" in decided ? decided : { ...decided, name: yield* displayNameOf(decided.uid) };
        });
        return "status" in decision ? decision.status : this.socketsRefusal("chat", decision.uid, context);
      },
      accept: (socket, context) => {
        const decided = this.decisionFor<{ uid: string; sessionId: string; conversationId: string; name: string }>(context);
        if ("status" in decided) return socket.close(1008, "access_revoked");
        const place = this.sockets.open("chat", decided.uid, context.client, (status) => socket.close(4000 + status, "too_many_sockets"));
        if (!place) return;
        this.endWithSession(socket, decided.sessionId);
        socket.on("close", () => this.sockets.close(place));
        const { sessionId: _session, ...signedIn } = decided;
        const entry: ChatEntry = { ...signedIn, socketId: randomUUID(), joined: false, lastSeq: 0, held: null, tail: Promise.resolve(), waiting: 0 };
        this.chats.set(socket, entry);
        socket.on("message", (data) => this.queue(socket, entry, () => this.receiveChat(socket, entry, data)));
        socket.on("close", () => {
          this.chats.delete(socket);
          if (!entry.joined) return;
          this.announcePresence(entry.conversationId);
          this.sharedPresence?.localChanged(entry.conversationId, false);
        });
      },
    };
  }

  /** The socket ends once its session is revoked, through whichever process. */
  private endWithSession(socket: WebSocket, sessionId: string): void {
    const unwatch = this.sockets.sessions.watch(sessionId, () => {
      send(socket, "error", { reason: "session_revoked" });
      socket.close(1008, "session_revoked");
    });
    socket.on("close", unwatch);
  }

  /**
   * Takes `work` for the socket after what it is taking now. A socket that sends faster than the
   * store answers is read no further while its frames wait, so it costs a bounded amount and
   * its sender is held back by its own connection, losing nothing.
   */
  private queue(socket: WebSocket, entry: ChatEntry, work: () => Promise<void>): void {
    entry.waiting += 1;
    if (entry.waiting === MAX_WAITING_FRAMES) socket.pause();
    entry.tail = entry.tail.then(() =>
      work()
        .catch((error: unknown) => this.logFailure(`messages chat: a frame failed: ${failureSummary(error)}`))
        .finally(() => {
          entry.waiting -= 1;
          if (entry.waiting === MAX_WAITING_FRAMES - 1) socket.resume();
        }),
    );
  }

  /** Whether the socket's account is still in the live conversation; the socket ends if not. */
  private async stillAllowed(socket: WebSocket, entry: ChatEntry): Promise<boolean> {
    const row = await this.store.run(() => conversationOfMember(entry.conversationId, entry.uid));
    const reason = !row ? "access_revoked" : row.archived === 1 ? "conversation_archived" : null;
    if (reason === null) return true;
    send(socket, "error", { reason });
    socket.close(1008, reason);
    return false;
  }

  private async receiveChat(socket: WebSocket, entry: ChatEntry, raw: unknown): Promise<void> {
    const frame = readFrame(raw);
    if (!frame) return;
    if (!(await this.stillAllowed(socket, entry))) return;
    switch (frame.event) {
      case "heartbeat":
        send(socket, "heartbeat", {});
        return;
      case "join": {
        const wasJoined = entry.joined;
        const first = !this.hasJoinedChat(entry.conversationId);
        await this.join(socket, entry, isSequence(frame.data.last_seq) ? frame.data.last_seq : 0);
        this.announcePresence(entry.conversationId);
        if (!wasJoined) this.sharedPresence?.localChanged(entry.conversationId, first);
        return;
      }
      case "typing":
        if (entry.joined && typeof frame.data.active === "boolean") {
          this.announce([{ ...toConversation(entry.conversationId, "typing", { uid: entry.uid, active: frame.data.active, name: entry.name }), exceptSocket: entry.socketId }]);
        }
        return;
      case "read":
        if (entry.joined && isSequence(frame.data.seq)) await this.markRead(entry.conversationId, entry.uid, frame.data.seq);
        return;
      case "leave":
        socket.close(1000, "left");
        return;
      default:
        return;
    }
  }

  /** Raises the read cursor and tells the conversation and the reader's other windows. */
  markRead(conversationId: string, uid: string, seq: number): Promise<number> {
    return this.commitAnnouncing(function* () {
      const cursor = yield* raiseReadCursor(conversationId, uid, seq);
      return { value: cursor, notices: [toConversation(conversationId, "read", { uid, seq: cursor }), toInboxes([uid], "read_sync", { conv_id: conversationId, seq: cursor })] };
    });
  }

  /**
   * Sends "joined" with what the socket missed after `lastSeq`. Notices that come meanwhile are
   * held for after it on a shared store, where the bus may hand one over during the read.
   */
  private async join(socket: WebSocket, entry: ChatEntry, lastSeq: number): Promise<void> {
    if (this.bus.shared) entry.held = [];
    try {
      const state = await this.store.run(() => this.joinState(entry, lastSeq));
      entry.joined = true;
      entry.lastSeq = state.row.last_seq;
      send(socket, "joined", this.joinedData(entry, state, lastSeq));
    } finally {
      const held = entry.held ?? [];
      entry.held = null;
      if (entry.joined) for (const notice of held) this.sendNotice(socket, entry, notice);
    }
  }

  /** The bus missed what other processes sent meanwhile: each joined socket catches up as on a join. */
  private reconnected(): void {
    this.sharedPresence?.reconnected();
    // An inbox has no sequence to resend from: each list it follows is loaded again instead.
    for (const sockets of this.inboxes.values()) for (const socket of sockets) for (const frame of INBOX_CATCH_UP_FRAMES) send(socket, frame.event, frame.data);
    for (const [socket, entry] of this.chats) {
      // From what it had when the bus came back: a message heard live before the catch-up's turn
      // would otherwise move it past the ones the bus missed, and they would never be sent.
      const from = entry.lastSeq;
      this.queue(socket, entry, async () => {
        if (!entry.joined || socket.readyState !== socket.OPEN || !(await this.stillAllowed(socket, entry))) return;
        await this.join(socket, entry, from);
      });
    }
  }

  private *joinState(entry: ChatEntry, lastSeq: number): StoreWork<JoinState> {
    const row = (yield* conversationRow(entry.conversationId))!;
    const conversation = yield* wireConversation(row, entry.uid);
    const members = yield* memberRows(entry.conversationId);
    const start = lastSeq > row.last_seq ? 0 : lastSeq;
    const candidates = yield* messagesAfter(entry.conversationId, Math.max(start, row.last_seq - RECENT_LIMIT), RECENT_LIMIT);
    return { row, conversation, members, candidates };
  }

  private joinedData(entry: ChatEntry, { row, conversation, members, candidates: stored }: JoinState, lastSeq: number): Record<string, unknown> {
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
    const candidates = stored.map(wireMessage);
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

  private hasJoinedChat(conversationId: string): boolean {
    for (const entry of this.chats.values()) if (entry.joined && entry.conversationId === conversationId) return true;
    return false;
  }

  /** This process's accounts per conversation, in the order their sockets came. */
  private localParts(): PresenceParts {
    const parts: Record<string, Set<string>> = {};
    for (const entry of this.chats.values()) if (entry.joined) (parts[entry.conversationId] ??= new Set()).add(entry.uid);
    return Object.fromEntries(Object.entries(parts).map(([id, uids]) => [id, [...uids]]));
  }

  private presence(conversationId: string): { uid: string }[] {
    const uids = new Set(this.localParts()[conversationId] ?? []);
    for (const uid of this.sharedPresence?.others.uidsOf(conversationId) ?? []) uids.add(uid);
    return [...uids].map((uid) => ({ uid }));
  }

  private announcePresence(conversationId: string): void {
    this.deliver([toConversation(conversationId, "presence", { users: this.presence(conversationId) })]);
  }
}
