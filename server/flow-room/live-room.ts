/**
 * The records of a live flow room and its members' sockets, and how a text reaches them: one
 * text serialised once for every receiver, and a socket that stops reading cut rather than
 * buffered for.
 */
import type { WebSocket } from "ws";
import { MAX_LAYOUT_STEPS, defaultCursorMode, type CursorMode, type LayoutStep } from "../../shared/realtime/index.js";
import {
  COLLABORATION_RATE,
  CURSOR_RATE,
  EPHEMERAL_QUEUE_BYTES,
  FRAME_RATE,
  MAX_QUEUED_BYTES,
  STATE_REQUEST_RATE,
  fullBucket,
  type Bucket,
} from "../rooms/room-budgets.js";
import { newDocumentHistory, type DocumentHistory } from "./document-texts.js";
import type { RoomMember } from "./room-access.js";
import { ENDINGS } from "./room-messages.js";
import type { CellTexts } from "./cell-texts.js";
import { RoomMirror, type StoreWatch } from "./room-mirror.js";
import type { RoomDelta } from "./room-mutations.js";
import type { RoomKey } from "./room-store.js";

/** One socket in the room server, joined to its room or not yet. */
export interface Member {
  /** Names the connection in the store's count of an account's sockets. */
  id: string;
  socket: WebSocket;
  member: RoomMember;
  /** The name of the member's room, made once rather than on every frame. */
  roomName: string;
  joined: boolean;
  tab: "flow" | "speech";
  mode: CursorMode;
  since: string;
  /** When the member last sent a frame; written as a date only when presence is told. */
  lastActiveAt: number;
  frames: Bucket;
  /** The frame budget the account's connections to this room share on this process. */
  accountFrames: Bucket;
  states: Bucket;
  cursors: Bucket;
  collaboration: Bucket;
  /** The latest cursor past the cursor budget, sent when the budget allows. */
  heldCursor: Record<string, unknown> | null;
  cursorTimer: NodeJS.Timeout | null;
  /** When each kind of refusal was last sent, so a flood hears one a second, not one a frame. */
  refusedAt: Map<string, number>;
  /** The room's latest sequence this member was sent, in a state or an edit. */
  heardSeq: number;
}

/** One shared flow with members present. */
export interface LiveRoom {
  key: RoomKey;
  members: Set<Member>;
  colors: Map<string, number>;
  /** Writer ids and the aliases other members see, so an edit costs no keyed hash. */
  aliases: Map<string, string>;
  /** What the room's cell edits check against while nothing else writes to the store. */
  mirror: RoomMirror;
  /** How the room's recent structure changes renumbered cells, oldest first. */
  layouts: LayoutStep[];
  /** The speech documents and fields the room's recent updates left. */
  documents: DocumentHistory;
  presenceAt: number;
  presenceTimer: NodeJS.Timeout | null;
  /** How every accepted edit's text for the members begins, up to its revision. */
  deltaHead: string;
  /** The roles its members were last told, so a change made outside the room is told too. */
  toldRoles: Record<string, string>;
}

export const roomName = (key: RoomKey): string => JSON.stringify([key.ownerId, key.flowId]);

/** A structure change's moves, kept so edits typed on the grid before it find their cells. */
export function noteLayoutStep(room: LiveRoom, step: LayoutStep): void {
  room.layouts.push(step);
  if (room.layouts.length > MAX_LAYOUT_STEPS) room.layouts.shift();
}

let connections = 0;

export function newMember(socket: WebSocket, member: RoomMember, at: number): Member {
  const stamp = new Date(at).toISOString();
  connections += 1;
  return {
    id: String(connections),
    socket,
    member,
    roomName: roomName(member.key),
    joined: false,
    tab: "flow",
    mode: defaultCursorMode(member.role),
    since: stamp,
    lastActiveAt: at,
    frames: fullBucket(FRAME_RATE, at),
    accountFrames: fullBucket(FRAME_RATE, at),
    states: fullBucket(STATE_REQUEST_RATE, at),
    cursors: fullBucket(CURSOR_RATE, at),
    collaboration: fullBucket(COLLABORATION_RATE, at),
    heldCursor: null,
    cursorTimer: null,
    refusedAt: new Map(),
    heardSeq: 0,
  };
}

/**
 * `documents` the history an emptied room of the flow left, for the room made again; `texts` the
 * cells' recent texts it kept, so an edit typed before it emptied can still be merged.
 */
export function newLiveRoom(key: RoomKey, storeMark: StoreWatch, documents: DocumentHistory = newDocumentHistory(), texts?: CellTexts): LiveRoom {
  const deltaHead = `{"event":"flow_delta","data":{"ok":true,"flow_id":${JSON.stringify(key.flowId)},"rev":`;
  return { key, members: new Set(), colors: new Map(), aliases: new Map(), mirror: new RoomMirror(key, storeMark, texts), layouts: [], documents, presenceAt: Number.NEGATIVE_INFINITY, presenceTimer: null, deltaHead, toldRoles: {} };
}

/**
 * The text of accepted edits for the room's members, as JSON writes the "flow_delta" event: the
 * part every edit of the room shares is written once, when the room opens.
 */
export function deltaText(room: LiveRoom, delta: RoomDelta, clientId: string): string {
  return `${room.deltaHead}${delta.rev},"seq":${delta.seq},"client_id":${JSON.stringify(clientId)},"updated_by":${JSON.stringify(delta.updatedBy)},"deltas":${JSON.stringify(delta.deltas)}}}`;
}

/**
 * Queues a text for the socket unless it has stopped reading: one that holds more than the
 * queue bound is cut, so a slow member costs the server a bounded amount and reconnects.
 */
export function deliver(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount + text.length > MAX_QUEUED_BYTES) {
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}

/**
 * Holds the members' connections while each is sent several texts (the answers and edits of one
 * commit of several edits): each then leaves in one write when released, rather than one write a
 * text, which on a busy server costs more than the rest of sending them. Held connections nest.
 */
export function holdWrites(members: Iterable<Member>): () => void {
  const held: HeldConnection[] = [];
  for (const member of members) {
    // The connection `ws` writes to; a socket without one sends at once.
    const connection = (member.socket as unknown as { _socket?: HeldConnection })._socket;
    if (!connection) continue;
    connection.cork();
    held.push(connection);
  }
  return () => {
    for (const connection of held) connection.uncork();
  };
}

interface HeldConnection {
  cork(): void;
  uncork(): void;
}

export function sendTo(entry: Member, event: string, data: Record<string, unknown>): void {
  deliver(entry.socket, JSON.stringify({ event, data }));
}

/** Each member but `except` hears the flow's roles with their own. */
export function tellRoles(room: LiveRoom, roles: Record<string, string>, except: Member | null = null): void {
  room.toldRoles = roles;
  for (const member of room.members) if (member !== except) sendTo(member, "roles_update", { ok: true, flow_id: room.key.flowId, effective_role: member.member.role, roles });
}

/** Whether a member's role as read differs from what the room last told of it. */
export function roleMoved(room: LiveRoom, uid: string, role: string | undefined): boolean {
  return uid !== room.key.ownerId && room.toldRoles[uid] !== role;
}

export function rolesMoved(room: LiveRoom, roles: Record<string, string>): boolean {
  const told = Object.keys(room.toldRoles);
  return told.length !== Object.keys(roles).length || told.some((uid) => roleMoved(room, uid, roles[uid]));
}

/** An ephemeral text (presence, cursors) skips a member whose socket is already behind. */
export function broadcast(room: LiveRoom, event: string, data: Record<string, unknown>, options: { except?: Member; ephemeral?: boolean } = {}): void {
  const text = JSON.stringify({ event, data });
  for (const member of room.members) {
    if (member === options.except || (options.ephemeral && member.socket.bufferedAmount > EPHEMERAL_QUEUE_BYTES)) continue;
    deliver(member.socket, text);
  }
}

/** Ends a connection with the sentence of its status. */
export function endSocket(socket: WebSocket, status: number): void {
  const ending = ENDINGS[status] ?? { reason: "join_rejected", message: "This shared flow cannot be opened." };
  deliver(socket, JSON.stringify({ event: "error", data: { code: status, ...ending } }));
  socket.close(4000 + status, ending.reason);
}
