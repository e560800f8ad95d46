/**
 * Reading and writing stored flows and their members, every statement parameterised. The
 * stored body is JSON the server wrote itself from a checked save, so reading it back trusts it.
 */
import type { Database } from "better-sqlite3";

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
}

function storedFlow(row: FlowRow): StoredFlow {
  return { ownerId: row.owner_id, id: row.id, generationId: row.generation_id, rev: row.rev, body: JSON.parse(row.body) as Record<string, unknown> };
}

export function readStoredFlow(db: Database, ownerId: string, id: string): StoredFlow | null {
  const row = db.prepare("SELECT owner_id, id, generation_id, rev, body FROM flows WHERE owner_id = ? AND id = ?").get(ownerId, id) as FlowRow | undefined;
  return row ? storedFlow(row) : null;
}

export function writeStoredFlow(db: Database, flow: StoredFlow, now: number): void {
  db.prepare(
    `INSERT INTO flows (owner_id, id, generation_id, rev, body, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner_id, id) DO UPDATE SET generation_id = excluded.generation_id, rev = excluded.rev, body = excluded.body, updated_at = excluded.updated_at`,
  ).run(flow.ownerId, flow.id, flow.generationId, flow.rev, JSON.stringify(flow.body), now);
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
