/**
 * The local server's flow rooms on "/ws": one live room per shared flow, holding its members'
 * sockets, presence and colours. Everything durable (the cells, `rev`, `seq`, cell versions,
 * writers, comments, suggestions, roles) is in SQLite, so a restart loses only who is present.
 * Broadcasts leave in `seq` order because each mutation is decided, sent and committed within
 * one turn of the event loop. Each connection spends from its own budgets (room-budgets.ts):
 * past them it hears "rate_limited", and a socket that stops reading is dropped rather than
 * buffered for.
 * A store that fails a frame (busy, full, an I/O error) fails that frame alone (`withStore`).
 * The room's records and delivery are in live-room.ts, presence and cursors in room-presence.ts,
 * the edits' transactions in room-mutations.ts and its sentences in room-messages.ts.
 */
import { createHmac, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { WebSocket } from "ws";
import {
  MAX_EVENT_NAME_UNITS,
  MAX_FRAME_BYTES,
  collaborationRolePermissions,
  isAssignableCollaborationRole,
  isRecord,
  payloadWithinBounds,
  MAX_LAYOUT_STEPS,
  type CollaborationRole,
} from "../../shared/realtime/index.js";
import { immediateTransaction } from "../db/prepared.js";
import { readGridLayoutNow } from "../flows/flow-cells.js";
import { readStoredFlowNow, type StoredFlow } from "../flows/flow-store.js";
import { flowPeople } from "../flows/flow-people.js";
import { readerView } from "../flows/flow-views.js";
import type { FlowRoomNotices } from "../flows/flow-room-notices.js";
import { logServerFailure } from "../app/server-log.js";
import { withStore } from "../rooms/store-guard.js";
import type { Room, UpgradeContext } from "../rooms/upgrade-router.js";
import { currentRole, decideUpgrade, type UpgradeDecision } from "./room-access.js";
import { COLLABORATION_RATE, FRAME_RATE, MAX_ACCOUNT_CONNECTIONS, MAX_ROOM_CONNECTIONS, STATE_QUEUE_BYTES, STATE_REQUEST_RATE, takeToken } from "../rooms/room-budgets.js";
import { broadcast, deliver, endSocket, newLiveRoom, newMember, roomName, sendTo, type LiveRoom, type Member } from "./live-room.js";
import { RATE_MESSAGES, ROOM_EVENTS, STORE_FAILURE_MESSAGE, STORE_FAILURE_MESSAGES } from "./room-messages.js";
import { broadcastPresence, moveCursor } from "./room-presence.js";
import { NOTE_LIMIT_MESSAGES, changeComment, changeSuggestion, withinNoteLimits, type Author, type NoteKind } from "./room-collaboration.js";
import { StoreMark } from "./room-mirror.js";
import { applyRoomCellEdit, applyUpdateMutation, decideDeltaMutation, writeDecidedMutation, type MutationOutcome, type RoomDelta } from "./room-mutations.js";
import { cellVersionsNow, ensureRoomRowNow, memberRolesNow, noteTotalsNow, pruneReviewedSuggestionsNow, putNoteNow, readNoteNow, readNotesNow, removeNoteNow, updateMemberRoleNow, type RoomKey } from "./room-store.js";

/** The shortest time between two refusals of one kind to one socket. */
export const REFUSAL_INTERVAL_MS = 1000;
/** Sockets one account may hold open, joined or not, across every room. */
export const MAX_ACCOUNT_SOCKETS = 32;

/** How often live rooms look for revoked members and deleted flows that no frame has noticed. */
export const ROOM_SWEEP_MS = 1000;
const MAX_ROOM_ALIASES = 256;
/** Who wrote an edit the room made itself, as when a suggestion is accepted. */
const ROOM_CLIENT_ID = "server:suggestions";

export class FlowRoomHub implements Room, FlowRoomNotices {
  readonly path = "/ws";
  readonly maxPayloadBytes = MAX_FRAME_BYTES;
  private readonly rooms = new Map<string, LiveRoom>();
  /** Open sockets per account, counted from the handshake on, whether they ever join or not. */
  private readonly accountSockets = new Map<string, number>();
  private sweep: NodeJS.Timeout | null = null;
  /** Keys the writer ids that other members see; they learn who wrote, never a writer id to forge. */
  private readonly aliasKey = randomBytes(32);
  private readonly storeMark = new StoreMark();
  /** Whether the last sweep failed, so that a store that stays down is logged once. */
  private sweepFailing = false;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
    private readonly logFailure: (line: string) => void = logServerFailure,
  ) {}

  /**
   * The check of a connection request, for a router that can refuse before the handshake. A store
   * that cannot answer gives 503, which the page takes as a dropped connection and tries again.
   */
  decide(context: UpgradeContext): UpgradeDecision {
    return this.withStore("connection request", () => decideUpgrade(this.db, this.now, context), (): UpgradeDecision => ({ ok: false, status: 503 }));
  }

  /** The status to refuse a connection request with before its handshake, or null to let it in. */
  refuseUpgrade(context: UpgradeContext): number | null {
    const decision = this.decide(context);
    if (!decision.ok) return decision.status;
    return (this.accountSockets.get(decision.member.uid) ?? 0) >= MAX_ACCOUNT_SOCKETS ? 429 : null;
  }

  /** Runs one piece of work on the store; its failure ends that work alone (`withStore`). */
  private withStore<T>(what: string, work: () => T, failed: () => T, log = true): T {
    return withStore(this.db, this.logFailure, { room: "flow room", what, log }, work, failed);
  }

  /** A frame the store failed: its room reads the store again, its sender hears why. */
  private frameFailed(entry: Member, event: string): void {
    this.rooms.get(roomName(entry.member.key))?.mirror.forget();
    const message = Object.hasOwn(STORE_FAILURE_MESSAGES, event) ? STORE_FAILURE_MESSAGES[event] : STORE_FAILURE_MESSAGE;
    sendTo(entry, "error", { code: 500, reason: "server_error", message });
    // A join that failed leaves nothing to go on with; the page connects again with its back-off.
    if (!entry.joined) entry.socket.close(1011, "server_error");
  }

  accept(socket: WebSocket, context: UpgradeContext): void {
    const decision = this.decide(context);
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
    socket.on("message", (raw, isBinary) => {
      if (isBinary) return;
      this.receive(entry, raw.toString());
    });
    socket.on("close", () => {
      const left = (this.accountSockets.get(uid) ?? 1) - 1;
      if (left > 0) this.accountSockets.set(uid, left);
      else this.accountSockets.delete(uid);
      this.leave(entry);
    });
  }

  /** Another operation of this process wrote the flow: its room reads the store again. */
  flowChanged(ownerId: string, flowId: string): void {
    this.rooms.get(roomName({ ownerId, flowId }))?.mirror.notice();
  }

  /** Ends every live room's timers; the router closes the sockets. */
  dispose(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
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

  private receive(entry: Member, text: string): void {
    // Counted before parsing, so a flood costs no more than its bytes.
    if (!takeToken(entry.frames, FRAME_RATE, this.now())) return this.rateLimited(entry, "frame");
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.event !== "string" || frame.event.length > MAX_EVENT_NAME_UNITS) return;
    const data = isRecord(frame.data) ? frame.data : {};
    if (!payloadWithinBounds(data)) return this.invalid(entry, frame.event);
    const event = frame.event;
    this.withStore(
      `a ${ROOM_EVENTS.has(event) ? event : "room"} frame`,
      () => this.handle(entry, event, data),
      () => this.frameFailed(entry, event),
    );
  }

  private handle(entry: Member, event: string, data: Record<string, unknown>): void {
    if (!entry.joined) {
      if (event === "join_flow") this.join(entry, data);
      return;
    }
    // A mutation checks the member's role again inside its own transaction, where it counts.
    const mutation = event === "flow_delta" || event === "flow_update";
    if (!mutation && !this.stillAllowed(entry)) return;
    entry.lastActive = new Date(this.now()).toISOString();
    switch (event) {
      case "flow_delta":
        return this.editCells(entry, data);
      case "flow_update":
        return this.answerMutation(entry, applyUpdateMutation(this.db, this.now(), entry.member, data));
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

  private join(entry: Member, data: Record<string, unknown>): void {
    const { key } = entry.member;
    if (data.flow_id !== undefined && data.flow_id !== key.flowId) return endSocket(entry.socket, 403);
    if (!this.stillAllowed(entry)) return;
    const name = roomName(key);
    const existing = this.rooms.get(name);
    // A live room always has a member; an empty one is removed as its last member leaves.
    const sameAccount = existing ? [...existing.members].filter((other) => other.member.uid === entry.member.uid).length : 0;
    if ((existing?.members.size ?? 0) >= MAX_ROOM_CONNECTIONS || sameAccount >= MAX_ACCOUNT_CONNECTIONS) {
      sendTo(entry, "error", { code: 429, reason: "room_full", message: "This shared flow has too many open connections. Close it elsewhere and try again." });
      entry.socket.close(1013, "room_full");
      return;
    }
    // Read before the member is counted in, so a store that fails leaves no half-joined member.
    const shared = this.readRoomFlow(key);
    const versions = cellVersionsNow(this.db, key);
    const room = existing ?? newLiveRoom(key, this.storeMark);
    this.rooms.set(name, room);
    if (!room.colors.has(entry.member.uid)) room.colors.set(entry.member.uid, room.colors.size);
    room.members.add(entry);
    entry.joined = true;
    this.sweep ??= setInterval(() => this.sweepRooms(), ROOM_SWEEP_MS).unref();
    sendTo(entry, "joined_flow", { ok: true, flow_id: key.flowId, seq: shared.seq, role: entry.member.role, color: room.colors.get(entry.member.uid), cell_versions: versions });
    this.sendState(entry, shared);
    broadcastPresence(room, this.now);
  }

  private leave(entry: Member): void {
    if (entry.cursorTimer) clearTimeout(entry.cursorTimer);
    entry.cursorTimer = null;
    const room = this.rooms.get(roomName(entry.member.key));
    if (!room || !room.members.delete(entry)) return;
    if (room.members.size === 0) {
      if (room.presenceTimer) clearTimeout(room.presenceTimer);
      this.rooms.delete(roomName(room.key));
    } else broadcastPresence(room, this.now);
    if (this.rooms.size === 0) this.dispose();
  }

  /** Re-reads the member's role; a revoked member or a deleted flow ends the room for everyone concerned. */
  private stillAllowed(entry: Member): boolean {
    const role = currentRole(this.db, entry.member.key, entry.member.uid);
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

  private sweepRooms(): void {
    const failing = this.sweepFailing;
    this.sweepFailing = this.withStore(
      "a sweep of the rooms",
      () => {
        for (const room of this.rooms.values()) for (const entry of [...room.members]) this.stillAllowed(entry);
        return false;
      },
      () => true,
      !failing,
    );
  }

  /** The parts of a canonical state every member shares, read once however many receive it. */
  private readRoomFlow(key: RoomKey): { stored: StoredFlow | null; comments: unknown[]; suggestions: unknown[]; roles: Record<string, string>; seq: number; layout: number } {
    return {
      stored: readStoredFlowNow(this.db, key.ownerId, key.flowId),
      comments: readNotesNow(this.db, key, "comments"),
      suggestions: readNotesNow(this.db, key, "suggestions"),
      roles: memberRolesNow(this.db, key),
      seq: ensureRoomRowNow(this.db, key).seq,
      layout: readGridLayoutNow(this.db, key),
    };
  }

  private sendState(entry: Member, shared: ReturnType<FlowRoomHub["readRoomFlow"]>): void {
    const { key, uid } = entry.member;
    const flow = shared.stored ? readerView(shared.stored, uid, flowPeople(this.db, key.ownerId, key.flowId, uid, this.now())) : {};
    sendTo(entry, "flow_state", {
      ok: true,
      flow: { ...flow, comments: shared.comments, suggestions: shared.suggestions, collabRoles: shared.roles },
      seq: shared.seq,
      grid_layout: shared.layout,
      // A member whose edits were typed on an older grid carries them to their cells' new places.
      layout_steps: this.rooms.get(roomName(key))?.layouts ?? [],
    });
  }

  private requestState(entry: Member): void {
    // A socket still draining an earlier state gets no second one queued behind it.
    if (entry.socket.bufferedAmount > STATE_QUEUE_BYTES || !takeToken(entry.states, STATE_REQUEST_RATE, this.now())) {
      return this.rateLimited(entry, "request_state");
    }
    this.sendState(entry, this.readRoomFlow(entry.member.key));
  }

  private roomOf(entry: Member): LiveRoom {
    return this.rooms.get(roomName(entry.member.key))!;
  }

  /**
   * Accepted edits go to every member but the writer, whose acknowledgement stands in for its own
   * copy; the others see an alias of the writer, or the room's own id for an edit it made itself.
   * One text serves every receiver. Answers the members it reached.
   */
  private broadcastDelta(room: LiveRoom, delta: RoomDelta, writer: { entry: Member; writerId: string } | null): Member[] {
    const clientId = writer === null ? ROOM_CLIENT_ID : this.roomAlias(room, writer.writerId);
    const text = JSON.stringify({ event: "flow_delta", data: { ok: true, flow_id: room.key.flowId, rev: delta.rev, seq: delta.seq, client_id: clientId, updated_by: delta.updatedBy, deltas: delta.deltas } });
    const reached: Member[] = [];
    for (const member of room.members) if (member !== writer?.entry && deliver(member.socket, text)) reached.push(member);
    return reached;
  }

  /**
   * A cell edit is decided from the room's memory, sent to the other members, then written, and
   * only then acknowledged, all in one turn of the event loop: nothing the room does can come
   * between the edit's delivery and its commit, and the writer's answer still means the edit is
   * stored. A commit that fails after delivery ends the sockets that were sent the edit,
   * so those pages join again and take the stored cells; the writer hears the failure and resends.
   */
  private editCells(entry: Member, data: Record<string, unknown>): void {
    const room = this.roomOf(entry);
    const { outcome, writes } = decideDeltaMutation(this.db, this.now(), entry.member, data, room.mirror, room.layouts);
    if (outcome.kind !== "answered") return this.answerMutation(entry, outcome);
    const reached = outcome.delta ? this.broadcastDelta(room, outcome.delta, { entry, writerId: outcome.writerId }) : [];
    if (writes) {
      try {
        writeDecidedMutation(this.db, entry.member, room.mirror, writes);
      } catch (error) {
        for (const member of reached) member.socket.close(1011, "server_error");
        throw error;
      }
    }
    sendTo(entry, outcome.ackEvent, outcome.ack);
  }

  private answerMutation(entry: Member, outcome: MutationOutcome): void {
    if (outcome.kind === "invalid") {
      // Refused before its transaction: a revoked member's room still ends rather than hearing why.
      if (this.stillAllowed(entry)) this.invalid(entry, "mutation");
      return;
    }
    if (outcome.kind === "ended") {
      if (outcome.status === 404) this.flowDeleted(entry.member.key);
      else endSocket(entry.socket, outcome.status);
      return;
    }
    const room = this.roomOf(entry);
    if (outcome.layoutStep) {
      room.layouts.push(outcome.layoutStep);
      if (room.layouts.length > MAX_LAYOUT_STEPS) room.layouts.shift();
    }
    sendTo(entry, outcome.ackEvent, outcome.ack);
    if (outcome.stateChanged) {
      const shared = this.readRoomFlow(room.key);
      for (const member of room.members) if (member !== entry) this.sendState(member, shared);
    }
  }

  private author(entry: Member): Author {
    const color = this.roomOf(entry).colors.get(entry.member.uid) ?? 0;
    return { uid: entry.member.uid, name: entry.member.userName, color, role: entry.member.role };
  }

  private collaborate(entry: Member, kind: NoteKind, data: Record<string, unknown>): void {
    if (!takeToken(entry.collaboration, COLLABORATION_RATE, this.now())) {
      return this.rateLimited(entry, kind === "comments" ? "comment" : "suggestion");
    }
    const { key } = entry.member;
    const room = this.roomOf(entry);
    const stamp = new Date(this.now()).toISOString();
    const author = this.author(entry);
    // An accepted suggestion and the cell edit it makes commit together or not at all.
    const { outcome, delta } = immediateTransaction(this.db, () => {
      const target = data.op === "add" ? null : readNoteNow(this.db, key, kind, data.id);
      const proposed = kind === "comments" ? changeComment(target, author, data, stamp) : changeSuggestion(target, author, data, stamp);
      const change = withinNoteLimits(kind, noteTotalsNow(this.db, key, kind), target, data.op, proposed);
      if (change.ok && change.put) putNoteNow(this.db, key, kind, change.put);
      if (change.ok && change.removedId) removeNoteNow(this.db, key, kind, change.removedId);
      // Reviewed suggestions stay as a bounded history, so the store keeps no more than it counts.
      if (change.ok && kind === "suggestions" && change.put && change.put.status !== "pending") pruneReviewedSuggestionsNow(this.db, key);
      const cell = change.ok && change.acceptedCell ? applyRoomCellEdit(this.db, this.now(), entry.member, change.acceptedCell) : null;
      return { outcome: change, delta: cell };
    });
    const word = kind === "comments" ? "comment" : "suggestion";
    if (!outcome.ok) {
      sendTo(entry, "error", { code: 400, reason: outcome.reason, message: NOTE_LIMIT_MESSAGES[outcome.reason] ?? `The room refused this ${word}.` });
      return;
    }
    // Only the entry that changed travels; members keep the list from the canonical state.
    const change = outcome.put ? { [word]: outcome.put } : { [`removed_${word}_id`]: outcome.removedId };
    broadcast(room, kind === "comments" ? "comment_update" : "suggestion_update", { ok: true, flow_id: key.flowId, ...change });
    if (delta) this.broadcastDelta(room, delta, null);
  }

  private setRole(entry: Member, data: Record<string, unknown>): void {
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
    if (!valid || !isAssignableCollaborationRole(data.role) || !updateMemberRoleNow(this.db, key, target, data.role)) {
      return this.invalid(entry, "set_role");
    }
    const room = this.roomOf(entry);
    const roles = memberRolesNow(this.db, key);
    for (const member of room.members) {
      if (member.member.uid === target) member.member.role = data.role as CollaborationRole;
      sendTo(member, "roles_update", { ok: true, flow_id: key.flowId, effective_role: member.member.role, roles });
    }
  }

}
