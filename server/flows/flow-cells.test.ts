/*
 * Checks how a flow's grid is kept as one row per cell. The first test fills a database from
 * before that split and runs the remaining migrations over it. The others run once per store kind:
 * they write one grid over another through writeStoredFlow in a transaction, then read back the
 * texts, the layout number or the cell revisions.
 */
import { describe, expect, it } from "vitest";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";
import { openDatabase } from "../db/open-database.js";
import { sqliteStore } from "../db/sql-store.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { readGridLayout, readStoredCell } from "./flow-cells.js";
import { readStoredFlow, writeStoredFlow } from "./flow-store.js";
import { storeAccount } from "./testing/stored-flows.js";

const key = { ownerId: "owner-1", flowId: "flow-000001" };
const body = (flowData: string[][]) => ({ id: key.flowId, name: "Round", flowData, lastModified: "2024-03-01T10:00:00.000Z" });

describe("stored grids", () => {
  it("moves the grids and bodies of flows saved before they were kept apart, and reads them back whole", async () => {
    const db = openDatabase(null, SERVER_MIGRATIONS.filter((migration) => migration.version < 7));
    db.prepare("INSERT INTO account_users (uid, email, password_hash, created_at) VALUES (?, ?, 'x', 0)").run(key.ownerId, "owner@example.com");
    // Raw SQL puts the whole body, grid included, into the flows row, which is the form the later
    // migrations must take apart.
    db.prepare("INSERT INTO flows (owner_id, id, generation_id, rev, body, updated_at) VALUES (?, ?, 'g', 3, ?, 0)").run(key.ownerId, key.flowId, JSON.stringify(body([["a", "b"], ["c"]])));
    db.prepare("DELETE FROM schema_migrations WHERE version >= 7").run();
    for (const migration of SERVER_MIGRATIONS.filter((step) => step.version >= 7)) migration.up(db);
    expect((await sqliteStore(db).run(() => readStoredFlow(key.ownerId, key.flowId)))?.body).toEqual(body([["a", "b"], ["c"]]));
    expect(JSON.parse(db.prepare("SELECT body FROM flow_bodies").pluck().get() as string)).not.toHaveProperty("flowData");
    // Rows of two and one texts give 2 + 1 = 3 cells; the short row is not padded.
    expect(db.prepare("SELECT COUNT(*) FROM flow_cells").pluck().get()).toBe(3);
  });
});

describe.each(TEST_STORE_KINDS)("stored grid layouts on %s", (kind) => {
  // The seed names opened before it is assigned, which works only because the arrow function runs
  // after useTestStore has returned.
  const opened = useTestStore(kind, { seed: () => storeAccount(opened.store, key.ownerId) });

  // The number is how far grid_layout moves. A row in front turns shape [2, 2] into [2, 2, 2],
  // just as an appended row does, but cell 0:0 goes from "a" to "", so the old texts are not in
  // place and the layout steps by 1.
  it.each<[string, string[][], number]>([
    ["texts changed in the same shape", [["x", "b"], ["c", "d"]], 0],
    ["a row appended with every old cell in place", [["a", "b"], ["c", "d"], ["", ""]], 0],
    ["a column appended", [["a", "b", ""], ["c", "d"]], 0],
    ["a row put in front", [["", ""], ["a", "b"], ["c", "d"]], 1],
    ["a row removed", [["a", "b"]], 1],
  ])("keeps the layout or starts a new one for %s", async (_name, next, layoutStep) => {
    const { store } = opened;
    const write = (grid: string[][], rev: number) => store.transaction(() => writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev, body: body(grid) }, 0));
    await write([["a", "b"], ["c", "d"]], 1);
    const layout = await store.run(() => readGridLayout(key));
    await write(next, 2);
    expect((await store.run(() => readGridLayout(key))) - layout).toBe(layoutStep);
    expect((await store.run(() => readStoredFlow(key.ownerId, key.flowId)))?.body.flowData).toEqual(next);
  });

  it("writes changed and added cells whole, whatever they hold, and stamps only those with the save's revision", async () => {
    const { store } = opened;
    const write = (grid: string[][], rev: number) => store.transaction(() => writeStoredFlow({ ownerId: key.ownerId, id: key.flowId, generationId: "g", rev, body: body(grid) }, 0));
    // PostgreSQL receives the texts as arrays, where quotes, backslashes, braces, commas, the word
    // NULL and empty strings all need escaping to come back unchanged.
    const awkward = ['say "no"', "a\\b\\", "{x,y}", "NULL", "", "line\nbreak\ttab", "\u{1F600} \u00e9", " , ", "'"];
    await write([["kept", "old"], ["old"]], 5);
    // Cells 0:1 and 1:0 held "old" and are updated, the other new cells are inserted, so one save
    // takes both write paths.
    const next = [["kept", ...awkward.slice(0, 4)], awkward.slice(4), ["added"]];
    await write(next, 6);
    expect((await store.run(() => readStoredFlow(key.ownerId, key.flowId)))?.body.flowData).toEqual(next);
    const revs = await store.run(function* () {
      return [yield* readStoredCell(key, 0, 0), yield* readStoredCell(key, 0, 1), yield* readStoredCell(key, 2, 0)].map((cell) => cell?.rev);
    });
    // Cell 0:0 has the same text in both saves and keeps revision 5; the updated 0:1 and the
    // inserted 2:0 carry 6.
    expect(revs.map(Number)).toEqual([5, 6, 6]);
  });
});
