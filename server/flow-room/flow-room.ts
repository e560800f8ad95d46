/**
 * The local server's flow rooms on "/ws": one live room per shared flow, holding its members'
 * sockets, presence and colours. Everything durable (the cells, `rev`, `seq`, cell versions,
 * writers, comments, suggestions, roles) is in the store, so a restart loses only who is present.
 * Each room's frames are taken one at a time, the next once the previous one's store work
 * answered, so broadcasts leave in `seq` order; each account's frames keep the order they came in,
 * and the accounts take turns (`RoomTurns`), so one account's flood holds another's edit behind
 * no more than one of its own. Where several processes share a PostgreSQL store, a room lives on
 * one of them, the holder of its lease (room-placement.ts): the others pass its members' sockets
 * there as bytes (upgrade-router.ts), so its members, presence and limits are all that process's
 * own; a room whose lease was taken ends its sockets, whose pages connect again and reach the new
 * owner. Each connection spends from its own budgets and its account's, and an account and a room
 * may have only so many edits waiting for the room's turn (room-budgets.ts): past them it hears
 * "rate_limited", and a socket that stops reading is dropped rather than buffered for. An account
 * and a client address hold only so many sockets open (socket-places.ts). A store that fails a
 * frame (busy, full, an I/O error) fails that frame alone (`RoomTurns`).
 *
 * This file takes the sockets and their frames and keeps the live rooms; the parts it hands each
 * frame to are named in flow-room-parts.ts.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import type { WebSocket } from "ws";
import { MAX_EVENT_NAME_UNITS, MAX_FRAME_BYTES, isRecord, payloadWithinBounds, type CollaborationRole } from "../../shared/realtime/index.js";
import type { SqliteStore, SqlStore } from "../db/sql-store.js";
import type { FlowRoomNotices } from "../flows/flow-room-notices.js";
import { logServerFailure } from "../services/server-log.js";
import { localRoomBus, type RoomBus } from "../services/room-bus.js";
import { localRoomRefusal } from "../rooms/room-connections.js";
import { RoomTurns } from "../rooms/room-turns.js";
import { RoomLeaseLost, assertLeaseHeld, type RoomLease } from "../rooms/room-lease.js";
import type { RoomLeases } from "../rooms/room-leases.js";
import { RoomPlacement } from "../rooms/room-placement.js";
import { decideInStore, placeRequest, type RoomRequests } from "../rooms/room-requests.js";
import type { SocketPlace, SocketPlaces } from "../rooms/socket-places.js";
import { UNSUPPORTED_DATA_CLOSE, type Room, type UpgradeContext } from "../rooms/upgrade-router.js";
import { currentRole, decideUpgrade, type UpgradeDecision } from "./room-access.js";
import { FRAME_RATE, startWaiting, stopWaiting, takeToken, type Bucket } from "../rooms/room-budgets.js";
import { endSocket, newLiveRoom, newMember, rolesMoved, roomName, sendTo, tellRoles, type LiveRoom, type Member } from "./live-room.js";
import { JOIN_REFUSALS, RATE_MESSAGES, STORE_FAILURE_MESSAGE, STORE_FAILURE_MESSAGES } from "./room-messages.js";
import { broadcastPresence, moveCursor } from "./room-presence.js";
import { NOTICES_ONLY, StoreMark, type StoreWatch } from "./room-mirror.js";
import type { CellTexts } from "./cell-texts.js";
import type { MutationFence } from "./room-mutations.js";
import { makeRoomRow, type RoomKey } from "./room-store.js";
import { frameBytes } from "../../shared/node/socket-frame.js";
import type { RoomHub } from "./flow-room-parts.js";
import { RoomStates, readRoomFlow } from "./flow-room-state.js";
import { FRAME_WORK, RoomEdits } from "./flow-room-edits.js";
import { RoomNotes } from "./flow-room-notes.js";
import { RoomSweep } from "./flow-room-sweep.js";
import { CommitGroups } from "./room-commit-group.js";
import { keepLeftDocuments, leftDocuments, newLeftDocuments, takeLeftDocuments } from "./left-documents.js";

/** Emptied rooms whose cells' texts the hub keeps, the oldest given up first. */
const EMPTIED_ROOMS_KEPT = 16;

/** The shortest time between two refusals of one kind to one socket. */
export const REFUSAL_INTERVAL_MS = 1000;
export { ROOM_SWEEP_MS } from "./flow-room-sweep.js";
const ROOM_FRAME_WORK = { room: "flow room", what: "a room frame" };

/** What the hub is served by: the store, and where other processes share it, their bus and the rooms' leases. */
export interface FlowRoomServices {
  store: SqlStore;
  sockets: SocketPlaces;
  bus?: RoomBus;
  leases?: RoomLeases | null;
  now?: () => number;
  logFailure?: (line: string) => void;
}

export class FlowRoomHub implements Room, FlowRoomNotices {
  readonly path = "/ws";
  readonly maxPayloadBytes = MAX_FRAME_BYTES;
  private readonly rooms = new Map<string, LiveRoom>();
  /**
   * The cells' recent texts of rooms that emptied lately: members who lose the link together
   * come back with edits typed on texts the room gave them before.
   */
  private readonly emptiedTexts = new Map<string, CellTexts>();
  /** What emptied rooms knew of their documents, for the rooms made again when their members come back. */
  private readonly left = newLeftDocuments();
  private readonly store: SqlStore;
  private readonly sockets: SocketPlaces;
  private readonly now: () => number;
  private readonly logFailure: (line: string) => void;
  private readonly storeMark: StoreWatch;
  private readonly turns: RoomTurns;
  /** The decision on each connection request, made before its handshake, for its socket. */
  private readonly decided = new WeakMap<UpgradeContext, UpgradeDecision>();
  /** Where the rooms live, where other server processes may share the store. */
  private readonly placement: RoomPlacement | null;
  private readonly requests: RoomRequests;
  /** Sockets accepted here for each room, joined or not yet: a room's lease is kept while it has one. */
  private readonly arriving = new Map<string, number>();
  /** Each account's frame budget for each room, shared by its connections there. */
  private readonly accountFrames = new Map<string, { bucket: Bucket; connections: number }>();
  private readonly hub: RoomHub;
  private readonly states: RoomStates;
  private readonly edits: RoomEdits;
  private readonly notes: RoomNotes;
  private readonly sweep: RoomSweep;

  constructor(services: FlowRoomServices) {
    const { store, sockets, bus = localRoomBus(), leases = null } = services;
    this.store = store;
    this.sockets = sockets;
    this.now = services.now ?? Date.now;
    this.logFailure = services.logFailure ?? logServerFailure;
    const sqlite = store.dialect === "sqlite" && "runNow" in store ? (store as SqliteStore) : null;
    this.storeMark = sqlite ? new StoreMark(sqlite.db) : NOTICES_ONLY;
    this.turns = new RoomTurns("flow room", this.logFailure);
    const open = (room: string) => this.rooms.has(room) || this.arriving.has(room);
    this.placement = bus.shared && leases ? new RoomPlacement(leases, { isOpen: open, taken: (room) => this.moved(room) }, { places: sockets, kind: "flow" }) : null;
    const placement = this.placement;
    this.requests = { room: "flow room", kind: "flow", store, sockets, placement, logFailure: this.logFailure };
    this.hub = {
      store,
      sqlite,
      shared: placement !== null,
      now: this.now,
      logFailure: this.logFailure,
      room: (name) => this.rooms.get(name),
      rooms: () => this.rooms.values(),
      documents: (name) => this.rooms.get(name)?.documents ?? leftDocuments(this.left, name, this.now()),
      fence: (name) => this.fence(name),
      heldLease: (name) => placement?.heldLease(name) ?? null,
      leaseLost: (lease) => this.leaseLost(lease),
      moved: (name) => this.moved(name),
      stillAllowed: (entry) => this.stillAllowed(entry),
      allowed: (entry, role) => this.allowed(entry, role),
      flowDeleted: (key) => this.flowDeleted(key),
      invalid: (entry, event) => this.invalid(entry, event),
      rateLimited: (entry, event) => this.rateLimited(entry, event),
    };
    this.states = new RoomStates(this.hub);
    this.edits = new RoomEdits(this.hub, this.states, { alone: (entry, data) => this.handle(entry, "flow_delta", data), failed: (entry, event) => this.frameFailed(entry, event) }, placement ? new CommitGroups(store) : null);
    this.notes = new RoomNotes(this.hub, this.edits);
    this.sweep = new RoomSweep(this.hub, this.turns, sockets);
  }

  /**
   * The check of a connection request, for a router that can refuse before the handshake. A store
   * that cannot answer gives 503, which the page takes as a dropped connection and tries again.
   */
  decide(context: UpgradeContext): Promise<UpgradeDecision> {
    return decideInStore(this.requests, () => decideUpgrade(this.now(), context));
  }

  /** The status to refuse a connection request with before its handshake, or null to let it in. */
  async refuseUpgrade(context: UpgradeContext): Promise<number | null> {
    if (this.placement?.refusesAll()) return 503;
    const decision = await this.decide(context);
    this.decided.set(context, decision);
    if (!decision.ok) return decision.status;
    return placeRequest(this.requests, context, decision.member.uid, () => roomName(decision.member.key));
  }

  get placed(): RoomPlacement | null {
    return this.placement;
  }

  /**
   * The room's lease is another process's now, or may be: its sockets end, and their pages connect
   * again and reach the owner. What they sent and did not hear answered they send again.
   */
  private moved(name: string): void {
    for (const entry of this.rooms.get(name)?.members ?? []) entry.socket.close(1012, "room_moved");
  }

  /** Inside a room's commit on a shared store: writes nothing once this process's lease of the room is another's. */
  private fence(name: string): MutationFence | undefined {
    if (!this.placement) return undefined;
    const lease = this.placement.fence(name);
    return () => assertLeaseHeld(lease);
  }

  /** A commit found the room's lease taken: the lease is given up here and the room's members go to its owner. */
  private leaseLost(lease: RoomLease): void {
    if (this.placement) this.placement.lost(lease);
    else this.moved(lease.room);
  }

  /** A frame the store failed: its room reads the store again, its sender hears why. */
  private frameFailed(entry: Member, event: string): void {
    this.rooms.get(entry.roomName)?.mirror.forget();
    const message = Object.hasOwn(STORE_FAILURE_MESSAGES, event) ? STORE_FAILURE_MESSAGES[event] : STORE_FAILURE_MESSAGE;
    sendTo(entry, "error", { code: 500, reason: "server_error", message });
    // A join that failed leaves nothing to go on with; the page connects again with its back-off.
    if (!entry.joined) entry.socket.close(1011, "server_error");
  }

  accept(socket: WebSocket, context: UpgradeContext): void {
    const decision = this.decided.get(context) ?? { ok: false, status: 503 };
    if (!decision.ok) {
      // Reached only through a router that cannot refuse before the handshake.
      endSocket(socket, decision.status);
      return;
    }
    const { uid } = decision.member;
    const place: SocketPlace | null = this.sockets.open("flow", uid, context.forwardedByPeer ? null : context.client, (status) => endSocket(socket, status));
    if (!place) return;
    const unwatch = this.sockets.sessions.watch(decision.member.sessionId, () => endSocket(socket, 401));
    const entry = newMember(socket, decision.member, this.now());
    const budget = `${entry.roomName}\n${uid}`;
    const shared = this.accountFrames.get(budget) ?? { bucket: entry.accountFrames, connections: 0 };
    shared.connections += 1;
    this.accountFrames.set(budget, shared);
    entry.accountFrames = shared.bucket;
    const arriving = entry.roomName;
    this.arriving.set(arriving, (this.arriving.get(arriving) ?? 0) + 1);
    socket.on("message", (raw, isBinary) => {
      // The room speaks JSON text, and the app sends nothing else: a binary frame would cost its
      // sender nothing of the frame budget, so it ends the connection instead.
      if (isBinary) return socket.close(UNSUPPORTED_DATA_CLOSE, "binary frames are not read");
      this.receive(entry, frameBytes(raw));
    });
    socket.on("close", () => {
      this.sockets.close(place);
      unwatch();
      shared.connections -= 1;
      if (shared.connections === 0) this.accountFrames.delete(budget);
      const still = (this.arriving.get(arriving) ?? 1) - 1;
      if (still > 0) this.arriving.set(arriving, still);
      else this.arriving.delete(arriving);
      this.leave(entry);
    });
  }

  settled(): Promise<void> {
    return this.turns.settled();
  }

  /** Another operation of this process wrote the flow: its room reads the store again. */
  flowChanged(ownerId: string, flowId: string): void {
    this.rooms.get(roomName({ ownerId, flowId }))?.mirror.notice();
  }

  /** Ends every live room's timers; the router closes the sockets. */
  dispose(): void {
    this.sweep.stop();
    for (const room of this.rooms.values()) {
      if (room.presenceTimer) clearTimeout(room.presenceTimer);
      for (const entry of room.members) if (entry.cursorTimer) clearTimeout(entry.cursorTimer);
    }
  }

  /** The opaque id other members see for a writer. */
  writerAlias(key: RoomKey, writerId: string): string {
    return this.edits.writerAlias(key, writerId);
  }

  /** A refused frame is answered at most once a second for each kind: the answer says why, not how often. */
  private rateLimited(entry: Member, event: string): void {
    const kind = Object.hasOwn(RATE_MESSAGES, event) ? event : "frame";
    const at = this.now();
    if (at - (entry.refusedAt.get(kind) ?? Number.NEGATIVE_INFINITY) < REFUSAL_INTERVAL_MS) return;
    entry.refusedAt.set(kind, at);
    const message = RATE_MESSAGES[kind] ?? "Too many messages at once. Wait a moment and try again.";
    sendTo(entry, "error", { code: 429, reason: "rate_limited", message });
  }

  private receive(entry: Member, bytes: Buffer): void {
    // Counted before parsing, so a flood costs no more than its bytes.
    const at = this.now();
    // The account's other connections to the room spend from the same budget, so more
    // connections buy no more frames; they are all on the room's one process.
    if (!takeToken(entry.frames, FRAME_RATE, at) || !takeToken(entry.accountFrames, FRAME_RATE, at)) return this.rateLimited(entry, "frame");
    // Every string well-formed before anything is decided, so the writer, the members and the
    // store hold the same text.
    const read = readBoundedJson(bytes, { wellFormed: true });
    if (!read.ok) return;
    const frame = read.value;
    if (!isRecord(frame) || typeof frame.event !== "string" || frame.event.length > MAX_EVENT_NAME_UNITS) return;
    const data = isRecord(frame.data) ? frame.data : {};
    // The frame's bytes are never fewer than its text's units, so they bound the text as its length would.
    if (!payloadWithinBounds(data, MAX_FRAME_BYTES, bytes.length)) return this.invalid(entry, frame.event);
    const event = frame.event;
    const what = (FRAME_WORK.get(event) ?? ROOM_FRAME_WORK).what;
    if (event !== "flow_delta" && event !== "flow_update") {
      return void this.turns.take(entry.roomName, entry.member.uid, what, () => this.handle(entry, event, data), () => this.frameFailed(entry, event));
    }
    const { roomName: room, member } = entry;
    if (!startWaiting(this.edits.waiting, room, member.uid)) return this.rateLimited(entry, event);
    if (this.placement && event === "flow_delta") return void this.turns.takeJoining(room, member.uid, what, this.edits.joining, { entry, data }, () => this.frameFailed(entry, event));
    // Passed as it is made: the loader names a closure kept in a variable, at a cost on every edit.
    void this.turns.take(room, member.uid, what, () => this.handleWaited(entry, event, data), () => this.frameFailed(entry, event));
  }

  /** An edit counted as waiting for its room's turn, now that the turn came. */
  private handleWaited(entry: Member, event: string, data: Record<string, unknown>): Promise<void> {
    stopWaiting(this.edits.waiting, entry.roomName, entry.member.uid);
    return this.handle(entry, event, data);
  }

  private async handle(entry: Member, event: string, data: Record<string, unknown>): Promise<void> {
    const mutation = event === "flow_delta" || event === "flow_update";
    // A socket that closed while its frame waited for the room's turn has nothing left to ask;
    // an edit it sent is still written, as it would have been had the store answered sooner.
    if (entry.socket.readyState !== entry.socket.OPEN && !(mutation && entry.joined)) return;
    if (!entry.joined) {
      if (event === "join_flow") await this.join(entry, data);
      return;
    }
    // A mutation checks the member's role again inside its own transaction, where it counts.
    if (!mutation && !(await this.stillAllowed(entry))) return;
    entry.lastActiveAt = this.now();
    try {
      await this.handleJoined(entry, event, data);
    } catch (error) {
      if (!(error instanceof RoomLeaseLost)) throw error;
      this.leaseLost(error.lease);
    }
  }

  private async handleJoined(entry: Member, event: string, data: Record<string, unknown>): Promise<void> {
    switch (event) {
      case "flow_delta":
        return this.edits.edit(entry, data);
      case "flow_update":
        return this.edits.update(entry, data);
      case "request_state":
        return this.states.requested(entry);
      case "cursor":
        if (!moveCursor(this.rooms.get(entry.roomName)!, entry, data, this.now)) this.invalid(entry, "cursor");
        return;
      case "comment":
        return this.notes.change(entry, "comments", data);
      case "suggestion":
        return this.notes.change(entry, "suggestions", data);
      case "set_role":
        return this.notes.setRole(entry, data);
      case "leave_flow":
        entry.socket.close(1000, "left");
        return;
      default:
        // "heartbeat" and unknown events only keep the member active.
        return;
    }
  }

  private invalid(entry: Member, event: string): void {
    sendTo(entry, "error", { code: 400, reason: "invalid_frame", message: `The room could not read this ${event} frame.` });
  }

  private async join(entry: Member, data: Record<string, unknown>): Promise<void> {
    const { key } = entry.member;
    if (data.flow_id !== undefined && data.flow_id !== key.flowId) return endSocket(entry.socket, 403);
    if (!(await this.stillAllowed(entry))) return;
    const name = roomName(key);
    // Every member of the room is on this process, its owner; a live room always has a member, an
    // empty one being removed as its last member leaves.
    const refused = localRoomRefusal([...(this.rooms.get(name)?.members ?? [])].map((other) => other.member.uid), entry.member.uid);
    if (refused) {
      sendTo(entry, "error", { code: 429, reason: refused, message: JOIN_REFUSALS[refused] });
      entry.socket.close(1013, refused);
      return;
    }
    // The room went to another process since the socket came: the page connects again and reaches it.
    if (this.placement && !this.rooms.has(name) && !(await this.placement.owns(name))) return entry.socket.close(1012, "room_moved");
    // Read before the member is counted in, so a store that fails leaves no half-joined member.
    const now = this.now();
    await this.store.run(() => makeRoomRow(key));
    const shared = await this.states.read(() => readRoomFlow(key, [entry.member.uid], now));
    const versions = shared.versions;
    // The socket may have closed while the store answered; a closed one never joins.
    if (entry.socket.readyState !== entry.socket.OPEN) return;
    const kept = this.emptiedTexts.get(name);
    this.emptiedTexts.delete(name);
    const room = this.rooms.get(name) ?? newLiveRoom(key, this.storeMark, takeLeftDocuments(this.left, name, this.now()), kept);
    this.rooms.set(name, room);
    if (!room.colors.has(entry.member.uid)) room.colors.set(entry.member.uid, room.colors.size);
    room.members.add(entry);
    entry.joined = true;
    this.sweep.start();
    sendTo(entry, "joined_flow", { ok: true, flow_id: key.flowId, seq: shared.seq, role: entry.member.role, color: room.colors.get(entry.member.uid), cell_versions: versions });
    this.states.send(entry, shared);
    // A member given their place outside the room (a share code, a team's library) is news to the others.
    if (rolesMoved(room, shared.roles)) tellRoles(room, shared.roles, entry);
    broadcastPresence(room, this.now);
  }

  private leave(entry: Member): void {
    if (entry.cursorTimer) clearTimeout(entry.cursorTimer);
    entry.cursorTimer = null;
    const room = this.rooms.get(entry.roomName);
    if (!room || !room.members.delete(entry)) return;
    if (room.members.size === 0) {
      if (room.presenceTimer) clearTimeout(room.presenceTimer);
      this.rooms.delete(roomName(room.key));
      this.emptiedTexts.set(entry.roomName, room.mirror.texts);
      while (this.emptiedTexts.size > EMPTIED_ROOMS_KEPT) this.emptiedTexts.delete(this.emptiedTexts.keys().next().value!);
      keepLeftDocuments(this.left, entry.roomName, room.documents, this.now());
      // Given up at once, so a process another member reaches takes the room without waiting.
      if (!this.arriving.has(entry.roomName)) this.placement?.release(entry.roomName);
    } else broadcastPresence(room, this.now);
    // The sweep stops with the last room; the leases stop renewing once none is held, and one
    // taken for a socket still on its way keeps being renewed.
    if (this.rooms.size === 0) this.sweep.stop();
  }

  /** Re-reads the member's role; a revoked member or a deleted flow ends the room for everyone concerned. */
  private async stillAllowed(entry: Member): Promise<boolean> {
    return this.allowed(entry, await this.store.run(() => currentRole(entry.member.key, entry.member.uid)));
  }

  private allowed(entry: Member, role: CollaborationRole | { status: 403 | 404 }): boolean {
    if (typeof role === "string") {
      entry.member.role = role;
      return true;
    }
    if (role.status === 404) this.flowDeleted(entry.member.key);
    else endSocket(entry.socket, role.status);
    return false;
  }

  private flowDeleted(key: RoomKey): void {
    const room = this.rooms.get(roomName(key));
    for (const entry of room?.members ?? []) {
      sendTo(entry, "flow_deleted", {});
      entry.socket.close(1000, "flow_deleted");
    }
  }
}
