/**
 * The project's nginx configuration in front of two server processes on one PostgreSQL
 * database, under a public name with TLS from an authority of the test's own: large flows and
 * uploads pass, links come back on the public origin, refusals arrive whole, and an honest
 * member sees no 502 while an anonymous client posts large bodies and a process is killed
 * outright and started again; each room's members reach one process, and a room whose process
 * is killed, or cut off from the database, moves whole to the other with every edit kept.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:https";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { roomName } from "../../server/flow-room/live-room.js";
import { createDocument } from "../../server/test-support/document-fixture.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { freePort } from "./harness.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { callThroughProxy, makeTestAuthority, startNginx, uploadForm, type ProxiedAnswer, type RunningNginx, type TestAuthority, type UnansweredRequest } from "./nginx-proxy.js";
import { startSharedDatabaseServersWithLink, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";

const NAME = "debate.league.test";
const PASSWORD = "correct horse battery";
const JSON_TYPE = { "Content-Type": "application/json" };

let dir: string;
let shared: SharedDatabaseServers;
/** The first process's way to the database, which a test cuts. */
let databaseLink: HeldNetwork;
let nginx: RunningNginx;
let agent: Agent;
let port: number;
let ca: Buffer;
let authority: TestAuthority;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-nginx-"));
  ({ shared, link: databaseLink } = await startSharedDatabaseServersWithLink(2, { env: { QUARVELTON_PUBLIC_HOSTS: NAME, QUARVELTON_TRUSTED_PROXIES: "127.0.0.1" } }));
  authority = makeTestAuthority(path.join(dir, "tls"), NAME);
  port = await freePort();
  nginx = await startNginx({ dir: path.join(dir, "nginx"), publicName: NAME, listen: { host: "127.0.0.1", port }, upstreamPorts: shared.servers.map((server) => server.port), authority });
  // Only the test's authority is trusted: the name must be the certificate's.
  ca = readFileSync(authority.caFile);
  agent = new Agent({ keepAlive: true, ca, servername: NAME });
});

afterAll(async () => {
  agent?.destroy();
  await nginx?.stop();
  databaseLink?.release();
  await shared?.close();
  await databaseLink?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** One request through nginx as a member's app makes it: https to the public name. */
const call = (method: string, target: string, headers: Record<string, string> = {}, body?: Buffer | object): Promise<ProxiedAnswer> =>
  callThroughProxy({ port, agent, name: NAME }, method, target, headers, body);

async function signIn(email: string): Promise<Record<string, string>> {
  expect((await call("POST", "/test-control/account/seed-user", {}, { email, password: PASSWORD })).status).toBe(200);
  const session = (await call("POST", "/login", {}, { email, password: PASSWORD, device_name: "Laptop" })).body;
  return { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": session.device_session };
}

/** A multipart form of one file field, as the app sends an upload. */
const form = (field: string, fileName: string, type: string, bytes: Buffer) => uploadForm({}, { field, fileName, type, bytes });

function flowOfBytes(bytes: number) {
  const now = new Date().toISOString();
  const cell = "x".repeat(4000);
  const rows = Array.from({ length: Math.ceil(bytes / 8000) }, () => [cell, cell]);
  return { id: `flow-${Math.random().toString(36).slice(2, 10)}`, name: "Round", format: "Policy", columns: ["1AC", "1NC"], flowData: rows, dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
}

describe("the project's nginx configuration", () => {
  it("passes a 3 MB flow, hands photos out on the public origin, and brings refusals whole", async () => {
    const member = await signIn("member@example.com");
    const saved = await call("POST", "/save_flow", member, flowOfBytes(3 * 1024 * 1024));
    expect(saved.status).toBe(200);

    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024, 3)]);
    const photo = await form("photo", "me.jpg", "image/jpeg", jpeg);
    const uploaded = await call("POST", "/profile_photo", { ...member, "Content-Type": photo.type }, photo.body);
    expect(uploaded.status).toBe(200);
    expect(uploaded.body.photoUrl).toMatch(new RegExp(`^https://${NAME.replaceAll(".", "\\.")}/profile_photo/`));
    expect((await call("GET", new URL(uploaded.body.photoUrl).pathname, member)).status).toBe(200);
    expect((await call("GET", "/get_profile", member)).body.photoUrl).toBe(uploaded.body.photoUrl);

    const large = await form("photo", "me.jpg", "image/jpeg", Buffer.concat([jpeg, Buffer.alloc(8 * 1024 * 1024)]));
    const refusals = {
      photo: await call("POST", "/profile_photo", { ...member, "Content-Type": large.type }, large.body),
      unsigned: await call("POST", "/ai_chat", JSON_TYPE, Buffer.alloc(16 * 1024 * 1024, 0x20)),
      type: await call("POST", "/save_flow", { ...member, "Content-Type": "text/plain" }, Buffer.alloc(2 * 1024 * 1024, 0x20)),
    };
    expect(Object.fromEntries(Object.entries(refusals).map(([name, answer]) => [name, [answer.status, answer.body.message ?? answer.body]]))).toEqual({
      photo: [413, "Profile photos must be 5 MB or smaller."],
      unsigned: [401, expect.any(String)],
      type: [415, expect.any(String)],
    });
  });

  it("gives an honest member no 502 while anonymous 16 MiB bodies come, and none but a write in flight as a process is killed or stopped", async () => {
    const member = await signIn("honest@example.com");
    const anonymous = new Map<number, number>();
    const honest = new Map<number, number>();
    const failures: string[] = [];
    /** When a process went down, ms into the run. */
    const downs: number[] = [];
    const count = (tally: Map<number, number>, status: number) => tally.set(status, (tally.get(status) ?? 0) + 1);
    const began = performance.now();
    const at = () => Math.round(performance.now() - began);
    let running = true;
    /** When nginx was told to reload, and when its old workers had been told to quit, ms into the run. */
    const reloading = { from: Infinity, to: Infinity };
    const honestLoop = (async () => {
      for (let round = 0; running; round += 1) {
        const read = round % 2 === 0;
        const method = read ? "GET" : "POST";
        const sent = at();
        try {
          const answer = read ? await call("GET", "/get_profile", member) : await call("POST", "/save_flow", member, flowOfBytes(64 * 1024));
          count(honest, answer.status);
          if (answer.status !== 200) failures.push(`${method} ${answer.status} at ${at()} ms`);
        } catch (error) {
          // No answer at all: kept apart from a status so the judgement below can tell them.
          const { code, reusedSocket } = error as UnansweredRequest;
          count(honest, 0);
          failures.push(`${method} ${reusedSocket ? "reset-reused" : `reset-${code ?? "unknown"}`} at ${at()} ms sent ${sent}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // An anonymous client is another machine: it never shares the honest member's connections.
    // Each of its bodies goes on a connection of its own, so none is written on a kept-alive one
    // that an old worker closes in the reload (the honest member's rule for that race, below).
    const anonymousAgent = new Agent({ keepAlive: false, ca, servername: NAME });
    const anonymousLoop = (async () => {
      const body = Buffer.alloc(16 * 1024 * 1024, 0x20);
      while (running) {
        count(anonymous, (await callThroughProxy({ port, agent: anonymousAgent, name: NAME }, "POST", "/ai_chat", JSON_TYPE, body).catch(() => ({ status: 0 }))).status);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const [first, second] = shared.servers as [(typeof shared.servers)[number], (typeof shared.servers)[number]];
    // The flood alone, then a kill, a start, an operator's stop of the other and its start.
    await pause(3_000);
    const flooded = at();
    const before = new Map(honest);
    const anonymousBefore = new Map(anonymous);
    downs.push(at());
    await first.kill();
    await pause(2_000);
    await first.start();
    await pause(1_000);
    downs.push(at());
    await second.stop();
    await pause(1_000);
    await second.start();
    await pause(1_000);
    reloading.from = at();
    await nginx.reload();
    reloading.to = at();
    running = false;
    await Promise.all([honestLoop, anonymousLoop]);
    anonymousAgent.destroy();

    const tally = (map: Map<number, number>) => JSON.stringify(Object.fromEntries([...map].sort()));
    process.stdout.write(`through nginx: flood alone for ${flooded} ms: honest ${tally(before)}, anonymous 16 MiB ${tally(anonymousBefore)}; whole run of ${at()} ms, killed at ${downs[0]} ms, stopped at ${downs[1]} ms: honest ${tally(honest)}, anonymous 16 MiB ${tally(anonymous)}${failures.length ? `; not 200: ${failures.join(", ")}` : ""}\n`);
    expect([...before.keys()]).toEqual([200]);
    // Each refused whole: a refusal the proxy could not carry would be its 502.
    expect([...anonymousBefore.keys()]).toEqual([401]);
    expect(honest.get(200)).toBeGreaterThan(100);
    // A read is tried on the other process; a write already sent to a process that went down
    // is not sent again (it may have been done), so only such a one may meet a 502.
    // An old worker closing its idle kept-alive connections races a request just written on one
    // (a browser sends such a one again on a new connection); only that may end with no answer.
    const unexplained = failures.filter((failure) => {
      const [method, status, , ms, , sent] = failure.split(" ");
      if (status === "reset-reused") return !(Number(ms) >= reloading.from && Number(sent) <= reloading.to + 500);
      return !(method === "POST" && status === "502" && downs.some((down) => Number(ms) >= down && Number(ms) - down < 500));
    });
    expect(unexplained).toEqual([]);
    expect([...anonymous.keys()].filter((status) => status !== 401 && status !== 502)).toEqual([]);
  });

  /** A member's room socket through nginx that joins again whenever it closes, as the app does. */
  function keptInRoom(account: RoomAccount, flowId: string, ownerId: string) {
    const kept: { client: RoomClient | null; stopped: boolean } = { client: null, stopped: false };
    void (async () => {
      while (!kept.stopped) {
        try {
          kept.client = await RoomClient.join(`https://127.0.0.1:${port}`, account, flowId, ownerId, account.uid, { ca, servername: NAME, pings: true });
          await kept.client.closed;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    })();
    return kept;
  }
  const presentIn = (client: RoomClient | null): string =>
    ((client?.frames.findLast((frame) => frame.event === "presence_update")?.data.active_users ?? []) as Array<{ user_id: string }>).map((user) => user.user_id).sort().join();
  async function within(condition: () => boolean, ms: number): Promise<number> {
    const started = performance.now();
    while (!condition()) {
      if (performance.now() - started > ms) throw new Error(`Not within ${ms} ms.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return Math.round(performance.now() - started);
  }

  /** The process owning each flow's room, where all its members are: its lease's holder. */
  async function leaseHolders(database: pg.Client, ownerId: string, flows: readonly string[]): Promise<string[]> {
    const held: string[] = [];
    for (const flowId of flows) held.push((await database.query<{ process_id: string }>("SELECT process_id FROM room_leases WHERE room = $1", [roomName({ ownerId, flowId })])).rows[0]?.process_id ?? "");
    return held;
  }

  /**
   * `typed` edits into a flow, each into a cell of its own from `row`, noted in `answered` as
   * they are answered: joined again through nginx whenever the socket closes and sent again
   * whatever went unanswered, paced while `paced()` holds. A refusal fails it, or where
   * `refusals` is "sent again", is sent again after a moment, as the page does.
   */
  async function typeThrough(join: () => Promise<RoomClient>, writerId: string, flowId: string, row: number, typed: number, answered: Map<string, number>, options: { paced: () => boolean; refusals: "fail" | "sent again" }): Promise<RoomClient> {
    let client = await join();
    for (let sequence = 1; sequence <= typed; ) {
      if (client.socket.readyState !== client.socket.OPEN) {
        client = await join().catch(async () => (await new Promise((resolve) => setTimeout(resolve, 100)), client));
        continue;
      }
      const answer = client.nextOf(["flow_delta_ack", "error", "close"]);
      client.send("flow_delta", deltaFrame(flowId, writerId, sequence, [[row + sequence - 1, 0, `${writerId} ${sequence}`, 1]]));
      const frame = await answer;
      if (frame.event === "close") continue;
      if (frame.event === "error" && options.refusals === "sent again") {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      if (frame.event !== "flow_delta_ack" || frame.data.ok !== true) throw new Error(`Edit ${sequence} of ${writerId}: ${JSON.stringify(frame)}`);
      answered.set(writerId, sequence);
      sequence += 1;
      if (options.paced()) await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return client;
  }

  it.each([1, 2, 4])("drops a member whose process was killed from the presence in %i shared flows within 5 s, while the others join again through nginx", async (rooms) => {
    const direct = shared.servers[0]!.url;
    const proxied = async (name: string): Promise<RoomAccount> => {
      const account = await signInAccount(direct, `${name}-${rooms}@example.com`);
      return { ...account, headers: { ...account.headers, Host: NAME } };
    };
    const [owner, editor, leaving] = [await proxied("owner"), await proxied("editor"), await proxied("leaving")];
    const flows = await Promise.all(Array.from({ length: rooms }, () => createSharedFlow(direct, owner, [[editor, "editor"], [leaving, "editor"]])));
    const staying = flows.flatMap((flowId) => [keptInRoom(owner, flowId, owner.uid), keptInRoom(editor, flowId, owner.uid)]);
    // Spread over both processes by nginx; whichever is killed, some of these sockets were on it.
    const gone = await Promise.all(flows.map((flowId) => RoomClient.join(`https://127.0.0.1:${port}`, leaving, flowId, owner.uid, "Leaving", { ca, servername: NAME, pings: true })));
    const everyone = [owner.uid, editor.uid, leaving.uid].sort().join();
    await within(() => staying.every((kept) => presentIn(kept.client) === everyone), 10_000);

    const victim = shared.servers[rooms % 2]!;
    await victim.kill();
    // The leaving member's app is closed meanwhile: its sockets on the living process end too.
    for (const client of gone) client.close();
    const remaining = [owner.uid, editor.uid].sort().join();
    const took = await within(() => staying.every((kept) => presentIn(kept.client) === remaining), 5_000);
    process.stdout.write(`presence through nginx, ${rooms} room(s): the killed process's member gone after ${took} ms\n`);
    for (const kept of staying) {
      kept.stopped = true;
      kept.client?.close();
    }
    await victim.start();
    // nginx leaves a process that failed for a while; the next test begins with both in use.
    await nginx.reload();
  });
  it("sends every member of a shared flow or document to one process and the flows over both, and moves a killed process's flows whole to the other with every edit kept", async () => {
    const direct = shared.servers[0]!.url;
    const proxied = async (name: string): Promise<RoomAccount> => {
      const account = await signInAccount(direct, `${name}-hashed@example.com`);
      return { ...account, headers: { ...account.headers, Host: NAME } };
    };
    const [owner, editor] = [await proxied("owner"), await proxied("editor")];
    const members = [owner, editor];
    const typed = 24;
    const grid = Array.from({ length: members.length * typed }, () => ["", ""]);
    // Sixteen flows all on one of two processes would be a chance of one in 2^15.
    const flows = await Promise.all(Array.from({ length: 16 }, () => createSharedFlow(direct, owner, [[editor, "editor"]], grid)));
    const through = (account: RoomAccount, flowId: string) => RoomClient.join(`https://127.0.0.1:${port}`, account, flowId, owner.uid, account.uid, { ca, servername: NAME, pings: true });
    const documents = await Promise.all(Array.from({ length: 4 }, () => createDocument(direct, owner, "Case file", [["editor-hashed@example.com", "editor"]])));
    const logged = nginx.answered().length;
    const sockets = (path = "/ws") => nginx.answered().slice(logged).filter((entry) => entry.path === path && entry.status === 101);
    const joined = await Promise.all(flows.flatMap((flowId) => members.map((account) => through(account, flowId))));
    const inDocuments = await Promise.all(documents.flatMap((id) => members.map((account) => RoomClient.open(`https://127.0.0.1:${port}`, account, { document_id: id }, "/ws/documents", { ca, servername: NAME, pings: true }))));
    for (const client of [...joined, ...inDocuments]) client.close();
    await within(() => sockets().length === joined.length && sockets("/ws/documents").length === inDocuments.length, 5_000);
    const processesOf = new Map(flows.map((flowId) => [flowId, new Set(sockets().filter((entry) => entry.room === `flow ${flowId}`).map((entry) => entry.upstreams.at(-1)))]));
    expect([...processesOf.values()].map((processes) => processes.size)).toEqual(flows.map(() => 1));
    const documentProcesses = documents.map((id) => new Set(sockets("/ws/documents").filter((entry) => entry.room === `document ${id}`).map((entry) => entry.upstreams.at(-1))).size);
    expect(documentProcesses).toEqual(documents.map(() => 1));
    const ports = shared.servers.map((server) => `127.0.0.1:${server.port}`);
    expect(new Set([...processesOf.values()].flatMap((processes) => [...processes])).size).toBe(2);

    // Both members type into up to three flows of one process, each edit into a cell of its own,
    // and join again through nginx and send again whatever went unanswered when it is killed.
    const victimPort = [...processesOf.get(flows[0]!)!][0]!;
    const victim = shared.servers[ports.indexOf(victimPort)]!;
    const moved = flows.filter((flowId) => processesOf.get(flowId)!.has(victimPort)).slice(0, 3);
    const database = new pg.Client({ connectionString: shared.databaseUrl });
    await database.connect();
    const owners = () => leaseHolders(database, owner.uid, moved);
    const answered = new Map<string, number>();
    let killed = false;
    // Slow enough that the kill comes while they type.
    const typist = (account: RoomAccount, flowId: string, row: number) =>
      typeThrough(() => through(account, flowId), `${account.uid}-${flowId}`, flowId, row, typed, answered, { paced: () => !killed, refusals: "fail" });
    const typing = moved.flatMap((flowId) => members.map((account, index) => typist(account, flowId, index * typed)));
    await within(() => answered.size === moved.length * members.length && [...answered.values()].every((sequence) => sequence >= 5), 10_000);
    const before = await owners();
    await victim.kill();
    killed = true;
    const killedAt = performance.now();
    const clients = await Promise.all(typing);
    process.stdout.write(`through nginx: ${flows.length} flows on processes ${[...processesOf.values()].map((processes) => ports.indexOf([...processes][0]!)).join("")}; ${moved.length} of them moved whole from the killed process, typing done ${Math.round(performance.now() - killedAt)} ms after the kill\n`);
    const after = await owners();
    const victimId = before[0]!;
    expect(victimId).not.toBe("");
    expect(before).toEqual(moved.map(() => victimId));
    // Every room the killed process owned is the other's now, whole.
    expect(after.filter((id) => id === victimId || id === "")).toEqual([]);
    expect(new Set(after).size).toBe(1);

    for (const flowId of moved) {
      const stored = (await call("POST", "/fetch_flow", owner.headers, { id: flowId, owner_id: owner.uid })).body.flowData as string[][];
      const missing = members.flatMap((account, index) =>
        Array.from({ length: typed }, (_, at) => `${account.uid}-${flowId} ${at + 1}`).filter((text, at) => stored[index * typed + at]?.[0] !== text),
      );
      expect(missing).toEqual([]);
    }
    for (const client of clients) client.close();
    await database.end();
    // nginx tried the killed process first for the sockets that joined again at once, then the
    // other, and left the killed process out for those after them.
    const survivorPort = ports.find((other) => other !== victimPort)!;
    await within(() => sockets().filter((entry) => moved.some((flowId) => entry.room === `flow ${flowId}`)).length >= members.length * moved.length * 3, 5_000);
    const rejoined = sockets().filter((entry) => moved.some((flowId) => entry.room === `flow ${flowId}`) && entry.upstreams.length > 1);
    expect(rejoined.length).toBeGreaterThan(0);
    expect(new Set(rejoined.map((entry) => entry.upstreams.join(" then ")))).toEqual(new Set([`${victimPort} then ${survivorPort}`]));
    await victim.start();
    // nginx leaves a process that failed for a while; the next test begins with both in use.
    await nginx.reload();
  });
  it.each([
    { cutOff: "cut", how: "its connections closed and new ones refused" },
    { cutOff: "hold", how: "every packet dropped, its connections left open" },
  ] as const)("moves the flows of a process cut off from the database ($how) to the other within 5 s, its members sent there by nginx, with every edit kept", async ({ cutOff: cutHow }) => {
    const [cutOff, other] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
    const proxied = async (name: string): Promise<RoomAccount> => {
      const account = await signInAccount(other.url, `${name}-${cutHow}-cut-off@example.com`);
      return { ...account, headers: { ...account.headers, Host: NAME } };
    };
    const [owner, editor] = [await proxied("owner"), await proxied("editor")];
    const members = [owner, editor];
    const typed = 40;
    const grid = Array.from({ length: members.length * typed }, () => ["", ""]);
    const flows = await Promise.all(Array.from({ length: 16 }, () => createSharedFlow(other.url, owner, [[editor, "editor"]], grid)));
    const through = (account: RoomAccount, flowId: string) => RoomClient.join(`https://127.0.0.1:${port}`, account, flowId, owner.uid, account.uid, { ca, servername: NAME, handshakeTimeout: 2000, pings: true });
    const logged = nginx.answered().length;
    const sockets = () => nginx.answered().slice(logged).filter((entry) => entry.path === "/ws" && entry.status === 101);
    const probes = await Promise.all(flows.map((flowId) => through(owner, flowId)));
    for (const client of probes) client.close();
    await within(() => sockets().length === flows.length, 5_000);
    const cutPort = `127.0.0.1:${cutOff.port}`;
    const moved = flows.filter((flowId) => sockets().some((entry) => entry.room === `flow ${flowId}` && entry.upstreams.at(-1) === cutPort)).slice(0, 3);
    expect(moved.length).toBeGreaterThan(0);
    const database = new pg.Client({ connectionString: shared.databaseUrl });
    await database.connect();
    const holders = () => leaseHolders(database, owner.uid, moved);
    const answered = new Map<string, number>();
    let cut = false;
    // As the page types: what the cut-off process refused is sent again, once joined again where need be.
    const typist = (account: RoomAccount, flowId: string, row: number) =>
      typeThrough(() => through(account, flowId), `${account.uid}-${flowId}`, flowId, row, typed, answered, { paced: () => !cut, refusals: "sent again" });
    try {
      const typing = moved.flatMap((flowId) => members.map((account, index) => typist(account, flowId, index * typed)));
      await within(() => answered.size === moved.length * members.length && [...answered.values()].every((sequence) => sequence >= 5), 10_000);
      const before = await holders();
      expect(new Set(before).size).toBe(1);
      if (cutHow === "cut") databaseLink.cut();
      else databaseLink.hold();
      cut = true;
      const cutAt = performance.now();
      let after = before;
      while (after.some((holder) => holder === before[0] || holder === "")) {
        if (performance.now() - cutAt > 5_000) throw new Error(`5 s after the cut the flows' leases were still ${JSON.stringify(after)}; nginx's last answers: ${JSON.stringify(nginx.answered().slice(logged).filter((entry) => entry.path === "/ws").slice(-6))}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        after = await holders();
      }
      const takenAfter = Math.round(performance.now() - cutAt);
      const clients = await Promise.all(typing);
      process.stdout.write(`through nginx (${cutHow}): ${moved.length} flows of the process cut off from the database taken by the other ${takenAfter} ms after the cut, typing done ${Math.round(performance.now() - cutAt)} ms after it\n`);
      for (const client of clients) client.close();
      for (const flowId of moved) {
        const answer = await fetch(`${other.url}/fetch_flow`, { method: "POST", headers: { ...owner.headers, ...JSON_TYPE }, body: JSON.stringify({ id: flowId, owner_id: owner.uid }) });
        const stored = ((await answer.json()) as { flowData: string[][] }).flowData;
        const missing = members.flatMap((account, index) =>
          Array.from({ length: typed }, (_, at) => `${account.uid}-${flowId} ${at + 1}`).filter((text, at) => stored[index * typed + at]?.[0] !== text),
        );
        expect(missing).toEqual([]);
      }
      // nginx took the cut-off process's refusal before the handshake as a sign to try the other,
      // and left the cut-off process out for the sockets after.
      const rejoined = sockets().filter((entry) => moved.some((flowId) => entry.room === `flow ${flowId}`) && entry.upstreams.length > 1);
      expect(rejoined.length).toBeGreaterThan(0);
      expect(new Set(rejoined.map((entry) => entry.upstreams.join(" then ")))).toEqual(new Set([`${cutPort} then 127.0.0.1:${other.port}`]));
    } finally {
      databaseLink.release();
      await database.end();
    }
    // The cut-off process takes its rooms' sockets again once it hears from the database.
    const back = performance.now() + 10_000;
    for (;;) {
      const opened = await RoomClient.open(cutOff.url, owner, { flow_id: moved[0]!, owner_id: owner.uid }).catch((error: unknown) => error as Error);
      if (opened instanceof RoomClient) {
        opened.close();
        break;
      }
      if (performance.now() > back) throw opened;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await nginx.reload();
  });

  /** The status of an inbox socket's handshake through nginx, as the member's app opens it: 101 when it opened. */
  const inboxHandshake = (member: Record<string, string>, through = port): Promise<number> =>
    new Promise((resolve) => {
      const tls = { ca, servername: NAME };
      const socket = new WebSocket(`wss://127.0.0.1:${through}/ws/inbox`, { headers: { ...member, Host: NAME }, ...tls });
      socket.once("open", () => {
        socket.close();
        resolve(101);
      });
      socket.once("unexpected-response", (_request, response) => {
        socket.terminate();
        resolve(response.statusCode ?? 0);
      });
      socket.once("error", () => resolve(0));
    });
  const reads: Record<string, (member: Record<string, string>) => Promise<number>> = {
    "the profile": async (member) => (await call("GET", "/get_profile", member)).status,
    "the team's resources": async (member) => (await call("GET", "/team/resources", member)).status,
    "the inbox socket": inboxHandshake,
  };

  it.each([
    { read: "the profile", cutOff: "cut", how: "its connections closed and new ones refused" },
    { read: "the team's resources", cutOff: "cut", how: "its connections closed and new ones refused" },
    { read: "the inbox socket", cutOff: "cut", how: "its connections closed and new ones refused" },
    { read: "the profile", cutOff: "hold", how: "every packet dropped, its connections left open" },
  ] as const)("answers every read of $read as the other process does while one is cut off from the database ($how), and sends no write twice", async ({ read: readName, cutOff: cutHow }) => {
    const member = await signIn(`reader-${cutHow}-${readName.replaceAll(/\W/g, "")}@example.com`);
    const read = reads[readName]!;
    const expected = await read(member);
    // Fresh workers, which have left no process yet: the cut-off process is met by this read.
    await nginx.reload();
    const logged = nginx.answered().length;
    const answers: string[] = [];
    if (cutHow === "cut") databaseLink.cut();
    else databaseLink.hold();
    try {
      // Saves and reads, as a member's app makes them in turn, for long enough that round robin
      // would give the cut-off process several of each.
      const until = performance.now() + 3_000;
      for (let round = 0; round < 30 || performance.now() < until; round += 1) {
        if (round % 3 === 0) answers.push(`POST ${(await call("POST", "/save_flow", member, flowOfBytes(1024))).status}`);
        else answers.push(`GET ${await read(member)}`);
      }
    } finally {
      databaseLink.release();
    }
    const tried = nginx.answered().slice(logged);
    const cutPort = `127.0.0.1:${shared.servers[0]!.port}`;
    const otherPort = `127.0.0.1:${shared.servers[1]!.port}`;
    process.stdout.write(`through nginx (${cutHow}), ${readName} while one process is cut off from the database: ${JSON.stringify(Object.fromEntries([...new Set(answers)].map((kind) => [kind, answers.filter((answer) => answer === kind).length])))}\n`);
    expect(expected).toBeLessThan(500);
    expect(answers.filter((answer) => answer.startsWith("GET") && answer !== `GET ${expected}`)).toEqual([]);
    // The cut-off process was met, and every read it took went on to the other.
    expect(tried.some((entry) => entry.upstreams[0] === cutPort)).toBe(true);
    const readsMet = tried.filter((entry) => entry.method === "GET" && entry.upstreams.includes(cutPort)).map((entry) => entry.upstreams.join(" then "));
    expect(readsMet).toEqual(readsMet.map(() => `${cutPort} then ${otherPort}`));
    // A write reaching the cut-off process is answered by it, whatever it answered, and tried nowhere else.
    expect(tried.filter((entry) => entry.method === "POST" && entry.upstreams.length !== 1)).toEqual([]);
    expect(answers.filter((answer) => answer.startsWith("POST") && !["POST 200", "POST 503", "POST 504"].includes(answer))).toEqual([]);
    await nginx.reload();
  });

  it("gives a member the server's own 503 for every request, never a page of nginx's, while every process answers 503, and tries each write once", async () => {
    const member = await signIn("every-process-unavailable@example.com");
    // In front of each process, a relay that answers every request 503 as a process without its database does.
    const relays = await Promise.all(shared.servers.map((server) => startHeldNetwork(server.port)));
    const relayPorts = relays.map((relay) => Number(new URL(relay.url).port));
    const outagePort = await freePort();
    const outage = await startNginx({ dir: path.join(dir, "nginx-unavailable"), publicName: NAME, listen: { host: "127.0.0.1", port: outagePort }, upstreamPorts: relayPorts, authority });
    const outageCall = (method: string, target: string, body?: object) => callThroughProxy({ port: outagePort, agent, name: NAME }, method, target, member, body);
    const answers: string[] = [];
    try {
      for (const relay of relays) relay.unavailable();
      // Enough rounds that every process is left, and its backup tried, several times over.
      for (let round = 0; round < 8; round += 1) {
        for (const [method, target, body] of [
          ["GET", "/get_profile"],
          ["GET", "/team/resources"],
          ["POST", "/save_flow", flowOfBytes(1024)],
          ["PUT", "/round_scouting/v2/private_scouting/saved", { saved: [] }],
          ["DELETE", "/team/resources/3f6c1b9e-8d2a-4c57-9e1f-0a2b3c4d5e6f"],
        ] as const) {
          const answer = await outageCall(method, target, body);
          answers.push(`${method} ${target} ${answer.status} ${typeof answer.body === "object" ? answer.body.error : "a page"}`);
        }
        answers.push(`GET /ws/inbox ${await inboxHandshake(member, outagePort)}`);
      }
    } finally {
      await outage.stop();
      await Promise.all(relays.map((relay) => relay.close()));
    }
    const tried = outage.answered();
    process.stdout.write(`through nginx, every process answering 503: ${JSON.stringify(Object.fromEntries([...new Set(answers)].map((kind) => [kind, answers.filter((answer) => answer === kind).length])))}\n`);
    expect(answers.filter((answer) => !answer.endsWith(" 503 service_unavailable") && !answer.endsWith("/ws/inbox 503"))).toEqual([]);
    expect(tried.filter((entry) => !["GET", "HEAD"].includes(entry.method) && entry.upstreams.length !== 1)).toEqual([]);
    // A read went on to the other process rather than back the one it met.
    expect(tried.some((entry) => entry.method === "GET" && new Set(entry.upstreams).size > 1)).toBe(true);
  });
});
