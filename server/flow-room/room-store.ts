/**
 * The statements of the flow rooms, every one parameterised. A room's row is made on its first
 * join; the flow itself (its body and `rev`) stays in the flow library's table.
 */
import type { Database } from "better-sqlite3";

export interface RoomKey {
  ownerId: string;
  flowId: string;
}

export interface RoomRow {
  seq: number;
  comments: Record<string, unknown>[];
  suggestions: Record<string, unknown>[];
}

export interface WriterRecord {
  mutationSeq: number;
  mutationId: string;
  ackEvent: string;
  ack: Record<string, unknown>;
}

/** Without reading the body: this runs on every frame. */
export function flowExists(db: Database, key: RoomKey): boolean {
  return db.prepare("SELECT 1 FROM flows WHERE owner_id = ? AND id = ?").pluck().get(key.ownerId, key.flowId) === 1;
}

export function ensureRoomRow(db: Database, key: RoomKey): RoomRow {
  db.prepare("INSERT OR IGNORE INTO flow_room_state (owner_id, flow_id, seq, comments, suggestions) VALUES (?, ?, 0, '[]', '[]')").run(key.ownerId, key.flowId);
  const row = db.prepare("SELECT seq, comments, suggestions FROM flow_room_state WHERE owner_id = ? AND flow_id = ?").get(key.ownerId, key.flowId) as {
    seq: number;
    comments: string;
    suggestions: string;
  };
  return { seq: row.seq, comments: JSON.parse(row.comments) as RoomRow["comments"], suggestions: JSON.parse(row.suggestions) as RoomRow["suggestions"] };
}

/** Raises the room's sequence by one and answers the new value. */
export function nextSequence(db: Database, key: RoomKey): number {
  return db.prepare("UPDATE flow_room_state SET seq = seq + 1 WHERE owner_id = ? AND flow_id = ? RETURNING seq").pluck().get(key.ownerId, key.flowId) as number;
}

export function writeCollaborationLists(db: Database, key: RoomKey, lists: Pick<RoomRow, "comments" | "suggestions">): void {
  db.prepare("UPDATE flow_room_state SET comments = ?, suggestions = ? WHERE owner_id = ? AND flow_id = ?").run(
    JSON.stringify(lists.comments),
    JSON.stringify(lists.suggestions),
    key.ownerId,
    key.flowId,
  );
}

export function cellVersions(db: Database, key: RoomKey): Record<string, number> {
  const rows = db.prepare("SELECT cell, version FROM flow_room_cells WHERE owner_id = ? AND flow_id = ?").all(key.ownerId, key.flowId) as Array<{ cell: string; version: number }>;
  return Object.fromEntries(rows.map((row) => [row.cell, row.version]));
}

export function writeCellVersion(db: Database, key: RoomKey, cell: string, version: number): void {
  db.prepare(
    `INSERT INTO flow_room_cells (owner_id, flow_id, cell, version) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, cell) DO UPDATE SET version = excluded.version`,
  ).run(key.ownerId, key.flowId, cell, version);
}

/** A structure change renumbers the cells, so their versions start again. */
export function clearCellVersions(db: Database, key: RoomKey): void {
  db.prepare("DELETE FROM flow_room_cells WHERE owner_id = ? AND flow_id = ?").run(key.ownerId, key.flowId);
}

export function writerRecord(db: Database, key: RoomKey, writerId: string): WriterRecord | null {
  const row = db
    .prepare("SELECT mutation_seq, mutation_id, ack_event, ack FROM flow_room_writers WHERE owner_id = ? AND flow_id = ? AND writer_id = ?")
    .get(key.ownerId, key.flowId, writerId) as { mutation_seq: number; mutation_id: string; ack_event: string; ack: string } | undefined;
  return row ? { mutationSeq: row.mutation_seq, mutationId: row.mutation_id, ackEvent: row.ack_event, ack: JSON.parse(row.ack) as Record<string, unknown> } : null;
}

export function writeWriterRecord(db: Database, key: RoomKey, writerId: string, record: WriterRecord): void {
  db.prepare(
    `INSERT INTO flow_room_writers (owner_id, flow_id, writer_id, mutation_seq, mutation_id, ack_event, ack) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, writer_id) DO UPDATE SET mutation_seq = excluded.mutation_seq, mutation_id = excluded.mutation_id,
       ack_event = excluded.ack_event, ack = excluded.ack`,
  ).run(key.ownerId, key.flowId, writerId, record.mutationSeq, record.mutationId, record.ackEvent, JSON.stringify(record.ack));
}

export function memberRoles(db: Database, key: RoomKey): Record<string, string> {
  const rows = db.prepare("SELECT member_uid, role FROM flow_members WHERE owner_id = ? AND flow_id = ? ORDER BY member_uid").all(key.ownerId, key.flowId) as Array<{
    member_uid: string;
    role: string;
  }>;
  return Object.fromEntries(rows.map((row) => [row.member_uid, row.role]));
}

export function updateMemberRole(db: Database, key: RoomKey, uid: string, role: string): boolean {
  return db.prepare("UPDATE flow_members SET role = ? WHERE owner_id = ? AND flow_id = ? AND member_uid = ?").run(role, key.ownerId, key.flowId, uid).changes === 1;
}
