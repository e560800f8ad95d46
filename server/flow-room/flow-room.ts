/**
 * The local server's flow rooms on "/ws": one live room per shared flow, holding its members'
 * sockets, presence and colours. Everything durable (the cells, `rev`, `seq`, cell versions,
 * writers, comments, suggestions, roles) is in the store, so a restart loses only who is present.
 * Each room's frames are taken one at a time, the next once the previous one's store work
 * answered, so broadcasts leave in `seq` order; each account's frames keep the order they came in,
 * and the accounts take turns (`RoomTurns`), so one account's flood holds another's edit behind
 * no more than one of its own. Where several processes share a PostgreSQL store, a room lives on
 * one of them, the holder of its lease (room-lease.ts): the others pass its members' sockets there
 * as bytes (upgrade-router.ts), so its members, presence and limits are all that process's own,
 * and the cell edits waiting one behind another are decided in that order and written by one
 * statement that writes nothing once the lease is another's (room-commit-batch.ts); a room whose
 * lease was taken ends its sockets, whose pages connect again and reach the new owner. Each
 * connection spends from its own budgets and its account's, and
 * an account and a room may have only so many edits waiting for the room's turn
 * (room-budgets.ts): past them it hears "rate_limited", and a socket that stops reading is
 * dropped rather than buffered for.
 * A store that fails a frame (busy, full, an I/O error) fails that frame alone (`RoomTurns`).
 * The room's records and delivery are in live-room.ts, presence and cursors in room-presence.ts,
 * the edits' transactions in room-mutations.ts and its sentences in room-messages.ts.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { createHmac, randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import {
  MAX_EVENT_NAME_UNITS,
  MAX_FRAME_BYTES,
  collaborationRolePermissions,
  isAssignableCollaborationRole,
  isRecord,
  payloadWithinBounds,
  type CollaborationRole,
} from "../../shared/realtime/index.js";
import type { SqliteStore, SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { readGridLayout } from "../flows/flow-cells.js";
import { readStoredFlow, type StoredFlow } from "../flows/flow-store.js";
import { readFlowPeople, type FlowPeople } from "../flows/flow-people.js";
import { readerView } from "../flows/flow-views.js";
import type { FlowRoomNotices } from "../flows/flow-room-notices.js";
import { failureSummary, logServerFailure } from "../services/server-log.js";
import { localRoomBus, type RoomBus } from "../services/room-bus.js";
import {
  ACCOUNT_SOCKETS,
  accountSocketCount,
  claimAccountSocket,
  keepOnlyRoomConnections,
  localRoomRefusal,
  releaseRoomConnection,
  restoreRoomConnections,
  socketConnectionId,
} from "../rooms/room-connections.js";
import { ROOM_ITSELF, RoomTurns, type Joining } from "../rooms/room-turns.js";
import { RoomLeaseLost, RoomLeases, assertLeaseHeld, type RoomLease } from "../rooms/room-lease.js";
import { withStoreTurn } from "../rooms/store-guard.js";
import { UNSUPPORTED_DATA_CLOSE, type Room, type UpgradeContext } from "../rooms/upgrade-router.js";
import { currentRole, currentRoles, decideUpgrade, type UpgradeDecision } from "./room-access.js";
import { COLLABORATION_RATE, FRAME_RATE, STATE_QUEUE_BYTES, STATE_REQUEST_RATE, returnToken, startWaiting, stopWaiting, takeToken, type Bucket, type WaitingEdits } from "../rooms/room-budgets.js";
import { broadcast, deliver, deltaText, endSocket, holdWrites, newLiveRoom, newMember, noteLayoutStep, roomName, sendTo, type LiveRoom, type Member } from "./live-room.js";
import { JOIN_REFUSALS, RATE_MESSAGES, ROOM_EVENTS, STORE_FAILURE_MESSAGE, STORE_FAILURE_MESSAGES } from "./room-messages.js";
import { broadcastPresence, moveCursor } from "./room-presence.js";
import { NOTE_LIMIT_MESSAGES, changeComment, changeSuggestion, noteUpdate, withinNoteLimits, type Author, type NoteKind } from "./room-collaboration.js";
import { NOTICES_ONLY, StoreMark, type StoreWatch } from "./room-mirror.js";
import { applyDeltaMutation, applyRoomCellEdit, applyUpdateMutation, decideDeltaMutation, noteWritten, writeDecidedMutation, type DecidedMutation, type MutationFence, type MutationOutcome, type RoomDelta } from "./room-mutations.js";
import { committable, commitEdit, type CommittableWrites } from "./room-commit.js";
import { commitEdits } from "./room-commit-batch.js";
import { LOCKED_ROOM_TRANSACTION, cellVersions, makeRoomRow, memberRoles, noteTotals, pruneReviewedSuggestions, putNote, readNote, readNotes, removeNote, roomSequence, updateMemberRole, type RoomKey } from "./room-store.js";
import { frameBytes } from "../../shared/node/socket-frame.js";

/** The shortest time between two refusals of one kind to one socket. */
export const REFUSAL_INTERVAL_MS = 1000;
/** Sockets one account may hold open, joined or not, across every room. */
export const MAX_ACCOUNT_SOCKETS = 32;

/** How often live rooms look for revoked members and deleted flows that no frame has noticed. */
export const ROOM_SWEEP_MS = 1000;
const MAX_ROOM_ALIASES = 256;
/** Who wrote an edit the room made itself, as when a suggestion is accepted. */
const ROOM_CLIENT_ID = "server:suggestions";
/** What the log names for a frame the store failed, made once per event the room handles. */
const FRAME_WORK = new Map([...ROOM_EVENTS].map((event) => [event, { room: "flow room", what: `a ${event} frame` }]));
const ROOM_FRAME_WORK = { room: "flow room", what: "a room frame" };
/** Decisions of one edit from the room's memory before it is written the slower way, the room being that busy. */
const COMMIT_ATTEMPTS = 4;
/** The most edits of a room, one per account, that one statement writes. */
const EDITS_TOGETHER = 32;

/** A cell edit of a room on a shared store waiting for the room's turn. */
interface WaitingEdit {
  entry: Member;
  data: Record<string, unknown>;
}

/** A cell edit decided from the room's memory, as one statement can write it. */
interface DecidedEdit {
  entry: Member;
  outcome: Extract<MutationOutcome, { kind: "answered" }> & { delta: RoomDelta };
  writes: CommittableWrites;
}

/** A decision that one statement can write; null for any other. */
function committableEdit(entry: Member, { outcome, writes }: DecidedMutation): DecidedEdit | null {
  if (outcome.kind !== "answered" || outcome.delta === null || !committable(writes)) return null;
  return { entry, outcome: { ...outcome, delta: outcome.delta }, writes };
}


/** The parts of a canonical state every member shares, read once however many receive it. */
interface RoomFlow {
  stored: StoredFlow | null;
  comments: unknown[];
  suggestions: unknown[];
  roles: Record<string, string>;
  seq: number;
  layout: number;
  /** The people of the flow as each reader sees them. */
  people: Map<string, FlowPeople>;
}

function* readRoomFlow(key: RoomKey, readers: Iterable<string>, now: number): StoreWork<RoomFlow> {
  const stored = yield* readStoredFlow(key.ownerId, key.flowId);
  const people = new Map<string, FlowPeople>();
  if (stored) for (const uid of readers) if (!people.has(uid)) people.set(uid, yield* readFlowPeople(key.ownerId, key.flowId, uid, now));
  return {
    stored,
    comments: yield* readNotes(key, "comments"),
    suggestions: yield* readNotes(key, "suggestions"),
    roles: yield* memberRoles(key),
    seq: yield* roomSequence(key),
    layout: yield* readGridLayout(key),
    people,
  };
}

export class FlowRoomHub implements Room, FlowRoomNotices {
  readonly path = "/ws";
  readonly maxPayloadBytes = MAX_FRAME_BYTES;
  private readonly rooms = new Map<string, LiveRoom>();
  /** Open sockets per account, counted from the handshake on, whether they ever join or not. */
  private readonly accountSockets = new Map<string, number>();
  private sweep: NodeJS.Timeout | null = null;
  /** Keys the writer ids that other members see; they learn who wrote, never a writer id to forge. */
  private readonly aliasKey = randomBytes(32);
  private readonly storeMark: StoreWatch;
  /** The store's synchronous form, on SQLite: a cell edit is decided, sent and written in one turn. */
  private readonly sqlite: SqliteStore | null;
  private readonly turns: RoomTurns;
  /** The decision on each connection request, made before its handshake, for its socket. */
  private readonly decided = new WeakMap<UpgradeContext, UpgradeDecision>();
  /** Whether the last sweep failed, so that a store that stays down is logged once. */
  private sweepFailing = false;
  private sweeping = false;
  /**
   * The rooms' leases where other server processes may share the store: a room lives on its
   * holder, which alone writes its edits, and each commit names the lease it was decided under.
   */
  private readonly leases: RoomLeases | null;
  /** Where each connection request's room lives, when on another process: its socket goes there. */
  private readonly owners = new WeakMap<UpgradeContext, string>();
  /** Sockets accepted here for each room, joined or not yet: a room's lease is kept while it has one. */
  private readonly arriving = new Map<string, number>();
  /** Whether each socket of this process took its place in its account's count over every process. */
  private readonly socketPlaces = new Map<Member, Promise<boolean>>();
  private readonly socketsPlaced = new Set<Member>();
  private placesUnreleased = false;
  /** Edits waiting for their room's turn, so one account's flood holds no one else's edit for long. */
  private readonly waitingEdits: WaitingEdits = new Map();
  /** Each account's frame budget for each room, shared by its connections there. */
  private readonly accountFrames = new Map<string, { bucket: Bucket; connections: number }>();
  /** A room's cell edits that wait one behind another for its turn are written together, on a shared store. */
  private readonly sharedEdits: Joining<WaitingEdit> = { most: EDITS_TOGETHER, run: (edits) => this.editTogether(edits) };

  constructor(
    private readonly store: SqlStore,
    private readonly now: () => number = Date.now,
    private readonly logFailure: (line: string) => void = logServerFailure,
    private readonly bus: RoomBus = localRoomBus(),
  ) {
    this.sqlite = store.dialect === "sqlite" && "runNow" in store ? (store as SqliteStore) : null;
    this.storeMark = this.sqlite ? new StoreMark(this.sqlite.db) : NOTICES_ONLY;
    this.turns = new RoomTurns("flow room", logFailure);
    const open = (room: string) => this.rooms.has(room) || this.arriving.has(room);
    this.leases = bus.shared ? new RoomLeases(store, bus.processId, open, logFailure, now, (room) => this.roomTaken(room)) : null;
    bus.onProcessGone((process) => this.leases?.processGone(process));
    bus.onReconnect(() => this.restorePlaces());
  }

  /**
   * The check of a connection request, for a router that can refuse before the handshake. A store
   * that cannot answer gives 503, which the page takes as a dropped connection and tries again.
   */
  async decide(context: UpgradeContext): Promise<UpgradeDecision> {
    try {
      return await this.store.run(() => decideUpgrade(this.now(), context));
    } catch (error) {
      this.logFailure(`flow room: connection request failed: ${failureSummary(error)}`);
      return { ok: false, status: 503 };
    }
  }

  /** The status to refuse a connection request with before its handshake, or null to let it in. */
  async refuseUpgrade(context: UpgradeContext): Promise<number | null> {
    if (this.leases?.databaseLost()) return 503;
    const decision = await this.decide(context);
    this.decided.set(context, decision);
    if (!decision.ok) return decision.status;
    const { uid } = decision.member;
    if ((this.accountSockets.get(uid) ?? 0) >= MAX_ACCOUNT_SOCKETS) return 429;
    if (!this.leases) return null;
    // The sockets the account holds through the other processes count too; two requests at one
    // moment may both pass this, and the place each takes once accepted settles it.
    try {
      if ((await this.store.run(() => accountSocketCount(this.bus.processId, uid))) >= MAX_ACCOUNT_SOCKETS) return 429;
      const place = await this.leases.placeRequest(roomName(decision.member.key), context.forwardedByPeer);
      if (place === 503) return place;
      if (place !== null) this.owners.set(context, place);
      return null;
    } catch (error) {
      this.logFailure(`flow room: connection request failed: ${failureSummary(error)}`);
      return 503;
    }
  }

  ownerElsewhere(context: UpgradeContext): string | null {
    return this.owners.get(context) ?? null;
  }

  /**
   * The room's lease is another process's now, or may be: its sockets end, and their pages connect
   * again and reach the owner. What they sent and did not hear answered they send again.
   */
  private roomTaken(name: string): void {
    for (const entry of this.rooms.get(name)?.members ?? []) entry.socket.close(1012, "room_moved");
  }

  /** Inside a room's commit on a shared store: writes nothing once this process's lease of the room is another's. */
  private fence(name: string): MutationFence | undefined {
    if (!this.leases) return undefined;
    const lease: RoomLease = this.leases.heldLease(name) ?? { room: name, process: this.bus.processId, epoch: 0 };
    return () => assertLeaseHeld(lease);
  }

  /** A commit found the room's lease taken: the lease is given up here and the room's members go to its owner. */
  private leaseLost(lease: RoomLease): void {
    this.leases?.lost(lease);
    this.roomTaken(lease.room);
  }

  /** Takes the socket's place in its account's count over every process; one past the limit is ended. */
  private placeSocket(entry: Member): void {
    const { processId } = this.bus;
    // Each statement reads what committed before it: the account's lock orders the counts.
    const placed = this.store.transaction(() => claimAccountSocket(processId, entry.id, entry.member.uid, MAX_ACCOUNT_SOCKETS), LOCKED_ROOM_TRANSACTION).then(
      (taken) => {
        if (taken) this.socketsPlaced.add(entry);
        else endSocket(entry.socket, 429);
        return taken;
      },
      (error: unknown) => {
        this.logFailure(`flow room: a socket's place could not be taken: ${failureSummary(error)}`);
        endSocket(entry.socket, 503);
        return false;
      },
    );
    this.socketPlaces.set(entry, placed);
  }

  private releaseSocket(entry: Member): void {
    const placed = this.socketPlaces.get(entry);
    if (!placed) return;
    void placed.then(async (taken) => {
      this.socketPlaces.delete(entry);
      this.socketsPlaced.delete(entry);
      if (!taken) return;
      try {
        await this.store.run(() => releaseRoomConnection(this.bus.processId, socketConnectionId(entry.id)));
      } catch (error) {
        if (!this.placesUnreleased) this.logFailure(`flow room: a socket's place could not be given up: ${failureSummary(error)}`);
        this.placesUnreleased = true;
      }
    });
  }

  /** What a member is sent is read at one moment, though other processes may commit between its statements. */
  private readState<T>(work: () => StoreWork<T>): Promise<T> {
    return this.leases ? this.store.transaction(work) : this.store.run(work);
  }

  /** Runs a piece of the room's own work in the room's turn; a store that fails it fails it alone. */
  private inTurn(key: RoomKey, what: string, work: () => Promise<void>, failed: () => void, log = true): Promise<void> {
    return this.turns.take(roomName(key), ROOM_ITSELF, what, work, failed, log);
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
    const open = this.accountSockets.get(uid) ?? 0;
    if (open >= MAX_ACCOUNT_SOCKETS) {
      endSocket(socket, 429);
      return;
    }
    this.accountSockets.set(uid, open + 1);
    const entry = newMember(socket, decision.member, this.now());
    const budget = `${entry.roomName}\n${uid}`;
    const shared = this.accountFrames.get(budget) ?? { bucket: entry.accountFrames, connections: 0 };
    shared.connections += 1;
    this.accountFrames.set(budget, shared);
    entry.accountFrames = shared.bucket;
    const arriving = entry.roomName;
    this.arriving.set(arriving, (this.arriving.get(arriving) ?? 0) + 1);
    if (this.leases) this.placeSocket(entry);
    socket.on("message", (raw, isBinary) => {
      // The room speaks JSON text, and the app sends nothing else: a binary frame would cost its
      // sender nothing of the frame budget, so it ends the connection instead.
      if (isBinary) return socket.close(UNSUPPORTED_DATA_CLOSE, "binary frames are not read");
      this.receive(entry, frameBytes(raw));
    });
    socket.on("close", () => {
      const left = (this.accountSockets.get(uid) ?? 1) - 1;
      if (left > 0) this.accountSockets.set(uid, left);
      else this.accountSockets.delete(uid);
      shared.connections -= 1;
      if (shared.connections === 0) this.accountFrames.delete(budget);
      this.releaseSocket(entry);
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
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    this.leases?.dispose();
    for (const room of this.rooms.values()) {
      if (room.presenceTimer) clearTimeout(room.presenceTimer);
      for (const entry of room.members) if (entry.cursorTimer) clearTimeout(entry.cursorTimer);
    }
  }

  /** The opaque id other members see for a writer. */
  writerAlias(key: RoomKey, writerId: string): string {
    const digest = createHmac("sha256", this.aliasKey).update(JSON.stringify([key.ownerId, key.flowId, writerId])).digest("hex");
    return `member:${digest.slice(0, 32)}`;
  }

  private roomAlias(room: LiveRoom, writerId: string): string {
    let alias = room.aliases.get(writerId);
    if (alias === undefined) {
      // Writer ids come from members, so the memo is bounded; a full one starts again.
      if (room.aliases.size >= MAX_ROOM_ALIASES) room.aliases.clear();
      room.aliases.set(writerId, (alias = this.writerAlias(room.key, writerId)));
    }
    return alias;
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
    if (!startWaiting(this.waitingEdits, room, member.uid)) return this.rateLimited(entry, event);
    if (this.leases && event === "flow_delta") return void this.turns.takeJoining(room, member.uid, what, this.sharedEdits, { entry, data }, () => this.frameFailed(entry, event));
    // Passed as it is made: the loader names a closure kept in a variable, at a cost on every edit.
    void this.turns.take(room, member.uid, what, () => this.handleWaited(entry, event, data), () => this.frameFailed(entry, event));
  }

  /** An edit counted as waiting for its room's turn, now that the turn came. */
  private handleWaited(entry: Member, event: string, data: Record<string, unknown>): Promise<void> {
    stopWaiting(this.waitingEdits, entry.roomName, entry.member.uid);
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
        return this.editCells(entry, data);
      case "flow_update": {
        const outcome = await applyUpdateMutation(this.store, this.now(), entry.member, data, this.fence(entry.roomName));
        // Written outside the room's memory: the next edit reads the flow's new head.
        this.rooms.get(roomName(entry.member.key))?.mirror.notice();
        return this.answerMutation(entry, outcome);
      }
      case "request_state":
        return this.requestState(entry);
      case "cursor":
        if (!moveCursor(this.roomOf(entry), entry, data, this.now)) this.invalid(entry, "cursor");
        return;
      case "comment":
        return this.collaborate(entry, "comments", data);
      case "suggestion":
        return this.collaborate(entry, "suggestions", data);
      case "set_role":
        return this.setRole(entry, data);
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
    if (this.leases && !this.rooms.has(name) && (await this.leases.owner(name)) !== this.bus.processId) return entry.socket.close(1012, "room_moved");
    // Read before the member is counted in, so a store that fails leaves no half-joined member.
    const now = this.now();
    await this.store.run(() => makeRoomRow(key));
    const { shared, versions } = await this.readState(function* () {
      return { shared: yield* readRoomFlow(key, [entry.member.uid], now), versions: yield* cellVersions(key) };
    });
    // The socket may have closed while the store answered; a closed one never joins.
    if (entry.socket.readyState !== entry.socket.OPEN) return;
    const room = this.rooms.get(name) ?? newLiveRoom(key, this.storeMark);
    this.rooms.set(name, room);
    if (!room.colors.has(entry.member.uid)) room.colors.set(entry.member.uid, room.colors.size);
    room.members.add(entry);
    entry.joined = true;
    this.sweep ??= setInterval(() => this.sweepRooms(), ROOM_SWEEP_MS).unref();
    sendTo(entry, "joined_flow", { ok: true, flow_id: key.flowId, seq: shared.seq, role: entry.member.role, color: room.colors.get(entry.member.uid), cell_versions: versions });
    this.sendState(entry, shared);
    broadcastPresence(room, this.now);
  }

  /** The places this process holds: its sockets' in their accounts' counts over every process. */
  private heldPlaces(): Array<{ room: string; connectionId: string; accountId: string }> {
    return [...this.socketsPlaced].map((entry) => ({ room: ACCOUNT_SOCKETS, connectionId: socketConnectionId(entry.id), accountId: entry.member.uid }));
  }

  private restorePlaces(): void {
    const held = this.heldPlaces();
    this.store.run(() => restoreRoomConnections(this.bus.processId, held)).catch((error: unknown) => {
      this.logFailure(`flow room: the connections' places could not be written again: ${failureSummary(error)}`);
    });
  }

  private keepOnlyHeldPlaces(): void {
    this.placesUnreleased = false;
    const held = this.heldPlaces().map((place) => place.connectionId);
    this.store.run(() => keepOnlyRoomConnections(this.bus.processId, held)).catch(() => {
      this.placesUnreleased = true;
    });
  }

  private leave(entry: Member): void {
    if (entry.cursorTimer) clearTimeout(entry.cursorTimer);
    entry.cursorTimer = null;
    const room = this.rooms.get(entry.roomName);
    if (!room || !room.members.delete(entry)) return;
    if (room.members.size === 0) {
      if (room.presenceTimer) clearTimeout(room.presenceTimer);
      this.rooms.delete(roomName(room.key));
      // Given up at once, so a process another member reaches takes the room without waiting.
      if (!this.arriving.has(entry.roomName)) this.leases?.release(entry.roomName);
    } else broadcastPresence(room, this.now);
    // The sweep stops with the last room; the leases stop renewing once none is held, and one
    // taken for a socket still on its way keeps being renewed.
    if (this.rooms.size === 0 && this.sweep) {
      clearInterval(this.sweep);
      this.sweep = null;
    }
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

  /** Each room is swept in its own turn; a sweep still running on a slow store is not stacked upon. */
  private sweepRooms(): void {
    if (this.placesUnreleased) this.keepOnlyHeldPlaces();
    if (this.sweeping) return;
    this.sweeping = true;
    const log = !this.sweepFailing;
    let failed = false;
    const sweeps = [...this.rooms.values()].map((room) =>
      this.inTurn(
        room.key,
        "a sweep of the rooms",
        async () => {
          // One read for the whole room, so a sweep costs the store a statement a room, not one a member.
          const members = [...room.members];
          const roles = await this.store.run(() => currentRoles(room.key, members.map((entry) => entry.member.uid)));
          if (!(roles instanceof Map)) return this.flowDeleted(room.key);
          for (const entry of members) this.allowed(entry, roles.get(entry.member.uid) ?? { status: 403 });
        },
        () => {
          failed = true;
        },
        log,
      ),
    );
    void Promise.all(sweeps).then(() => {
      this.sweepFailing = failed;
      this.sweeping = false;
    });
  }

  private sendState(entry: Member, shared: RoomFlow): void {
    const { key, uid } = entry.member;
    const people = shared.people.get(uid);
    const flow = shared.stored && people ? readerView(shared.stored, uid, people) : {};
    sendTo(entry, "flow_state", {
      ok: true,
      flow: { ...flow, comments: shared.comments, suggestions: shared.suggestions, collabRoles: shared.roles },
      seq: shared.seq,
      grid_layout: shared.layout,
      // A member whose edits were typed on an older grid carries them to their cells' new places.
      layout_steps: this.rooms.get(roomName(key))?.layouts ?? [],
    });
  }

  private async requestState(entry: Member): Promise<void> {
    // A socket still draining an earlier state gets no second one queued behind it.
    if (entry.socket.bufferedAmount > STATE_QUEUE_BYTES || !takeToken(entry.states, STATE_REQUEST_RATE, this.now())) {
      return this.rateLimited(entry, "request_state");
    }
    const now = this.now();
    this.sendState(entry, await this.readState(() => readRoomFlow(entry.member.key, [entry.member.uid], now)));
  }

  private roomOf(entry: Member): LiveRoom {
    return this.rooms.get(entry.roomName)!;
  }

  /**
   * Accepted edits go to every member but the writer, whose acknowledgement stands in for its own
   * copy; the others see an alias of the writer, or the room's own id for an edit it made itself.
   * One text serves every receiver. Answers the members it reached.
   */
  private broadcastDelta(room: LiveRoom, delta: RoomDelta, writer: { entry: Member | null; writerId: string } | null): Member[] {
    const clientId = writer === null ? ROOM_CLIENT_ID : this.roomAlias(room, writer.writerId);
    const text = deltaText(room, delta, clientId);
    const reached: Member[] = [];
    for (const member of room.members) if (member !== writer?.entry && deliver(member.socket, text)) reached.push(member);
    return reached;
  }

  /**
   * A cell edit is decided from the room's memory, sent to the other members, then written, and
   * only then acknowledged, all in the room's turn: nothing the room does can come between the
   * edit's delivery and its commit, and the writer's answer still means the edit is stored. On
   * SQLite the decision, delivery and write run in one turn of the event loop. A commit that fails
   * after delivery ends the sockets that were sent the edit, so those pages join again and take
   * the stored cells; the writer hears the failure and resends.
   */
  private async editCells(entry: Member, data: Record<string, unknown>): Promise<void> {
    const room = this.rooms.get(entry.roomName);
    // Its writer left the room, the last to go, while the edit waited: no one is left to send it to.
    if (!room) return void (await applyDeltaMutation(this.store, this.now(), entry.member, data, undefined, [], this.fence(entry.roomName)));
    if (this.leases) return this.editOwnedCells(entry, room, data);
    // Written out twice rather than kept in a named closure: the loader names every such closure as
    // it is made, at a cost beyond the decision's own.
    const { outcome, writes } = this.sqlite
      ? this.sqlite.runNow(() => decideDeltaMutation(this.now(), entry.member, data, room.mirror, room.layouts))
      : await this.store.run(() => decideDeltaMutation(this.now(), entry.member, data, room.mirror, room.layouts));
    if (outcome.kind !== "answered") return this.answerMutation(entry, outcome);
    const reached = outcome.delta ? this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId }) : [];
    if (writes) {
      try {
        await writeDecidedMutation(this.store, entry.member, room.mirror, writes);
      } catch (error) {
        for (const member of reached) member.socket.close(1011, "server_error");
        throw error;
      }
    }
    sendTo(entry, outcome.ackEvent, outcome.ack);
    if (writes) room.mirror.committed();
  }

  private async answerMutation(entry: Member, outcome: MutationOutcome): Promise<void> {
    if (outcome.kind === "invalid") {
      // Refused before its transaction: a revoked member's room still ends rather than hearing why.
      if (await this.stillAllowed(entry)) this.invalid(entry, "mutation");
      return;
    }
    if (outcome.kind === "ended") {
      if (outcome.status === 404) this.flowDeleted(entry.member.key);
      else endSocket(entry.socket, outcome.status);
      return;
    }
    const room = this.rooms.get(roomName(entry.member.key));
    if (!room) return;
    if (outcome.layoutStep) {
      noteLayoutStep(room, outcome.layoutStep);
      // The page asks for the state after each renumbering of its own: that request is the change's.
      returnToken(entry.states, STATE_REQUEST_RATE);
    }
    sendTo(entry, outcome.ackEvent, outcome.ack);
    if (outcome.stateChanged) await this.sendStates(room, [...room.members].filter((member) => member !== entry));
  }

  /** One read of the room's state for every member given, each sent their own view of it; answers the sequence it holds. */
  private async sendStates(room: LiveRoom, members: Member[]): Promise<number | null> {
    if (members.length === 0) return null;
    const now = this.now();
    const shared = await this.readState(() => readRoomFlow(room.key, members.map((member) => member.member.uid), now));
    for (const member of members) if (room.members.has(member)) this.sendState(member, shared);
    return shared.seq;
  }

  private author(entry: Member): Author {
    const color = this.roomOf(entry).colors.get(entry.member.uid) ?? 0;
    return { uid: entry.member.uid, name: entry.member.userName, color, role: entry.member.role };
  }

  private async collaborate(entry: Member, kind: NoteKind, data: Record<string, unknown>): Promise<void> {
    if (!takeToken(entry.collaboration, COLLABORATION_RATE, this.now())) {
      return this.rateLimited(entry, kind === "comments" ? "comment" : "suggestion");
    }
    const { key } = entry.member;
    const room = this.roomOf(entry);
    const now = this.now();
    const stamp = new Date(now).toISOString();
    const author = this.author(entry);
    const member = entry.member;
    const word = kind === "comments" ? "comment" : "suggestion";
    const event = kind === "comments" ? "comment_update" : "suggestion_update";
    const fence = this.fence(entry.roomName);
    // An accepted suggestion and the cell edit it makes commit together or not at all.
    const { outcome, delta } = await this.store.transaction(function* () {
      const target = data.op === "add" ? null : yield* readNote(key, kind, data.id);
      const proposed = kind === "comments" ? changeComment(target, author, data, stamp) : changeSuggestion(target, author, data, stamp);
      const change = withinNoteLimits(kind, yield* noteTotals(key, kind), target, data.op, proposed);
      if (change.ok && change.put) yield* putNote(key, kind, change.put);
      if (change.ok && change.removedId) yield* removeNote(key, kind, change.removedId);
      // Reviewed suggestions stay as a bounded history, so the store keeps no more than it counts.
      if (change.ok && kind === "suggestions" && change.put && change.put.status !== "pending") yield* pruneReviewedSuggestions(key);
      const cell = change.ok && change.acceptedCell ? yield* applyRoomCellEdit(now, member, change.acceptedCell) : null;
      if (fence && change.ok) yield* fence({ kind: "invalid" });
      return { outcome: change, delta: cell };
    });
    // The room's own cell edit moved what its memory holds of the flow.
    if (delta) room.mirror.notice();
    if (!outcome.ok) {
      sendTo(entry, "error", { code: 400, reason: outcome.reason, message: NOTE_LIMIT_MESSAGES[outcome.reason] ?? `The room refused this ${word}.` });
      return;
    }
    broadcast(room, event, noteUpdate(key, word, outcome));
    if (delta) this.broadcastDelta(room, delta, null);
  }

  private async setRole(entry: Member, data: Record<string, unknown>): Promise<void> {
    if (!takeToken(entry.collaboration, COLLABORATION_RATE, this.now())) {
      return this.rateLimited(entry, "set_role");
    }
    const { key, uid } = entry.member;
    const target = data.user_id;
    const valid = typeof target === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(target) && target !== uid && target !== key.ownerId;
    if (!collaborationRolePermissions(entry.member.role).canManageRoles) {
      sendTo(entry, "error", { code: 403, reason: "role_denied", message: "Only the owner can change roles." });
      return;
    }
    if (!valid || !isAssignableCollaborationRole(data.role)) return this.invalid(entry, "set_role");
    const room = this.roomOf(entry);
    const role = data.role;
    const fence = this.fence(entry.roomName);
    const roles = await this.store.transaction(function* () {
      if (!(yield* updateMemberRole(key, target, role))) return null;
      if (fence) yield* fence({ kind: "invalid" });
      return yield* memberRoles(key);
    });
    if (roles === null) return this.invalid(entry, "set_role");
    // A member's role is part of what the room's memory checks edits against.
    room.mirror.notice();
    for (const member of room.members) {
      if (member.member.uid === target) member.member.role = role as CollaborationRole;
      sendTo(member, "roles_update", { ok: true, flow_id: key.flowId, effective_role: member.member.role, roles });
    }
  }

  /**
   * A cell edit on a shared store, in the room's turn on its owner: decided from the room's memory
   * and written by one statement that checks the store is as the decision read it and the lease
   * still stands (`commitEdit`); when the store moved (another process's operation wrote the
   * flow), the room reads what it missed and decides again. Its writer hears the answer and the
   * other members the edit once it committed. Edits waiting `after` it that the room's memory can
   * decide at once are written by the same statement (`commitEdits`), as many as `taken` says
   * once it answers. What that statement cannot write (a replay, a refusal, a writer's first
   * edit) is decided again and written in a transaction of its own that checks the lease too.
   */
  private async editOwnedCells(entry: Member, room: LiveRoom, data: Record<string, unknown>, after: readonly WaitingEdit[] = [], taken = { count: 1 }): Promise<void> {
    const lease = this.leases?.heldLease(entry.roomName);
    if (!lease) return this.roomTaken(entry.roomName);
    try {
      for (let attempt = 0; attempt < COMMIT_ATTEMPTS; attempt += 1) {
        const decided = await this.store.run(() => decideDeltaMutation(this.now(), entry.member, data, room.mirror, room.layouts));
        const first = committableEdit(entry, decided);
        if (first === null) break;
        const batch = await this.decideAfter(room, first, after);
        taken.count = batch.length;
        const answer = await this.store.run(
          batch.length === 1 ? () => commitEdit(entry.member, first.writes, lease) : () => commitEdits(room.key, batch.map(({ entry, writes }) => ({ member: entry.member, writes })), lease),
        );
        if (answer === "unleased") {
          taken.count = 1;
          room.mirror.forget();
          return this.leaseLost(lease);
        }
        if (answer === "written") {
          for (const edit of batch) noteWritten(room.mirror, edit.writes);
          // Each member is sent every edit of the commit, and its writers their answers: one write each.
          const release = batch.length > 1 ? holdWrites(room.members) : null;
          try {
            for (const { entry, outcome } of batch) {
              this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId });
              sendTo(entry, outcome.ackEvent, outcome.ack);
            }
          } finally {
            release?.();
          }
          return;
        }
        taken.count = 1;
        room.mirror.forget();
      }
    } catch (error) {
      room.mirror.forget();
      throw error;
    }
    room.mirror.forget();
    let outcome: MutationOutcome;
    try {
      outcome = await applyDeltaMutation(this.store, this.now(), entry.member, data, room.mirror, room.layouts, this.fence(entry.roomName));
    } catch (error) {
      if (!(error instanceof RoomLeaseLost)) throw error;
      return this.leaseLost(error.lease);
    }
    if (outcome.kind === "answered" && outcome.delta) this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId });
    return this.answerMutation(entry, outcome);
  }

  /**
   * The edits that `first` and those waiting after it make, each decided as the edits before it
   * will leave the store, which the room's memory holds apart meanwhile (what none of them wrote
   * is read from the store as it is), up to the first that needs a statement of its own. The
   * memory holds none of them once this answers.
   */
  private async decideAfter(room: LiveRoom, first: DecidedEdit, after: readonly WaitingEdit[]): Promise<DecidedEdit[]> {
    const batch = [first];
    room.mirror.stage();
    try {
      for (const { entry, data } of after) {
        if (!entry.joined) break;
        noteWritten(room.mirror, batch[batch.length - 1]!.writes);
        let decided: DecidedMutation;
        try {
          decided = await this.store.run(() => decideDeltaMutation(this.now(), entry.member, data, room.mirror, room.layouts));
        } catch {
          // Whatever stops a decision here, the edit meets again when it is decided alone.
          break;
        }
        const edit = committableEdit(entry, decided);
        if (!edit || batch.some((taken) => taken.writes.writerId === edit.writes.writerId)) break;
        entry.lastActiveAt = this.now();
        batch.push(edit);
      }
    } finally {
      room.mirror.unstage();
    }
    return batch;
  }

  /**
   * A room's edits taken together in its turn, in order: each is written with those after it
   * that one statement can write, and one that cannot goes alone. A store that fails fails the
   * edits of that statement only.
   */
  private async editTogether(edits: readonly WaitingEdit[]): Promise<void> {
    for (const { entry } of edits) stopWaiting(this.waitingEdits, entry.roomName, entry.member.uid);
    if (edits.length === 1) return this.handle(edits[0]!.entry, "flow_delta", edits[0]!.data);
    for (let at = 0; at < edits.length; ) {
      const rest = edits.slice(at);
      const taken = { count: 1 };
      const [{ entry, data }] = rest as [WaitingEdit];
      const room = this.rooms.get(entry.roomName);
      const work = () => {
        if (!entry.joined || !room || rest.length === 1) return this.handle(entry, "flow_delta", data);
        entry.lastActiveAt = this.now();
        return this.editOwnedCells(entry, room, data, rest.slice(1), taken);
      };
      await withStoreTurn(this.logFailure, FRAME_WORK.get("flow_delta")!, work, () => {
        for (const edit of rest.slice(0, taken.count)) this.frameFailed(edit.entry, "flow_delta");
      });
      at += taken.count;
    }
  }
}
