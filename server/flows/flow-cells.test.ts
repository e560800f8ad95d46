import { describe, expect, it } from "vitest";
import { SERVER_MIGRATIONS } from "../db/migrations.js";
import { openDatabase } from "../db/open-database.js";
import { readGridLayoutNow } from "./flow-cells.js";
import { readStoredFlowNow, writeStoredFlowNow } from "./flow-store.js";

const key = { ownerId: "owner-1", flowId: "flow-000001" };
const body = (flowData: string[][]) => ({ id: key.flowId, name: "Round", flowData, lastModified: "2024-03-01T10:00:00.000Z" });

function storeWith(migrations = SERVER_MIGRATIONS) {
  const db = openDatabase(null, migrations);
  db.prepare("INSERT INTO account_users (uid, email, password_hash, created_at) VALUES (?, ?, 'x', 0)").run(key.ownerId, "owner@example.com");
  return db;
}

describe("stored grids", () => {
  it("moves the grids and bodies of flows saved before they were kept apart, and reads them back whole", () => {
    const older = SERVER_MIGRATIONS.filter((migration) => migration.version < 7);
    const db = storeWith(older);
    db.prepare("INSERT INTO flows (owner_id, id, generation_id, rev, body, updated_at) VALUES (?, ?, 'g', 3, ?, 0)").run(key.ownerId, key.flowId, JSON.stringify(body([["a", "b"], ["c"]])));
    db.prepare("DELETE FROM schema_migrations WHERE version >= 7").run();
    for (const migration of SERVER_MIGRATIONS.filter((step) => step.version >= 7)) migration.up(db);
    expect(readStoredFlowNow(db, key.ownerId, key.flowId)?.body).toEqual(body([["a", "b"], ["c"]]));
    expect(JSON.parse(db.prepare("SELECT body FROM flow_bodies").pluck().get() as string)).not.toHaveProperty("flowData");
    expect(db.prepare("SELECT COUNT(*) FROM flow_cells").pluck().get()).toBe(3);
  });

  it.each<[string, string[][], number]>([
    ["texts changed in the same shape", [["x", "b"], ["c", "d"]], 0],
    ["a row appended with every old cell in place", [["a", "b"], ["c", "d"], ["", ""]], 0],
    ["a column appended", [["a", "b", ""], ["c", "d"]], 0],
    ["a row put in front", [["", ""], ["a", "b"], ["c", "d"]], 1],
    ["a row removed", [["a", "b"]], 1],
  ])("keeps the layout or starts a new one for %s", (_name, next, layoutStep) => {
    const db = storeWith();
    const flow = (grid: string[][], rev: number) => ({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev, body: body(grid) });
    writeStoredFlowNow(db, flow([["a", "b"], ["c", "d"]], 1), 0);
    const layout = readGridLayoutNow(db, key);
    writeStoredFlowNow(db, flow(next, 2), 0);
    expect(readGridLayoutNow(db, key) - layout).toBe(layoutStep);
    expect(readStoredFlowNow(db, key.ownerId, key.flowId)?.body.flowData).toEqual(next);
  });
});
