/**
 * Reading and writing stored flows and their members, every statement parameterised. The
 * stored body is JSON the server wrote itself from a checked save, so reading it back trusts it.
 * The grid is kept cell by cell (flow-cells.ts) and put back into the body on every read; the
 * body lives in a row of its own, so the flow's row that every edit updates stays small.
 */
import type { Database } from "better-sqlite3";
import { prepared } from "../db/prepared.js";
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
  const row = prepared(
    db,
    `SELECT flows.owner_id, flows.id, generation_id, rev, body, grid_shape, modified_at FROM flows
     JOIN flow_bodies ON flow_bodies.owner_id = flows.owner_id AND flow_bodies.flow_id = flows.id
     WHERE flows.owner_id = ? AND flows.id = ?`,
  ).get(ownerId, id) as FlowRow | undefined;
  if (!row) return null;
  const body = JSON.parse(row.body) as Record<string, unknown>;
  body.flowData = readStoredGrid(db, { ownerId, flowId: id }, JSON.parse(row.grid_shape) as number[]);
  if (row.modified_at !== null) body.lastModified = row.modified_at;
  return { ownerId: row.owner_id, id: row.id, generationId: row.generation_id, rev: row.rev, body };
}

/** Stores the whole flow; its grid goes to the cells, and a save's own `lastModified` holds again. */
export function writeStoredFlow(db: Database, flow: StoredFlow, now: number): void {
  const { flowData, ...body } = flow.body;
  prepared(
    db,
    `INSERT INTO flows (owner_id, id, generation_id, rev, updated_at, modified_at) VALUES (?, ?, ?, ?, ?, NULL)
     ON CONFLICT (owner_id, id) DO UPDATE SET generation_id = excluded.generation_id, rev = excluded.rev,
       updated_at = excluded.updated_at, modified_at = NULL`,
  ).run(flow.ownerId, flow.id, flow.generationId, flow.rev, now);
  prepared(
    db,
    `INSERT INTO flow_bodies (owner_id, flow_id, body, grid_shape) VALUES (?, ?, ?, '[]')
     ON CONFLICT (owner_id, flow_id) DO UPDATE SET body = excluded.body`,
  ).run(flow.ownerId, flow.id, JSON.stringify(body));
  replaceStoredGrid(db, { ownerId: flow.ownerId, flowId: flow.id }, Array.isArray(flowData) ? (flowData as string[][]) : [], flow.rev);
}

/** A room's change: the new revision and, for a cell edit, the new grid size; never the body. */
export function stampCellEdit(db: Database, ownerId: string, id: string, edit: { rev: number; gridBytes: number | null; modifiedAt: string; now: number }): void {
  prepared(db, "UPDATE flows SET rev = ?, grid_bytes = COALESCE(?, grid_bytes), modified_at = ?, updated_at = ? WHERE owner_id = ? AND id = ?").run(
    edit.rev,
    edit.gridBytes,
    edit.modifiedAt,
    edit.now,
    ownerId,
    id,
  );
}

export function removeStoredFlow(db: Database, ownerId: string, id: string): void {
  prepared(db, "DELETE FROM flows WHERE owner_id = ? AND id = ?").run(ownerId, id);
}

export function memberRole(db: Database, ownerId: string, flowId: string, uid: string): FlowRole | null {
  const role = prepared(db, "SELECT role FROM flow_members WHERE owner_id = ? AND flow_id = ? AND member_uid = ?").pluck().get(ownerId, flowId, uid);
  return typeof role === "string" ? (role as FlowRole) : null;
}

export function addMember(db: Database, ownerId: string, flowId: string, uid: string, role: FlowRole): void {
  prepared(db, 
    `INSERT INTO flow_members (owner_id, flow_id, member_uid, role) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, flow_id, member_uid) DO UPDATE SET role = excluded.role`,
  ).run(ownerId, flowId, uid, role);
}

/** With the last member gone the flow is private again: its share codes go with them. */
export function removeMember(db: Database, ownerId: string, flowId: string, uid: string): void {
  prepared(db, "DELETE FROM flow_members WHERE owner_id = ? AND flow_id = ? AND member_uid = ?").run(ownerId, flowId, uid);
  const left = prepared(db, "SELECT EXISTS (SELECT 1 FROM flow_members WHERE owner_id = ? AND flow_id = ?)").pluck().get(ownerId, flowId);
  if (left === 0) prepared(db, "DELETE FROM flow_share_codes WHERE owner_id = ? AND flow_id = ?").run(ownerId, flowId);
}

/** The owner and the members of a flow, as they are now. */
export function flowPeopleUids(db: Database, ownerId: string, flowId: string): string[] {
  const members = prepared(db, "SELECT member_uid FROM flow_members WHERE owner_id = ? AND flow_id = ? ORDER BY member_uid").pluck().all(ownerId, flowId) as string[];
  return [ownerId, ...members];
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
  return (prepared(db, "SELECT rev FROM flows WHERE owner_id = ? AND id = ?").pluck().get(ownerId, id) as number | undefined) ?? null;
}

/** The flow's own fields without its grid, for changes that leave the grid alone. */
export function readStoredBody(db: Database, ownerId: string, id: string): { rev: number; body: Record<string, unknown> } | null {
  const row = prepared(
    db,
    "SELECT rev, body FROM flows JOIN flow_bodies ON flow_bodies.owner_id = flows.owner_id AND flow_bodies.flow_id = flows.id WHERE flows.owner_id = ? AND flows.id = ?",
  ).get(ownerId, id) as { rev: number; body: string } | undefined;
  return row ? { rev: row.rev, body: JSON.parse(row.body) as Record<string, unknown> } : null;
}

/** A room's change of the flow's own fields; `body` carries no grid. */
export function writeStoredBody(db: Database, ownerId: string, id: string, change: { body: Record<string, unknown>; rev: number; modifiedAt: string; now: number }): void {
  const { flowData: _grid, ...body } = change.body;
  prepared(db, "UPDATE flow_bodies SET body = ? WHERE owner_id = ? AND flow_id = ?").run(JSON.stringify(body), ownerId, id);
  stampCellEdit(db, ownerId, id, { rev: change.rev, gridBytes: null, modifiedAt: change.modifiedAt, now: change.now });
}
