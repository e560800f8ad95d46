/**
 * The server on PostgreSQL, on a throwaway cluster of this run on loopback with PostgreSQL's
 * default durability, each phase apart so that one that fails prints its lines as failed and the
 * rest still print:
 * - the typing load (typing-load.ts): one, two and four server processes, each on a database of
 *   its own, rooms placed evenly over their processes, typed into open loop by client processes
 *   of their own, window by window in turn; the edits per second each carries with more keys
 *   than they can answer one by one, their p99 edit-to-seen there and at a load they all carry,
 *   and the four against the database's own floor for the same edits, batched and grouped as the
 *   processes write them (batched-floor.ts), measured in the same rounds;
 * - one room's ceiling (room-ceiling.ts), a cell edit between clients of two processes
 *   (cross-process-edit.ts), idle rooms' cost to the process and the database (idle-rooms.ts),
 *   the failover of a room whose lease holder is killed (room-failover.ts), a typist's edits
 *   while members download large files through the typist's process (download-typing.ts);
 * - and a save of a 1 MiB flow through the operation `/save_flow` runs in its transaction,
 *   against the server's SQLite file (a WAL file in a temporary folder, as the server opens it).
 *   Each save changes every cell, so the whole grid is written each time; the two stores are
 *   timed in turn.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import pg from "pg";
import path from "node:path";
import { insertUser } from "../server/account/users.js";
import { openDatabase } from "../server/db/open-database.js";
import { migratePostgres } from "../server/db/postgres-migrate.js";
import { POSTGRES_MIGRATIONS } from "../server/composition/feature-schemas.js";
import { postgresPool, postgresStore, sqliteStore, type SqlStore } from "../server/db/sql-store.js";
import { CommitGroups } from "../server/flow-room/room-commit-group.js";
import { saveFlow } from "../server/flows/flow-operations.js";
import { storedBodyOf } from "../server/flows/flow-views.js";
import { createClusterDatabase, startPostgresCluster } from "../server/test-support/postgres-cluster.js";
import { signInAccount } from "../server/test-support/room-fixture.js";
import { ensurePostgresPrograms } from "../scripts/install-programs.js";
import { startServersOnDatabase, type SharedDatabaseServers } from "../test/e2e/database-servers.js";
import { crossProcessEditLine } from "./cross-process-edit.js";
import { batchedFloorWriters } from "./batched-floor.js";
import { idleRoomsLine } from "./idle-rooms.js";
import { downloadTypingLine } from "./download-typing.js";
import { failoverLine } from "./room-failover.js";
import { closedLoop, statementFloor, type StatementFloor } from "./realtime-throughput.js";
import { roomCeilingLine } from "./room-ceiling.js";
import { postgresDeployment, sqliteDeployment, type Deployment } from "./room-deployments.js";
import { TypingLoad, summary, type LoadShape, type WindowSummary } from "./typing-load.js";
import { commitSettingsText, confirmWithoutOperationLog, withoutOperationLog } from "./bench-database.js";
import { LoadWatch, together, watchedText, type Watched } from "./load-watch.js";
import type { TypedResult, TypingWindow } from "./typing-client.js";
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

/** 640 typists in 160 rooms, four a room, of 40 accounts (16 rooms each, within an account's 32 sockets), from six client processes. */
const SHAPE: LoadShape = { rooms: 160, membersPerRoom: 4, accounts: 40, clients: 6 };
const TYPISTS = SHAPE.rooms * SHAPE.membersPerRoom;
/** Each typist past what a process answers one key an edit: the edits a deployment carries are what it can. */
const FLOOD: TypingWindow = { keysPerSecondEach: 100, windowMs: 4000, riseMs: 1000, drainMs: 20_000 };
/** A league's busy moment, which every deployment carries: its keys seen within the target. */
const STEADY: TypingWindow = { keysPerSecondEach: 2000 / TYPISTS, windowMs: 4000, riseMs: 1000, drainMs: 10_000 };
const LOAD_ROUNDS = 3;
const TWO_TARGET = 1.8;
const FOUR_TARGET = 3;
/** Where the database is what limits four processes, they reach this share of its own floor for the same edits. */
const FOUR_FLOOR_TARGET = 0.9;
const SEEN_TARGET_MS = 50;
/** The floor's commit groups, as four processes have. */
const FLOOR_GROUPS = 4;

const DEPLOYMENTS = [
  { name: "one server process", processes: 1 },
  { name: "two server processes", processes: 2 },
  { name: "four server processes", processes: 4 },
] as const;

/** A phase's lines, or each of them failed with what stopped the phase, so the other phases still print. */
async function phase(names: readonly string[], measure: () => Promise<BenchRatio[]>): Promise<BenchRatio[]> {
  try {
    return await measure();
  } catch (error) {
    const failed = error instanceof Error ? error.message.split("\n")[0]! : String(error);
    return names.map((name) => ({ name, ratio: Number.NaN, failed }));
  }
}

const STATEMENT_COUNTS = `
  WITH mine AS (SELECT * FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database()))
  SELECT (SELECT coalesce(sum(calls), 0)::bigint FROM mine) AS statements,
         (SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()) AS transactions,
         (SELECT coalesce(sum(calls), 0)::bigint FROM mine WHERE query LIKE '%WITH rooms (room,%') AS commits,
         (SELECT coalesce(sum(rows), 0)::bigint FROM mine WHERE query LIKE '%WITH rooms (room,%') AS committed_rooms,
         (SELECT coalesce(sum(total_exec_time), 0)::float FROM mine WHERE query LIKE '%WITH rooms (room,%') AS commit_ms`;

/** The statements and transactions a deployment's database ran, read beside it. */
interface Counts {
  statements: number;
  transactions: number;
  /** The rooms' commit statements, the rooms they wrote and the database's time in them. */
  commits: number;
  rooms: number;
  commitMs: number;
}

async function countsOf(databaseUrl: string): Promise<{ client: pg.Client; read: () => Promise<Counts>; close: () => Promise<void> }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query("CREATE EXTENSION IF NOT EXISTS pg_stat_statements");
  return {
    client,
    read: async () => {
      const row = (await client.query<{ statements: string; transactions: string; commits: string; committed_rooms: string; commit_ms: number }>(STATEMENT_COUNTS)).rows[0]!;
      return { statements: Number(row.statements), transactions: Number(row.transactions), commits: Number(row.commits), rooms: Number(row.committed_rooms), commitMs: Number(row.commit_ms) };
    },
    close: () => client.end(),
  };
}

const TYPING_LINES = [
  `edits per second of ${TYPISTS} typists in ${SHAPE.rooms} rooms, two server processes on one PostgreSQL vs one`,
  `edits per second of ${TYPISTS} typists in ${SHAPE.rooms} rooms, four server processes on one PostgreSQL vs one`,
  ...DEPLOYMENTS.map(({ name }) => `p99 edit-to-seen through ${name} at 2,000 keys/s vs its ${SEEN_TARGET_MS} ms target`),
  `edits per second of ${TYPISTS} typists in ${SHAPE.rooms} rooms through one server process vs the database's floor for the same edits`,
];

/**
 * The typing load on one, two and four processes, window by window in turn with the database's
 * floor, then each at a load they all carry.
 */
async function typingLines(clusterUrl: string): Promise<BenchRatio[]> {
  const running: SharedDatabaseServers[] = [];
  const counters: Array<Awaited<ReturnType<typeof countsOf>>> = [];
  const watches: LoadWatch[] = [];
  let load: TypingLoad | null = null;
  let floor: StatementFloor | null = null;
  try {
    const urls: string[][] = [];
    for (const [index, { processes }] of DEPLOYMENTS.entries()) {
      const databaseUrl = await createClusterDatabase(clusterUrl, `bench_typing_${index}`);
      const shared = await startServersOnDatabase(databaseUrl, processes);
      running.push(shared);
      const counter = await countsOf(databaseUrl);
      counters.push(counter);
      await withoutOperationLog(counter.client);
      watches.push(await LoadWatch.open(databaseUrl));
      urls.push(shared.servers.map((server) => server.url));
    }
    load = await TypingLoad.start(urls.map((each) => ({ urls: each })), SHAPE);
    // The floor's rooms on a database of their own, made through a server process there.
    const floorUrl = await createClusterDatabase(clusterUrl, "bench_typing_floor");
    const floorServers = await startServersOnDatabase(floorUrl, 1);
    running.push(floorServers);
    floor = await statementFloor(floorUrl, floorServers.servers[0]!.url, await signInAccount(floorServers.servers[0]!.url, "bench-floor-owner@example.com"));
    await withoutOperationLog(floor.database);
    const groups = Array.from({ length: FLOOR_GROUPS }, () => new CommitGroups(floor!.store));
    const floorEdits = await batchedFloorWriters(floor, SHAPE.rooms, SHAPE.membersPerRoom, groups);
    // A window of each first: every typist's first edit records it, and the pools fill.
    for (const index of DEPLOYMENTS.keys()) await load.window(index, FLOOD);
    await closedLoop(floorEdits);
    for (const counter of counters) await confirmWithoutOperationLog(counter.client);
    await confirmWithoutOperationLog(floor.database);
    const settings = await commitSettingsText(floor.database);
    const flooded: TypedResult[][][] = DEPLOYMENTS.map(() => []);
    const counted = DEPLOYMENTS.map(() => ({ statements: 0, transactions: 0, commits: 0, rooms: 0, commitMs: 0, edits: 0 }));
    const watched: Watched[][] = DEPLOYMENTS.map(() => []);
    const floorRates: number[] = [];
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      for (const index of DEPLOYMENTS.keys()) {
        const before = await counters[index]!.read();
        const servers = running[index]!.servers.map((server) => server.process?.pid ?? 0).filter(Boolean);
        const { value: results, watched: watch } = await watches[index]!.during(servers, load.pids, () => load!.window(index, FLOOD));
        watched[index]!.push(watch);
        const after = await counters[index]!.read();
        flooded[index]!.push(results);
        counted[index]!.statements += after.statements - before.statements - 1;
        counted[index]!.transactions += after.transactions - before.transactions - 1;
        counted[index]!.commits += after.commits - before.commits;
        counted[index]!.rooms += after.rooms - before.rooms;
        counted[index]!.commitMs += after.commitMs - before.commitMs;
        counted[index]!.edits += results.reduce((sum, result) => sum + result.answered, 0);
      }
      floorRates.push((await closedLoop(floorEdits)).rate);
    }
    const steady: TypedResult[][][] = DEPLOYMENTS.map(() => []);
    for (let round = 0; round < LOAD_ROUNDS; round += 1) for (const index of DEPLOYMENTS.keys()) steady[index]!.push(await load.window(index, STEADY));
    const median = (list: number[]) => percentileMs([...list].sort((a, b) => a - b), 0.5);
    // Each deployment's median window, for the ratios; its times over every window.
    const rates = flooded.map((windows) => median(windows.map((window) => summary([window]).editsPerSecond)));
    const floodedSummaries = flooded.map((windows) => summary(windows));
    const steadySummaries = steady.map((windows) => summary(windows));
    const floorRate = median(floorRates);
    const loadText = `load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`;
    const at = (index: number): string => {
      const [hard, easy, count] = [floodedSummaries[index]!, steadySummaries[index]!, counted[index]!];
      return `${rates[index]!.toFixed(0)} edits/s (${hard.keysPerEdit.toFixed(1)} keys an edit; p99 edit-to-seen ${hard.p99.toFixed(1)} ms there, ${easy.p99.toFixed(1)} ms at ${easy.keysPerSecond.toFixed(0)} keys/s), rooms per process ${load!.placement[index]}, ${(count.statements / Math.max(1, count.edits)).toFixed(2)} statements and ${(count.transactions / Math.max(1, count.edits)).toFixed(3)} transactions an edit, the rooms' commit statements writing ${(count.rooms / Math.max(1, count.commits)).toFixed(1)} rooms each in ${(count.commitMs / Math.max(1, count.commits)).toFixed(2)} ms; ${watchedText(together(watched[index]!))}`;
    };
    const flood = `open loop at ${(FLOOD.keysPerSecondEach * TYPISTS).toLocaleString("en")} keys/s offered, from ${SHAPE.clients} client processes, median of ${LOAD_ROUNDS} windows in turn`;
    const seenLine = (index: number): BenchRatio => {
      const of: WindowSummary = steadySummaries[index]!;
      return {
        name: TYPING_LINES[2 + index]!,
        ratio: of.p99 / SEEN_TARGET_MS,
        target: 1,
        detail: `p50 ${of.p50.toFixed(1)}, p99 ${of.p99.toFixed(1)} ms over ${of.arrivals} arrivals at ${of.keysPerSecond.toFixed(0)} keys/s, ${of.keysPerEdit.toFixed(2)} keys an edit; the clients typed their keys ${of.lateP99.toFixed(1)} ms late at p99; ${loadText}`,
      };
    };
    return [
      { name: TYPING_LINES[0]!, ratio: rates[1]! / rates[0]!, target: TWO_TARGET, atLeast: true, detail: `two: ${at(1)}; one: ${at(0)}; ${flood}; ${loadText}` },
      {
        name: TYPING_LINES[1]!,
        ratio: rates[2]! / rates[0]!,
        target: FOUR_TARGET,
        atLeast: true,
        orElse: { label: "against the database's own floor for the same edits", ratio: rates[2]! / floorRate, target: FOUR_FLOOR_TARGET, atLeast: true },
        detail: `four: ${at(2)}; one: ${at(0)}; the database's floor: the same edits straight to it, each room's waiting edits in one statement and ${FLOOR_GROUPS} processes' statements of one moment in one transaction each, ${floorRate.toFixed(0)} edits/s; ${flood}; the cluster's ${settings}; ${loadText}`,
      },
      ...DEPLOYMENTS.map((_, index) => seenLine(index)),
      { name: TYPING_LINES[5]!, ratio: rates[0]! / floorRate, detail: `${rates[0]!.toFixed(0)} edits/s vs ${floorRate.toFixed(0)} edits/s; ${loadText}` },
    ];
  } finally {
    await load?.close();
    await floor?.close();
    for (const counter of counters) await counter.close().catch(() => undefined);
    for (const watch of watches) await watch.close().catch(() => undefined);
    for (const shared of running) await shared.close();
  }
}

/** One room's ceiling: two processes on one PostgreSQL against one on SQLite, beside the room's bare statements. */
async function ceilingLine(clusterUrl: string): Promise<BenchRatio[]> {
  const deployments: Deployment[] = [];
  let floor: StatementFloor | null = null;
  try {
    const pairUrl = await createClusterDatabase(clusterUrl, "bench_ceiling");
    const pair = await postgresDeployment("two server processes on one PostgreSQL", pairUrl, 2);
    deployments.push(pair);
    const sqlite = await sqliteDeployment("one server process on SQLite");
    deployments.push(sqlite);
    floor = await statementFloor(pairUrl, pair.urls[0]!, await signInAccount(pair.urls[0]!, "bench-ceiling-owner@example.com"));
    return [await roomCeilingLine(pair, sqlite, floor)];
  } finally {
    await floor?.close();
    for (const deployment of deployments) await deployment.close();
  }
}

export async function run(): Promise<BenchRatio[]> {
  const cluster = await startPostgresCluster(ensurePostgresPrograms(), { durable: true, countStatements: true });
  try {
    return [
      ...(await phase(TYPING_LINES, () => typingLines(cluster.url))),
      ...(await phase(["one room's ceiling"], () => ceilingLine(cluster.url))),
      ...(await phase(["cell edit from a client of one process to a client of another"], async () => [await crossProcessEditLine(cluster.url)])),
      ...(await phase(["statements a second the database ran for idle rooms"], async () => [await idleRoomsLine(cluster.url)])),
      ...(await phase(["failover of a room whose lease holder is killed"], async () => [await failoverLine(cluster.url)])),
      ...(await phase(["a typist's edit answered by a server process while members download team files through it"], async () => [await downloadTypingLine(cluster.url)])),
      ...(await phase(["PostgreSQL store's save of a 1 MiB flow vs SQLite's"], async () => [await storeSaveLine(cluster.url)])),
    ];
  } finally {
    await cluster.stop();
  }
}
