/**
 * A league's server on several machines: three server processes, each on a machine of its own
 * (a network namespace), on one PostgreSQL on a fourth, behind the project's nginx on this one.
 * Members type into shared flows through the proxy as the app does while one process is killed
 * outright and another frozen: every edit answered is stored once, and no member waits more than
 * 5 s for an answer; ordinary requests go on being answered meanwhile, and while a process's
 * machine refuses it the database's, each read is answered by another, and while one hears
 * nothing from it, a member's inbox opens within the app's wait. The leases' table held
 * for 3.5 s costs the members waiting, not their sockets; an account holds only so many inbox
 * sockets over every process; and a process whose machine goes silent is counted gone within
 * seconds, not the hours an idle connection of the database would keep it, and listens again
 * once its machine is back.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { roomName } from "../../server/flow-room/live-room.js";
import { SOCKETS_PER_ACCOUNT } from "../../server/rooms/socket-places.js";
import { ROOM_HANDSHAKE_MS } from "../../shared/realtime/room-timing.js";
import { createClusterDatabase, startPostgresCluster, type PostgresCluster } from "../../server/test-support/postgres-cluster.js";
import { createSharedFlow, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { ensurePostgresPrograms, ensureTestTool } from "../../scripts/install-programs.js";
import { startServersOnDatabase, type SharedDatabaseServers, type SharedDatabaseServer } from "./database-servers.js";
import { freePort } from "./harness.js";
import { createLeagueNetwork, type LeagueNetwork } from "./league-machines.js";
import { Typist } from "./league-typists.js";
import { makeTestAuthority, startNginx, type RunningNginx } from "./nginx-proxy.js";

const NAME = "debate.league.test";
const ROOMS = 12;
/** Rows each typist may fill in a test, one edit a row. */
const ROWS_EACH = 300;
const PACE_MS = 120;
/** What a member of a frozen or killed process may wait for an answer. */
const LIVE_AGAIN_MS = 5000;

let scratch: string;
let network: LeagueNetwork;
let cluster: PostgresCluster;
let databaseUrl: string;
let shared: SharedDatabaseServers;
let nginx: RunningNginx;
let proxyPort: number;
let ca: Buffer;
let agent: Agent;
let database: pg.Client;
let owner: RoomAccount;
let editor: RoomAccount;
let flows: string[];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const through = (account: RoomAccount): RoomAccount => ({ ...account, headers: { ...account.headers, Host: NAME } });

beforeAll(async () => {
  ensureTestTool("ip");
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-league-machines-"));
  network = createLeagueNetwork(4);
  const [databaseMachine, ...serverMachines] = network.machines as [LeagueNetwork["machines"][number], ...LeagueNetwork["machines"]];
  cluster = await startPostgresCluster(ensurePostgresPrograms(), { machine: { address: databaseMachine.address, allowFrom: network.subnet, run: databaseMachine.run } });
  databaseUrl = await createClusterDatabase(cluster.url, "league_machines");
  // The machines' own addresses are public names too, so the test reaches each process directly.
  const env = { QUARVELTON_PUBLIC_HOSTS: [NAME, ...serverMachines.map((machine) => machine.address)].join(","), QUARVELTON_TRUSTED_PROXIES: network.hostAddress };
  shared = await startServersOnDatabase(databaseUrl, 3, { env, machines: serverMachines });
  const authority = makeTestAuthority(path.join(scratch, "tls"), NAME);
  proxyPort = await freePort();
  nginx = await startNginx({ dir: path.join(scratch, "nginx"), publicName: NAME, listen: { host: "127.0.0.1", port: proxyPort }, upstreams: shared.servers.map((server, index) => ({ host: serverMachines[index]!.address, port: server.port })), authority });
  ca = readFileSync(authority.caFile);
  agent = new Agent({ keepAlive: true, ca, servername: NAME });
  database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  const direct = shared.servers[0]!.url;
  owner = through(await signInAccount(direct, "owner@league.test"));
  editor = through(await signInAccount(shared.servers[1]!.url, "editor@league.test"));
  const grid = Array.from({ length: 4 * ROWS_EACH }, () => ["", ""]);
  flows = [];
  for (let room = 0; room < ROOMS; room += 1) flows.push(await createSharedFlow(direct, owner, [[editor, "editor"]], grid));
}, 180_000);

afterAll(async () => {
  agent?.destroy();
  await database?.end().catch(() => undefined);
  await nginx?.stop();
  await shared?.close();
  await cluster?.stop();
  network?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** One request through the proxy as the app makes it, with how long its answer took. */
function call(method: string, target: string, headers: Record<string, string>, body?: object): Promise<{ status: number; ms: number }> {
  const began = performance.now();
  const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port: proxyPort, method, path: target, agent, headers: { Host: NAME, ...(bytes ? { "Content-Type": "application/json" } : {}), ...headers }, timeout: 30_000 }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - began }));
    });
    req.on("error", () => resolve({ status: 0, ms: performance.now() - began }));
    req.end(bytes);
  });
}

/** Each flow's room's owner among the servers, by the address its process left in the database. */
async function owners(): Promise<Array<SharedDatabaseServer | null>> {
  const addresses = new Map((await database.query<{ process_id: string; address: string }>("SELECT process_id, address FROM room_processes")).rows.map((row) => [row.process_id, row.address]));
  const held = new Map((await database.query<{ room: string; process_id: string }>("SELECT room, process_id FROM room_leases")).rows.map((row) => [row.room, row.process_id]));
  return flows.map((flowId) => {
    const address = addresses.get(held.get(roomName({ ownerId: owner.uid, flowId })) ?? "");
    return shared.servers.find((server) => address !== undefined && server.url === `http://${address}`) ?? null;
  });
}

/** The server owning the most rooms among `among`, with its count. */
async function busiest(among: readonly SharedDatabaseServer[]): Promise<SharedDatabaseServer> {
  const held = await owners();
  return [...among].sort((a, b) => held.filter((server) => server === b).length - held.filter((server) => server === a).length)[0]!;
}

/** Two typists in each room, the owner and the editor, each in rows of its own; `half` gives each test rows of its own. */
function typists(half: 0 | 1): Typist[] {
  const socket = { ca, servername: NAME };
  return flows.flatMap((flowId, room) =>
    [owner, editor].map((account, index) => new Typist({ url: `https://127.0.0.1:${proxyPort}`, socket, account, flowId, ownerId: owner.uid, writerId: `${account.uid.slice(0, 8)}-${room}-${half}`, row: (2 * index + half) * ROWS_EACH, paceMs: PACE_MS })),
  );
}

/** The edits answered in each room by the tests before, which its sequence counts too. */
const answeredBefore = new Map<string, number>();

/** Every typist's edits stored, each in its cell, and the room's sequence moved once an edit: nothing lost, nothing written twice. */
async function expectStoredOnce(all: readonly Typist[]): Promise<void> {
  const missing: string[] = [];
  for (const [room, flowId] of flows.entries()) {
    const { rows } = await database.query<{ r: number; text: string }>("SELECT r::int, text FROM flow_cells WHERE owner_id = $1 AND flow_id = $2 AND c = 0 AND text <> ''", [owner.uid, flowId]);
    const cells = new Map(rows.map((row) => [row.r, row.text]));
    const mine = all.filter((typist) => typist.place.flowId === flowId);
    for (const typist of mine) {
      for (let sequence = 1; sequence <= typist.answered; sequence += 1) {
        if (cells.get(typist.place.row + sequence - 1) !== `${typist.place.writerId} ${sequence}`) missing.push(`${typist.place.writerId} ${sequence}`);
      }
    }
    const { seq } = (await database.query<{ seq: number }>("SELECT seq::int FROM flow_room_state WHERE owner_id = $1 AND flow_id = $2", [owner.uid, flowId])).rows[0]!;
    const answered = (answeredBefore.get(flowId) ?? 0) + mine.reduce((sum, typist) => sum + typist.answered, 0);
    expect(seq, `room ${room}: its sequence against the edits answered`).toBe(answered);
    answeredBefore.set(flowId, answered);
  }
  expect(missing).toEqual([]);
}

/** An inbox socket: open, or the status or close code that refused it. */
function inboxSocket(address: string, headers: Record<string, string>, tls: { ca?: Buffer; servername?: string } = {}): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(address, { headers, ...tls });
    socket.once("open", () => {
      // Past the limit over every process, a socket let in at the same moment is ended at once.
      const settled = setTimeout(() => resolve(socket), 500);
      socket.once("close", (code) => {
        clearTimeout(settled);
        resolve(code);
      });
    });
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.once("error", () => resolve(0));
  });
}

/** Requests of a member's other screens through the proxy, every 100 ms, until stopped: reads and writes apart. */
function ordinaryRequests(headers: Record<string, string>) {
  const answers: Array<{ method: string; status: number; ms: number; at: number }> = [];
  let running = true;
  const loop = async (method: "GET" | "POST") => {
    while (running) {
      const at = performance.now();
      const answer = method === "GET" ? await call("GET", "/get_profile", headers) : await call("POST", "/update_profile", headers, { displayName: `Owner ${Math.round(at)}` });
      answers.push({ method, ...answer, at });
      await pause(100);
    }
  };
  const loops = [loop("GET"), loop("POST")];
  return {
    answers,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe("a league's server on three machines behind nginx", () => {
  it("keeps every member typing through a process killed outright and one frozen: each edit answered stored once, no member waiting 5 s", async () => {
    const all = typists(0);
    for (const typist of all) typist.start();
    const others = ordinaryRequests(owner.headers);
    try {
      await pause(3000);
      const killed = await busiest(shared.servers);
      const killedAt = performance.now();
      await killed.kill();
      await pause(6000);
      // Back from a crash, as an operator restarts it: the rooms it had stay where they went.
      await killed.start();
      await pause(2000);
      const frozen = await busiest(shared.servers.filter((server) => server !== killed));
      const frozenRooms = (await owners()).filter((server) => server === frozen).length;
      const frozenAt = performance.now();
      frozen.freeze();
      await pause(8000);
      frozen.thaw();
      const thawedAt = performance.now();
      await pause(3000);
      for (const typist of all) await typist.stop();
      const waits = (from: number, to: number) => all.map((typist) => typist.longestWait(from, to));
      const killWaits = waits(killedAt - 1000, killedAt + 6000);
      const freezeWaits = waits(frozenAt - 1000, thawedAt);
      const answeredAfterThaw = all.map((typist) => typist.timings.filter((timing) => timing.answeredAt > thawedAt).length);
      const longest = (list: number[]) => Math.round(Math.max(...list));
      const during = (from: number, to: number) => others.answers.filter((answer) => answer.at >= from && answer.at < to);
      const ordinaryDuringFreeze = during(frozenAt - 1000, thawedAt);
      process.stdout.write(
        `three machines: ${all.length} members in ${ROOMS} rooms, ${all.reduce((sum, typist) => sum + typist.answered, 0)} edits answered; ` +
          `killed process's rooms moved, longest wait for an answer ${longest(killWaits)} ms; frozen process (${frozenRooms} rooms) left, longest wait ${longest(freezeWaits)} ms; ` +
          `closes ${all.reduce((sum, typist) => sum + typist.closes.length, 0)}, edits unanswered past the app's wait ${all.reduce((sum, typist) => sum + typist.unanswered.length, 0)}; ` +
          `ordinary requests while frozen: ${ordinaryDuringFreeze.length}, statuses ${JSON.stringify(Object.fromEntries(ordinaryDuringFreeze.map((answer) => `${answer.method} ${answer.status}`).reduce((tally, key) => tally.set(key, (tally.get(key) ?? 0) + 1), new Map<string, number>())))}, longest ${longest(ordinaryDuringFreeze.map((answer) => answer.ms))} ms\n`,
      );
      expect(frozenRooms).toBeGreaterThan(0);
      expect(killWaits.filter((ms) => ms > LIVE_AGAIN_MS)).toEqual([]);
      expect(freezeWaits.filter((ms) => ms > LIVE_AGAIN_MS)).toEqual([]);
      expect(answeredAfterThaw.filter((count) => count === 0)).toEqual([]);
      // A read is answered by the next process once the frozen one is left; a write sent to it
      // may yet be done, so it is answered 504 rather than sent twice, and only once.
      expect(ordinaryDuringFreeze.filter((answer) => answer.ms > LIVE_AGAIN_MS + 1000)).toEqual([]);
      expect(ordinaryDuringFreeze.filter((answer) => answer.status !== 200 && !(answer.method === "POST" && answer.status === 504))).toEqual([]);
      expect(ordinaryDuringFreeze.filter((answer) => answer.status === 504).length).toBeLessThanOrEqual(1);
      await expectStoredOnce(all);
    } finally {
      await others.stop();
      for (const typist of all) await typist.stop();
    }
  });

  it("keeps every member's socket while the leases' table is held for 3.5 s, their edits answered once it is let go", async () => {
    await nginx.reload();
    const all = typists(1);
    for (const typist of all) typist.start();
    try {
      await pause(2500);
      const before = all.map((typist) => typist.answered);
      const locker = new pg.Client({ connectionString: databaseUrl });
      await locker.connect();
      const heldAt = performance.now();
      try {
        await locker.query("BEGIN");
        await locker.query("LOCK TABLE room_leases IN ACCESS EXCLUSIVE MODE");
        await pause(3500);
        await locker.query("COMMIT");
      } finally {
        await locker.end();
      }
      const releasedAt = performance.now();
      await pause(2500);
      for (const typist of all) await typist.stop();
      const closed = all.flatMap((typist) => typist.closes.filter((close) => close.at >= heldAt));
      const unanswered = all.flatMap((typist) => typist.unanswered.filter((at) => at >= heldAt));
      process.stdout.write(`three machines, leases' table held ${Math.round(releasedAt - heldAt)} ms: ${closed.length} sockets closed, ${unanswered.length} edits unanswered past the app's wait, longest wait ${Math.round(Math.max(...all.map((typist) => typist.longestWait(heldAt - 500, releasedAt))))} ms\n`);
      expect(closed).toEqual([]);
      expect(unanswered).toEqual([]);
      expect(all.filter((typist, index) => typist.answered <= before[index]!)).toEqual([]);
      await expectStoredOnce(all);
    } finally {
      for (const typist of all) await typist.stop();
    }
  });

  it("answers a member's every read through a process whose machine refuses it the database's, and its writes as unfinished, each once", async () => {
    await nginx.reload();
    const [databaseMachine, refusedMachine] = network.machines as [LeagueNetwork["machines"][number], LeagueNetwork["machines"][number]];
    const refusedAddress = `${refusedMachine.address}:${shared.servers[0]!.port}`;
    const logged = nginx.answered().length;
    const answers: string[] = [];
    // As a failover leaves it: its connections ended, and the new ones its machine refuses at once.
    network.refuse(refusedMachine, [databaseMachine], true);
    await database.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE host(client_addr) = $1", [refusedMachine.address]);
    try {
      // Four requests a round over three processes, so that each kind meets the refused one.
      const until = performance.now() + 4000;
      for (let round = 0; round < 40 || performance.now() < until; round += 1) {
        if (round % 4 === 0) answers.push(`POST ${(await call("POST", "/update_profile", editor.headers, { displayName: `Editor ${round}` })).status}`);
        else answers.push(`GET ${(await call("GET", round % 4 === 2 ? "/flows" : "/get_profile", editor.headers)).status}`);
      }
    } finally {
      network.refuse(refusedMachine, [databaseMachine], false);
      // Until its listening connection is back the others count it gone, and its sockets with it.
      const back = performance.now() + 20_000;
      const listening = async () => (await database.query("SELECT 1 FROM pg_stat_activity WHERE starts_with(application_name, 'quarvelton-rooms:') AND host(client_addr) = $1", [refusedMachine.address])).rowCount! > 0;
      while (!(await listening()) && performance.now() < back) await pause(100);
    }
    const tried = nginx.answered().slice(logged);
    const tally = Object.fromEntries([...new Set(answers)].map((kind) => [kind, answers.filter((answer) => answer === kind).length]));
    const met = tried.filter((entry) => entry.upstreams.includes(refusedAddress)).map((entry) => `${entry.method} ${entry.status} ${entry.upstreams.length > 1 ? "sent on" : "answered there"}`);
    process.stdout.write(`three machines, one refused the database's by its own routes: ${JSON.stringify(tally)}; met the refused process: ${JSON.stringify(Object.fromEntries([...new Set(met)].map((kind) => [kind, met.filter((entry) => entry === kind).length])))}\n`);
    expect(met.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.startsWith("GET") && answer !== "GET 200")).toEqual([]);
    // A write the refused process took is its own to answer: as not done, which the app sends again.
    expect(tried.filter((entry) => entry.method === "POST" && entry.upstreams.length !== 1)).toEqual([]);
    expect(answers.filter((answer) => answer.startsWith("POST") && answer !== "POST 200" && answer !== "POST 503")).toEqual([]);
    await nginx.reload();
  });

  it("opens a member's inbox through nginx within the app's wait while a process's machine hears nothing from the database's", async () => {
    await nginx.reload();
    const [databaseMachine, silentMachine] = network.machines as [LeagueNetwork["machines"][number], LeagueNetwork["machines"][number]];
    const silentAddress = `${silentMachine.address}:${shared.servers[0]!.port}`;
    const logged = nginx.answered().length;
    const opens: Array<{ status: number; ms: number }> = [];
    network.cutOff(silentMachine, [databaseMachine], true);
    try {
      // Over three processes, the silent one among the first three.
      for (let attempt = 0; attempt < 9; attempt += 1) {
        const began = performance.now();
        const opened = await inboxSocket(`wss://127.0.0.1:${proxyPort}/ws/inbox`, { ...editor.headers, Host: NAME }, { ca, servername: NAME });
        if (opened instanceof WebSocket) opened.close();
        opens.push({ status: opened instanceof WebSocket ? 101 : opened, ms: Math.round(performance.now() - began) });
      }
    } finally {
      network.cutOff(silentMachine, [databaseMachine], false);
      const back = performance.now() + 20_000;
      const listening = async () => (await database.query("SELECT 1 FROM pg_stat_activity WHERE starts_with(application_name, 'quarvelton-rooms:') AND host(client_addr) = $1", [silentMachine.address])).rowCount! > 0;
      while (!(await listening()) && performance.now() < back) await pause(100);
    }
    const met = nginx.answered().slice(logged).filter((entry) => entry.path === "/ws/inbox" && entry.upstreams.includes(silentAddress));
    process.stdout.write(`three machines, one hearing nothing from the database's: inbox opens ${JSON.stringify(opens)}; met the silent process: ${met.map((entry) => `${entry.status} ${entry.upstreams.join(" then ")}`).join(", ")}\n`);
    expect(met.length).toBeGreaterThan(0);
    expect(opens.filter((open) => open.status !== 101 || open.ms >= ROOM_HANDSHAKE_MS)).toEqual([]);
    await nginx.reload();
  });

  it("holds an account to its inbox sockets over every process, and lets one in once another closes", async () => {
    const limit = SOCKETS_PER_ACCOUNT.inbox;
    const open = () => inboxSocket(`wss://127.0.0.1:${proxyPort}/ws/inbox`, { ...editor.headers, Host: NAME }, { ca, servername: NAME });
    const attempts = await Promise.all(Array.from({ length: limit + 8 }, () => open()));
    const sockets = attempts.filter((attempt): attempt is WebSocket => attempt instanceof WebSocket && attempt.readyState === attempt.OPEN);
    const refusals = attempts.filter((attempt): attempt is number => typeof attempt === "number");
    try {
      expect(sockets).toHaveLength(limit);
      // nginx spreads them over the three processes: the limit holds over all of them.
      expect(refusals.filter((status) => status !== 429 && status !== 4429)).toEqual([]);
      sockets[0]!.close();
      const again = await (async () => {
        for (let attempt = 0; attempt < 20; attempt += 1) {
          const opened = await open();
          if (opened instanceof WebSocket) return opened;
          await pause(100);
        }
        return null;
      })();
      expect(again).not.toBeNull();
      again?.close();
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it("counts a process whose machine is gone as gone within seconds, and takes it back once its machine is back", async () => {
    const [, ...serverMachines] = network.machines;
    const [gone, other] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
    const goneMachine = serverMachines[0]!;
    const limit = SOCKETS_PER_ACCOUNT.inbox;
    const inbox = (server: SharedDatabaseServer) => inboxSocket(`${server.url.replace(/^http/, "ws")}/ws/inbox`, editor.headers);
    const listening = async (server: SharedDatabaseServer) => {
      const { rows } = await database.query<{ client_addr: string }>("SELECT host(client_addr) AS client_addr FROM pg_stat_activity WHERE starts_with(application_name, 'quarvelton-rooms:')");
      return rows.some((row) => server.url === `http://${row.client_addr}:${server.port}`);
    };
    // The editor's windows fill the account's inbox sockets on the process whose machine then goes.
    const held = await Promise.all(Array.from({ length: limit }, () => inbox(gone)));
    expect(held.filter((socket) => !(socket instanceof WebSocket))).toEqual([]);
    // A process whose link to the database came back in an earlier case is counted alive again
    // only once the others hear from it: until then its sockets do not count on theirs.
    const refusedElsewhere = async () => {
      const attempt = await inbox(other);
      if (attempt instanceof WebSocket) attempt.close();
      return attempt instanceof WebSocket ? "let in" : attempt;
    };
    await expect.poll(refusedElsewhere, { timeout: 15_000, interval: 500 }).toBe(429);
    network.silence(goneMachine, true);
    const silencedAt = performance.now();
    try {
      let opened: WebSocket | null = null;
      while (opened === null && performance.now() - silencedAt < 20_000) {
        const attempt = await inbox(other);
        if (attempt instanceof WebSocket) opened = attempt;
        else await pause(500);
      }
      const letInAfter = Math.round(performance.now() - silencedAt);
      opened?.close();
      expect(opened, "a socket of the editor's let in through another process").not.toBeNull();
      process.stdout.write(`a process whose machine went silent was counted gone, and its sockets' places let go, ${letInAfter} ms after\n`);
    } finally {
      for (const socket of held) if (socket instanceof WebSocket) socket.terminate();
      network.silence(goneMachine, false);
    }
    // Back on the network, it listens again, so the others hear from it and count it alive.
    await expect.poll(() => listening(gone), { timeout: 10_000, interval: 250 }).toBe(true);
  }, 60_000);
});
