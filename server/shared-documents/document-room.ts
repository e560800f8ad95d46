/**
 * The local server's document rooms on "/ws/documents": the live connections of each shared
 * document with who is present. Everything durable (snapshot, revision, members, applied
 * changes) is in the store. A document's frames and notices are taken one at a time, each
 * committed and broadcast before the next is taken, so members hear changes in revision order;
 * each account's frames, and the room's own notices, keep the order they came in, and they take
 * turns, so neither one member's flood nor the changes relayed from other processes hold the rest. The access operations tell the rooms of new members lists, removals and
 * deletions, which end the sockets concerned with 1000. A store that fails a frame (busy,
 * full, an I/O error) fails that frame alone.
 *
 * Where processes share one PostgreSQL database, a document's room lives on one of them, the
 * holder of its lease (room-placement.ts): the others pass its sockets there as bytes
 * (upgrade-router.ts), so its members, presence and changes are all that process's own, and each
 * change commits only while the lease is still its own. A room whose lease was taken ends its
 * sockets, whose relays connect again and reach the new owner. The access notices of the REST
 * operations reach every process over the room bus.
 */
import type { WebSocket } from "ws";
import { logServerFailure } from "../services/server-log.js";
import { deliver } from "../flow-room/live-room.js";
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import type { BusBody, RoomBus } from "../services/room-bus.js";
import { RoomLeaseLost, assertLeaseHeld, type RoomLease } from "../rooms/room-lease.js";
import type { RoomLeases } from "../rooms/room-leases.js";
import { RoomPlacement } from "../rooms/room-placement.js";
import { decideInStore, placeRequest, type RoomRequests } from "../rooms/room-requests.js";
import type { SocketPlace, SocketPlaces } from "../rooms/socket-places.js";
import { FRAME_RATE, STATE_QUEUE_BYTES, STATE_REQUEST_RATE, fullBucket, takeToken, type Bucket } from "../rooms/room-budgets.js";
import { ROOM_ITSELF, RoomTurns } from "../rooms/room-turns.js";
import { UNSUPPORTED_DATA_CLOSE, type Room, type UpgradeContext } from "../rooms/upgrade-router.js";
import { decideVisitor, type RoomVisitor, type VisitorDecision } from "./document-access.js";
import { applyChange, storedSnapshotWire, type ChangeOutcome } from "./document-changes.js";
import { MAX_DOCUMENT_FRAME_BYTES, isCursorData, joinRevision, readChange, readRoomFrame, type RoomFrame } from "./document-frames.js";
import { MAX_PRESENCE, type PresentPerson } from "./document-presence.js";
import { DOCUMENT_ROOM_TOPIC, readDocumentRoomMessage, type DocumentRoomMessage } from "./document-room-messages.js";
import { readDocument, readDocumentHead, roleOf, type SharedRole } from "./document-store.js";
import { membersView } from "./document-views.js";
import { frameBytes } from "../../shared/node/socket-frame.js";

/**
 * What the access operations tell the rooms: the other processes from inside the transaction
 * that commits the change, this process's rooms once it committed.
 */
export interface DocumentRoomNotices {
  /**
   * Goes to the other processes with the commit, so the process holding the room hears of a
   * removal even when this one never learns its commit went through.
   */
  toOthers(message: DocumentRoomMessage): StoreWork<void>;
  /** The members list changed; `roles` holds the members whose role was set. Never fails. */
  membersChanged(documentId: string, roles: ReadonlyMap<string, SharedRole>): Promise<void>;
  memberRemoved(documentId: string, uid: string): Promise<void>;
  documentDeleted(documentId: string): void;
  /** A removal or deletion whose commit may have gone through unanswered: the room reads its sockets' access again. */
  accessUncertain(documentId: string): void;
}

interface Connection {
  /** Names the sender of a change on the bus, so its own process does not relay the change back. */
  id: number;
  socket: WebSocket;
  /** The socket in its account's and its client's counts. */
  place: SocketPlace;
  visitor: RoomVisitor;
  joined: boolean;
  frames: Bucket;
  snapshots: Bucket;
  /**
   * The newest revision the socket was told of (joined, snapshot, ack, conflict or change). A change
   * relayed from the bus at or below it reached the socket another way and is not sent again.
   */
  rev: number;
}

/**
 * What a frame's sender hears when the store failed it. The page shows the reason and keeps a
 * change pending, sending it again with the same id when its receipt timer fires.
 */
const STORE_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  change: "The room could not save this change. It will be sent again.",
  join: "The room could not open this shared document. It will try again.",
  snapshot: "The room could not read this shared document. It will try again.",
};
const STORE_FAILURE_MESSAGE = "The room could not answer this frame. It will try again.";

/** Events the room handles; any other name is the sender's text and stays out of the log. */
const ROOM_EVENTS = new Set(["join", "change", "snapshot", "cursor", "leave", "heartbeat"]);

const ENDINGS = {
  access_revoked: "You no longer have access to this shared document.",
  session_revoked: "Your session is no longer valid.",
  document_deleted: "This shared document was deleted.",
} as const;

/** The sender's operation id, echoed in a refusal when it is within bounds. */
const opIdOf = (data: Record<string, unknown>): { op_id?: string } => (typeof data.op_id === "string" && data.op_id.length <= 128 ? { op_id: data.op_id } : {});

function send(socket: WebSocket, event: string, data: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event, data }));
}

export class DocumentRoomHub implements Room, DocumentRoomNotices {
  readonly path = "/ws/documents";
  readonly maxPayloadBytes = MAX_DOCUMENT_FRAME_BYTES;
  /** Every accepted connection by document, joined or not, so an ending reaches them all. */
  private readonly rooms = new Map<string, Set<Connection>>();
  /** The work of each document being taken; the next waits for it. */
  private readonly turns: RoomTurns;
  private connections = 0;
  /** Where the documents' rooms live, where other processes may share the store: a room lives on its lease's holder. */
  private readonly placement: RoomPlacement | null;
  private readonly requests: RoomRequests;

  /** The decision on each connection request, made before its handshake, for its socket. */
  private readonly decided = new WeakMap<UpgradeContext, VisitorDecision | { ok: false; status: 503 }>();

  constructor(
    private readonly store: SqlStore,
    private readonly bus: RoomBus,
    private readonly sockets: SocketPlaces,
    leases: RoomLeases | null = null,
    private readonly now: () => number = Date.now,
    private readonly logFailure: (line: string) => void = logServerFailure,
  ) {
    this.turns = new RoomTurns("document room", logFailure);
    this.placement = bus.shared && leases ? new RoomPlacement(leases, { isOpen: (room) => this.rooms.has(documentOfLease(room)), taken: (room) => this.roomTaken(documentOfLease(room)) }, { places: sockets, kind: "documents" }) : null;
    this.requests = { room: "document room", kind: "documents", store, sockets, placement: this.placement, logFailure };
    if (bus.shared) {
      bus.subscribe(DOCUMENT_ROOM_TOPIC, (body, fromThisProcess) => this.heard(body, fromThisProcess));
      bus.onReconnect(() => this.listeningAgain());
    }
  }

  get placed(): RoomPlacement | null {
    return this.placement;
  }

  /** The document's lease is another process's now, or may be: its sockets end, and their relays reach the owner. */
  private roomTaken(documentId: string): void {
    for (const connection of this.rooms.get(documentId) ?? []) connection.socket.close(1012, "room_moved");
  }


  /**
   * Runs `work` after the sender's earlier work in the document, in its turn among the other
   * senders, failing it alone when the store fails; the room's own work (what it hears, what it
   * is told) is the room's sender.
   */
  private inTurn(documentId: string, what: string, work: () => Promise<void>, failed: () => void, sender = ROOM_ITSELF): Promise<void> {
    return this.turns.take(documentId, sender, what, work, failed);
  }

  async refuseUpgrade(context: UpgradeContext): Promise<number | null> {
    if (this.placement?.refusesAll()) return 503;
    // A store that cannot check the request gives 503, on which the relay tries again.
    const decision = await decideInStore(this.requests, () => decideVisitor(this.now(), context));
    this.decided.set(context, decision);
    if (!decision.ok) return decision.status;
    const { uid, documentId } = decision.visitor;
    return placeRequest(this.requests, context, uid, () => (this.rooms.has(documentId) ? null : leaseOf(documentId)));
  }

  accept(socket: WebSocket, context: UpgradeContext): void {
    const decision = this.decided.get(context) ?? { ok: false, status: 503 };
    if (!decision.ok) {
      // Reached only through a router that cannot refuse before the handshake.
      socket.close(4000 + decision.status, "refused");
      return;
    }
    const place = this.sockets.open("documents", decision.visitor.uid, context.forwardedByPeer ? null : context.client, (status) => socket.close(4000 + status, "refused"));
    if (!place) return;
    const at = this.now();
    this.connections += 1;
    const connection: Connection = { id: this.connections, socket, place, visitor: decision.visitor, joined: false, frames: fullBucket(FRAME_RATE, at), snapshots: fullBucket(STATE_REQUEST_RATE, at), rev: -1 };
    const { documentId } = decision.visitor;
    let room = this.rooms.get(documentId);
    if (!room) this.rooms.set(documentId, (room = new Set()));
    room.add(connection);
    socket.on("message", (raw, isBinary) => {
      // JSON text only: a binary frame would cost its sender nothing of the frame budget.
      if (isBinary) return socket.close(UNSUPPORTED_DATA_CLOSE, "binary frames are not read");
      this.receive(connection, frameBytes(raw));
    });
    const unwatch = this.sockets.sessions.watch(decision.visitor.sessionId, () => this.end(connection, "session_revoked"));
    socket.on("close", () => {
      unwatch();
      this.leave(connection);
    });
  }

  settled(): Promise<void> {
    return this.turns.settled();
  }

  *toOthers(message: DocumentRoomMessage): StoreWork<void> {
    if (this.bus.shared) yield* this.bus.publishWork(DOCUMENT_ROOM_TOPIC, message as unknown as BusBody, true);
  }

  /** Told after the operation committed, so a store that fails the notice leaves its answer as it is. */
  membersChanged(documentId: string, roles: ReadonlyMap<string, SharedRole>): Promise<void> {
    return this.tellRoom(documentId, roles);
  }

  memberRemoved(documentId: string, uid: string): Promise<void> {
    return this.removeFromRoom(documentId, uid);
  }

  documentDeleted(documentId: string): void {
    this.endRoom(documentId);
  }

  accessUncertain(documentId: string): void {
    this.checkAccessAgain(documentId, "an access check after an unanswered commit");
  }

  private checkAccessAgain(documentId: string, what: string): void {
    for (const connection of this.joined(this.rooms.get(documentId) ?? new Set())) {
      void this.inTurn(documentId, what, async () => void (await this.stillAllowed(connection)), () => connection.socket.close(1011, "server_error"));
    }
  }

  private tellRoom(documentId: string, roles: ReadonlyMap<string, SharedRole>): Promise<void> {
    if (!this.rooms.has(documentId)) return Promise.resolve();
    return this.inTurn(documentId, "a members notice", () => this.tellMembers(documentId, roles), () => {});
  }

  private async tellMembers(documentId: string, roles: ReadonlyMap<string, SharedRole>): Promise<void> {
    const members = await this.store.run(function* () {
      const document = yield* readDocumentHead(documentId);
      return document ? yield* membersView(document) : null;
    });
    const room = this.rooms.get(documentId);
    if (members === null || !room) return;
    for (const connection of this.joined(room)) {
      const role = roles.get(connection.visitor.uid);
      if (role !== undefined && role !== connection.visitor.role) {
        connection.visitor.role = role;
        send(connection.socket, "role_changed", { role, members });
      } else {
        send(connection.socket, "members", { members });
      }
    }
    this.broadcastPresence(documentId);
  }

  private removeFromRoom(documentId: string, uid: string): Promise<void> {
    const room = this.rooms.get(documentId);
    if (!room) return Promise.resolve();
    for (const connection of [...room]) if (connection.visitor.uid === uid) this.end(connection, "access_revoked");
    return this.tellRoom(documentId, new Map());
  }

  private endRoom(documentId: string): void {
    for (const connection of [...(this.rooms.get(documentId) ?? [])]) this.end(connection, "document_deleted");
    this.roomEmptied(documentId);
  }

  /** Tells the connection why its room ended and closes it normally, so the relay does not come back. */
  private end(connection: Connection, reason: keyof typeof ENDINGS): void {
    const { documentId } = connection.visitor;
    const room = this.rooms.get(documentId);
    if (room?.delete(connection) && room.size === 0) this.roomEmptied(documentId);
    send(connection.socket, "error", { reason, message: ENDINGS[reason] });
    connection.socket.close(1000, reason);
  }

  private *joined(room: Set<Connection>): Generator<Connection> {
    for (const connection of room) if (connection.joined) yield connection;
  }

  private receive(connection: Connection, bytes: Buffer): void {
    if (!takeToken(connection.frames, FRAME_RATE, this.now())) return this.rateLimited(connection);
    const frame = readRoomFrame(bytes);
    if (!frame) return this.refuse(connection, "invalid_frame", "The room could not read this frame.");
    void this.inTurn(
      connection.visitor.documentId,
      `a ${ROOM_EVENTS.has(frame.event) ? frame.event : "room"} frame`,
      () => this.handle(connection, frame),
      () => this.frameFailed(connection, frame),
      connection.visitor.uid,
    );
  }

  /** A frame the store failed: nothing of it committed, and its sender hears why. */
  private frameFailed(connection: Connection, frame: RoomFrame): void {
    const message = (Object.hasOwn(STORE_FAILURE_MESSAGES, frame.event) ? STORE_FAILURE_MESSAGES[frame.event] : undefined) ?? STORE_FAILURE_MESSAGE;
    this.refuse(connection, "server_error", message, { code: 500, ...opIdOf(frame.data) });
    // Without a join there is nothing to go on with; the relay reconnects with its back-off.
    if (!connection.joined) connection.socket.close(1011, "server_error");
  }

  private async handle(connection: Connection, frame: RoomFrame): Promise<void> {
    if (!(await this.stillAllowed(connection))) return;
    // The document went to another process since the socket came: its relay connects again and reaches it.
    if (frame.event === "join" && this.placement && !(await this.placement.owns(leaseOf(connection.visitor.documentId)))) {
      return connection.socket.close(1012, "room_moved");
    }
    if (frame.event === "join") return this.join(connection, frame.data);
    // Until it has joined, a connection has no revision to speak of.
    if (!connection.joined) return;
    switch (frame.event) {
      case "change":
        return this.change(connection, frame.data);
      case "snapshot":
        // A socket still draining a snapshot gets no second one queued behind it.
        if (connection.socket.bufferedAmount > STATE_QUEUE_BYTES || !takeToken(connection.snapshots, STATE_REQUEST_RATE, this.now())) return this.rateLimited(connection);
        return this.sendSnapshot(connection);
      case "cursor":
        if (!isCursorData(frame.data)) this.refuse(connection, "invalid_frame", "The room could not read this cursor.");
        return;
      case "leave":
        connection.socket.close(1000, "left");
        return;
      default:
        // "heartbeat", and events of newer clients, only keep the connection alive.
        return;
    }
  }

  private rateLimited(connection: Connection): void {
    this.refuse(connection, "rate_limited", "Too many messages at once. Wait a moment and try again.");
  }

  private refuse(connection: Connection, reason: string, message: string, extra: Record<string, unknown> = {}): void {
    send(connection.socket, "error", { reason, message, ...extra });
  }

  /** Re-reads the visitor's role; a revoked member or a deleted document ends the connection. */
  private async stillAllowed(connection: Connection): Promise<boolean> {
    const { documentId, uid } = connection.visitor;
    const access = await this.store.run(function* () {
      const document = yield* readDocumentHead(documentId);
      return document ? { role: yield* roleOf(document, uid) } : null;
    });
    if (!access) {
      this.endRoom(documentId);
      return false;
    }
    const { role } = access;
    if (role === null) {
      this.end(connection, "access_revoked");
      return false;
    }
    connection.visitor.role = role;
    return true;
  }

  private async join(connection: Connection, data: Record<string, unknown>): Promise<void> {
    if (joinRevision(data) === null) return this.refuse(connection, "invalid_frame", "The room could not read this join.");
    const { documentId } = connection.visitor;
    // Read before the connection counts as joined, so a store that fails leaves it unjoined.
    const read = await this.store.run(function* () {
      const document = yield* readDocument(documentId);
      return document ? { document, members: yield* membersView(document) } : null;
    });
    const document = read?.document;
    const snapshot = document ? storedSnapshotWire(document.snapshot) : null;
    if (!read || !document || !snapshot) return this.refuse(connection, "document_unreadable", "The server's copy of this document cannot be read.");
    const { members } = read;
    const wasJoined = connection.joined;
    connection.joined = true;
    connection.rev = Math.max(connection.rev, document.rev);
    send(connection.socket, "joined", {
      document_id: document.id,
      role: connection.visitor.role,
      members,
      presence: this.presence(document.id),
      snapshot,
      rev: document.rev,
    });
    if (!wasJoined) this.broadcastPresence(document.id, connection);
  }

  private async sendSnapshot(connection: Connection): Promise<void> {
    const { documentId } = connection.visitor;
    const document = await this.store.run(() => readDocument(documentId));
    const snapshot = document ? storedSnapshotWire(document.snapshot) : null;
    if (!document || !snapshot) return this.refuse(connection, "document_unreadable", "The server's copy of this document cannot be read.");
    connection.rev = Math.max(connection.rev, document.rev);
    send(connection.socket, "snapshot", { snapshot, rev: document.rev });
  }

  private async change(connection: Connection, data: Record<string, unknown>): Promise<void> {
    const change = readChange(data);
    const opId = opIdOf(data);
    if (!change) return this.refuse(connection, "invalid_change", "The room could not read this change.", opId);
    const { documentId, uid } = connection.visitor;
    const now = this.now();
    const lease: RoomLease | null = this.placement?.fence(leaseOf(documentId)) ?? null;
    let outcome: ChangeOutcome;
    try {
      outcome = await this.store.transaction(function* () {
        const outcome = yield* applyChange(yield* storeNow(now), documentId, uid, change);
        // Held until the commit: a process taking the document meanwhile waits for it, or this one writes nothing.
        if (lease && outcome.kind === "acknowledged" && outcome.broadcast) yield* assertLeaseHeld(lease);
        return outcome;
      });
    } catch (error) {
      if (!(error instanceof RoomLeaseLost)) throw error;
      return this.placement?.lost(error.lease);
    }
    if (outcome.kind === "ended") {
      if (outcome.status === 404) this.endRoom(connection.visitor.documentId);
      else this.end(connection, "access_revoked");
      return;
    }
    connection.visitor.role = outcome.role;
    if (outcome.kind === "refused") return this.refuse(connection, outcome.reason, outcome.message, opId);
    if (outcome.kind === "conflict") {
      connection.rev = Math.max(connection.rev, outcome.conflict.rev as number);
      return send(connection.socket, "conflict", outcome.conflict);
    }
    const rev = outcome.ack.rev as number;
    connection.rev = Math.max(connection.rev, rev);
    send(connection.socket, "ack", outcome.ack);
    if (outcome.broadcast) return this.broadcast(connection.visitor.documentId, outcome.broadcast, connection);
    // A change sent again that was stored though its commit's answer was lost on the way back:
    // the others were never sent it, and would see the document without it until the next change.
    const room = this.rooms.get(documentId) ?? new Set<Connection>();
    for (const other of this.joined(room)) {
      // One that cannot be sent it joins again, and reads the stored document then.
      if (other !== connection && other.rev < rev) await this.sendSnapshot(other).catch(() => other.socket.close(1011, "server_error"));
    }
  }

  private broadcast(documentId: string, frame: RoomFrame, except?: Connection): void {
    const room = this.rooms.get(documentId);
    if (!room) return;
    const text = JSON.stringify(frame);
    const rev = frame.event === "change" && typeof frame.data.rev === "number" ? frame.data.rev : null;
    for (const connection of this.joined(room)) {
      // One that stopped reading is cut rather than buffered for; it joins again and reads the stored document.
      if (connection === except || !deliver(connection.socket, text)) continue;
      if (rev !== null) connection.rev = Math.max(connection.rev, rev);
    }
  }

  /** One entry per person, however many windows they have open. */
  private localPresence(documentId: string): PresentPerson[] {
    const people = new Map<string, PresentPerson>();
    for (const { visitor } of this.joined(this.rooms.get(documentId) ?? new Set())) {
      if (people.size >= MAX_PRESENCE) break;
      people.set(visitor.uid, { uid: visitor.uid, name: visitor.name, role: visitor.role });
    }
    return [...people.values()];
  }

  /** Every member of the document is on this process, its owner. */
  private presence(documentId: string): PresentPerson[] {
    return this.localPresence(documentId);
  }

  private broadcastPresence(documentId: string, except?: Connection): void {
    this.broadcast(documentId, { event: "presence", data: { users: this.presence(documentId) } }, except);
  }

  private leave(connection: Connection): void {
    this.sockets.close(connection.place);
    const { documentId } = connection.visitor;
    const room = this.rooms.get(documentId);
    if (!room || !room.delete(connection)) return;
    if (room.size === 0) this.roomEmptied(documentId);
    else if (connection.joined) this.broadcastPresence(documentId);
  }

  // What follows serves only processes sharing a database (`bus.shared`).

  /** The document's last socket here left: its lease goes, so a process another member reaches takes it at once. */
  private roomEmptied(documentId: string): void {
    this.rooms.delete(documentId);
    this.placement?.release(leaseOf(documentId));
  }

  /** The access notices another process's operations told. */
  private heard(body: BusBody, fromThisProcess: boolean): void {
    const message = readDocumentRoomMessage(body);
    if (!message || fromThisProcess || !this.rooms.has(message.document_id)) return;
    const documentId = message.document_id;
    switch (message.kind) {
      case "members":
        void this.tellRoom(documentId, new Map(message.roles));
        return;
      case "removed":
        void this.removeFromRoom(documentId, message.uid);
        return;
      case "deleted":
        return this.endRoom(documentId);
    }
  }

  /** Notices were missed while the bus was away: every joined socket's access is read again. */
  private listeningAgain(): void {
    for (const documentId of this.rooms.keys()) this.checkAccessAgain(documentId, "an access check after the bus came back");
  }
}

/** A document's name among the rooms' leases, apart from the flows'. */
const leaseOf = (documentId: string): string => `document:${documentId}`;
const documentOfLease = (room: string): string => room.slice("document:".length);
