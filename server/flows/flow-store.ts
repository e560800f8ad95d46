/**
 * Reading and writing stored flows and their members, every statement parameterised. The
 * stored body is JSON the server wrote itself from a checked save, so reading it back trusts it.
 * The grid is kept cell by cell (flow-cells.ts) and put back into the body on every read; the
 * body lives in a row of its own, so the flow's row that every edit updates stays small.
 */
import type { Database } from "better-sqlite3";
import { sqliteStore } from "../db/sql-store.js";
import { changes, execute, firstRow, rows, storeDialect, type StoreWork } from "../db/store-work.js";
import { readStoredGrid, replaceStoredGrid } from "./flow-cells.js";
import { db } from "../tables/database.js";

export type FlowRole = "editor" | "commenter" | "viewer";

export interface StoredFlow {
  ownerId: string;
  id: string;
  generationId: string;
  rev: number;
  body: Record<string, unknown>;
}


const flowWithBody = () => db.selectFrom("flows").innerJoin("flow_bodies", (join) => join.onRef("flow_bodies.owner_id", "=", "flows.owner_id").onRef("flow_bodies.flow_id", "=", "flows.id"));
const members = (ownerId: string, flowId: string) => db.selectFrom("flow_members").where("owner_id", "=", ownerId).where("flow_id", "=", flowId);

export function* readStoredFlow(ownerId: string, id: string): StoreWork<StoredFlow | null> {
  const found = yield* readFlowWithoutGrid(ownerId, id);
  if (!found) return null;
  found.flow.body.flowData = yield* readStoredGrid({ ownerId, flowId: id }, found.shape);
  return found.flow;
}

/**
 * The stored flow with a body that lacks its grid, for a save that replaces the grid whole: the
 * grid is the most of a flow, and a store across the network would carry it for nothing.
 */
export function* readStoredFlowWithoutGrid(ownerId: string, id: string): StoreWork<StoredFlow | null> {
  return (yield* readFlowWithoutGrid(ownerId, id))?.flow ?? null;
}

function* readFlowWithoutGrid(ownerId: string, id: string): StoreWork<{ flow: StoredFlow; shape: number[] } | null> {
  const row = yield* firstRow(
    flowWithBody()
      .select(["flows.owner_id", "flows.id", "generation_id", "rev", "body", "grid_shape", "modified_at"])
      .where("flows.owner_id", "=", ownerId)
      .where("flows.id", "=", id),
  );
  if (!row) return null;
  const body = JSON.parse(row.body) as Record<string, unknown>;
  if (row.modified_at !== null) body.lastModified = row.modified_at;
  return { flow: { ownerId: row.owner_id, id: row.id, generationId: row.generation_id, rev: row.rev, body }, shape: JSON.parse(row.grid_shape) as number[] };
}

/** Stores the whole flow; its grid goes to the cells, and a save's own `lastModified` holds again. */
export function* writeStoredFlow(flow: StoredFlow, now: number): StoreWork<void> {
  const { flowData, ...body } = flow.body;
  yield* execute(
    db
      .insertInto("flows")
      .values({ owner_id: flow.ownerId, id: flow.id, generation_id: flow.generationId, rev: flow.rev, updated_at: now, modified_at: null })
      .onConflict((conflict) =>
        conflict.columns(["owner_id", "id"]).doUpdateSet((eb) => ({
          generation_id: eb.ref("excluded.generation_id"),
          rev: eb.ref("excluded.rev"),
          updated_at: eb.ref("excluded.updated_at"),
          modified_at: null,
        })),
      ),
  );
  yield* execute(
    db
      .insertInto("flow_bodies")
      .values({ owner_id: flow.ownerId, flow_id: flow.id, body: JSON.stringify(body), grid_shape: "[]" })
      .onConflict((conflict) => conflict.columns(["owner_id", "flow_id"]).doUpdateSet((eb) => ({ body: eb.ref("excluded.body") }))),
  );
  yield* replaceStoredGrid({ ownerId: flow.ownerId, flowId: flow.id }, Array.isArray(flowData) ? (flowData as string[][]) : [], flow.rev);
}

/** The statement of `stampCellEdit`, for `writeTogether`. */
export const cellEditStamp = (ownerId: string, id: string, edit: { rev: number; gridBytes: number | null; modifiedAt: string; now: number }) =>
  db
    .updateTable("flows")
    .set((eb) => ({ rev: edit.rev, grid_bytes: eb.fn.coalesce(eb.val(edit.gridBytes), eb.ref("grid_bytes")), modified_at: edit.modifiedAt, updated_at: edit.now }))
    .where("owner_id", "=", ownerId)
    .where("id", "=", id);

/** A room's change: the new revision and, for a cell edit, the new grid size; never the body. */
export function* stampCellEdit(ownerId: string, id: string, edit: { rev: number; gridBytes: number | null; modifiedAt: string; now: number }): StoreWork<void> {
  yield* execute(cellEditStamp(ownerId, id, edit));
}

/** Marks the flow as kept by a deletion made from an older revision; the revision stays, as its content did. */
export function* markKeptAfterDeletion(flow: StoredFlow, keptAt: string): StoreWork<void> {
  const { flowData: _grid, ...body } = flow.body;
  yield* execute(
    db
      .updateTable("flow_bodies")
      .set({ body: JSON.stringify({ ...body, keptAfterDeletion: keptAt }) })
      .where("owner_id", "=", flow.ownerId)
      .where("flow_id", "=", flow.id),
  );
}

export function* removeStoredFlow(ownerId: string, id: string): StoreWork<void> {
  yield* execute(db.deleteFrom("flows").where("owner_id", "=", ownerId).where("id", "=", id));
}

export function* memberRole(ownerId: string, flowId: string, uid: string): StoreWork<FlowRole | null> {
  return (yield* firstRow(members(ownerId, flowId).select("role").where("member_uid", "=", uid)))?.role ?? null;
}

/**
 * The member's role, held until the transaction ends where other processes share the store: a
 * role change waits for the write decided under it, so it is never answered ahead of that write.
 * The flow's row is taken first, in the order a deletion of the flow takes the two.
 */
export function* heldMemberRole(ownerId: string, flowId: string, uid: string): StoreWork<FlowRole | null> {
  if ((yield* storeDialect()) !== "postgres") return yield* memberRole(ownerId, flowId, uid);
  yield* execute(db.selectFrom("flows").select("id").where("owner_id", "=", ownerId).where("id", "=", flowId).forNoKeyUpdate());
  return (yield* firstRow(members(ownerId, flowId).select("role").where("member_uid", "=", uid).forShare()))?.role ?? null;
}

export function* addMember(ownerId: string, flowId: string, uid: string, role: FlowRole): StoreWork<void> {
  yield* execute(
    db
      .insertInto("flow_members")
      .values({ owner_id: ownerId, flow_id: flowId, member_uid: uid, role })
      .onConflict((conflict) => conflict.columns(["owner_id", "flow_id", "member_uid"]).doUpdateSet((eb) => ({ role: eb.ref("excluded.role") }))),
  );
}

/** With the last member gone the flow is private again: its share codes go with them. */
export function* removeMember(ownerId: string, flowId: string, uid: string): StoreWork<void> {
  yield* execute(db.deleteFrom("flow_members").where("owner_id", "=", ownerId).where("flow_id", "=", flowId).where("member_uid", "=", uid));
  const left = yield* firstRow(members(ownerId, flowId).select("member_uid").limit(1));
  if (!left) yield* changes(db.deleteFrom("flow_share_codes").where("owner_id", "=", ownerId).where("flow_id", "=", flowId));
}

/** The owner and the members of a flow, as they are now. */
export function* flowPeopleUids(ownerId: string, flowId: string): StoreWork<string[]> {
  const found = yield* rows(members(ownerId, flowId).select("member_uid").orderBy("member_uid"));
  return [ownerId, ...found.map((row) => row.member_uid)];
}

/** Every flow the account may read, owned or shared with it, as "owner/id" keys in a fixed order. */
export function* visibleFlowKeys(uid: string): StoreWork<Array<[string, string]>> {
  const found = yield* rows(
    db
      .selectFrom("flows")
      .select(["owner_id", "id"])
      .where("owner_id", "=", uid)
      .union(db.selectFrom("flow_members").select(["owner_id", "flow_id as id"]).where("member_uid", "=", uid))
      .orderBy("owner_id")
      .orderBy("id"),
  );
  return found.map((row) => [row.owner_id, row.id]);
}

export function* readStoredRev(ownerId: string, id: string): StoreWork<number | null> {
  return (yield* firstRow(db.selectFrom("flows").select("rev").where("owner_id", "=", ownerId).where("id", "=", id)))?.rev ?? null;
}

/** The flow's own fields without its grid, for changes that leave the grid alone. */
export function* readStoredBody(ownerId: string, id: string): StoreWork<{ rev: number; body: Record<string, unknown> } | null> {
  const row = yield* firstRow(flowWithBody().select(["rev", "body"]).where("flows.owner_id", "=", ownerId).where("flows.id", "=", id));
  return row ? { rev: row.rev, body: JSON.parse(row.body) as Record<string, unknown> } : null;
}

/** A room's change of the flow's own fields; `body` carries no grid. */
export function* writeStoredBody(ownerId: string, id: string, change: { body: Record<string, unknown>; rev: number; modifiedAt: string; now: number }): StoreWork<void> {
  const { flowData: _grid, ...body } = change.body;
  yield* execute(db.updateTable("flow_bodies").set({ body: JSON.stringify(body) }).where("owner_id", "=", ownerId).where("flow_id", "=", id));
  yield* stampCellEdit(ownerId, id, { rev: change.rev, gridBytes: null, modifiedAt: change.modifiedAt, now: change.now });
}

// For callers still on the server's one SQLite connection.
const now = <T>(sqlite: Database, work: StoreWork<T>): T => sqliteStore(sqlite).runNow(() => work);
export const readStoredFlowNow = (sqlite: Database, ownerId: string, id: string) => now(sqlite, readStoredFlow(ownerId, id));
export const writeStoredFlowNow = (sqlite: Database, flow: StoredFlow, at: number) => now(sqlite, writeStoredFlow(flow, at));
export const removeStoredFlowNow = (sqlite: Database, ownerId: string, id: string) => now(sqlite, removeStoredFlow(ownerId, id));
export const addMemberNow = (sqlite: Database, ownerId: string, flowId: string, uid: string, role: FlowRole) => now(sqlite, addMember(ownerId, flowId, uid, role));
export const removeMemberNow = (sqlite: Database, ownerId: string, flowId: string, uid: string) => now(sqlite, removeMember(ownerId, flowId, uid));
