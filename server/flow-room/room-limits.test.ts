/**
 * A room's limits (members, and one account's connections) hold for the room as a whole: on one
 * server process, and on two sharing one PostgreSQL database, wherever the connections land; and
 * one account flooding the room through all its connections holds no other member's edit long.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BUS_CONNECTION_PREFIX } from "../services/room-bus.js";
import { FRAME_RATE, MAX_ACCOUNT_CONNECTIONS, MAX_ROOM_CONNECTIONS } from "../rooms/room-budgets.js";
import { startServer, type RunningServer } from "../start-server.js";
import { SOCKETS_PER_ACCOUNT } from "../rooms/socket-places.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";

const MAX_ACCOUNT_SOCKETS = SOCKETS_PER_ACCOUNT.flow;

const ACCOUNTS = MAX_ROOM_CONNECTIONS / MAX_ACCOUNT_CONNECTIONS;

/**
 * Connects as a page does, again after a 503: a request passed on to a room's owner that is busy
 * past the pass-on's wait, as a loaded machine makes one amid a burst of joins, is refused for the
 * page to look again. A refusal at a limit is another status, or a frame, and is answered as it came.
 */
async function againWhileUnavailable<T>(connect: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await connect();
    } catch (error) {
      if ((error as { status?: number }).status !== 503 || attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

describe.each([
  { processes: 1, store: "SQLite" },
  { processes: 2, store: "PostgreSQL" },
])("the limits of a flow room on $processes process(es) ($store)", ({ processes, store }) => {
  let dirs: string[];
  let servers: RunningServer[];
  let urls: string[];
  let accounts: RoomAccount[];
  const open: RoomClient[] = [];
  let databaseUrl: string | undefined;

  beforeAll(async () => {
    databaseUrl = store === "PostgreSQL" ? await freshPostgresDatabase() : undefined;
    dirs = await Promise.all(Array.from({ length: processes }, () => mkdtemp(path.join(tmpdir(), "flow-room-limits-"))));
    servers = [];
    for (const dir of dirs) servers.push(await startServer({ port: 0, dataDir: dir, testControl: true, ...(databaseUrl ? { databaseUrl } : {}) }));
    urls = servers.map((server) => server.url);
    accounts = [];
    for (let n = 0; n <= ACCOUNTS; n += 1) accounts.push(await signInAccount(urls[n % urls.length]!, `limits-${n}@example.com`));
    // Nine accounts each hash their password twice, which a loaded machine takes past the default hook time for.
  }, 60_000);
  afterAll(async () => {
    for (const client of open) client.close();
    for (const server of servers ?? []) await server.close();
    for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
  });

  /** Joins through the processes in turn; null when the room refused the connection as full. */
  const join = async (account: RoomAccount, flowId: string, owner: RoomAccount, at: number) => {
    const client = await againWhileUnavailable(() => RoomClient.tryJoin(urls[at % urls.length]!, account, flowId, owner.uid));
    if (client) open.push(client);
    return client;
  };
  const leave = async (client: RoomClient) => {
    client.close();
    await client.closed;
    open.splice(open.indexOf(client), 1);
  };

  it("lets one account hold as many connections to a room as its limit, counted over every process, and one more once one left", async () => {
    const [owner, member] = accounts as [RoomAccount, RoomAccount];
    const flowId = await createSharedFlow(urls[0]!, owner, [[member, "editor"]]);
    const held: RoomClient[] = [];
    for (let n = 0; n < MAX_ACCOUNT_CONNECTIONS; n += 1) held.push((await join(member, flowId, owner, n))!);
    expect(held.every(Boolean)).toBe(true);
    for (let n = 0; n < urls.length; n += 1) {
      expect(await againWhileUnavailable(() => RoomClient.joinOrRefusal(urls[n]!, member, flowId, owner.uid))).toEqual({ reason: "account_full", message: "Too many connections to this shared flow are open for your account. Close it in another window or device and try again." });
    }
    // Another account is not held back by this one's connections.
    expect(await join(owner, flowId, owner, 1)).not.toBeNull();
    await leave(held[0]!);
    expect(await join(member, flowId, owner, 1)).not.toBeNull();
    expect(await join(member, flowId, owner, 0)).toBeNull();
    for (const client of [...open]) await leave(client);
  });

  it("lets one account hold as many sockets, joined or not, as its limit over every process, and one more once one closed", async () => {
    const [owner, member] = accounts as [RoomAccount, RoomAccount];
    const flowId = await createSharedFlow(urls[0]!, owner, [[member, "editor"]]);
    const query = { flow_id: flowId, owner_id: owner.uid };
    const opened = (at: number) => againWhileUnavailable(() => RoomClient.open(urls[at % urls.length]!, member, query)).then((client) => (open.push(client), client));
    const refusal = (at: number) => opened(at).then(() => null, (error: { status?: number }) => error.status);
    // A socket takes its place in the account's count over every process once accepted: the
    // count is waited for, so that the next request meets it.
    const placed = async (count: number) => {
      if (!databaseUrl) return;
      const database = new pg.Client({ connectionString: databaseUrl });
      await database.connect();
      try {
        const held = async () => (await database.query<{ n: number }>("SELECT count(*)::int AS n FROM room_connections WHERE room = '' AND account_id = $1", [member.uid])).rows[0]!.n;
        await vi.waitFor(async () => expect(await held()).toBe(count), { timeout: 5_000 });
      } finally {
        await database.end();
      }
    };
    const sockets: RoomClient[] = [];
    for (let n = 0; n < MAX_ACCOUNT_SOCKETS; n += 1) sockets.push(await opened(n));
    await placed(MAX_ACCOUNT_SOCKETS);
    for (let n = 0; n < urls.length; n += 1) expect(await refusal(n)).toBe(429);
    // Another account is not held back by this one's sockets.
    expect(await join(owner, flowId, owner, 1)).not.toBeNull();
    await leave(sockets[0]!);
    await placed(MAX_ACCOUNT_SOCKETS - 1);
    expect(await refusal(1)).toBeNull();
    await placed(MAX_ACCOUNT_SOCKETS);
    for (let n = 0; n < urls.length; n += 1) expect(await refusal(n)).toBe(429);
    for (const client of [...open]) await leave(client);
  });

  it("holds a room at its member limit over every process, refusing any account past it until a member leaves", async () => {
    const owner = accounts[0]!;
    const members = accounts.slice(0, ACCOUNTS);
    const flowId = await createSharedFlow(urls[0]!, owner, members.slice(1).map((account) => [account, "viewer"] as [RoomAccount, string]).concat([[accounts[ACCOUNTS]!, "viewer"]]));
    const joins = members.flatMap((account, a) => Array.from({ length: MAX_ACCOUNT_CONNECTIONS }, (_, n) => ({ account, at: a + n })));
    // Joined in parallel, as many pages would, so the processes count at the same moments.
    const joined = await Promise.all(joins.map(({ account, at }) => join(account, flowId, owner, at)));
    expect(joined.filter(Boolean)).toHaveLength(MAX_ROOM_CONNECTIONS);
    const outsider = accounts[ACCOUNTS]!;
    for (let n = 0; n < urls.length; n += 1) expect(await againWhileUnavailable(() => RoomClient.joinOrRefusal(urls[n]!, outsider, flowId, owner.uid))).toMatchObject({ reason: "room_full", message: "This shared flow has too many open connections. Close it elsewhere and try again." });
    await leave(joined[5]!);
    expect(await join(outsider, flowId, owner, 1)).not.toBeNull();
    expect(await join(outsider, flowId, owner, 0)).toBeNull();
    for (const client of [...open]) await leave(client);
  });

  it("answers a member's edit promptly while another account floods the room through all its connections", async () => {
    const [owner, flooder] = accounts as [RoomAccount, RoomAccount];
    const flowId = await createSharedFlow(urls[0]!, owner, [[flooder, "editor"]], [["", ""], ["", ""], ["", ""]]);
    const honest = (await join(owner, flowId, owner, 0))!;
    const floods = await Promise.all(Array.from({ length: MAX_ACCOUNT_CONNECTIONS }, (_, n) => join(flooder, flowId, owner, n)));
    // Every connection sends a whole frame budget of edits at once, through each process.
    floods.forEach((client, c) => {
      for (let n = 1; n <= FRAME_RATE.burst; n += 1) client!.send("flow_delta", deltaFrame(flowId, `flood-${c}`, n, [[1, c % 2, `flood ${c} ${n}`, n]]));
    });
    const acked = honest.next("flow_delta_ack");
    const sent = performance.now();
    honest.send("flow_delta", deltaFrame(flowId, "honest", 1, [[0, 0, "honest edit", 1]]));
    const ack = await acked;
    expect(ack.data).toMatchObject({ ok: true });
    const took = performance.now() - sent;
    // The member is sent every edit committed before its own ahead of its answer, so these are
    // the flood's edits through its process that the room took first: the one in hand as it
    // came, and one more as the account's turn came round, not the flood's whole queue.
    const before = honest.frames.slice(0, honest.frames.indexOf(ack)).filter((frame) => frame.event === "flow_delta");
    const ahead = before.filter((frame) => Number(/^flood (\d+) /.exec(String((frame.data.deltas as Array<{ t: unknown }>)[0]?.t))?.[1]) % urls.length === 0).length;
    console.log(`${store}, ${processes} process(es): a member's edit was acknowledged after ${Math.round(took)} ms during a flood, behind ${ahead} of the flood's edits through its process`);
    expect(ahead).toBeLessThanOrEqual(8);
    expect(took).toBeLessThan(1_000);
    // The flood past the bounds was refused, and said so, rather than queued.
    const refused = () => floods.some((client) => client!.frames.some((frame) => frame.event === "error" && frame.data.reason === "rate_limited"));
    await vi.waitFor(() => expect(refused()).toBe(true), { timeout: 10_000 });
    for (const client of [...open]) await leave(client);
  });

  // Only two processes have a bus between them to cut, and a budget to share.
  if (processes === 2) {
    it("keeps an account's sockets opened at one moment through both processes at its limit", async () => {
      // An account of its own: another's sockets closed just before may still hold their places a moment.
      const [owner, member] = [accounts[0]!, accounts[3]!];
      const flowId = await createSharedFlow(urls[0]!, owner, [[member, "editor"]]);
      const attempts = await Promise.allSettled(Array.from({ length: MAX_ACCOUNT_SOCKETS + 16 }, (_, n) => againWhileUnavailable(() => RoomClient.open(urls[n % urls.length]!, member, { flow_id: flowId, owner_id: owner.uid }))));
      const sockets = attempts.flatMap((attempt) => (attempt.status === "fulfilled" ? [attempt.value] : []));
      open.push(...sockets);
      expect(attempts.every((attempt) => attempt.status === "fulfilled" || (attempt.reason as { status?: number }).status === 429)).toBe(true);
      // Two requests at one moment may both pass the count before the handshake; the place each
      // takes once accepted ends the one past the limit.
      await vi.waitFor(() => expect(sockets.filter((client) => client.socket.readyState === client.socket.OPEN)).toHaveLength(MAX_ACCOUNT_SOCKETS), { timeout: 5_000 });
      for (const client of [...open]) await leave(client);
    });

    it("keeps an account's connections to a room at its limit through a cut of the room bus", async () => {
      const [owner, member] = accounts as [RoomAccount, RoomAccount];
      const flowId = await createSharedFlow(urls[0]!, owner, [[member, "editor"]]);
      for (let n = 0; n < MAX_ACCOUNT_CONNECTIONS - 1; n += 1) expect(await join(member, flowId, owner, n)).not.toBeNull();
      const database = new pg.Client({ connectionString: databaseUrl });
      await database.connect();
      // This file's database only: the cluster serves every other test file running beside it.
      const buses = async () => (await database.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, $1)", [BUS_CONNECTION_PREFIX])).rows[0]!.n;
      try {
        // The room's owner counts its members itself: a cut takes none of them from its count.
        await database.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND starts_with(application_name, $1)", [BUS_CONNECTION_PREFIX]);
        expect(await join(member, flowId, owner, 0)).not.toBeNull();
        await vi.waitFor(async () => expect(await buses()).toBe(2), { timeout: 10_000 });
      } finally {
        await database.end();
      }
      for (let n = 0; n < urls.length; n += 1) expect(await join(member, flowId, owner, n)).toBeNull();
      for (const client of [...open]) await leave(client);
    });

    it("shares an account's frame budget among its connections to a room, whichever process each reached", async () => {
      const [owner, member] = accounts as [RoomAccount, RoomAccount];
      const flowId = await createSharedFlow(urls[0]!, owner, [[member, "editor"]]);
      const here = (await join(member, flowId, owner, 0))!;
      const alone = (await join(owner, flowId, owner, 0))!;
      const there = (await join(member, flowId, owner, 1))!;
      const frames = (FRAME_RATE.burst * 3) / 4;
      const refused = (client: RoomClient) => client.frames.some((frame) => frame.event === "error" && frame.data.reason === "rate_limited");
      for (let n = 0; n < frames; n += 1) {
        here.send("heartbeat", {});
        there.send("heartbeat", {});
        alone.send("heartbeat", {});
      }
      await vi.waitFor(() => expect(refused(here) || refused(there)).toBe(true), { timeout: 5_000 });
      // The owner, with one connection, has its whole budget.
      expect(refused(alone)).toBe(false);
      for (const client of [...open]) await leave(client);
    });
  }
});
