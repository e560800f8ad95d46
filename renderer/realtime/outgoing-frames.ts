/**
 * What the coordinator sends: the room's head fields, the size check of a whole frame, and the
 * data of the collaboration frames with the role rules each must keep. A builder answers null
 * for a command it must not send.
 */
import {
  MAX_COMMENT_TEXT_BYTES,
  MAX_COUNTER,
  MAX_FRAME_BYTES,
  MAX_OUTGOING_COMMENT_ID_BYTES,
  MAX_OUTGOING_QUOTE_BYTES,
  MAX_SUGGESTION_TEXT_BYTES,
  collaborationRolePermissions,
  cursorModeAllowed,
  defaultCursorMode,
  isAssignableCollaborationRole,
  isCell,
  isTextWithin,
  payloadWithinBounds,
  utf8Length,
  type CollaborationRole,
  type RealtimeJournal,
  type RealtimeRoom,
  type RealtimeSuggestion,
} from "../../shared/realtime/index.js";
import type { CommentCommand, CursorCommand, SuggestionCommand } from "./coordinator-types.js";

/** `flow_id`, then `owner_id` and `flow_path` only when the room has them. */
export function roomHead(room: RealtimeRoom): Record<string, string> {
  return {
    flow_id: room.flowId,
    ...(room.ownerId ? { owner_id: room.ownerId } : {}),
    ...(room.flowPath ? { flow_path: room.flowPath } : {}),
  };
}

/** The data keeps the frame limits and the whole frame fits what the relay and the room admit. */
export function outgoingFits(event: string, data: Record<string, unknown>): boolean {
  if (!payloadWithinBounds(data)) return false;
  const text = JSON.stringify({ event, data });
  return text.length <= MAX_FRAME_BYTES && utf8Length(text) <= MAX_FRAME_BYTES;
}

/**
 * The bytes left for the deltas of a "flow_delta" of this room and writer: the frame limit less
 * everything around the list, counted with the longest mutation id and sequence.
 */
export function deltaBatchBudget(room: RealtimeRoom, writerId: string, clientId: string): number {
  const head = { ...roomHead(room), writer_id: writerId, mutation_id: "x".repeat(128), mutation_seq: MAX_COUNTER, client_id: clientId, deltas: [] };
  return MAX_FRAME_BYTES - utf8Length(JSON.stringify({ event: "flow_delta", data: head }));
}

/** A "flow_update": a structure or document payload, made against the journal's revision. */
export function flowUpdateData(
  room: RealtimeRoom,
  journal: RealtimeJournal,
  clientId: string,
  mutation: { mutationId: string; mutationSequence: number },
  flow: Record<string, unknown>,
): Record<string, unknown> {
  return {
    ...roomHead(room),
    writer_id: journal.writerId,
    mutation_id: mutation.mutationId,
    mutation_seq: mutation.mutationSequence,
    base_rev: journal.canonicalRevision,
    client_id: clientId,
    flow,
  };
}

const present = (value: unknown): boolean => value !== undefined && value !== null;
const hasNul = (text: string): boolean => text.includes("\u0000");

export function cursorData(command: CursorCommand, role: CollaborationRole): Record<string, unknown> | null {
  const { tab, typing } = command;
  if (tab !== "flow" && tab !== "speech") return null;
  const named = present(command.row);
  if (named !== present(command.column)) return null;
  if (named && !isCell(command.row, command.column)) return null;
  const mode = present(command.mode) ? command.mode : defaultCursorMode(role);
  if ((mode !== "editing" && mode !== "suggesting" && mode !== "viewing") || !cursorModeAllowed(role, mode)) return null;
  if (typing !== undefined && typeof typing !== "boolean") return null;
  return { tab, mode, typing: typing === true, ...(named ? { r: command.row, c: command.column } : {}) };
}

export function commentData(command: CommentCommand, flowId: string): Record<string, unknown> | null {
  const data: Record<string, unknown> = { op: command.op, flow_id: flowId };
  const text = typeof command.text === "string" ? command.text.trim() : "";
  const textFits = text !== "" && isTextWithin(text, MAX_COMMENT_TEXT_BYTES);
  if (command.op === "add") {
    const quote = command.quote === undefined ? "" : typeof command.quote === "string" ? command.quote.trim() : null;
    if (!textFits || quote === null || !isTextWithin(quote, MAX_OUTGOING_QUOTE_BYTES) || !isCell(command.row, command.column)) return null;
    return { ...data, text, r: command.row, c: command.column, target: command.target, ...(quote !== "" ? { quote } : {}) };
  }
  if (typeof command.id !== "string" || command.id === "" || !isTextWithin(command.id, MAX_OUTGOING_COMMENT_ID_BYTES)) return null;
  data.id = command.id;
  if (command.op === "reply") {
    if (!textFits) return null;
    data.text = text;
  }
  return data;
}

export function suggestionData(
  command: SuggestionCommand,
  role: CollaborationRole,
  userId: string,
  suggestions: readonly RealtimeSuggestion[],
): Record<string, unknown> | null {
  const permissions = collaborationRolePermissions(role);
  if (command.op === "add") {
    const { oldText, newText, note } = command;
    if (!permissions.canSuggest || !isCell(command.row, command.column)) return null;
    const textOk = (value: unknown) => typeof value === "string" && !hasNul(value) && isTextWithin(value, MAX_SUGGESTION_TEXT_BYTES);
    if (!textOk(oldText) || !textOk(newText)) return null;
    if (note !== undefined && (typeof note !== "string" || hasNul(note) || !isTextWithin(note, MAX_COMMENT_TEXT_BYTES))) return null;
    return { op: "add", r: command.row, c: command.column, old_text: oldText, new_text: newText, note: (note ?? "").trim() };
  }
  const { id } = command;
  if (typeof id !== "string" || id === "" || hasNul(id) || !isTextWithin(id, 512)) return null;
  const held = suggestions.find((suggestion) => suggestion.id === id);
  if (!held || held.status !== "pending") return null;
  const allowed = command.op === "withdraw" ? held.authorId === userId : permissions.canReviewSuggestions;
  return allowed ? { op: command.op, id } : null;
}

const ROLE_TARGET = /^[A-Za-z0-9_-]{1,128}$/;

export function roleData(targetId: unknown, role: unknown, userId: string, ownerId: string | null | undefined): Record<string, unknown> | null {
  if (typeof targetId !== "string" || !ROLE_TARGET.test(targetId) || !isAssignableCollaborationRole(role)) return null;
  if (targetId === userId || targetId === ownerId) return null;
  return { user_id: targetId, role };
}
