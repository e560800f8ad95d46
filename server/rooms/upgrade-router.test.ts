/*
 * Drives `UpgradeRouter` through real HTTP servers and WebSocket clients on the loopback address,
 * so refusals and close codes are seen as a client sees them. The early tests serve rooms on the
 * router itself. The later ones use `passingRouter`, whose stub store gives the address of the
 * process that owns the room, and cover an owner that answers, one that answers late and one that
 * cannot be reached. The last test needs no sockets and follows how the router writes its own
 * address to the store. A test closes its router before the hook closes the HTTP server, which
 * waits for open connections to end.
 */
import { createServer, type Server } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { ServerServices } from "../services/server-services.js";
import { PASS_ON_ANSWER_MS } from "../../shared/realtime/room-timing.js";
import { UpgradeRouter, type PlacedRoom, type Room } from "./upgrade-router.js";

async function listen(router: UpgradeRouter): Promise<{ http: Server; base: string }> {
  const http = createServer((_req, res) => res.end());
  // The HTTP server does no handshake itself: the raw socket, with any bytes already read after
  // the request, goes to the router.
  http.on("upgrade", (req, socket, head) => router.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  return { http, base: `ws://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    // An answer other than a completed handshake becomes an error carrying its status, which lets
    // tests match text such as "refused with 404".
    ws.once("unexpected-response", (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

function closed(ws: WebSocket): Promise<number> {
  // Call this before whatever closes the socket: the event fires once, and a listener added later
  // would wait forever.
  return new Promise((resolve) => ws.once("close", (code) => resolve(code)));
}

function firstMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once("message", (data) => resolve(String(data))));
}

/** A router whose "/ws/placed" room lives on the process at `ownerAddress` (null: it left none). */
function passingRouter(ownerAddress: string | null, placed: PlacedRoom, accept: Room["accept"] = () => {
  // The default `accept` throws, so a socket served here by mistake does not go unnoticed.
  throw new Error("The socket was to be passed on.");
}): UpgradeRouter {
  // The stub ignores the work it is given and always answers with the address, so no database is
  // needed.
  const services = { stores: { data: { run: async () => ownerAddress } } } as unknown as ServerServices;
  const router = new UpgradeRouter(services, () => true);
  // `refuseUpgrade` lets every request through, which leaves the outcome to the `placed`
  // callbacks.
  router.add({ path: "/ws/placed", maxPayloadBytes: 64, refuseUpgrade: () => null, placed, accept });
  return router;
}

describe("WebSocket upgrade router", () => {
  let http: Server | undefined;
  // The callback's argument is ignored, so closing a server that an earlier test's hook already
  // closed also resolves.
  afterEach(() => new Promise<void>((resolve) => (http ? http.close(() => resolve()) : resolve())));

  it("hands sockets to the room of their path, refuses other paths, and closes them on stop", async () => {
    const router = new UpgradeRouter({} as ServerServices, () => true);
    const seenQueries: string[] = [];
    router.add({
      path: "/ws/echo",
      maxPayloadBytes: 64,
      accept: (ws, context) => {
        seenQueries.push(context.query.get("room_id") ?? "");
        ws.on("message", (data) => ws.send(String(data)));
      },
    });
    // A path belongs to one room: adding it again throws, even with other settings.
    expect(() => router.add({ path: "/ws/echo", maxPayloadBytes: 1, accept: () => undefined })).toThrow(/twice/);
    const listening = await listen(router);
    http = listening.http;

    const ws = await open(`${listening.base}/ws/echo?room_id=r1`);
    expect(seenQueries).toEqual(["r1"]);
    const echoed = firstMessage(ws);
    ws.send("hello");
    await expect(echoed).resolves.toBe("hello");

    // Paths match exactly: neither a trailing slash nor a shorter prefix reaches the room.
    await expect(open(`${listening.base}/ws/echo/`)).rejects.toThrow("refused with 404");
    await expect(open(`${listening.base}/ws`)).rejects.toThrow("refused with 404");

    const oversized = closed(ws);
    // 65 bytes is one past the room's limit of 64, so the socket closes with 1009, message too
    // big.
    ws.send("x".repeat(65));
    await expect(oversized).resolves.toBe(1009);

    const second = await open(`${listening.base}/ws/echo`);
    const stopped = closed(second);
    await router.close();
    await expect(stopped).resolves.toBe(1001);
    // The HTTP server is still listening here, so the 503 comes from the closed router and not
    // from a failed connection.
    await expect(open(`${listening.base}/ws/echo`)).rejects.toThrow("refused with 503");
  });

  it("waits for a room that asks its store before the handshake: its status, 503 when the check fails, nothing for a client that left", async () => {
    const router = new UpgradeRouter({} as ServerServices, () => true);
    const accepted: string[] = [];
    let release = () => {};
    // Keeps the "slow" check pending until the test calls `release`, by which time its client has
    // gone.
    const held = new Promise<void>((resolve) => (release = resolve));
    router.add({
      path: "/ws/checked",
      maxPayloadBytes: 64,
      refuseUpgrade: async (context) => {
        const who = context.query.get("who");
        if (who === "slow") await held;
        else await new Promise((resolve) => setTimeout(resolve, 20));
        // A check that throws says nothing about the client, so the request is answered 503 and
        // not with a refusal such as 403.
        if (who === "broken") throw new Error("the store is down");
        return who === "stranger" ? 403 : null;
      },
      accept: (_ws, context) => void accepted.push(context.query.get("who") ?? ""),
    });
    const listening = await listen(router);
    http = listening.http;

    await expect(open(`${listening.base}/ws/checked?who=stranger`)).rejects.toThrow("refused with 403");
    await expect(open(`${listening.base}/ws/checked?who=broken`)).rejects.toThrow("refused with 503");
    (await open(`${listening.base}/ws/checked?who=member`)).close();

    const leaving = new WebSocket(`${listening.base}/ws/checked?who=slow`);
    // Terminating a socket during its handshake emits an error, which would be thrown if nothing
    // listened for it.
    leaving.on("error", () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    leaving.terminate();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The check now answers null, which would admit the client. Only "member" may appear in
    // `accepted`, since the slow client left before the answer.
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accepted).toEqual(["member"]);
    await router.close();
  });

  it.each([
    { owner: "silent", how: "accepts the connection and never answers, as a frozen process does" },
    { owner: "gone", how: "refuses the connection, as a killed process's machine does" },
    { owner: "unknown", how: "left no address, its room bus connection ended" },
  ])("asks the room again when the owner a socket is passed on to $how: the socket is taken here, or refused with the room's status", async ({ owner }) => {
    // Connections to the silent server are kept so that the cleanup can destroy them; otherwise
    // its `close` would wait for them.
    const held = new Set<Socket>();
    const silent = createNetServer((socket) => void held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    // This server listens only to obtain a port. Once it is closed, a connection to that port is
    // refused.
    const gone = createNetServer();
    await new Promise<void>((resolve) => gone.listen(0, "127.0.0.1", resolve));
    const gonePort = (gone.address() as AddressInfo).port;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const addresses: Record<string, string | null> = { silent: `127.0.0.1:${(silent.address() as AddressInfo).port}`, gone: `127.0.0.1:${gonePort}`, unknown: null };
    const asked: string[] = [];
    const accepted: string[] = [];
    const router = passingRouter(
      addresses[owner] ?? null,
      {
        ownerElsewhere: () => owner,
        // Null takes the socket on this process, and a status refuses it. Both outcomes are tried
        // for each kind of unreachable owner.
        ownerUnreachable: async (context) => {
          asked.push(context.query.get("who") ?? "");
          return context.query.get("who") === "taken-here" ? null : 503;
        },
        passOnPlace: () => ({ release: () => undefined }),
      },
      (ws, context) => {
        accepted.push(context.query.get("who") ?? "");
        ws.close();
      },
    );
    const listening = await listen(router);
    http = listening.http;
    try {
      const began = performance.now();
      await expect(open(`${listening.base}/ws/placed?who=refused`)).rejects.toThrow("refused with 503");
      (await open(`${listening.base}/ws/placed?who=taken-here`)).close();
      // The owner's silence is waited out once per socket, within what the proxy waits.
      expect(performance.now() - began).toBeLessThan(2 * PASS_ON_ANSWER_MS + 1000);
      // Each socket asks once, in the order opened, and only the one answered with null reaches
      // `accept`.
      expect(asked).toEqual(["refused", "taken-here"]);
      expect(accepted).toEqual(["taken-here"]);
    } finally {
      await router.close();
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it("keeps a socket whose owner answered in time while this process's own work held its event loop past the wait", async () => {
    // The owner runs on an event loop of its own, answering the handshake a little after it came.
    const owner = new Worker(
      `const { createServer } = require("node:http");
       const { WebSocketServer } = require("ws");
       const { parentPort } = require("node:worker_threads");
       const wss = new WebSocketServer({ noServer: true });
       const http = createServer();
       http.on("upgrade", (req, socket, head) => setTimeout(() => wss.handleUpgrade(req, socket, head, (ws) => ws.on("message", (data) => ws.send("owner: " + data))), 100));
       http.listen(0, "127.0.0.1", () => parentPort.postMessage(http.address().port));`,
      { eval: true },
    );
    // The worker's first message is its port. An error while it starts rejects instead of leaving
    // the test waiting.
    const ownerPort = await new Promise<number>((resolve, reject) => owner.once("message", resolve).once("error", reject));
    const asked: string[] = [];
    const busy = (ms: number) => {
      const until = performance.now() + ms;
      // The loop blocks the thread, so no timer or socket event of this process is handled until
      // it ends.
      while (performance.now() < until);
    };
    const router = passingRouter(`127.0.0.1:${ownerPort}`, {
      ownerElsewhere: () => "owner",
      ownerUnreachable: async () => {
        asked.push("unreachable");
        return 503;
      },
      // Called as the socket is passed on, which makes it the place to schedule the block. The
      // owner answers after about 100 ms, during the block, so when the loop is free again both
      // the answer and the overdue wait are pending. The answer has to win.
      passOnPlace: () => {
        // Held from just after the request went on until well past the wait, the answer arriving
        // meanwhile; held outside the loop's timers, as a request's or a frame's own work holds it.
        setTimeout(() => setImmediate(() => busy(PASS_ON_ANSWER_MS + 500)), 20);
        return { release: () => undefined };
      },
    });
    const listening = await listen(router);
    http = listening.http;
    try {
      const ws = await open(`${listening.base}/ws/placed`);
      const echoed = firstMessage(ws);
      ws.send("hello");
      await expect(echoed).resolves.toBe("owner: hello");
      // The owner was never reported unreachable, although the wait had run out by the clock.
      expect(asked).toEqual([]);
      ws.close();
    } finally {
      await router.close();
      await owner.terminate();
    }
  });

  it("passes a socket on to its room's owner byte for byte, its client counted here until it closes and its account there", async () => {
    // The owner is a second real router with its own HTTP server, so the passed-on socket goes
    // through a full handshake there.
    const owner = new UpgradeRouter({} as ServerServices, () => true);
    const seen: boolean[] = [];
    owner.add({
      path: "/ws/placed",
      maxPayloadBytes: 64,
      accept: (ws, context) => {
        // Records that the owner can tell a socket passed on by another process from one that came
        // directly.
        seen.push(context.forwardedByPeer);
        ws.on("message", (data) => ws.send(`owner: ${String(data)}`));
      },
    });
    const owning = await listen(owner);
    const places: string[] = [];
    // The store holds an address as host and port, so the scheme is removed.
    const router = passingRouter(owning.base.replace("ws://", ""), {
      ownerElsewhere: () => "owner",
      ownerUnreachable: async () => 503,
      passOnPlace: (context) => {
        places.push(`taken ${context.client}`);
        // Null means the client has no place left, which the router answers with 429 without
        // passing the socket on.
        return context.query.get("who") === "over" ? null : { release: () => void places.push("given up") };
      },
    });
    const listening = await listen(router);
    http = listening.http;
    try {
      await expect(open(`${listening.base}/ws/placed?who=over`)).rejects.toThrow("refused with 429");
      const ws = await open(`${listening.base}/ws/placed?who=member`);
      const echoed = firstMessage(ws);
      ws.send("hello");
      await expect(echoed).resolves.toBe("owner: hello");
      expect(seen).toEqual([true]);
      const gone = closed(ws);
      ws.close();
      await gone;
      // Both requests asked for a place, but only the admitted one had something to give up. The
      // list is polled because the release may come slightly after the client sees its socket
      // closed.
      await expect.poll(() => places).toEqual(["taken 127.0.0.1", "taken 127.0.0.1", "given up"]);
    } finally {
      await router.close();
      await owner.close();
      await new Promise<void>((resolve) => owning.http.close(() => resolve()));
    }
  });

  it("tells its address again each time its room bus listens again, tries again while the store refuses it, and not once closed", async () => {
    let listensAgain = () => {};
    let refusals = 1;
    let written = 0;
    const failures: string[] = [];
    // Keeps the router's reconnect listener so the test can act as the bus and call it whenever it
    // likes.
    const bus = { processId: "process-a", onReconnect: (listener: () => void) => void (listensAgain = listener) };
    const data = {
      run: async () => {
        // Refuses as many writes as `refusals` says, then counts the ones that succeed.
        if (refusals > 0) {
          refusals -= 1;
          throw new Error("store away");
        }
        written += 1;
      },
    };
    const router = new UpgradeRouter({ stores: { bus, data } } as unknown as ServerServices, () => true, (line) => failures.push(line));
    // The first write is refused, yet `listening` still resolves: the address is written by a
    // later try, which the next wait sees.
    await router.listening("127.0.0.1:4000");
    expect(written).toBe(0);
    await vi.waitFor(() => expect(written).toBe(1), { timeout: 3000 });
    // A spell of refusals is logged once.
    refusals = 2;
    listensAgain();
    await vi.waitFor(() => expect(written).toBe(2), { timeout: 5000 });
    // Three writes were refused in two spells, one and then two, so two lines are logged.
    expect(failures).toHaveLength(2);
    await router.close();
    // The listener can still be called after the close, but it must not write the address again.
    listensAgain();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(written).toBe(2);
  });
});
