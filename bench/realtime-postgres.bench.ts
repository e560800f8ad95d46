/**
 * The server on PostgreSQL, on a throwaway cluster of this run on loopback with PostgreSQL's
 * default durability: closed-loop edits through two and through four server processes on one
 * database (each room's members split over them, and each room's members on the one process a
 * hash of the room picks, as the project's proxy sends them) against one process on a database
 * of its own, against one process on SQLite, against
 * their bare statements and against those batched per room (see realtime-throughput.ts and
 * batched-floor.ts); one room's ceiling on each (see room-ceiling.ts);
 * edit-to-seen under a typing load across the two processes (see edit-to-seen.ts); a cell edit
 * between clients of two server processes against one within a process (see
 * cross-process-edit.ts); what a process spends on rooms it has no member in (see
 * idle-process.ts); the failover of a room whose lease holder is killed (see room-failover.ts);
 * and a save of a 1 MiB flow through the operation `/save_flow` runs in its
 * transaction, against the server's SQLite file (a WAL file in a temporary folder, as the server
 * opens it). Each save changes every cell, so the whole grid is written each time; the two stores
 * are timed in turn.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { insertUser } from "../server/account/users.js";
import { openDatabase } from "../server/db/open-database.js";
import { migratePostgres } from "../server/db/postgres-migrate.js";
import { POSTGRES_MIGRATIONS } from "../server/composition/feature-schemas.js";
import { postgresPool, postgresStore, sqliteStore, type SqlStore } from "../server/db/sql-store.js";
import { saveFlow } from "../server/flows/flow-operations.js";
import { storedBodyOf } from "../server/flows/flow-views.js";
import { createClusterDatabase, startPostgresCluster } from "../server/test-support/postgres-cluster.js";
import { ensurePostgresPrograms } from "../scripts/install-programs.js";
import { crossProcessEditLine } from "./cross-process-edit.js";
import { editToSeenLine } from "./edit-to-seen.js";
import { batchedFloorWriters } from "./batched-floor.js";
import { idleProcessLine } from "./idle-process.js";
import { failoverLine } from "./room-failover.js";
import { statementFloor, throughputLines, type StatementFloor } from "./realtime-throughput.js";
import { roomCeilingLine } from "./room-ceiling.js";
import { benchAccounts, hashedSeating, leaveRooms, postgresDeployment, splitSeating, sqliteDeployment, writerRooms, type Deployment, type Seating, type WriterRoom } from "./room-deployments.js";
import { interleavedTimingsMs, percentileMs, type BenchRatio } from "./types.js";
import { SERVER_MIGRATIONS } from "../server/composition/feature-schemas.js";

const ROUNDS = 15;
const SAVE_TARGET = 2;
const OWNER = "bench-owner";
const FLOW_ID = "bench-store-save";
const ROWS = 1024;
const COLUMNS = 4;
/** 1,024 rows of 4 cells of 256 bytes: 1 MiB of cell text. */
const CELL_BYTES = 256;

/** The save body a client sends, its every cell stamped with `round`. */
function flowBody(round: number): Record<string, unknown> {
  const stamp = `save ${round} `;
  const flowData = Array.from({ length: ROWS }, (_, row) => Array.from({ length: COLUMNS }, (_, column) => `${stamp}r${row}c${column} `.padEnd(CELL_BYTES, "evidence ")));
  const now = "2024-03-01T10:00:00.000Z";
  return { id: FLOW_ID, name: "Round", format: "Policy - PF", flowData, dateCreated: now, lastModified: now, isShared: false, owner: OWNER, status: "Draft" };
}

/** One save per call, each of the next body; the bodies are checked beforehand, as the handler checks them. */
function saver(store: SqlStore, bodies: readonly Record<string, unknown>[]): () => Promise<unknown> {
  let round = 0;
  return () => {
    const stored = bodies[round++ % bodies.length]!;
    return store.transaction(() => saveFlow({ uid: OWNER, ownerId: OWNER, id: FLOW_ID, generation: null, baseRev: null, stored, now: Date.now() }));
  };
}

async function withOwner(store: SqlStore): Promise<SqlStore> {
  await store.transaction(() => insertUser({ uid: OWNER, email: "bench-owner@example.com", passwordHash: "-", displayName: "" }, Date.now()));
  return store;
}

async function storeSaveLine(clusterUrl: string): Promise<BenchRatio> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-store-save-bench-"));
  const sqlite = openDatabase(dir, SERVER_MIGRATIONS);
  let pool: ReturnType<typeof postgresPool> | null = null;
  try {
    pool = postgresPool(await createClusterDatabase(clusterUrl, "bench_store_save"), { max: 2, connectionTimeoutMillis: 10_000 });
    await migratePostgres(pool, POSTGRES_MIGRATIONS);
    // A warm-up save and one per round on each side, each body unlike the one before it.
    const bodies = Array.from({ length: ROUNDS + 1 }, (_, round) => storedBodyOf(flowBody(round)).stored);
    const postgres = saver(await withOwner(postgresStore(pool)), bodies);
    const local = saver(await withOwner(sqliteStore(sqlite)), bodies);
    const times = await interleavedTimingsMs(ROUNDS, postgres, local);
    const [ours, reference] = [percentileMs(times.ours, 0.5), percentileMs(times.reference, 0.5)];
    return {
      name: "PostgreSQL store's save of a 1 MiB flow vs SQLite's (median)",
      ratio: ours / reference,
      target: SAVE_TARGET,
      detail: `${ours.toFixed(1)} ms vs ${reference.toFixed(1)} ms (median of ${ROUNDS}, every cell changed; load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
    };
  } finally {
    await pool?.end();
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** 60 writers: three accounts, each a member of 20 rooms. */
const ROOMS = 20;
const WRITERS_PER_ROOM = 3;

/**
 * The servers the room lines share, started together and each idle while another is timed: two
 * processes on one database, four on another, one on a third database of the cluster, one on
 * SQLite.
 */
async function roomLines(clusterUrl: string): Promise<BenchRatio[]> {
  const deployments: Deployment[] = [];
  const rooms: WriterRoom[][] = [];
  let floor: StatementFloor | null = null;
  try {
    const pairUrl = await createClusterDatabase(clusterUrl, "bench_throughput");
    const pair = await postgresDeployment("two server processes on one PostgreSQL", pairUrl, 2);
    deployments.push(pair);
    const quad = await postgresDeployment("four server processes on one PostgreSQL", await createClusterDatabase(clusterUrl, "bench_throughput_quad"), 4);
    deployments.push(quad);
    const single = await postgresDeployment("one server process on PostgreSQL", await createClusterDatabase(clusterUrl, "bench_throughput_single"), 1);
    deployments.push(single);
    const sqlite = await sqliteDeployment("one server process on SQLite");
    deployments.push(sqlite);
    // Accounts of their own for the hashed rooms: an account holds at most 32 room sockets.
    const seated = async (deployment: Deployment, seating: Seating = splitSeating, prefix = "bench-throughput") => {
      const accounts = await benchAccounts(deployment, prefix, WRITERS_PER_ROOM);
      const made = await writerRooms(deployment, accounts, ROOMS, seating);
      rooms.push(made);
      return { deployment, rooms: made, owner: accounts[0]! };
    };
    const pairSide = await seated(pair);
    const quadSide = await seated(quad);
    const pairHashed = await seated(pair, hashedSeating, "bench-hashed");
    const quadHashed = await seated(quad, hashedSeating, "bench-hashed");
    const singleSide = await seated(single);
    const sqliteSide = await seated(sqlite);
    floor = await statementFloor(pairUrl, pair.urls[0]!, pairSide.owner);
    const batched = await batchedFloorWriters(floor, ROOMS, WRITERS_PER_ROOM);
    const throughput = await throughputLines({ pair: pairSide, quad: quadSide, pairHashed, quadHashed, single: singleSide, sqlite: sqliteSide }, floor, batched);
    const ceiling = await roomCeilingLine(pair, sqlite, floor);
    const seen = await editToSeenLine(pairSide, sqliteSide);
    return [...throughput, ceiling, seen];
  } finally {
    for (const made of rooms) leaveRooms(made);
    await floor?.close();
    for (const deployment of deployments) await deployment.close();
  }
}

export async function run(): Promise<BenchRatio[]> {
  const cluster = await startPostgresCluster(ensurePostgresPrograms(), { durable: true, countStatements: true });
  try {
    return [...(await roomLines(cluster.url)), await crossProcessEditLine(cluster.url), await idleProcessLine(cluster.url), await failoverLine(cluster.url), await storeSaveLine(cluster.url)];
  } finally {
    await cluster.stop();
  }
}
