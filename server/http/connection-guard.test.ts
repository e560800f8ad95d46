/*
 * Runs the connection guard against a real HTTP and WebSocket server on loopback and checks
 * exactly which connections it closes. Each case starts a rig with its own limits, opens raw TCP
 * peers one after another from chosen loopback addresses, and compares their closed flags with the
 * arrival order. Because closes arrive asynchronously, a case first polls for the close it expects
 * and then waits a little longer, so that a surplus close would show too. Started rigs are kept in
 * a shared list that is emptied after each test.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { ConnectionGuard, type GuardOptions, type HalfOpenLimits } from "./connection-guard.js";

/**
 * `closed` and `received` are functions because they read variables that socket events go on
 * changing after the peer is returned.
 */
interface Peer {
  socket: Socket;
  closed: () => boolean;
  received: () => string;
}

interface Rig {
  port: number;
  /** Opens a connection from `from` and resolves once the server has taken it, so arrival order is fixed. */
  peer(from: string, send?: string): Promise<Peer>;
  /**
   * Responses to `/slow`, left unanswered until the test ends them; until then their connections
   * count as being served.
   */
  held: ServerResponse[];
}

const running: { server: Server; guard: ConnectionGuard; wss: WebSocketServer }[] = [];

// WebSocket clients are terminated separately because `closeAllConnections` does not reach
// upgraded sockets, and `server.close` calls back only once every connection has ended.
afterEach(async () => {
  for (const { server, guard, wss } of running.splice(0)) {
    guard.dispose();
    for (const client of wss.clients) client.terminate();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Polls every 5 ms and fails after about 3 seconds, naming what was awaited, so a missing close
 * gives a readable error instead of a bare test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets closes that would follow a step reach the clients before the test says none came. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function startRig(limits: HalfOpenLimits, options?: GuardOptions): Promise<Rig> {
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    if (req.url === "/slow") held.push(res);
    else res.end("ok");
  });
  // The guard is attached before the server listens, so no connection can arrive ahead of it.
  const guard = new ConnectionGuard(server, limits, options);
  const wss = new WebSocketServer({ server });
  running.push({ server, guard, wss });
  let taken = 0;
  server.on("connection", () => (taken += 1));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    held,
    async peer(from, send) {
      // Peers must be opened one at a time: two overlapping calls could read the same count, and
      // the first accept would then release both. The wait covers only the accept, so bytes given
      // in `send` may still be on their way when the peer is returned.
      const before = taken;
      const socket = connect({ port, host: "127.0.0.1", localAddress: from });
      let closed = false;
      let received = "";
      // A close by the server can surface as a reset, and a socket error without a listener would
      // be thrown and break the test run.
      socket.on("error", () => undefined);
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
      socket.once("close", () => (closed = true));
      if (send !== undefined) socket.once("connect", () => socket.write(send));
      await until(() => taken > before, "the server to take the connection");
      return { socket, closed: () => closed, received: () => received };
    },
  };
}

/**
 * The blank line that ends a header is missing, so the server keeps waiting for the rest. Sending
 * one more `\r\n` turns it into the complete request in `WHOLE`.
 */
const PARTIAL = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n";
const WHOLE = `${PARTIAL}\r\n`;
/**
 * Wide enough that a case with a few peers meets only the bounds it overrides. The grace is 0 so
 * that cases about the caps need not wait it out.
 */
const roomy = { firstByteTimeoutMs: 60_000, halfOpenPerAddress: 100, halfOpenTotal: 100, graceMs: 0, maxConnections: 10_000 };

describe("connection guard", () => {
  it("closes a connection that sends nothing within the first-byte bound and keeps one sending its header", async () => {
    const rig = await startRig({ ...roomy, firstByteTimeoutMs: 300 });
    const silent = await rig.peer("127.0.0.1");
    const sending = await rig.peer("127.0.0.1", PARTIAL);
    const started = Date.now();
    await until(silent.closed, "the silent connection to close");
    // The clock starts only after both peers are connected, when part of the silent one's 300 ms
    // has already passed; hence the lower bound of 200.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    await settle();
    expect(sending.closed()).toBe(false);
  });

  it.each([
    // [what, limits, connections in arrival order, the one expected to give way]
    ["the oldest of one address gives way when that address is over its cap", { halfOpenPerAddress: 3, halfOpenTotal: 10 },
      ["127.0.0.2", "127.0.0.1", "127.0.0.1", "127.0.0.1", "127.0.0.1"], 1],
    ["the oldest of all gives way when the server is over its total", { halfOpenPerAddress: 3, halfOpenTotal: 4 },
      ["127.0.0.2", "127.0.0.2", "127.0.0.1", "127.0.0.1", "127.0.0.3"], 0],
  ])("%s, and no other", async (_what, caps, froms, evicted) => {
    const rig = await startRig({ ...roomy, ...caps });
    const peers: Peer[] = [];
    // Even indexes send part of a header and odd ones nothing, so the caps are checked over both
    // kinds together.
    for (const [index, from] of froms.entries()) peers.push(await rig.peer(from, index % 2 === 0 ? PARTIAL : undefined));
    await until(peers[evicted]!.closed, "the oldest connection to close");
    await settle();
    expect(peers.map((peer) => peer.closed())).toEqual(froms.map((_, index) => index === evicted));
  });

  it("holds a proxy's connections to no address's cap, and gives way first where an address holds more", async () => {
    const rig = await startRig({ ...roomy, halfOpenPerAddress: 2, halfOpenTotal: 5 }, { proxies: new Set(["127.0.0.1"]) });
    const proxied: Peer[] = [];
    for (let i = 0; i < 4; i += 1) proxied.push(await rig.peer("127.0.0.1", PARTIAL));
    const other = [await rig.peer("127.0.0.2", PARTIAL), await rig.peer("127.0.0.2", PARTIAL)];
    await until(other[0]!.closed, "the other address's oldest to give way");
    await settle();
    expect([...proxied, ...other].map((peer) => peer.closed())).toEqual([false, false, false, false, true, false]);
  });

  it("gives a new connection its grace before the caps apply, so a burst whose requests come is served", async () => {
    const rig = await startRig({ ...roomy, halfOpenPerAddress: 2, halfOpenTotal: 2, graceMs: 400 });
    const peers: Peer[] = [];
    for (let i = 0; i < 5; i += 1) peers.push(await rig.peer("127.0.0.1", PARTIAL));
    await settle();
    expect(peers.map((peer) => peer.closed())).toEqual([false, false, false, false, false]);
    // These two get their answers and then wait for a next request, so their wait starts later
    // than that of the other three. Five waiting against caps of 2 means three must go, and those
    // are the stalled ones.
    for (const peer of peers.slice(0, 2)) peer.socket.write("\r\n");
    // The three still sending are over the caps once their grace is over.
    await until(() => peers.slice(2).every((peer) => peer.closed()), "the stalling three to give way");
    expect(peers.slice(0, 2).map((peer) => peer.received().startsWith("HTTP/1.1 200 "))).toEqual([true, true]);
    expect(peers.slice(0, 2).map((peer) => peer.closed())).toEqual([false, false]);
  });

  it("near the server's own cap sheds just enough, from the address holding the most, even within their grace", async () => {
    // Any still sending give way past 16 of these 80; those past their grace would past 60.
    const rig = await startRig({ ...roomy, graceMs: 60_000, maxConnections: 80 });
    const froms = [...Array<string>(3).fill("127.0.0.1"), ...Array<string>(17).fill("127.0.0.2")];
    const peers: Peer[] = [];
    for (const from of froms) peers.push(await rig.peer(from, PARTIAL));
    await until(() => peers.filter((peer) => peer.closed()).length >= 4, "four to give way");
    await settle();
    expect(peers.map((peer) => peer.closed())).toEqual(froms.map((_, index) => index >= 3 && index < 7));
  });

  it("counts no connection while it is served or once it is upgraded, and one kept alive between requests like any other", async () => {
    const rig = await startRig({ ...roomy, halfOpenPerAddress: 2, halfOpenTotal: 2 });
    const url = `ws://127.0.0.1:${rig.port}/`;
    const members = await Promise.all(
      [0, 1, 2, 3].map(() => new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(url);
        ws.once("open", () => resolve(ws));
        ws.once("error", reject);
      })),
    );
    const slow = "GET /slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const served = [await rig.peer("127.0.0.1", slow), await rig.peer("127.0.0.1", slow)];
    // A peer is returned on accept, before its request is read. Without this wait the two could
    // still count as half-open when the next peers arrive.
    await until(() => rig.held.length === 2, "both slow requests to arrive");

    const fresh: Peer[] = [];
    for (let i = 0; i < 4; i += 1) fresh.push(await rig.peer("127.0.0.1", PARTIAL));
    await until(() => fresh[1]!.closed(), "the two oldest half-open connections to give way");
    await settle();
    // Only the four fresh peers count against the cap of 2, so exactly two go. Were the four
    // WebSockets or the two slow requests counted, more would have to give way.
    expect(fresh.map((peer) => peer.closed())).toEqual([true, true, false, false]);
    expect(served.map((peer) => peer.closed())).toEqual([false, false]);
    expect(members.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);

    // Answered, the slow ones are kept alive waiting for a next header, and wait behind the half-open ones.
    for (const res of rig.held) res.end("late");
    await until(() => served.every((peer) => peer.received().includes("late")), "the slow answers");
    const newcomer = await rig.peer("127.0.0.1", WHOLE);
    await until(() => newcomer.received().includes("ok"), "the newcomer's answer");
    await settle();
    // Two fresh peers, the two answered ones and the newcomer make five waiting against a cap of
    // 2. Three go in the order their waits began: both fresh ones, then the first answered one.
    expect([...fresh.slice(2), ...served].map((peer) => peer.closed())).toEqual([true, true, true, false]);
    expect(newcomer.closed()).toBe(false);
    for (const ws of members) ws.terminate();
  });
});
