/**
 * Many writers of one room on one server process, so that their edits wait behind one another
 * and are written several to a commit, and two more on a second process of the same PostgreSQL
 * database; the first process is killed with SIGKILL mid-burst and started again, and its
 * writers send again what was not answered, as the page's journal does. Every answered edit is
 * stored exactly once, nothing is stored that no writer sent, and each writer's edits are stored
 * in the order it sent them. The same holds when the process killed owns the room, with the
 * sockets of the other's writers passed on to it at the moment it dies (the other takes the
 * room's lease within 5 s as they come back), and when the process killed carries the writers
 * of several rooms at once: a member watching each room then sees what is stored, in its order.
 * An owner cut off from the database, its connections closed or every packet dropped, is no kill:
 * it gives the room up once its lease may have run out, the other takes the room within 5 s,
 * and what the cut-off owner still sends once the link comes back writes nothing.
 */
import pg from "pg";
import { afterEach, expect, it } from "vitest";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { startSharedDatabaseServers, startSharedDatabaseServersWithLink, type SharedDatabaseServer, type SharedDatabaseServers } from "../e2e/shared-database-servers.js";
import { roomName } from "../../server/flow-room/live-room.js";
import { readRoomState } from "./rig-server.js";
import type { HeldNetwork } from "../e2e/held-network.js";

const ON_KILLED = 6;
const ON_KEPT = 2;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Between one writer's sends, so each stays within its frame budget as a fast typist does. */
const TYPING_GAP_MS = 8;

/** How long a join's handshake may take before it is tried again, as the app's socket gives up on one. */
const HANDSHAKE_MS = 2000;

let shared: SharedDatabaseServers | null = null;
let link: HeldNetwork | null = null;
afterEach(async () => {
  // Released first, so a server cut off from the database can stop.
  link?.release();
  await shared?.close();
  await link?.close();
  shared = null;
  link = null;
});

interface Writer {
  account: RoomAccount;
  server: SharedDatabaseServer;
  row: number;
  sent: Set<string>;
  acknowledged: Set<string>;
}

async function joinWhenBack(url: string, account: RoomAccount, flowId: string, ownerId: string): Promise<RoomClient> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      return await RoomClient.join(url, account, flowId, ownerId, "Tester", { handshakeTimeout: HANDSHAKE_MS });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(50);
    }
  }
}

/**
 * Edits in a closed loop until `done`, at most one each `TYPING_GAP_MS`; an edit cut off by a
 * lost connection is sent again, unchanged, once joined again, and one refused for the moment
 * a little later.
 */
async function typeOn(writer: Writer, joined: RoomClient, flowId: string, ownerId: string, done: () => boolean): Promise<void> {
  const writerId = `writer-${writer.row}`;
  let client = joined;
  for (let sequence = 1, sentAt = 0; !done(); ) {
    await sleep(Math.max(0, sentAt + TYPING_GAP_MS - performance.now()));
    const opId = `op-${writerId}-${sequence}-0`;
    const answer = Promise.race([client.next("flow_delta_ack"), client.next("error")]);
    client.send("flow_delta", deltaFrame(flowId, writerId, sequence, [[writer.row, 0, `${writerId} ${sequence}`, sequence]]));
    sentAt = performance.now();
    writer.sent.add(opId);
    const ack = await Promise.race([answer, client.closed.then(() => null)]);
    if (ack === null) {
      client = await joinWhenBack(writer.server.url, writer.account, flowId, ownerId);
      continue;
    }
    if (ack.event === "error") {
      await sleep(200);
      continue;
    }
    expect(ack.data, `the answer to ${opId}`).toMatchObject({ ok: true, mutation_seq: sequence });
    writer.acknowledged.add(opId);
    sequence += 1;
  }
  client.close();
}

const until = async (what: string, condition: () => boolean) => {
  const deadline = Date.now() + 60_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(10);
  }
};

/** The room's lease as the database holds it. */
async function roomLease(database: pg.Client, ownerId: string, flowId: string): Promise<{ process: string; epoch: number }> {
  const { rows } = await database.query<{ process: string; epoch: number }>("SELECT process_id AS process, epoch::int FROM room_leases WHERE room = $1", [roomName({ ownerId, flowId })]);
  return rows[0] ?? { process: "", epoch: 0 };
}

/** Every answered edit stored once, nothing stored twice or unsent, each writer's edits in its order. */
async function expectStoredOnce(server: SharedDatabaseServer, ownerId: string, flowId: string, writers: readonly Writer[]) {
  const state = await readRoomState(server, ownerId, flowId);
  const stored = new Map<string, number>();
  for (const op of state.ops) stored.set(op.op_id, (stored.get(op.op_id) ?? 0) + 1);
  const acknowledged = writers.flatMap((writer) => [...writer.acknowledged]);
  const sent = new Set(writers.flatMap((writer) => [...writer.sent]));
  expect(acknowledged.filter((id) => stored.get(id) !== 1), "answered edits not stored exactly once").toEqual([]);
  expect([...stored].filter(([id, times]) => times !== 1 || !sent.has(id)), "edits stored twice or never sent").toEqual([]);
  for (const writer of writers) {
    const sequences = state.ops.filter((op) => op.writer_id === `writer-${writer.row}`).map((op) => op.mutation_seq);
    expect(sequences, `writer ${writer.row}'s edits in the store's order`).toEqual(sequences.map((_, index) => index + 1));
  }
  return { acknowledged: acknowledged.length, stored: state.ops.length };
}

const answeredBy = (group: readonly Writer[]) => group.reduce((sum, writer) => sum + writer.acknowledged.size, 0);

/**
 * Six writers, by turns on each process, typing in one room whose lease the first process's
 * member took (the others' sockets passed on to it), after a burst of 300 edits there; `finish`
 * stops them and waits for their last answers.
 */
async function typingRoom(servers: readonly [SharedDatabaseServer, SharedDatabaseServer], prefix: string, database: pg.Client) {
  const owner = await signInAccount(servers[1].url, `${prefix}-owner@example.com`);
  const writers: Writer[] = [];
  for (let row = 0; row < 6; row += 1) {
    const server = servers[row % 2]!;
    writers.push({ account: await signInAccount(server.url, `${prefix}-${row}@example.com`), server, row, sent: new Set(), acknowledged: new Set() });
  }
  const flowId = await createSharedFlow(servers[1].url, owner, writers.map((writer) => [writer.account, "editor"]), writers.map(() => [""]));
  const clients: RoomClient[] = [];
  for (const writer of writers) clients.push(await joinWhenBack(writer.server.url, writer.account, flowId, owner.uid));
  const leased = await roomLease(database, owner.uid, flowId);
  let stop = false;
  const typing = Promise.all(writers.map((writer, index) => typeOn(writer, clients[index]!, flowId, owner.uid, () => stop)));
  await until("a burst with the room on the first process", () => answeredBy(writers) >= 300);
  return {
    owner,
    writers,
    flowId,
    leased,
    finish: async () => {
      stop = true;
      await typing;
    },
  };
}

it("stores every answered edit of writers whose edits were written together once, through a kill -9 of their process", async () => {
  shared = await startSharedDatabaseServers(2);
  const [killed, kept] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
  const owner = await signInAccount(kept.url, "batch-kill-owner@example.com");
  const writers: Writer[] = [];
  for (let row = 0; row < ON_KILLED + ON_KEPT; row += 1) {
    const server = row < ON_KILLED ? killed : kept;
    writers.push({ account: await signInAccount(server.url, `batch-kill-${row}@example.com`), server, row, sent: new Set(), acknowledged: new Set() });
  }
  const flowId = await createSharedFlow(kept.url, owner, writers.map((writer) => [writer.account, "editor"]), writers.map(() => [""]));
  const answered = (group: Writer[]) => group.reduce((sum, writer) => sum + writer.acknowledged.size, 0);
  const onKilled = writers.slice(0, ON_KILLED);

  // Joined one after another: members joining one room at the same moment may be asked to join again.
  const clients: RoomClient[] = [];
  for (const writer of writers) clients.push(await joinWhenBack(writer.server.url, writer.account, flowId, owner.uid));
  let stop = false;
  const typing = Promise.all(writers.map((writer, index) => typeOn(writer, clients[index]!, flowId, owner.uid, () => stop)));
  await until("a burst before the kill", () => answered(writers) >= 600);
  await killed.kill();
  const beforeRestart = answered(onKilled);
  await killed.start();
  await until("a burst after the restart", () => answered(onKilled) >= beforeRestart + 300);
  stop = true;
  await typing;

  const counts = await expectStoredOnce(kept, owner.uid, flowId, writers);
  // The killed process's writers had their edits written several to a commit.
  const database = new pg.Client({ connectionString: shared.databaseUrl });
  await database.connect();
  try {
    const { rows } = await database.query<{ ops: number; commits: number }>(
      "SELECT count(*)::int AS ops, count(DISTINCT xmin::text)::int AS commits FROM test_control_room_ops WHERE flow_id = $1 AND writer_id = ANY($2)",
      [flowId, onKilled.map((writer) => `writer-${writer.row}`)],
    );
    expect(rows[0]!.commits).toBeLessThan(rows[0]!.ops);
    console.log(`shared room batch rig: ${counts.acknowledged} edits answered, ${counts.stored} stored, each once; the killed process's ${rows[0]!.ops} in ${rows[0]!.commits} commits`);
  } finally {
    await database.end();
  }
}, 150_000);

it("stores every answered edit once through a kill -9 of the process owning the room, and the other takes it while its writers type on", async () => {
  shared = await startSharedDatabaseServers(2);
  const servers = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
  const database = new pg.Client({ connectionString: shared.databaseUrl });
  await database.connect();
  try {
    const { owner, writers, flowId, leased, finish } = await typingRoom(servers, "writing-kill", database);
    const [owning, other] = servers;
    const kept = writers.filter((writer) => writer.server === other);
    expect(await roomLease(database, owner.uid, flowId)).toEqual(leased);
    await owning.kill();
    const killedAt = performance.now();
    const beforeKill = answeredBy(kept);
    // The other process takes the room's lease, at the next epoch, as its writers come back.
    for (let now = leased; now.process === leased.process || now.epoch <= leased.epoch; now = await roomLease(database, owner.uid, flowId)) {
      if (performance.now() - killedAt > 5000) throw new Error(`The room's lease was still ${JSON.stringify(now)} 5 s after its holder was killed.`);
      await sleep(20);
    }
    console.log(`owning process kill rig: the lease taken over ${Math.round(performance.now() - killedAt)} ms after the kill`);
    await until("the other process's writers answered after the kill", () => answeredBy(kept) >= beforeKill + 150);
    await owning.start();
    const afterStart = answeredBy(writers);
    await until("a burst after the restart", () => answeredBy(writers) >= afterStart + 300);
    await finish();
    const counts = await expectStoredOnce(other, owner.uid, flowId, writers);
    console.log(`owning process kill rig: ${counts.acknowledged} edits answered, ${counts.stored} stored, each once`);
  } finally {
    await database.end();
  }
}, 150_000);

it.each([
  { cutOff: "cut", how: "its connections closed and new ones refused" },
  { cutOff: "hold", how: "every packet dropped, its connections left open" },
] as const)("stores every answered edit once when the process owning the room loses its database ($how), and the other takes the room within 5 s while its writers type on", async ({ cutOff }) => {
  ({ shared, link } = await startSharedDatabaseServersWithLink(2));
  const servers = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
  const database = new pg.Client({ connectionString: shared.databaseUrl });
  await database.connect();
  try {
    const { owner, writers, flowId, leased, finish } = await typingRoom(servers, cutOff, database);
    const kept = writers.filter((writer) => writer.server === servers[1]);
    expect((await roomLease(database, owner.uid, flowId)).epoch).toBe(leased.epoch);
    if (cutOff === "cut") link.cut();
    else link.hold();
    const cutAt = performance.now();
    const beforeCut = answeredBy(kept);
    for (let now = leased; now.process === leased.process || now.epoch <= leased.epoch; now = await roomLease(database, owner.uid, flowId)) {
      if (performance.now() - cutAt > 5000) throw new Error(`The room's lease was still ${JSON.stringify(now)} 5 s after its holder lost the database.`);
      await sleep(20);
    }
    const takenAfter = Math.round(performance.now() - cutAt);
    await until("the other process's writers answered after the cut", () => answeredBy(kept) >= beforeCut + 150);
    const keptAnsweredAfter = Math.round(performance.now() - cutAt);
    // The link back: what the cut-off process still had on its way reaches the database, and its writers come back.
    link.release();
    const afterRelease = answeredBy(writers);
    await until("a burst after the link came back", () => answeredBy(writers) >= afterRelease + 300);
    await finish();
    const counts = await expectStoredOnce(servers[1], owner.uid, flowId, writers);
    console.log(`owner cut off (${cutOff}): the lease taken over ${takenAfter} ms after the cut, 150 more edits answered by ${keptAnsweredAfter} ms; ${counts.acknowledged} edits answered, ${counts.stored} stored, each once`);
  } finally {
    await database.end();
  }
}, 150_000);

/** What a member sees of the room: the last state, and each edit after it taken in its sequence; an edit past a gap is noted. */
function seenBy(client: RoomClient): { grid: string[][]; seq: number; gaps: number } {
  let grid: string[][] = [];
  let seq = 0;
  let gaps = 0;
  for (const frame of client.frames) {
    if (frame.event === "flow_state") {
      grid = structuredClone((frame.data.flow as { flowData: string[][] }).flowData);
      seq = frame.data.seq as number;
    } else if (frame.event === "flow_delta") {
      const at = frame.data.seq as number;
      if (at <= seq) continue;
      if (at !== seq + 1) gaps += 1;
      for (const cell of frame.data.deltas as Array<{ r: number; c: number; t: string }>) grid[cell.r]![cell.c] = cell.t;
      seq = at;
    }
  }
  return { grid, seq, gaps };
}

it("stores every answered edit once, and shows each room's watcher the store, through a kill -9 of a process carrying the writers of several rooms", async () => {
  shared = await startSharedDatabaseServers(2);
  const [killed, kept] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
  const owner = await signInAccount(kept.url, "rooms-kill-owner@example.com");
  const watcherAccount = await signInAccount(kept.url, "rooms-kill-watcher@example.com");
  const rooms: Array<{ flowId: string; writers: Writer[]; watcher: RoomClient }> = [];
  for (let room = 0; room < 4; room += 1) {
    const writers: Writer[] = [];
    for (let row = 0; row < 2; row += 1) writers.push({ account: await signInAccount(killed.url, `rooms-kill-${room}-${row}@example.com`), server: killed, row, sent: new Set(), acknowledged: new Set() });
    const flowId = await createSharedFlow(kept.url, owner, [...writers.map((writer) => [writer.account, "editor"] as [RoomAccount, string]), [watcherAccount, "viewer"]], writers.map(() => [""]));
    rooms.push({ flowId, writers, watcher: await joinWhenBack(kept.url, watcherAccount, flowId, owner.uid) });
  }
  const everyWriter = rooms.flatMap((room) => room.writers);
  const answered = () => everyWriter.reduce((sum, writer) => sum + writer.acknowledged.size, 0);
  let stop = false;
  const typing = Promise.all(
    rooms.flatMap((room) => room.writers.map(async (writer) => typeOn(writer, await joinWhenBack(killed.url, writer.account, room.flowId, owner.uid), room.flowId, owner.uid, () => stop))),
  );
  await until("a burst before the kill", () => answered() >= 400);
  await killed.kill();
  await killed.start();
  const afterStart = answered();
  await until("a burst after the restart", () => answered() >= afterStart + 300);
  stop = true;
  await typing;

  for (const room of rooms) {
    await expectStoredOnce(kept, owner.uid, room.flowId, room.writers);
    const stored = await readRoomState(kept, owner.uid, room.flowId);
    await until("the watcher to see what is stored", () => {
      const seen = seenBy(room.watcher);
      return seen.seq === stored.seq && JSON.stringify(seen.grid) === JSON.stringify(stored.flow.flowData);
    });
    expect(seenBy(room.watcher).gaps).toBe(0);
    room.watcher.close();
  }
  console.log(`rooms kill rig: ${answered()} edits answered in ${rooms.length} rooms, each stored once and seen by its watcher`);
}, 150_000);
