/**
 * Reading and writing stored flows and their members, every statement parameterised. The
 * stored body is JSON the server wrote itself from a checked save, so reading it back trusts it.
 * The grid is kept cell by cell (flow-cells.ts) and put back into the body on every read.
 */
import type { Database } from "better-sqlite3";
import { readStoredGrid, replaceStoredGrid } from "./flow-cells.js";

export type FlowRole = "editor" | "commenter" | "viewer";

export interface StoredFlow {
  ownerId: string;
  id: string;
  generationId: string;
  rev: number;
  body: Record<string, unknown>;
}

interface FlowRow {
  owner_id: string;
  id: string;
  generation_id: string;
  rev: number;
  body: string;
  grid_shape: string;
  modified_at: string | null;
}

export function readStoredFlow(db: Database, ownerId: string, id: string): StoredFlow | null {
  const row = db
    .prepare("SELECT owner_id, id, generation_id, rev, body, grid_shape, modified_at FROM flows WHERE owner_id = ? AND id = ?")
    .get(ownerId, id) as FlowRow | undefined;
  if (!row) return null;
  const body = JSON.parse(row.body) as Record<string, unknown>;
  body.flowData = readStoredGrid(db, { ownerId, flowId: id }, JSON.parse(row.grid_shape) as number[]);
  if (row.modified_at !== null) body.lastModified = row.modified_at;
  return { ownerId: row.owner_id, id: row.id, generationId: row.generation_id, rev: row.rev, body };
}

/** Stores the whole flow; its grid goes to the cells, and a save's own `lastModified` holds again. */
export function writeStoredFlow(db: Database, flow: StoredFlow, now: number): void {
  const { flowData, ...body } = flow.body;
  db.prepare(
    `INSERT INTO flows (owner_id, id, generation_id, rev, body, updated_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (owner_id, id) DO UPDATE SET generation_id = excluded.generation_id, rev = excluded.rev, body = excluded.body,
       updated_at = excluded.updated_at, modified_at = NULL`,
  ).run(flow.ownerId, flow.id, flow.generationId, flow.rev, JSON.stringify(body), now);
  replaceStoredGrid(db, { ownerId: flow.ownerId, flowId: flow.id }, Array.isArray(flowData) ? (flowData as string[][]) : [], flow.rev);
}

/** A room's cell edit: the new revision and grid size, without touching the body. */
export function stampCellEdit(db: Database, ownerId: string, id: string, edit: { rev: number; gridBytes: number; modifiedAt: string; now: number }): void {
  db.prepare("UPDATE flows SET rev = ?, grid_bytes = ?, modified_at = ?, updated_at = ? WHERE owner_id = ? AND id = ?").run(
    edit.rev,
    edit.gridBytes,
    edit.modifiedAt,
    edit.now,
    ownerId,
    id,
  );
}

export function removeStoredFlow(db: Database, ownerId: string, id: string): void {
  db.prepare("DELETE FROM flows WHERE owner_id = ? AND id = ?").run(ownerId, id);
}

export function memberRole(db: Database, ownerId: string, flowId: string, uid: string): FlowRole | null {
  const role = db.prepare("SELECT role FROM flow_members WHERE owner_id = ? AND flow_id = ? AND member_uid = ?").pluck().get(ownerId, flowId, uid);
  return typeof role === "string" ? (role as FlowRole) : null;
}

export function addMember(db: Database, ownerId: string, flowId: string, uid: string, role: FlowRole): void {
  db.prepare(
    `INSERT INTO flow_members (owner_id, flow_id, member_uid, role) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, member_uid) DO UPDATE SET role = excluded.role`,
  ).run(ownerId, flowId, uid, role);
}

export function removeMember(db: Database, ownerId: string, flowId: string, uid: string): void {
  db.prepare("DELETE FROM flow_members WHERE owner_id = ? AND flow_id = ? AND member_uid = ?").run(ownerId, flowId, uid);
}

/** Every flow the account may read, owned or shared with it, as "owner/id" keys in a fixed order. */
export function visibleFlowKeys(db: Database, uid: string): Array<[string, string]> {
  const rows = db
    .prepare(
      `SELECT owner_id, id FROM flows WHERE owner_id = ?
       UNION SELECT owner_id, flow_id AS id FROM flow_members WHERE member_uid = ?
       ORDER BY owner_id, id`,
    )
    .all(uid, uid) as Array<{ owner_id: string; id: string }>;
  return rows.map((row) => [row.owner_id, row.id]);
}

export function readStoredRev(db: Database, ownerId: string, id: string): number | null {
  return (db.prepare("SELECT rev FROM flows WHERE owner_id = ? AND id = ?").pluck().get(ownerId, id) as number | undefined) ?? null;
}

/** The flow's own fields without its grid, for changes that leave the grid alone. */
export function readStoredBody(db: Database, ownerId: string, id: string): { rev: number; body: Record<string, unknown> } | null {
  const row = db.prepare("SELECT rev, body FROM flows WHERE owner_id = ? AND id = ?").get(ownerId, id) as { rev: number; body: string } | undefined;
  return row ? { rev: row.rev, body: JSON.parse(row.body) as Record<string, unknown> } : null;
}

/** A room's change of the flow's own fields; `body` carries no grid. */
export function writeStoredBody(db: Database, ownerId: string, id: string, change: { body: Record<string, unknown>; rev: number; modifiedAt: string; now: number }): void {
  const { flowData: _grid, ...body } = change.body;
  db.prepare("UPDATE flows SET body = ?, rev = ?, modified_at = ?, updated_at = ? WHERE owner_id = ? AND id = ?").run(
    JSON.stringify(body),
    change.rev,
    change.modifiedAt,
    change.now,
    ownerId,
    id,
  );
}
