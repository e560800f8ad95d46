/**
 * Readers of the frames a shared document room and its relay deliver: each answers the bounded
 * record the room client acts on, or null when a field is out of bounds (the frame is ignored).
 */
import { decodeSharedDocumentSnapshot, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

/**
 * Exact, case-sensitive words; eventRole must list the same three, or a role added here would be
 * read as null.
 */
export type SharedRole = "owner" | "editor" | "viewer";

export interface PresenceEntry {
  uid: string;
  name: string;
  role: SharedRole;
}

/**
 * The document and its revision travel together, and neither is accepted without the other.
 */
export interface RoomSnapshotFrame {
  snapshot: SharedDocumentSnapshot;
  rev: number;
}

export interface AckFrame {
  opId: string;
  rev: number;
}

export interface RemoteChangeFrame {
  tabId: string;
  location: number;
  length: number;
  rev: number;
  replacementRtf: string;
}

/**
 * One entry of the history a conflict carries. It gives the length of the replacement but not its
 * text, so the words themselves have to come from the snapshot of the same frame.
 */
export interface ConflictOperation {
  tabId: string;
  rev: number;
  location: number;
  length: number;
  replacementLength: number;
}

export interface ConflictFrame extends RoomSnapshotFrame {
  /** The change the conflict answers, when the room names it; a conflict of an earlier send is stale. */
  opId: string | null;
  operations: ConflictOperation[];
  resyncRequired: boolean;
}

/**
 * Every max is inclusive: a revision of 1,000,000,000 passes and 1,000,000,001 does not. Text
 * limits count UTF-16 code units, as string length does, so a character outside the basic plane
 * uses two.
 */
export const ROOM_FRAME_BOUNDS = Object.freeze({
  maxRev: 1_000_000_000,
  maxOffset: 20_000_000,
  maxReplacementLength: 2_000_000,
  maxReplacementRtf: 2_097_152,
  maxOpId: 128,
  maxTabId: 256,
  maxOperations: 128,
  maxPresence: 500,
  maxPresenceUid: 256,
  maxPresenceName: 160,
  maxReason: 160,
  maxDesktopMessage: 500,
} as const);

type Data = Record<string, unknown>;

/**
 * Number.isSafeInteger converts nothing, so "4", NaN, 1.5 and a missing field all give null. Zero
 * is a valid answer, which is why callers compare with null and not by truthiness.
 */
const boundedInteger = (value: unknown, max: number): number | null =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max ? (value as number) : null;
/**
 * Text is neither trimmed nor cut: it passes unchanged or gives null. A min of 0 lets the empty
 * string through, a min of 1 refuses it.
 */
const boundedText = (value: unknown, min: number, max: number): string | null =>
  typeof value === "string" && value.length >= min && value.length <= max ? value : null;

export const readRev = (value: unknown): number | null => boundedInteger(value, ROOM_FRAME_BOUNDS.maxRev);

export function eventRole(value: unknown): SharedRole | null {
  return value === "owner" || value === "editor" || value === "viewer" ? value : null;
}

/** The first 500 entries, each kept only when whole; anything but a list is nobody. */
export function readPresence(value: unknown): PresenceEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: PresenceEntry[] = [];
  // Slicing comes before checking, which bounds the work on a huge list. A refused entry still
  // uses up its place: with two bad ones among the first 500, 498 are returned and the 501st is
  // not read to fill the gap.
  for (const entry of value.slice(0, ROOM_FRAME_BOUNDS.maxPresence)) {
    if (!isObject(entry)) continue;
    const uid = boundedText(entry.uid, 0, ROOM_FRAME_BOUNDS.maxPresenceUid);
    const name = boundedText(entry.name, 0, ROOM_FRAME_BOUNDS.maxPresenceName);
    const role = eventRole(entry.role);
    // Empty uid and name pass, and the same uid may appear more than once; nothing here merges
    // duplicates.
    if (uid !== null && name !== null && role !== null) entries.push({ uid, name, role });
  }
  return entries;
}

export function readRoomSnapshot(data: Data): RoomSnapshotFrame | null {
  const rev = readRev(data.rev);
  // The cheap revision check comes first, so a frame with a bad revision never costs the decoding
  // of a whole document.
  const snapshot = rev === null ? null : decodeSharedDocumentSnapshot(data.snapshot);
  return rev === null || snapshot === null ? null : { snapshot, rev };
}

export function readAck(data: Data): AckFrame | null {
  // An empty op_id is accepted here, while readConflict turns one into null.
  const opId = boundedText(data.op_id, 0, ROOM_FRAME_BOUNDS.maxOpId);
  const rev = readRev(data.rev);
  return opId === null || rev === null ? null : { opId, rev };
}

export function readRemoteChange(data: Data): RemoteChangeFrame | null {
  // The tab id must have at least one character, unlike the tab ids in an operations list, where
  // an empty one passes.
  const tabId = boundedText(data.tab_id, 1, ROOM_FRAME_BOUNDS.maxTabId);
  const location = boundedInteger(data.location, ROOM_FRAME_BOUNDS.maxOffset);
  const length = boundedInteger(data.length, ROOM_FRAME_BOUNDS.maxOffset);
  const rev = readRev(data.rev);
  const replacementRtf = boundedText(data.replacement_rtf, 0, ROOM_FRAME_BOUNDS.maxReplacementRtf);
  // The comparisons with null matter: location 0, length 0 and an empty replacement are all valid
  // values that a truthiness test would throw away.
  if (tabId === null || location === null || length === null || rev === null || replacementRtf === null) return null;
  return { tabId, location, length, rev, replacementRtf };
}

/** The whole list or nothing: a rebase over part of the history would be wrong. */
export function readOperations(value: unknown): ConflictOperation[] | null {
  // The length is tested before any entry is read, so 129 entries are refused without a loop. An
  // empty list passes and gives an empty array, which is different from null.
  if (!Array.isArray(value) || value.length > ROOM_FRAME_BOUNDS.maxOperations) return null;
  const operations: ConflictOperation[] = [];
  for (const entry of value) {
    if (!isObject(entry)) return null;
    const tabId = boundedText(entry.tab_id, 0, ROOM_FRAME_BOUNDS.maxTabId);
    const rev = readRev(entry.rev);
    const location = boundedInteger(entry.location, ROOM_FRAME_BOUNDS.maxOffset);
    const length = boundedInteger(entry.length, ROOM_FRAME_BOUNDS.maxOffset);
    const replacementLength = boundedInteger(entry.replacement_length, ROOM_FRAME_BOUNDS.maxReplacementLength);
    if (tabId === null || rev === null || location === null || length === null || replacementLength === null) return null;
    // Entries keep the order in which they arrived.
    operations.push({ tabId, rev, location, length, replacementLength });
  }
  return operations;
}

export function readConflict(data: Data): ConflictFrame | null {
  const room = readRoomSnapshot(data);
  const operations = readOperations(data.operations);
  // Unlike the other fields, a bad op_id does not reject the frame: missing, empty or longer than
  // 128 all become null, and the conflict is still delivered as one that names no change.
  const opId = boundedText(data.op_id, 1, ROOM_FRAME_BOUNDS.maxOpId);
  // Only a literal true asks for a resync; 1, "true" or a missing field count as false.
  return room === null || operations === null ? null : { ...room, opId, operations, resyncRequired: data.resync_required === true };
}

/**
 * The fallback replaces null only. A missing reason or one of 161 characters becomes
 * "collaboration_error", while an empty string is returned as it is.
 */
export function readErrorReason(data: Data): string {
  return boundedText(data.reason, 0, ROOM_FRAME_BOUNDS.maxReason) ?? "collaboration_error";
}

/**
 * Any whole number from 0 to 599 passes, so 0 is a possible answer and differs from null.
 */
export const readHttpStatus = (data: Data): number | null => boundedInteger(data.status, 599);

export const readDesktopMessage = (data: Data): string | null => boundedText(data.message, 0, ROOM_FRAME_BOUNDS.maxDesktopMessage);

/** An event from the relay as {event, data}, or null when it is not one. */
export function readRoomEvent(payload: unknown): { event: string; data: Data } | null {
  if (!isObject(payload) || typeof payload.event !== "string") return null;
  // Data that is not an object becomes an empty record, so the readers can look up fields without
  // throwing; readAck, for example, then finds no op_id and answers null.
  return { event: payload.event, data: isObject(payload.data) ? payload.data : {} };
}
