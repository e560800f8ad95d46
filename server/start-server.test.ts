/*
 * Runs real servers in this process on free ports and checks them from the client's side, over
 * HTTP and WebSocket. The helpers above the suites each make one exchange and reject when it goes
 * wrong; `withinDeadline` turns such an exchange into a line of text, which the flood test
 * collects. The first suite shares one server between its tests, while the later tests start their
 * own, because they need other options, and close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startServer, type RunningServer } from "./start-server.js";
import { ECHO_ROOM_PATH } from "./flow-room/echo-room.js";
import { rawRequest } from "./test-support/raw-request.js";
import { startFlood } from "./test-support/start-flood.js";

/**
 * Resolves with the HTTP status of a refused upgrade; an accepted one rejects, so a test expecting
 * a refusal cannot pass by mistake.
 */
function websocketStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on("open", () => reject(new Error("the upgrade was accepted")));
    // Terminating a socket that is still connecting emits "error", and an "error" event without a
    // listener would throw.
    ws.on("error", () => undefined);
  });
}

/**
 * The "error" listener stays on after the socket opens, where rejecting a settled promise does
 * nothing, so a first later error is absorbed.
 */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/**
 * Listens before it sends, so the answer cannot be missed. It takes the next message whatever it
 * is, so a socket carries one echo at a time.
 */
function echoOn(ws: WebSocket, text: string): Promise<string> {
  return new Promise((resolve) => {
    ws.once("message", (data: Buffer) => resolve(data.toString("utf8")));
    ws.send(text);
  });
}

async function probeOnce(origin: string): Promise<void> {
  const answer = await rawRequest(origin, "/", { headers: { Connection: "close" } });
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
}

async function echoOnce(url: string): Promise<void> {
  const ws = await openSocket(url);
  try {
    if ((await echoOn(ws, "ping")) !== "ping") throw new Error("a wrong echo");
  } finally {
    ws.terminate();
  }
}

/**
 * Never rejects: a failure becomes text, as in "failed (status 503)", and one that comes after the
 * deadline is still handled. The deadline only stops the waiting; the work itself is not
 * cancelled.
 */
async function withinDeadline(work: Promise<void>, ms: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<string>((resolve) => (timer = setTimeout(() => resolve("no answer"), ms)));
  const outcome = work.then(
    () => "answered",
    (error: unknown) => `failed (${error instanceof Error ? error.message : String(error)})`,
  );
  try {
    return await Promise.race([outcome, deadline]);
  } finally {
    // The flood test calls this every round, and each timer left over would stay pending until its
    // deadline.
    clearTimeout(timer);
  }
}

describe("local server", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(() => server.close());

  it("listens on loopback at the port it reports", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it("answers the connectivity probe at its root, HEAD and GET alike", async () => {
    const get = await rawRequest(server.url, "/");
    expect(get.status).toBe(200);
    expect(get.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(get.text)).toEqual({ ok: true, service: "quarvelton-server" });
    const head = await rawRequest(server.url, "/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.text).toBe("");
  });

  // "//" and "/./" would reach the probe and get 200 if the server tidied paths before looking
  // them up. The last row holds because test-control operations are registered only when
  // `testControl` is set.
  it.each([
    ["an unknown path", "GET", "/no_such_operation", 404, "not_found"],
    ["a trailing slash", "GET", "/no_such_operation/", 404, "not_found"],
    ["a doubled slash at the root", "GET", "//", 404, "not_found"],
    ["a dot segment", "GET", "/./", 404, "not_found"],
    ["the root with another method", "POST", "/", 405, "method_not_allowed"],
    ["test control without the flag", "POST", "/test-control/reset", 404, "not_found"],
  ])("refuses %s with a JSON error and never redirects", async (_name, method, path, status, code) => {
    const answer = await rawRequest(server.url, path, { method });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: code, message: expect.any(String) });
    expect(answer.headers.location).toBeUndefined();
  });

  it("refuses a request and a room upgrade that name another host, as a page with a rebound name sends them", async () => {
    // Keeps the real port, so the host name alone is what gets refused.
    const rebound = `rebound.example.org:${server.port}`;
    const plain = await rawRequest(server.url, "/", { headers: { Host: rebound } });
    expect(plain.status).toBe(421);
    expect(JSON.parse(plain.text)).toEqual({ error: "misdirected_request", message: "This server does not answer for that host name." });
    const upgrade = { Host: rebound, Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13", "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==" };
    expect((await rawRequest(server.url, "/ws", { headers: upgrade })).status).toBe(421);
    // The counterpart: a Host header naming localhost is accepted although the server listens on
    // 127.0.0.1.
    expect((await rawRequest(server.url, "/", { headers: { Host: `localhost:${server.port}` } })).status).toBe(200);
  });

  it("refuses a WebSocket upgrade to a path no room holds", async () => {
    await expect(websocketStatus(`${server.url.replace("http:", "ws:")}/ws/none`)).resolves.toBe(404);
    // The same refusal again as a raw request, since the helper gives the status only and the JSON
    // body matters too.
    const upgrade = { Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13", "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==" };
    const refused = await rawRequest(server.url, "/ws/none", { headers: upgrade });
    expect(refused.status).toBe(404);
    expect(JSON.parse(refused.text)).toEqual({ error: "not_found", message: "The connection was refused: Not Found." });
  });
});

describe("local server with test control", () => {
  it("reads bodies within the cap, refuses bad JSON and too-large bodies, and closes cleanly", async () => {
    const server = await startServer({ port: 0, testControl: true });
    try {
      const reset = "/test-control/reset";
      const headers = { "Content-Type": "application/json" };
      expect((await rawRequest(server.url, reset, { method: "POST" })).status).toBe(200);
      expect((await rawRequest(server.url, reset, { method: "POST", headers, body: "{}" })).status).toBe(200);
      const badJson = await rawRequest(server.url, reset, { method: "POST", headers, body: '{"a":' });
      expect(badJson.status).toBe(400);
      expect(JSON.parse(badJson.text).error).toBe("invalid_json");
      // The quotes make this 40,002 bytes of valid JSON, so only its size can be the reason for
      // refusing it.
      const tooLarge = await rawRequest(server.url, reset, { method: "POST", headers, body: JSON.stringify("x".repeat(40_000)) });
      expect(tooLarge.status).toBe(413);
      expect(JSON.parse(tooLarge.text).error).toBe("payload_too_large");
    } finally {
      await server.close();
    }
    // A second close gets the promise of the first one, so it must resolve without closing
    // anything twice.
    await server.close();
    await expect(rawRequest(server.url, "/")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("a flood of half-open connections", () => {
  // Above the default half-open bounds (256 per address, 512 in all), yet below the cap of 2048
  // connections: 2000 slots, three members and one request at a time make 2004.
  const FLOOD_SLOTS = 2000;
  const FLOOD_MS = 30_000;
  const ANSWER_WITHIN_MS = 1000;

  it("leaves every other client answered within a second while 2,000 are held open and renewed for 30 s", async () => {
    const server = await startServer({ port: 0, testControl: true });
    const wsUrl = `${server.url.replace("http:", "ws:")}${ECHO_ROOM_PATH}`;
    // Room members that joined before the flood must keep their sockets through it.
    const members = await Promise.all([0, 1, 2].map(() => openSocket(wsUrl)));
    const flood = startFlood(server.port, FLOOD_SLOTS, FLOOD_MS);
    try {
      await flood.ready;
      const slow: string[] = [];
      let answered = 0;
      for (let round = 0; !flood.ended(); round += 1) {
        // Every request opens a connection of its own, from the flood's own address, as a new
        // client or a window joining a room would.
        const kind = round % 2 === 0 ? "probe" : "room";
        const started = performance.now();
        const outcome = await withinDeadline(kind === "probe" ? probeOnce(server.url) : echoOnce(wsUrl), ANSWER_WITHIN_MS);
        const took = Math.round(performance.now() - started);
        // The time is checked as well, because an answer at 999.6 ms may beat the timer but rounds
        // to 1000 and counts as slow.
        if (outcome !== "answered" || took >= ANSWER_WITHIN_MS) slow.push(`${kind} #${round}: ${outcome} after ${took} ms`);
        else answered += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const counts = await flood.counts;
      expect(slow).toEqual([]);
      // Guards against an empty `slow` list that only means few rounds ran. Over 30 s, 101 answers
      // allow roughly 300 ms a round, the 50 ms pause included.
      expect(answered).toBeGreaterThan(100);
      // The flood really went on: the server kept shedding connections and the slots kept renewing them.
      expect(counts.closedByServer).toBeGreaterThan(FLOOD_SLOTS * 2);
      for (const member of members) await expect(echoOn(member, "still here")).resolves.toBe("still here");
    } finally {
      // Runs after a failed expectation too, so the flood and the members do not outlive the test.
      flood.stop();
      for (const member of members) member.terminate();
      await server.close();
    }
  }, FLOOD_MS + 30_000);

  it("closes a connection whose header is not whole within the header bound", async () => {
    const { connect } = await import("node:net");
    // The server checks its timeouts every min(1000, 400) = 400 ms, so the cut is due between
    // about 400 and 800 ms, well inside the 2000 allowed below.
    const server = await startServer({ port: 0, http: { headersTimeoutMs: 400 } });
    try {
      const socket = connect(server.port, "127.0.0.1");
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
      socket.on("error", () => undefined);
      // No blank line follows, so the header never ends and only the timeout can finish this
      // exchange.
      socket.once("connect", () => socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"));
      const started = performance.now();
      await new Promise((resolve) => socket.once("close", resolve));
      expect(performance.now() - started).toBeLessThan(2000);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await server.close();
    }
  });
});
