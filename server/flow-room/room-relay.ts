/**
 * What the flow rooms of server processes sharing one database tell each other over the room
 * bus, and how a message heard is read. Edits, state changes, notes and roles are published in
 * the transaction that committed them, so every process hears them in the database's order;
 * cursors and presence are sent as they happen.
 */
import { readLayoutMoves, validateRemoteDeltas, type LayoutStep } from "../../shared/realtime/index.js";
import type { BusBody } from "../services/room-bus.js";
import type { RoomDelta } from "./room-mutations.js";
import type { RoomKey } from "./room-store.js";

export const FLOW_ROOM_TOPIC = "flow-room";

export type RelayMessage =
  /**
   * Cell edits; `writer` is null for an edit the room made itself, `conn` names the writer's
   * connection. `grid` is the flow's grid bytes and layout after them, where the writer knew them,
   * so the other processes' rooms can take the edit into their memory rather than read it.
   */
  | { k: "delta"; key: RoomKey; conn: string | null; writer: string | null; delta: RoomDelta; grid?: RelayedGrid; answer?: RelayedAnswer }
  /** The flow's state changed (a structure or body change) at `seq`; `step` says how its cells moved. */
  | { k: "state"; key: RoomKey; conn: string; step: LayoutStep | null; seq: number | null }
  | { k: "note"; key: RoomKey; event: "comment_update" | "suggestion_update"; data: Record<string, unknown> }
  | { k: "roles"; key: RoomKey; target: string; role: string }
  | { k: "cursor"; key: RoomKey; data: Record<string, unknown> }
  /** One process's members of the room; none once its last member left. */
  | { k: "presence"; key: RoomKey; process: string; users: Array<Record<string, unknown>> }
  /** A process whose room just opened asks the others for their members. */
  | { k: "ask"; key: RoomKey }
  /** Cell edits of `from`'s members, for the process `to` that writes the room, in their order. */
  | { k: "forward"; key: RoomKey; from: string; to: string; edits: ForwardedEdit[] }
  /**
   * What the process that took a forwarded edit sent its writer, for `to` to send on: every frame,
   * and the close it ended the writer with, if any. `answered` is false when it neither answered
   * nor wrote the edit, which `to` then writes itself.
   */
  | { k: "reply"; key: RoomKey; to: string; id: number; frames: string[]; close: [number, string] | null; answered: boolean };

/** The answer to an edit another process forwarded, carried by the notice of its commit. */
export interface RelayedAnswer {
  /** The process of the writer's connection, and its number for the edit. */
  process: string;
  id: number;
  event: string;
  ack: Record<string, unknown>;
}

export interface ForwardedEdit {
  id: number;
  /** The writer's connection on the process that forwarded it. */
  conn: string;
  member: { uid: string; sessionId: string; userName: string; role: string };
  data: Record<string, unknown>;
}

export interface RelayedGrid {
  bytes: number;
  layout: number;
}

type Payload<M> = M extends RelayMessage ? Omit<M, "key"> : never;

export function relayBody(key: RoomKey, message: Payload<RelayMessage>): BusBody {
  return { ...message, owner: key.ownerId, flow: key.flowId };
}

const text = (value: unknown, max = 512): value is string => typeof value === "string" && value.length > 0 && value.length <= max;
const record = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const counter = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
/** A room has at most its connection cap of members per process. */
const MAX_PART_USERS = 256;
/** A forward carries one room's edits that one statement may write. */
export const MAX_FORWARDED_EDITS = 32;
/** A reply holds the few frames one edit's answer makes. */
const MAX_REPLY_FRAMES = 8;

function readAnswer(value: unknown): RelayedAnswer | null | undefined {
  if (value === undefined) return undefined;
  if (!record(value) || !text(value.process) || !counter(value.id) || !text(value.event, 64) || !record(value.ack)) return null;
  return { process: value.process, id: value.id, event: value.event, ack: value.ack };
}

function readForwarded(value: unknown): ForwardedEdit | null {
  if (!record(value) || !counter(value.id) || !text(value.conn, 64) || !record(value.data) || !record(value.member)) return null;
  const { uid, sessionId, userName, role } = value.member;
  if (!text(uid, 256) || !text(sessionId, 256) || typeof userName !== "string" || userName.length > 512 || !text(role, 64)) return null;
  return { id: value.id, conn: value.conn, member: { uid, sessionId, userName, role }, data: value.data };
}

function readStep(value: unknown): LayoutStep | null | undefined {
  if (value === null) return null;
  if (!record(value) || !counter(value.layout)) return undefined;
  if (value.moves === null) return { layout: value.layout, moves: null };
  const moves = readLayoutMoves(value.moves);
  return moves === null ? undefined : { layout: value.layout, moves };
}

/** A message of another process, or this one's, checked before a room acts on it. */
export function readRelayMessage(body: BusBody): RelayMessage | null {
  if (!text(body.owner, 256) || !text(body.flow, 256)) return null;
  const key = { ownerId: body.owner, flowId: body.flow };
  switch (body.k) {
    case "delta": {
      const delta = body.delta;
      if (!record(delta) || !counter(delta.rev) || !counter(delta.seq) || !text(delta.updatedBy)) return null;
      if ((body.conn !== null && !text(body.conn)) || (body.writer !== null && !text(body.writer))) return null;
      const deltas = validateRemoteDeltas(delta.deltas);
      if (!deltas || !Array.isArray(delta.deltas) || !delta.deltas.every((entry) => record(entry) && text(entry.op_id))) return null;
      const grid = record(body.grid) && counter(body.grid.bytes) && counter(body.grid.layout) ? { bytes: body.grid.bytes, layout: body.grid.layout } : undefined;
      const answer = readAnswer(body.answer);
      if (answer === null) return null;
      return { k: "delta", key, conn: body.conn, writer: body.writer, delta: delta as unknown as RoomDelta, ...(grid ? { grid } : {}), ...(answer ? { answer } : {}) };
    }
    case "state": {
      const step = readStep(body.step);
      // A process that names no sequence still has its state heard.
      return text(body.conn) && step !== undefined ? { k: "state", key, conn: body.conn, step, seq: counter(body.seq) ? body.seq : null } : null;
    }
    case "note":
      return (body.event === "comment_update" || body.event === "suggestion_update") && record(body.data) ? { k: "note", key, event: body.event, data: body.data } : null;
    case "roles":
      return text(body.target) && text(body.role) ? { k: "roles", key, target: body.target, role: body.role } : null;
    case "cursor":
      return record(body.data) ? { k: "cursor", key, data: body.data } : null;
    case "presence":
      return text(body.process) && Array.isArray(body.users) && body.users.length <= MAX_PART_USERS && body.users.every((user) => record(user) && text(user.user_id))
        ? { k: "presence", key, process: body.process, users: body.users as Array<Record<string, unknown>> }
        : null;
    case "ask":
      return { k: "ask", key };
    case "forward": {
      if (!text(body.from) || !text(body.to) || !Array.isArray(body.edits) || body.edits.length === 0 || body.edits.length > MAX_FORWARDED_EDITS) return null;
      const edits = body.edits.map(readForwarded);
      return edits.every((edit) => edit !== null) ? { k: "forward", key, from: body.from, to: body.to, edits: edits as ForwardedEdit[] } : null;
    }
    case "reply": {
      const { frames, close } = body;
      if (!text(body.to) || !counter(body.id) || typeof body.answered !== "boolean" || !Array.isArray(frames) || frames.length > MAX_REPLY_FRAMES) return null;
      if (!frames.every((frame) => typeof frame === "string")) return null;
      const ending = Array.isArray(close) && close.length === 2 && counter(close[0]) && typeof close[1] === "string" && close[1].length <= 123 ? ([close[0], close[1]] as [number, string]) : null;
      if (close !== null && ending === null) return null;
      return { k: "reply", key, to: body.to, id: body.id, frames: frames as string[], close: ending, answered: body.answered };
    }
    default:
      return null;
  }
}

/** Thrown from a decision whose edits were typed on a grid this process has not yet heard the steps to. */
export class LayoutsBehind extends Error {
  constructor(readonly layout: number) {
    super("The room has not heard how the grid's cells moved yet.");
  }
}
