/**
 * The statements of the flow rooms, every one parameterised. A room's row is made on its first
 * join; the flow itself (its body and `rev`) stays in the flow library's table.
 */
import type { Database } from "better-sqlite3";
import { cellKey } from "../../shared/realtime/index.js";
import { prepared } from "../db/prepared.js";

export interface RoomKey {
  ownerId: string;
  flowId: string;
}

export interface RoomRow {
  seq: number;
}

export type NoteKind = "comments" | "suggestions";

export interface WriterRecord {
  /** The account and device session the writer id is bound to; null on a record made before binding. */
  uid: string | null;
  sessionId: string | null;
  mutationSeq: number;
  mutationId: string;
  ackEvent: string;
  ack: Record<string, unknown>;
}

/** Without reading the body: this runs on every frame. */
export function flowExists(db: Database, key: RoomKey): boolean {
  return prepared(db, "SELECT 1 FROM flows WHERE owner_id = ? AND id = ?").pluck().get(key.ownerId, key.flowId) === 1;
}

export function ensureRoomRow(db: Database, key: RoomKey): RoomRow {
  prepared(db, "INSERT OR IGNORE INTO flow_room_state (owner_id, flow_id, seq, comments, suggestions) VALUES (?, ?, 0, '[]', '[]')").run(key.ownerId, key.flowId);
  return { seq: prepared(db, "SELECT seq FROM flow_room_state WHERE owner_id = ? AND flow_id = ?").pluck().get(key.ownerId, key.flowId) as number };
}

/** Raises the room's sequence by one and answers the new value; the room's row is made when missing. */
export function nextSequence(db: Database, key: RoomKey): number {
  return prepared(
    db,
    `INSERT INTO flow_room_state (owner_id, flow_id, seq, comments, suggestions) VALUES (?, ?, 1, '[]', '[]')
     ON CONFLICT (owner_id, flow_id) DO UPDATE SET seq = seq + 1 RETURNING seq`,
  )
    .pluck()
    .get(key.ownerId, key.flowId) as number;
}

/** The room's sequence, 0 before its first event, without making its row. */
export function roomSequence(db: Database, key: RoomKey): number {
  return (prepared(db, "SELECT seq FROM flow_room_state WHERE owner_id = ? AND flow_id = ?").pluck().get(key.ownerId, key.flowId) as number | undefined) ?? 0;
}

/** What a cell edit checks against and moves: the flow's revision and grid bytes, the room's sequence. */
export interface RoomHead {
  rev: number;
  seq: number;
  gridBytes: number;
  /** The grid's layout: it moves when a change renumbers cells. */
  layout: number;
}

/** The head of an existing flow (sequence 0 before the room's first event), or null. */
export function readRoomHead(db: Database, key: RoomKey): RoomHead | null {
  const row = prepared(
    db,
    `SELECT rev, grid_bytes, COALESCE((SELECT seq FROM flow_room_state WHERE owner_id = flows.owner_id AND flow_id = flows.id), 0), grid_layout
     FROM flows WHERE owner_id = ? AND id = ?`,
  )
    .raw()
    .get(key.ownerId, key.flowId) as [number, number, number, number] | undefined;
  return row ? { rev: row[0], gridBytes: row[1], seq: row[2], layout: row[3] } : null;
}

export interface CellClock {
  bytes: number;
  /** 0 before the room's first edit of the cell. */
  version: number;
}

/** A stored cell's bytes with the room's version of it, or null when the grid has no such cell. */
export function readCellClock(db: Database, key: RoomKey, row: number, column: number): CellClock | null {
  const found = prepared(
    db,
    `SELECT flow_cells.bytes, COALESCE(flow_room_cells.version, 0) FROM flow_cells
     LEFT JOIN flow_room_cells ON flow_room_cells.owner_id = flow_cells.owner_id AND flow_room_cells.flow_id = flow_cells.flow_id AND flow_room_cells.cell = ?
     WHERE flow_cells.owner_id = ? AND flow_cells.flow_id = ? AND flow_cells.r = ? AND flow_cells.c = ?`,
  )
    .raw()
    .get(cellKey(row, column), key.ownerId, key.flowId, row, column) as [number, number] | undefined;
  return found ? { bytes: found[0], version: found[1] } : null;
}

/** A flow's comments or suggestions in the order they were added. */
export function readNotes(db: Database, key: RoomKey, kind: NoteKind): Record<string, unknown>[] {
  const bodies = prepared(db, "SELECT body FROM flow_room_notes WHERE owner_id = ? AND flow_id = ? AND kind = ? ORDER BY position").pluck().all(key.ownerId, key.flowId, kind) as string[];
  return bodies.map((body) => JSON.parse(body) as Record<string, unknown>);
}

export function readNote(db: Database, key: RoomKey, kind: NoteKind, id: unknown): Record<string, unknown> | null {
  if (typeof id !== "string") return null;
  const body = prepared(db, "SELECT body FROM flow_room_notes WHERE owner_id = ? AND flow_id = ? AND kind = ? AND id = ?").pluck().get(key.ownerId, key.flowId, kind, id);
  return typeof body === "string" ? (JSON.parse(body) as Record<string, unknown>) : null;
}

/** Suggestions count while open: one reviewed no longer holds a place a new one could take. */
export function noteTotals(db: Database, key: RoomKey, kind: NoteKind): { count: number; bytes: number } {
  const open = kind === "suggestions" ? " AND json_extract(body, '$.status') = 'pending'" : "";
  return prepared(db, `SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM flow_room_notes WHERE owner_id = ? AND flow_id = ? AND kind = ?${open}`).get(key.ownerId, key.flowId, kind) as {
    count: number;
    bytes: number;
  };
}

/** How many reviewed suggestions a flow keeps for its history; older ones are removed. */
export const MAX_REVIEWED_SUGGESTIONS = 200;

/** Removes the oldest reviewed suggestions past the history's bound; answers their ids. */
export function pruneReviewedSuggestions(db: Database, key: RoomKey): string[] {
  const ids = prepared(
    db,
    `SELECT id FROM flow_room_notes WHERE owner_id = ? AND flow_id = ? AND kind = 'suggestions' AND json_extract(body, '$.status') <> 'pending'
     ORDER BY position DESC LIMIT -1 OFFSET ?`,
  )
    .pluck()
    .all(key.ownerId, key.flowId, MAX_REVIEWED_SUGGESTIONS) as string[];
  for (const id of ids) removeNote(db, key, "suggestions", id);
  return ids;
}

/** Stores the entry under its id, in its old place or after every other entry. */
export function putNote(db: Database, key: RoomKey, kind: NoteKind, entry: Record<string, unknown>): void {
  const body = JSON.stringify(entry);
  prepared(db, 
    `INSERT INTO flow_room_notes (owner_id, flow_id, kind, id, position, body, bytes)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM flow_room_notes WHERE owner_id = ? AND flow_id = ? AND kind = ?), ?, ?)
     ON CONFLICT (owner_id, flow_id, kind, id) DO UPDATE SET body = excluded.body, bytes = excluded.bytes`,
  ).run(key.ownerId, key.flowId, kind, String(entry.id), key.ownerId, key.flowId, kind, body, Buffer.byteLength(body, "utf8"));
}

export function removeNote(db: Database, key: RoomKey, kind: NoteKind, id: string): void {
  prepared(db, "DELETE FROM flow_room_notes WHERE owner_id = ? AND flow_id = ? AND kind = ? AND id = ?").run(key.ownerId, key.flowId, kind, id);
}

/** The room's cell versions: of the named cells only when `cells` is given, else of all. */
export function cellVersions(db: Database, key: RoomKey, cells?: readonly string[]): Record<string, number> {
  if (cells) {
    const one = prepared(db, "SELECT version FROM flow_room_cells WHERE owner_id = ? AND flow_id = ? AND cell = ?").pluck();
    const versions: Record<string, number> = {};
    for (const cell of new Set(cells)) {
      const version = one.get(key.ownerId, key.flowId, cell) as number | undefined;
      if (version !== undefined) versions[cell] = version;
    }
    return versions;
  }
  const rows = prepared(db, "SELECT cell, version FROM flow_room_cells WHERE owner_id = ? AND flow_id = ?").all(key.ownerId, key.flowId) as Array<{ cell: string; version: number }>;
  return Object.fromEntries(rows.map((row) => [row.cell, row.version]));
}

export function writeCellVersion(db: Database, key: RoomKey, cell: string, version: number): void {
  prepared(db, 
    `INSERT INTO flow_room_cells (owner_id, flow_id, cell, version) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, cell) DO UPDATE SET version = excluded.version`,
  ).run(key.ownerId, key.flowId, cell, version);
}

/** A structure change renumbers the cells, so their versions start again. */
export function clearCellVersions(db: Database, key: RoomKey): void {
  prepared(db, "DELETE FROM flow_room_cells WHERE owner_id = ? AND flow_id = ?").run(key.ownerId, key.flowId);
}

export function writerRecord(db: Database, key: RoomKey, writerId: string): WriterRecord | null {
  const row = prepared(db, "SELECT uid, session_id, mutation_seq, mutation_id, ack_event, ack FROM flow_room_writers WHERE owner_id = ? AND flow_id = ? AND writer_id = ?").get(
    key.ownerId,
    key.flowId,
    writerId,
  ) as
    | { uid: string | null; session_id: string | null; mutation_seq: number; mutation_id: string; ack_event: string; ack: string }
    | undefined;
  if (!row) return null;
  return {
    uid: row.uid,
    sessionId: row.session_id,
    mutationSeq: row.mutation_seq,
    mutationId: row.mutation_id,
    ackEvent: row.ack_event,
    ack: JSON.parse(row.ack) as Record<string, unknown>,
  };
}

export function writeWriterRecord(db: Database, key: RoomKey, writerId: string, record: WriterRecord): void {
  prepared(db, 
    `INSERT INTO flow_room_writers (owner_id, flow_id, writer_id, uid, session_id, mutation_seq, mutation_id, ack_event, ack) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, writer_id) DO UPDATE SET uid = excluded.uid, session_id = excluded.session_id, mutation_seq = excluded.mutation_seq,
       mutation_id = excluded.mutation_id, ack_event = excluded.ack_event, ack = excluded.ack`,
  ).run(key.ownerId, key.flowId, writerId, record.uid, record.sessionId, record.mutationSeq, record.mutationId, record.ackEvent, JSON.stringify(record.ack));
}

/** Writer ids one member keeps in a flow: one per device journal, with room for several devices. */
export const MAX_WRITERS_PER_MEMBER = 16;

/**
 * Before a member's new writer id is recorded: removes that member's oldest ones past the bound,
 * so fresh ids cannot grow the store without end. Answers the ids removed.
 */
export function pruneMemberWriters(db: Database, key: RoomKey, uid: string): string[] {
  const ids = prepared(db, "SELECT writer_id FROM flow_room_writers WHERE owner_id = ? AND flow_id = ? AND uid = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?")
    .pluck()
    .all(key.ownerId, key.flowId, uid, MAX_WRITERS_PER_MEMBER - 1) as string[];
  const remove = prepared(db, "DELETE FROM flow_room_writers WHERE owner_id = ? AND flow_id = ? AND writer_id = ?");
  for (const id of ids) remove.run(key.ownerId, key.flowId, id);
  return ids;
}

/** A device session that can still sign requests: a writer bound to it stays bound. */
export function sessionIsLive(db: Database, sessionId: string, now: number): boolean {
  return prepared(db, "SELECT 1 FROM account_device_sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?").pluck().get(sessionId, now) === 1;
}

export function memberRoles(db: Database, key: RoomKey): Record<string, string> {
  const rows = prepared(db, "SELECT member_uid, role FROM flow_members WHERE owner_id = ? AND flow_id = ? ORDER BY member_uid").all(key.ownerId, key.flowId) as Array<{
    member_uid: string;
    role: string;
  }>;
  return Object.fromEntries(rows.map((row) => [row.member_uid, row.role]));
}

export function updateMemberRole(db: Database, key: RoomKey, uid: string, role: string): boolean {
  return prepared(db, "UPDATE flow_members SET role = ? WHERE owner_id = ? AND flow_id = ? AND member_uid = ?").run(role, key.ownerId, key.flowId, uid).changes === 1;
}
