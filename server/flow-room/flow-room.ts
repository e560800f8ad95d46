/**
 * The local server's flow rooms on "/ws": one live room per shared flow, holding its members'
 * sockets, presence and colours. Everything durable (the flow, `rev`, `seq`, cell versions,
 * writers, comments, suggestions, roles) is in SQLite, so a restart loses only who is present.
 * Broadcasts leave in `seq` order because each mutation commits and is sent within one turn
 * of the event loop.
 */
import type { Database } from "better-sqlite3";
import type { WebSocket } from "ws";
import {
  MAX_EVENT_NAME_UNITS,
  MAX_FRAME_BYTES,
  collaborationRolePermissions,
  cursorModeAllowed,
  defaultCursorMode,
  isAssignableCollaborationRole,
  isCell,
  isRecord,
  payloadWithinBounds,
  type CollaborationRole,
  type CursorMode,
  type RealtimeFrame,
} from "../../shared/realtime/index.js";
import { readStoredFlow } from "../flows/flow-store.js";
import { readerView } from "../flows/flow-views.js";
import type { Room, UpgradeContext } from "../rooms/upgrade-router.js";
import { currentRole, decideUpgrade, type RoomMember, type UpgradeDecision } from "./room-access.js";
import { changeComments, changeSuggestions, type Author } from "./room-collaboration.js";
import { applyDeltaMutation, applyRoomCellEdit, applyUpdateMutation, type MutationOutcome } from "./room-mutations.js";
import { cellVersions, ensureRoomRow, memberRoles, updateMemberRole, writeCollaborationLists, type RoomKey } from "./room-store.js";

/** How often live rooms look for revoked members and deleted flows that no frame has noticed. */
export const ROOM_SWEEP_MS = 1000;

const ENDINGS: Readonly<Record<number, { reason: string; message: string }>> = {
  401: { reason: "session_revoked", message: "Your session is no longer valid." },
  403: { reason: "access_revoked", message: "Your access to this shared flow was revoked." },
  404: { reason: "flow_deleted", message: "This shared flow no longer exists." },
};

interface Member {
  socket: WebSocket;
  member: RoomMember;
  joined: boolean;
  tab: "flow" | "speech";
  mode: CursorMode;
  since: string;
  lastActive: string;
}

interface LiveRoom {
  key: RoomKey;
  members: Set<Member>;
  colors: Map<string, number>;
}

const send = (socket: WebSocket, event: string, data: Record<string, unknown>): void => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ event, data }));
};

const roomName = (key: RoomKey): string => JSON.stringify([key.ownerId, key.flowId]);

export class FlowRoomHub implements Room {
  readonly path = "/ws";
  readonly maxPayloadBytes = MAX_FRAME_BYTES;
  private readonly rooms = new Map<string, LiveRoom>();
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** The check of a connection request, for a router that can refuse before the handshake. */
  decide(context: UpgradeContext): UpgradeDecision {
    return decideUpgrade(this.db, this.now, context);
  }

  /** The status to refuse a connection request with before its handshake, or null to let it in. */
  refuseUpgrade(context: UpgradeContext): number | null {
    const decision = this.decide(context);
    return decision.ok ? null : decision.status;
  }

  accept(socket: WebSocket, context: UpgradeContext): void {
    const decision = this.decide(context);
    if (!decision.ok) {
      // Reached only through a router that cannot refuse before the handshake.
      this.end(socket, decision.status);
      return;
    }
    const stamp = new Date(this.now()).toISOString();
    const entry: Member = { socket, member: decision.member, joined: false, tab: "flow", mode: defaultCursorMode(decision.member.role), since: stamp, lastActive: stamp };
    socket.on("message", (raw, isBinary) => {
      if (isBinary) return;
      this.receive(entry, raw.toString());
    });
    socket.on("close", () => this.leave(entry));
  }

  /** Ends every live room's sweep; the router closes the sockets. */
  dispose(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
  }

  private end(socket: WebSocket, status: number): void {
    const ending = ENDINGS[status] ?? { reason: "join_rejected", message: "This shared flow cannot be opened." };
    send(socket, "error", { code: status, ...ending });
    socket.close(4000 + status, ending.reason);
  }

  private receive(entry: Member, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.event !== "string" || frame.event.length > MAX_EVENT_NAME_UNITS) return;
    const data = isRecord(frame.data) ? frame.data : {};
    if (!payloadWithinBounds(data)) return this.invalid(entry, frame.event);
    if (!entry.joined) {
      if (frame.event === "join_flow") this.join(entry, data);
      return;
    }
    if (!this.stillAllowed(entry)) return;
    entry.lastActive = new Date(this.now()).toISOString();
    switch (frame.event) {
      case "flow_delta":
        return this.answerMutation(entry, applyDeltaMutation(this.db, this.now(), entry.member, data));
      case "flow_update":
        return this.answerMutation(entry, applyUpdateMutation(this.db, this.now(), entry.member, data));
      case "request_state":
        return send(entry.socket, "flow_state", this.flowState(entry.member));
      case "cursor":
        return this.cursor(entry, data);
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
    send(entry.socket, "error", { code: 400, reason: "invalid_frame", message: `The room could not read this ${event} frame.` });
  }

  private join(entry: Member, data: Record<string, unknown>): void {
    const { key } = entry.member;
    if (data.flow_id !== undefined && data.flow_id !== key.flowId) return this.end(entry.socket, 403);
    if (!this.stillAllowed(entry)) return;
    const name = roomName(key);
    let room = this.rooms.get(name);
    if (!room) {
      room = { key, members: new Set(), colors: new Map() };
      this.rooms.set(name, room);
    }
    if (!room.colors.has(entry.member.uid)) room.colors.set(entry.member.uid, room.colors.size);
    room.members.add(entry);
    entry.joined = true;
    this.sweep ??= setInterval(() => this.sweepRooms(), ROOM_SWEEP_MS).unref();
    const seq = ensureRoomRow(this.db, key).seq;
    send(entry.socket, "joined_flow", {
      ok: true,
      flow_id: key.flowId,
      seq,
      role: entry.member.role,
      color: room.colors.get(entry.member.uid),
      cell_versions: cellVersions(this.db, key),
    });
    send(entry.socket, "flow_state", this.flowState(entry.member));
    this.broadcastPresence(room);
  }

  private leave(entry: Member): void {
    const room = this.rooms.get(roomName(entry.member.key));
    if (!room || !room.members.delete(entry)) return;
    if (room.members.size === 0) this.rooms.delete(roomName(room.key));
    else this.broadcastPresence(room);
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
    else this.end(entry.socket, role.status);
    return false;
  }

  private flowDeleted(key: RoomKey): void {
    const room = this.rooms.get(roomName(key));
    for (const entry of room?.members ?? []) {
      send(entry.socket, "flow_deleted", {});
      entry.socket.close(1000, "flow_deleted");
    }
  }

  private sweepRooms(): void {
    for (const room of this.rooms.values()) for (const entry of [...room.members]) this.stillAllowed(entry);
  }

  private flowState(member: RoomMember): Record<string, unknown> {
    const stored = readStoredFlow(this.db, member.key.ownerId, member.key.flowId);
    const row = ensureRoomRow(this.db, member.key);
    const flow = stored ? readerView(stored, member.uid) : {};
    return { ok: true, flow: { ...flow, comments: row.comments, suggestions: row.suggestions, collabRoles: memberRoles(this.db, member.key) }, seq: row.seq };
  }

  private roomOf(entry: Member): LiveRoom {
    return this.rooms.get(roomName(entry.member.key))!;
  }

  private broadcast(room: LiveRoom, frame: RealtimeFrame, except?: Member): void {
    const text = JSON.stringify(frame);
    for (const member of room.members) if (member !== except && member.socket.readyState === member.socket.OPEN) member.socket.send(text);
  }

  private answerMutation(entry: Member, outcome: MutationOutcome): void {
    if (outcome.kind === "invalid") return this.invalid(entry, "mutation");
    if (outcome.kind === "ended") {
      if (outcome.status === 404) this.flowDeleted(entry.member.key);
      else this.end(entry.socket, outcome.status);
      return;
    }
    send(entry.socket, outcome.ackEvent, outcome.ack);
    const room = this.roomOf(entry);
    if (outcome.broadcast) this.broadcast(room, outcome.broadcast);
    if (outcome.stateChanged) for (const member of room.members) if (member !== entry) send(member.socket, "flow_state", this.flowState(member.member));
  }

  private author(entry: Member): Author {
    const color = this.roomOf(entry).colors.get(entry.member.uid) ?? 0;
    return { uid: entry.member.uid, name: entry.member.userName, color, role: entry.member.role };
  }

  private cursor(entry: Member, data: Record<string, unknown>): void {
    const tab = data.tab === "speech" ? "speech" : data.tab === "flow" ? "flow" : null;
    const mode = data.mode === undefined ? defaultCursorMode(entry.member.role) : data.mode;
    const hasCell = data.r !== undefined || data.c !== undefined;
    const validMode = mode === "editing" || mode === "suggesting" || mode === "viewing";
    if (!tab || !validMode || !cursorModeAllowed(entry.member.role, mode) || typeof data.typing !== "boolean" || (hasCell && !isCell(data.r, data.c))) {
      return this.invalid(entry, "cursor");
    }
    entry.tab = tab;
    entry.mode = mode;
    const { uid, name, color } = this.author(entry);
    const cell = hasCell ? { r: data.r, c: data.c } : {};
    this.broadcast(this.roomOf(entry), { event: "cursor_update", data: { ok: true, flow_id: entry.member.key.flowId, user_id: uid, user_name: name, color, tab, mode, typing: data.typing, ...cell } }, entry);
  }

  private collaborate(entry: Member, kind: "comments" | "suggestions", data: Record<string, unknown>): void {
    const { key } = entry.member;
    const room = this.roomOf(entry);
    const stamp = new Date(this.now()).toISOString();
    const outcome = this.db
      .transaction(() => {
        const row = ensureRoomRow(this.db, key);
        const change = kind === "comments" ? changeComments(row.comments, this.author(entry), data, stamp) : changeSuggestions(row.suggestions, this.author(entry), data, stamp);
        if (change.ok) writeCollaborationLists(this.db, key, { ...row, [kind]: change.list });
        return change;
      })
      .immediate();
    if (!outcome.ok) {
      send(entry.socket, "error", { code: 400, reason: outcome.reason, message: `The room refused this ${kind === "comments" ? "comment" : "suggestion"}.` });
      return;
    }
    const event = kind === "comments" ? "comment_update" : "suggestion_update";
    this.broadcast(room, { event, data: { ok: true, flow_id: key.flowId, [kind]: outcome.list } });
    if (outcome.acceptedCell) {
      const delta = applyRoomCellEdit(this.db, this.now(), entry.member, outcome.acceptedCell);
      if (delta) this.broadcast(room, delta);
    }
  }

  private setRole(entry: Member, data: Record<string, unknown>): void {
    const { key, uid } = entry.member;
    const target = data.user_id;
    const valid = typeof target === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(target) && target !== uid && target !== key.ownerId;
    if (!collaborationRolePermissions(entry.member.role).canManageRoles) {
      send(entry.socket, "error", { code: 403, reason: "role_denied", message: "Only the owner can change roles." });
      return;
    }
    if (!valid || !isAssignableCollaborationRole(data.role) || !updateMemberRole(this.db, key, target, data.role)) {
      return this.invalid(entry, "set_role");
    }
    const room = this.roomOf(entry);
    const roles = memberRoles(this.db, key);
    for (const member of room.members) {
      if (member.member.uid === target) member.member.role = data.role as CollaborationRole;
      send(member.socket, "roles_update", { ok: true, flow_id: key.flowId, effective_role: member.member.role, roles });
    }
  }

  private broadcastPresence(room: LiveRoom): void {
    const users = new Map<string, Record<string, unknown>>();
    for (const entry of room.members) {
      const { uid, userName } = entry.member;
      users.set(uid, { user_id: uid, user_name: userName, color: room.colors.get(uid) ?? 0, tab: entry.tab, mode: entry.mode, since: entry.since, last_active: entry.lastActive });
    }
    this.broadcast(room, { event: "presence_update", data: { ok: true, flow_id: room.key.flowId, active_users: [...users.values()] } });
  }
}
