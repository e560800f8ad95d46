/**
 * The room across server processes: two servers on one PostgreSQL database, each behind the
 * stand-in for an operator's proxy that turns to the other while it is down. Three typists split
 * over them type through the page's realtime client while the owner inserts and deletes rows, and
 * one server is killed with SIGKILL mid-burst and started again. The grids converge, every
 * acknowledged edit is stored once, and the killed server's clients are back within 5 s.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { RealtimeCoordinator } from "../../renderer/realtime/index.js";
import { startSharedDatabaseServers, type SharedDatabaseServer, type SharedDatabaseServers } from "../e2e/shared-database-servers.js";
import { expectLabelledConverged, labelledFlow, restructureRepeatedly, structureChanges, typeLabelled } from "./labelled-grid.js";
import type { CoordinatorFactory, RigClient } from "./rig-client.js";
import { readRoomState } from "./rig-server.js";
import { settledRooms, startRoomClients } from "./two-client-rig.js";

const factory: CoordinatorFactory = (options) => new RealtimeCoordinator(options);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const EDITS_EACH = 1000;
const BACK_WITHIN_MS = 5000;

let shared: SharedDatabaseServers | null = null;
const started: RigClient[] = [];
let root: string | null = null;

afterEach(async () => {
  for (const client of started.splice(0)) await client.close();
  await shared?.close();
  shared = null;
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

async function until(what: string, condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(10);
  }
}

it("converges, stores every acknowledged edit once and brings the killed process's clients back within 5 s", async () => {
  shared = await startSharedDatabaseServers(2);
  const [kept, killed] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
  root = mkdtempSync(path.join(os.tmpdir(), "quarvelton-shared-rig-"));
  // The owner and one typist on the first process, two typists on the one that is killed.
  const names = ["owner", "first", "second", "third"];
  const onKilled = new Set(["second", "third"]);
  const routeOf = (index: number) => (onKilled.has(names[index]!) ? { url: killed.url, fallbackUrls: [kept.url] } : { url: kept.url, fallbackUrls: [killed.url] });
  const { flowId, ownerId } = await startRoomClients(root, kept, names, routeOf, factory, (id) => labelledFlow(id, 6, 4), started);
  const [owner, ...typists] = started as [RigClient, ...RigClient[]];
  const moved = typists.filter((client) => onKilled.has(client.name));

  const random = seededRandom(printedSeed("QUARVELTON_RIG_SEED", "shared-database rig"));
  const { deleteRow, insertRow } = structureChanges(random);
  // At a typist's pace, with a row inserted or deleted every two seconds or so (the room answers
  // a page's requests for its state about that often).
  const typing = Promise.all(typists.map((typist) => typeLabelled([typist], random, EDITS_EACH, 20)));
  const restructuring = restructureRepeatedly(owner, random, [deleteRow, insertRow], 12, 2000);

  const typedSoFar = () => typists.reduce((sum, typist) => sum + typist.operations.size, 0);
  await until("a third of the burst", () => typedSoFar() >= EDITS_EACH, 60_000);
  const killedAt = Date.now();
  await killed.kill();
  const restarted = killed.start();
  await until("the killed process's clients in the room again", () => moved.every((client) => client.joins.some((at) => at > killedAt)), 15_000);
  const backMs = Math.max(...moved.map((client) => client.joins.find((at) => at > killedAt)! - killedAt));
  await restarted;
  // The operator's proxy sends them back to their own process once it listens again.
  for (const client of moved) client.proxy.dropConnections();

  const typed = (await typing).reduce((sum, count) => sum + count, 0);
  await restructuring;
  const state = await settledRooms(started, () => readRoomState(kept, ownerId, flowId), 30_000);
  const other = await readRoomState(killed, ownerId, flowId);

  expect(typed).toBe(3 * EDITS_EACH);
  expect(other.flow.flowData, "the grid as the restarted process reads it").toEqual(state.flow.flowData);
  expect(other.ops).toEqual(state.ops);
  expectLabelledConverged(state, started);
  const stored = new Map<string, number>();
  for (const op of state.ops) stored.set(op.op_id, (stored.get(op.op_id) ?? 0) + 1);
  const acknowledged = started.flatMap((client) => [...client.acknowledged]);
  expect(acknowledged.filter((id) => stored.get(id) !== 1), "acknowledged edits not stored exactly once").toEqual([]);
  const made = new Set(started.flatMap((client) => [...client.operations.keys(), ...client.acknowledged]));
  expect(state.ops.filter((op) => !made.has(op.op_id)), "stored edits no client made").toEqual([]);
  console.log(`shared-database rig: ${typed} edits typed, ${acknowledged.length} acknowledged, ${state.ops.length} stored, each once; clients of the killed process back ${backMs} ms after the kill`);
  expect(backMs).toBeLessThan(BACK_WITHIN_MS);
}, 150_000);
