/**
 * Accepting a flow room mutation: one immediate SQLite transaction covers the flow and its
 * `rev`, the room's `seq`, the cell versions and the writer's record of its last mutation with
 * the acknowledgement it got. A replay of that (writer, mutation_seq) gets the stored
 * acknowledgement back and changes nothing.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { FLOW_LIMITS, normalizeFlow, normalizeGrid, utf8ByteLength } from "../../shared/flow/index.js";
import {
  MAX_DELTAS,
  cellKey,
  collaborationRolePermissions,
  isCounter,
  isRecord,
  validIdentifier,
  validProtocolIdentifier,
  validateRemoteDeltas,
  type RealtimeFrame,
} from "../../shared/realtime/index.js";
import { readStoredFlow, writeStoredFlow, type StoredFlow } from "../flows/flow-store.js";
import { currentRole, type RoomMember } from "./room-access.js";
import { cellVersions, clearCellVersions, ensureRoomRow, nextSequence, writeCellVersion, writeWriterRecord, writerRecord } from "./room-store.js";

export type MutationOutcome =
  | { kind: "invalid" }
  | { kind: "ended"; status: number }
  | { kind: "answered"; ackEvent: string; ack: Record<string, unknown>; broadcast: RealtimeFrame | null; stateChanged: boolean; replayed: boolean };

interface MutationHead {
  writerId: string;
  mutationId: string;
  mutationSeq: number;
  clientId: string;
}

function headOf(data: Record<string, unknown>, flowId: string): MutationHead | null {
  const { writer_id: writerId, mutation_id: mutationId, mutation_seq: mutationSeq, client_id: clientId } = data;
  if (data.flow_id !== flowId || !validIdentifier(writerId) || !validProtocolIdentifier(mutationId)) return null;
  if (!isCounter(mutationSeq, 1) || !validProtocolIdentifier(clientId)) return null;
  return { writerId, mutationId, mutationSeq, clientId };
}

const refusal = (head: MutationHead, reason: string, extra: Record<string, unknown> = {}) => ({
  ok: false,
  mutation_id: head.mutationId,
  mutation_seq: head.mutationSeq,
  reason,
  ...extra,
});

interface Applied {
  ack: Record<string, unknown>;
  broadcast: RealtimeFrame | null;
  stateChanged: boolean;
}

/**
 * The frame of everything the two mutation kinds share: the role check, the replay answer and
 * the writer's record, all inside one transaction with the change itself.
 */
function runMutation(
  db: Database,
  member: RoomMember,
  head: MutationHead,
  ackEvent: string,
  apply: (flow: StoredFlow) => Applied,
): MutationOutcome {
  return db
    .transaction((): MutationOutcome => {
      const role = currentRole(db, member.key, member.uid);
      if (typeof role !== "string") return { kind: "ended", status: role.status };
      member.role = role;
      const previous = writerRecord(db, member.key, head.writerId);
      if (previous && previous.mutationSeq === head.mutationSeq && previous.mutationId === head.mutationId) {
        return { kind: "answered", ackEvent: previous.ackEvent, ack: previous.ack, broadcast: null, stateChanged: false, replayed: true };
      }
      // A sequence is never handed out twice, so an old or reused one is a fault of the writer.
      if (previous && head.mutationSeq <= previous.mutationSeq) {
        const reason = head.mutationSeq === previous.mutationSeq ? "mutation_seq_reused" : "stale_mutation";
        return { kind: "answered", ackEvent, ack: refusal(head, reason), broadcast: null, stateChanged: false, replayed: false };
      }
      const applied = collaborationRolePermissions(role).canEdit
        ? apply(readStoredFlow(db, member.key.ownerId, member.key.flowId)!)
        : { ack: refusal(head, "role_denied"), broadcast: null, stateChanged: false };
      writeWriterRecord(db, member.key, head.writerId, { mutationSeq: head.mutationSeq, mutationId: head.mutationId, ackEvent, ack: applied.ack });
      return { kind: "answered", ackEvent, ...applied, replayed: false };
    })
    .immediate();
}

function commitFlow(db: Database, member: RoomMember, flow: StoredFlow, body: Record<string, unknown>, now: number): { rev: number; seq: number } {
  const rev = flow.rev + 1;
  writeStoredFlow(db, { ...flow, rev, body: { ...body, lastModified: new Date(now).toISOString() } }, now);
  ensureRoomRow(db, member.key);
  return { rev, seq: nextSequence(db, member.key) };
}

export function applyDeltaMutation(db: Database, now: number, member: RoomMember, data: Record<string, unknown>): MutationOutcome {
  const head = headOf(data, member.key.flowId);
  const deltas = validateRemoteDeltas(data.deltas);
  const raw = Array.isArray(data.deltas) ? (data.deltas as Array<Record<string, unknown>>) : [];
  if (!head || !deltas || deltas.length > MAX_DELTAS || !raw.every((delta) => validProtocolIdentifier(delta.op_id))) return { kind: "invalid" };
  return runMutation(db, member, head, "flow_delta_ack", (flow) => {
    const grid = (flow.body.flowData as string[][]).map((row) => [...row]);
    const versions = cellVersions(db, member.key);
    const accepted: Array<{ r: number; c: number; t: string; v: number; op_id: string }> = [];
    const rejected: string[] = [];
    deltas.forEach((delta, index) => {
      const opId = raw[index]!.op_id as string;
      const key = cellKey(delta.r, delta.c);
      const known = versions[key] ?? 0;
      if (delta.r >= grid.length || delta.c >= grid[delta.r]!.length || known >= Number.MAX_SAFE_INTEGER) {
        rejected.push(opId);
        return;
      }
      // Two writers who edit one cell at once both claim the same next version. A refusal would
      // freeze the later writer's room, so edits of one cell are ordered by their arrival: the
      // later one wins and takes a version above the room's, which every clock then follows.
      const version = delta.v > known ? delta.v : known + 1;
      grid[delta.r]![delta.c] = delta.t;
      versions[key] = version;
      accepted.push({ ...delta, v: version, op_id: opId });
    });
    const current = { rev: flow.rev, seq: ensureRoomRow(db, member.key).seq };
    if (accepted.length === 0) {
      return { ack: { ok: true, mutation_id: head.mutationId, mutation_seq: head.mutationSeq, accepted_op_ids: [], rejected_op_ids: rejected, ...current }, broadcast: null, stateChanged: false };
    }
    const gridBytes = grid.reduce((total, row) => total + row.reduce((sum, cell) => sum + utf8ByteLength(cell), 0), 0);
    if (gridBytes > FLOW_LIMITS.maxGridUtf8Bytes || !normalizeGrid(grid)) {
      return { ack: refusal(head, "flow_too_large", current), broadcast: null, stateChanged: false };
    }
    const { rev, seq } = commitFlow(db, member, flow, { ...flow.body, flowData: grid }, now);
    for (const delta of accepted) writeCellVersion(db, member.key, cellKey(delta.r, delta.c), delta.v);
    return {
      ack: { ok: true, mutation_id: head.mutationId, mutation_seq: head.mutationSeq, accepted_op_ids: accepted.map((delta) => delta.op_id), rejected_op_ids: rejected, rev, seq },
      broadcast: { event: "flow_delta", data: { ok: true, flow_id: member.key.flowId, rev, seq, client_id: head.clientId, updated_by: member.uid, deltas: accepted } },
      stateChanged: false,
    };
  });
}

const EDITABLE_FIELDS = ["name", "format", "customSegments", "customDurations", "status", "side", "startsFirst"] as const;

export function applyUpdateMutation(db: Database, now: number, member: RoomMember, data: Record<string, unknown>): MutationOutcome {
  const head = headOf(data, member.key.flowId);
  const payload = data.flow;
  if (!head || !isCounter(data.base_rev) || !isRecord(payload)) return { kind: "invalid" };
  const structure = "flowData" in payload;
  if (!structure && !("speechDocContent" in payload)) return { kind: "invalid" };
  const baseRev = data.base_rev;
  return runMutation(db, member, head, "flow_update_ack", (flow) => {
    const current = { rev: flow.rev, seq: ensureRoomRow(db, member.key).seq };
    // A new grid renumbers cells, so it must be made against the grid it replaces.
    if (structure && baseRev !== flow.rev) return { ack: refusal(head, "rev_conflict", current), broadcast: null, stateChanged: false };
    const body: Record<string, unknown> = { ...flow.body };
    for (const field of [...EDITABLE_FIELDS, structure ? "flowData" : "speechDocContent"]) {
      if (field in payload) body[field] = payload[field];
    }
    const normalized = normalizeFlow({ ...body, id: member.key.flowId, content_omitted: false });
    if (!normalized) return { ack: refusal(head, "invalid_flow", current), broadcast: null, stateChanged: false };
    const bounded = normalized as unknown as Record<string, unknown>;
    const stored = Object.fromEntries(Object.keys(body).filter((key) => Object.hasOwn(bounded, key)).map((key) => [key, bounded[key]]));
    const { rev, seq } = commitFlow(db, member, flow, stored, now);
    if (structure) clearCellVersions(db, member.key);
    return { ack: { ok: true, mutation_id: head.mutationId, mutation_seq: head.mutationSeq, rev, seq }, broadcast: null, stateChanged: true };
  });
}

/** An accepted suggestion lands as the room's own cell edit, one version above the cell's. */
export function applyRoomCellEdit(db: Database, now: number, member: RoomMember, cell: { r: number; c: number; text: string }): RealtimeFrame | null {
  return db
    .transaction((): RealtimeFrame | null => {
      const flow = readStoredFlow(db, member.key.ownerId, member.key.flowId);
      const grid = flow ? (flow.body.flowData as string[][]).map((row) => [...row]) : null;
      if (!flow || !grid || cell.r >= grid.length || cell.c >= grid[cell.r]!.length) return null;
      grid[cell.r]![cell.c] = cell.text;
      if (!normalizeGrid(grid)) return null;
      const key = cellKey(cell.r, cell.c);
      const version = (cellVersions(db, member.key)[key] ?? 0) + 1;
      const { rev, seq } = commitFlow(db, member, flow, { ...flow.body, flowData: grid }, now);
      writeCellVersion(db, member.key, key, version);
      const delta = { r: cell.r, c: cell.c, t: cell.text, v: version, op_id: `suggestion:${randomUUID()}` };
      return { event: "flow_delta", data: { ok: true, flow_id: member.key.flowId, rev, seq, client_id: "server:suggestions", updated_by: member.uid, deltas: [delta] } };
    })
    .immediate();
}
