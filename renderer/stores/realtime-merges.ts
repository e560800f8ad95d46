/**
 * Changes from a live room merged into the open flow, as pure rules. Each answers the very
 * record it was given when nothing changed, so the store can leave itself untouched and call
 * no subscriber.
 */
import type { Flow, FlowGrid } from "../../shared/flow/index.js";
import { mergedSpeechDocument } from "../../shared/flow/speech-document-merge.js";
import { editableFieldsPayload } from "../../shared/realtime/index.js";
import type { AccountProfile } from "./account-profile.js";
import type { CellUpdate } from "./app-state.js";

export interface RealtimeOpenRequest {
  userId: string;
  flowId: string;
  ownerId: string;
  flowPath: string;
  userName: string;
  initialFlow: Flow;
}

const MAX_ROOM_USER_NAME = 160;

function isWholeFromZero(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function realtimeOpenRequest(profile: AccountProfile | null, flow: Flow | null): RealtimeOpenRequest | null {
  if (!profile || !flow) return null;
  const userId = typeof profile.uid === "string" ? profile.uid.trim() : "";
  const owner = typeof flow.owner_id === "string" && flow.owner_id !== "" ? flow.owner_id : flow.owner;
  const ownerId = typeof owner === "string" ? owner.trim() : "";
  const flowPath = typeof flow.flow_path === "string" ? flow.flow_path.trim() : "";
  if (userId === "" || ownerId === "" || flowPath === "") return null;
  const displayName = typeof profile.displayName === "string" ? profile.displayName.trim() : "";
  const email = typeof profile.email === "string" ? profile.email.trim() : "";
  const userName = (displayName || email || "Quarvelton User").slice(0, MAX_ROOM_USER_NAME);
  return { userId, flowId: flow.id, ownerId, flowPath, userName, initialFlow: flow };
}

/** A room update never lengthens a row; the grid is copied only on the first real change. */
export function applyCellUpdates(grid: FlowGrid, updates: readonly CellUpdate[]): FlowGrid {
  let next: FlowGrid | null = null;
  for (const update of updates) {
    const { row, column, text } = update ?? ({} as CellUpdate);
    if (!isWholeFromZero(row) || !isWholeFromZero(column) || typeof text !== "string") continue;
    const current = (next ?? grid)[row];
    if (!current || column >= current.length || current[column] === text) continue;
    next ??= grid.map((entry) => [...entry]);
    next[row]![column] = text;
  }
  return next ?? grid;
}

/**
 * The room's canonical flow with this writer's unacknowledged cells laid over it. The local
 * speech document survives when it is protected (unsaved, or still on its way to the room) or
 * when the room has none. `documentBase` is the document this page last took from the room,
 * when known: a local document still equal to it was not edited here, so unsaved cells do not
 * let it stand over another writer's newer document. `fieldsBase` is likewise the name, format,
 * status and the other descriptive fields this page last took from the room: one changed here
 * since, and protected, stays too, so a rename typed here is not undone by a state carrying
 * another writer's speech document before the rename is saved. With `typedOn`, `documentBase` is
 * the room's document the local one was typed on: the local typing since goes onto the room's
 * document, so another writer's words that came meanwhile stay beside it.
 */
export function mergeRealtimeCanonical(open: Flow, canonical: Flow, overlay: readonly CellUpdate[], protect: boolean, documentBase?: string, fieldsBase?: RoomFields, typedOn = false): Flow | null {
  if (open.id !== canonical.id) return null;
  const grid = applyCellUpdates(canonical.flowData, overlay);
  const local = open.speechDocContent;
  const canonicalDocument = canonical.speechDocContent;
  const roomHasNone = typeof canonicalDocument !== "string" || canonicalDocument === "";
  const editedHere = documentBase === undefined || local !== documentBase;
  // Typed on the room's document, a local one equal to the state's holds the same words typed on both sides.
  const differs = local !== canonicalDocument || (typedOn && editedHere);
  const keepDocument = typeof local === "string" && local !== "" && differs && ((protect && editedHere) || roomHasNone);
  const document = keepDocument && typedOn && !roomHasNone ? (mergedSpeechDocument(documentBase, local, canonicalDocument) as string) : local;
  const fields = protect && fieldsBase !== undefined ? fieldsChangedHere(open, canonical, fieldsBase) : null;
  const merged = grid === canonical.flowData && !keepDocument && fields === null ? canonical : { ...canonical, flowData: grid, ...(keepDocument ? { speechDocContent: document } : {}), ...fields };
  // The room repeats its state on every acknowledgement; a copy equal to the open flow is no change.
  return sameValue(merged, open) ? open : merged;
}

/** The descriptive fields a room's state carries beside the grid and the speech document. */
export type RoomFields = ReturnType<typeof editableFieldsPayload>;

/** The open flow's own descriptive fields that differ from both the room's last and its new state, or null when none does. */
function fieldsChangedHere(open: Flow, canonical: Flow, base: RoomFields): Partial<Flow> | null {
  const local = editableFieldsPayload(open);
  const room = editableFieldsPayload(canonical);
  let kept: Partial<Flow> | null = null;
  for (const name of Object.keys(local) as Array<keyof RoomFields>) {
    if (sameValue(local[name], base[name]) || sameValue(local[name], room[name])) continue;
    kept = { ...(kept ?? {}), [name]: open[name] };
  }
  return kept;
}

/** Structural equality of plain JSON-like values; a flow's grid is compared cell by cell. */
function sameValue(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== "object" || typeof right !== "object" || left === null || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  if (Array.isArray(left)) {
    const other = right as unknown[];
    return left.length === other.length && left.every((entry, index) => sameValue(entry, other[index]));
  }
  const leftKeys = Object.keys(left).filter((key) => (left as Record<string, unknown>)[key] !== undefined);
  const rightKeys = Object.keys(right).filter((key) => (right as Record<string, unknown>)[key] !== undefined);
  if (leftKeys.length !== rightKeys.length) return false;
  return leftKeys.every((key) => sameValue((left as Record<string, unknown>)[key], (right as Record<string, unknown>)[key]));
}

export function mergeRealtimeRemote(open: Flow, updates: readonly CellUpdate[], revision: unknown, updatedBy: string | null): Flow {
  const grid = applyCellUpdates(open.flowData, updates);
  const rev = isWholeFromZero(revision) ? Math.max(open.rev ?? 0, revision) : open.rev;
  const writerChanged = typeof updatedBy === "string" && updatedBy !== open.lastModifiedBy;
  if (grid === open.flowData && rev === open.rev && !writerChanged) return open;
  const next: Flow = { ...open, flowData: grid };
  if (rev !== undefined) next.rev = rev;
  if (writerChanged) next.lastModifiedBy = updatedBy;
  return next;
}

export function mergeRealtimeRevision(open: Flow, revision: unknown): Flow {
  return isWholeFromZero(revision) && revision > (open.rev ?? 0) ? { ...open, rev: revision } : open;
}
