/**
 * Reading what the room sends: the envelope, error frames, the join, the canonical state and
 * another client's cell edits. Each answers a plain record or null and never throws.
 */
import { normalizeFlow, type Flow } from "../../shared/flow/index.js";
import {
  MAX_COLOR_INDEX,
  MAX_EVENT_NAME_UNITS,
  isCollaborationRole,
  isCounter,
  isRecord,
  parseRealtimeComments,
  parseRealtimeRoles,
  parseRealtimeSuggestions,
  validIdentifier,
  validProtocolIdentifier,
  validateCellVersions,
  validateRemoteDeltas,
  type CollaborationRole,
  type RealtimeComment,
  type RealtimeSuggestion,
  type RemoteDelta,
} from "../../shared/realtime/index.js";
import type { RealtimeRoles } from "./coordinator-types.js";

export const MAX_REASON_UNITS = 1024;

export function frameEnvelope(frame: unknown): { event: string; data: Record<string, unknown> } | null {
  if (!isRecord(frame)) return null;
  const { event, data } = frame;
  if (typeof event !== "string" || event.length < 1 || event.length > MAX_EVENT_NAME_UNITS || !isRecord(data)) return null;
  return { event, data };
}

export function eventNameOf(frame: unknown): string {
  return isRecord(frame) && typeof frame.event === "string" ? frame.event : "unknown";
}

export type ErrorFrameVerdict =
  | { kind: "comment" | "suggestion" | "role"; message: string }
  | { kind: "conflict"; reason: string }
  | { kind: "protocol"; reason: string }
  | { kind: "refusal"; reason: string; message: string };

const ENDING_CODES = new Set([403, 404, 410]);
const ENDING_REASONS = new Set(["role_denied", "flow_deleted", "generation_mismatch"]);
const ROLE_WORDS = ["change roles", "role target", "update role", "owner can"];
/** The room turned the connection away for its limits; its sentence says why and what to do. */
const REFUSAL_REASONS = new Set(["room_full", "account_full"]);

/** Sorts an "error" frame by the words of its reason and message, then by its code. */
export function classifyErrorFrame(data: Record<string, unknown>): ErrorFrameVerdict {
  const message = typeof data.message === "string" ? data.message.slice(0, MAX_REASON_UNITS) : "";
  const reason = (typeof data.reason === "string" ? data.reason : message || "server_error").slice(0, MAX_REASON_UNITS);
  const words = `${reason} ${message}`.toLowerCase();
  const shown = message || reason;
  if (words.includes("comment") || words.includes("reply")) return { kind: "comment", message: shown };
  if (words.includes("suggest")) return { kind: "suggestion", message: shown };
  if (ROLE_WORDS.some((word) => words.includes(word))) return { kind: "role", message: shown };
  if (REFUSAL_REASONS.has(reason) && message !== "") return { kind: "refusal", reason, message };
  const code = data.code;
  if ((typeof code === "number" && ENDING_CODES.has(code)) || (code === 401 && reason === "session_revoked") || ENDING_REASONS.has(reason)) {
    return { kind: "conflict", reason };
  }
  return { kind: "protocol", reason };
}

/** The reason of a refused join. */
export function joinRefusalReason(data: Record<string, unknown>): string {
  return typeof data.reason === "string" ? data.reason.slice(0, MAX_REASON_UNITS) : "join_rejected";
}

export type JoinReading =
  | { kind: "ok"; sequence: number; role: CollaborationRole; color: number; cellVersions: Record<string, number> }
  | { kind: "invalid_join_ack" | "invalid_cell_versions" };

/** An accepted join (`ok` true) of the room's flow. */
export function readJoin(data: Record<string, unknown>, flowId: string): JoinReading {
  const { seq, role, color } = data;
  if (data.flow_id !== undefined && data.flow_id !== flowId) return { kind: "invalid_join_ack" };
  if (!isCounter(seq) || !isCollaborationRole(role) || !isCounter(color) || color > MAX_COLOR_INDEX) return { kind: "invalid_join_ack" };
  const cellVersions = validateCellVersions(data.cell_versions);
  if (!cellVersions) return { kind: "invalid_cell_versions" };
  return { kind: "ok", sequence: seq, role, color, cellVersions };
}

export interface CanonicalReading {
  flow: Flow;
  sequence: number;
  hadSequence: boolean;
  comments: RealtimeComment[];
  /** Null when the state's suggestions or roles were invalid: that part alone is dropped. */
  suggestions: RealtimeSuggestion[] | null;
  roles: RealtimeRoles | null;
}

/** A canonical state's flow record; null for a state that must be asked for again. */
export function readCanonicalState(record: Record<string, unknown>, seq: unknown, flowId: string, lastSequence: number): CanonicalReading | null {
  const flow = normalizeFlow(record);
  const comments = parseRealtimeComments(record.comments);
  const sequence = seq === undefined ? lastSequence : seq;
  if (!flow || !comments || flow.id !== flowId || flow.rev === undefined || !isCounter(sequence)) return null;
  const absent = (value: unknown) => value === undefined || value === null;
  return {
    flow,
    sequence,
    hadSequence: seq !== undefined,
    comments,
    suggestions: absent(record.suggestions) ? [] : parseRealtimeSuggestions(record.suggestions),
    roles: absent(record.collabRoles) ? new Map() : parseRealtimeRoles(record.collabRoles),
  };
}

export interface RemoteEdit {
  revision: number;
  sequence: number;
  clientId: string;
  updatedBy: string | null;
  deltas: RemoteDelta[];
}

/** Another client's accepted cell edits; the flow id must be present and the room's. */
export function readRemoteEdit(data: Record<string, unknown>, flowId: string): RemoteEdit | null {
  const { rev, seq, client_id: clientId, updated_by: updatedBy } = data;
  if (data.ok !== true || data.flow_id !== flowId || !isCounter(rev) || !isCounter(seq) || !validProtocolIdentifier(clientId)) return null;
  if (updatedBy !== undefined && !validIdentifier(updatedBy)) return null;
  const deltas = validateRemoteDeltas(data.deltas);
  return deltas ? { revision: rev, sequence: seq, clientId, updatedBy: typeof updatedBy === "string" ? updatedBy : null, deltas } : null;
}

/** An update of this room: `ok` true and no other flow named. */
export function belongsToRoom(data: Record<string, unknown>, flowId: string): boolean {
  return data.ok === true && (data.flow_id === undefined || data.flow_id === flowId);
}
