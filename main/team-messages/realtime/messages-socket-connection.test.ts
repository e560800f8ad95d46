/*
 * Tests a messages socket connection in two settings: scripted sockets under a fake clock, where
 * waits can be checked to the millisecond, and a real WebSocket server on loopback, where the
 * headers and the payload limit are real. In the scripted half a reconnect adds another socket to
 * a list, so a test plays the server on the newest one and reads what reached the page from an
 * array of frames. In the loopback half the server notes the headers and frames of its connections
 * in one shared list, which is emptied after each test.
 */
import { EventEmitter } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { MessagesSocketConnection, type MessagesSocket, type MessagesSocketPorts, type MessagesSocketSession } from "./messages-socket-connection.js";
import type { TeamMessagesSocketFrame } from "./socket-frames.js";

/** A socket the test scripts: it opens, receives and closes when told. */
class ScriptedSocket extends EventEmitter {
  readyState: number = WebSocket.CONNECTING;
  sent: unknown[] = [];
  constructor(readonly url: string) {
    super();
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    // Both ways of ending emit "close" before the call returns, and the arguments of close() are
    // ignored. A test therefore sees code 1000 after any close() and 1006 after terminate().
    this.finish(1000);
  }
  terminate() {
    this.finish(1006);
  }
  open() {
    this.readyState = WebSocket.OPEN;
    this.emit("open");
  }
  receive(value: unknown) {
    // Buffers pass through untouched so a test can send bytes that are not UTF-8, and strings go
    // out raw so it can send text that is not JSON. Other values are serialised first.
    this.emit("message", Buffer.isBuffer(value) ? value : Buffer.from(typeof value === "string" ? value : JSON.stringify(value)));
  }
  refuse(status: number, headers: Record<string, string> = {}) {
    // The response needs a resume() because the connection drains the body before anything else.
    // The state stays CONNECTING until the connection itself calls terminate().
    this.emit("unexpected-response", {}, { statusCode: status, headers, resume() {} });
  }
  finish(code: number) {
    // Keeps "close" to one event per socket, even when a test finishes a socket that the
    // connection has already terminated.
    if (this.readyState === WebSocket.CLOSED) return;
    this.readyState = WebSocket.CLOSED;
    this.emit("close", code);
  }
}

/**
 * Builds a connection whose ports are all in the test's hands, with overrides spread last so that
 * they win over these defaults.
 */
function rig(overrides: Partial<MessagesSocketPorts> = {}) {
  const frames: TeamMessagesSocketFrame[] = [];
  const sockets: ScriptedSocket[] = [];
  let session: MessagesSocketSession | null = { uid: "u1", token: "t", deviceSession: null };
  const connection = new MessagesSocketConnection({
    readSession: async () => session,
    isPageAlive: () => true,
    deliver: (_page, frame) => frames.push(frame),
    now: () => Date.now(),
    // The midpoint makes the backoff factor 0.75 + 0.5 * 0.5 = 1, so ordinary waits are exact.
    // After a throttling refusal the factor is 1 + 0.5 * 0.5 = 1.25.
    random: () => 0.5,
    openSocket: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket as unknown as MessagesSocket;
    },
    env: { QUARVELTON_API_URL: "http://127.0.0.1:9" },
    ...overrides,
  });
  // endSession changes the variable that readSession closes over, so the loss shows at the
  // connection's next session read and not before.
  return { connection, frames, sockets, events: () => frames.map((frame) => frame.event), endSession: () => (session = null) };
}

describe("messages socket connection (scripted socket, fake clock)", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("joins a conversation, and follows the resume point from joined and message frames", async () => {
    const { connection, sockets, events } = rig();
    expect(await connection.connect({ kind: "conversation", conversationId: "team:c1", lastSeq: 9 }, "u1", 1)).toBe(true);
    expect(sockets[0]!.url).toBe("ws://127.0.0.1:9/ws/chat?conv_id=team%3Ac1");
    sockets[0]!.open();
    expect(sockets[0]!.sent).toEqual([{ event: "join", data: { last_seq: 9 } }]);
    expect(events()).toEqual(["desktop_connected"]);
    // The server's "joined" replaces the resume point outright, even downwards from 9 to 4, while
    // "message" frames can only raise it: 7 is taken, and the late 5 leaves it at 7.
    sockets[0]!.receive({ event: "joined", data: { seq: 4 } });
    expect(connection.resumeSeq).toBe(4);
    sockets[0]!.receive({ event: "message", data: { message: { seq: 7 } } });
    sockets[0]!.receive({ event: "message", data: { message: { seq: 5 } } });
    expect(connection.resumeSeq).toBe(7);
    sockets[0]!.finish(1006);
    await vi.advanceTimersByTimeAsync(300);
    sockets[1]!.open();
    expect(sockets[1]!.sent[0]).toEqual({ event: "join", data: { last_seq: 7 } });
  });

  it("backs off 300 ms, 600 ms, 1.2 s while attempts fail, and resets after an open", async () => {
    const { connection, sockets } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const count = sockets.length;
      sockets.at(-1)!.finish(1006);
      let waited = 0;
      // Steps the clock by 50 ms until another socket appears. The expected waits are multiples of
      // 50, so the sum is the exact delay.
      while (sockets.length === count) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([300, 600, 1200, 2400]);
    sockets.at(-1)!.open();
    sockets.at(-1)!.finish(1006);
    await vi.advanceTimersByTimeAsync(299);
    // Counting after 299 ms also catches a reconnect that came too early, since the last
    // millisecond would then add no socket.
    const before = sockets.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.length).toBe(before + 1);
  });

  it("drops a socket silent for more than 25 s and heartbeats until then", async () => {
    const { connection, sockets, events } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[0]!.open();
    await vi.advanceTimersByTimeAsync(20_000);
    // The ticks at 10 s and 20 s find a silence within 25 s and send a heartbeat. An inbox socket
    // sends no join, so nothing precedes them.
    expect(sockets[0]!.sent).toEqual([{ event: "heartbeat", data: {} }, { event: "heartbeat", data: {} }]);
    // Silence is looked at only on a heartbeat tick, so the drop comes at 30 s and not at 25 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events()).toEqual(["desktop_connected", "desktop_disconnected"]);
  });

  it("waits out a 429's Retry-After and ignores retryNow meanwhile", async () => {
    const { connection, sockets, frames } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[0]!.refuse(429, { "retry-after": "3" });
    expect(frames).toEqual([
      { event: "desktop_error", data: { message: "Messages connection refused with HTTP 429.", status: 429 } },
      { event: "desktop_disconnected", data: { code: 1006 } },
    ]);
    connection.retryNow();
    // 3 s times the random factor's 1.25.
    await vi.advanceTimersByTimeAsync(3700);
    // The wait is 3000 * 1.25 = 3750 ms, so 3700 ms is just short of it and 3800 ms is past it.
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
  });

  it.each([401, 403, 404, 409])("stays down after a %i refusal, whatever retryNow says", async (status) => {
    const { connection, sockets } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[0]!.refuse(status);
    connection.retryNow();
    // A minute is far beyond the longest ordinary backoff of 10 s, so a reconnect that had been
    // scheduled would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it("stops for an oversized frame and is not revived by retryNow", async () => {
    const { connection, sockets, frames } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[0]!.open();
    // The padding alone fills the 65,536 bytes, and the JSON around it goes over. A scripted
    // socket has no payload limit, so this reaches the connection's own length check.
    sockets[0]!.receive(JSON.stringify({ event: "x", data: { pad: "a".repeat(65_536) } }));
    expect(frames.slice(1)).toEqual([
      { event: "desktop_error", data: { message: "Messages connection sent an oversized frame and was closed." } },
      { event: "desktop_disconnected", data: { code: 1000 } },
    ]);
    connection.retryNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it("drops bad frames without refreshing the stale clock, and empties a data list", async () => {
    const { connection, sockets, frames } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[0]!.open();
    // One unit over the 80 allowed for an event name, so the frame is dropped whole.
    sockets[0]!.receive({ event: "e".repeat(81), data: {} });
    sockets[0]!.receive("not json");
    // The list becomes an empty object and the extra key is left out, because only the event and
    // its data are passed on.
    sockets[0]!.receive({ event: "read_sync", data: [1, 2], extra: true });
    // A byte that is not UTF-8 reads as U+FFFD; the frame and its other words stand.
    sockets[0]!.receive(Buffer.concat([Buffer.from('{"event":"message","data":{"text":"a'), Buffer.from([0xff]), Buffer.from('"}}')]));
    sockets[0]!.receive(Buffer.from('{"event":"message","data":{"text":"né 🎉"}}'));
    expect(frames.slice(1)).toEqual([{ event: "read_sync", data: {} }, { event: "message", data: { text: "a\uFFFD" } }, { event: "message", data: { text: "né 🎉" } }]);
  });

  it("restarts a handshake on retryNow only after 2 s of connecting", async () => {
    const { connection, sockets } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    await vi.advanceTimersByTimeAsync(1999);
    connection.retryNow();
    expect(sockets).toHaveLength(1);
    // At exactly 2000 ms the handshake is no longer within its grace, so the next retryNow
    // replaces the socket.
    await vi.advanceTimersByTimeAsync(1);
    connection.retryNow();
    // Opening waits for the session read first; advancing by 0 ms lets that promise settle so the
    // second socket exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(2);
  });

  it("replaces an earlier socket without a disconnect report, and ends when the session does", async () => {
    const { connection, sockets, events, endSession } = rig();
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[0]!.open();
    // The second connect moves the generation on before the old socket closes, so that socket's
    // close event is ignored.
    await connection.connect({ kind: "inbox" }, "u1", 1);
    sockets[1]!.open();
    expect(events()).toEqual(["desktop_connected", "desktop_connected"]);
    endSession();
    sockets[1]!.finish(1006);
    // The backoff ends after 300 ms, the reopening finds no session, and the connection reports
    // the error and stays down.
    await vi.advanceTimersByTimeAsync(300);
    expect(events().slice(2)).toEqual(["desktop_disconnected", "desktop_error"]);
    expect(await connection.connect({ kind: "inbox" }, "u1", 1)).toBe(false);
  });
});

describe("messages socket connection (real loopback server)", () => {
  let http: Server;
  let wss: WebSocketServer;
  let port: number;
  const seen: { headers: Record<string, unknown>; frames: unknown[] }[] = [];

  // Without a port the system picks a free one. A given port lets a restarted server answer at the
  // address the client already holds.
  async function listen(onPort?: number): Promise<void> {
    http = createServer();
    wss = new WebSocketServer({ server: http });
    wss.on("connection", (socket, request) => {
      const record = { headers: request.headers, frames: [] as unknown[] };
      seen.push(record);
      socket.on("message", (data) => {
        const frame = JSON.parse(String(data)) as { event: string; data: { size?: number } };
        record.frames.push(frame);
        // "leave" carries the request because the outgoing rules let it hold any data. Its size
        // asks for a reply of exactly that many bytes.
        if (frame.event === "leave" && frame.data.size) {
          // The frame without padding is 33 bytes, so a size of 65,536 takes 65,503 letters, one
          // byte each.
          const empty = JSON.stringify({ event: "big", data: { pad: "" } });
          socket.send(JSON.stringify({ event: "big", data: { pad: "a".repeat(frame.data.size - empty.length) } }));
        }
      });
    });
    await new Promise<void>((resolve) => http.listen(onPort ?? 0, "127.0.0.1", resolve));
    port = (http.address() as AddressInfo).port;
  }

  async function stop(): Promise<void> {
    // Clients are cut first because closing the HTTP server waits for its open connections to end.
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  beforeEach(() => listen());
  afterEach(async () => {
    seen.length = 0;
    await stop().catch(() => undefined);
  });

  // Leaves out the clock, random and socket ports, so real time, real jitter and a real WebSocket
  // apply and the tests must poll for events.
  function liveConnection() {
    const frames: TeamMessagesSocketFrame[] = [];
    const connection = new MessagesSocketConnection({
      readSession: async () => ({ uid: "u1", token: "tok", deviceSession: "dev" }),
      isPageAlive: () => true,
      deliver: (_page, frame) => frames.push(frame),
      env: { QUARVELTON_API_URL: `http://127.0.0.1:${port}` },
    });
    // Polls until the event shows up at or after the given index, so an earlier event of the same
    // name can be skipped.
    const next = (event: string, from = 0) => vi.waitFor(() => expect(frames.slice(from).map((frame) => frame.event)).toContain(event), { timeout: 5000 });
    return { connection, frames, next };
  }

  it("signs in with the session, reports a killed server and reconnects once it is back", async () => {
    const { connection, frames, next } = liveConnection();
    await connection.connect({ kind: "conversation", conversationId: "c1", lastSeq: 2 }, "u1", 1);
    await next("desktop_connected");
    await vi.waitFor(() => expect(seen[0]?.frames).toEqual([{ event: "join", data: { last_seq: 2 } }]));
    expect(seen[0]!.headers).toMatchObject({ authorization: "Bearer tok", "x-device-session": "dev", "user-agent": "Quarvelton-Divevi-Windows/1.0" });
    expect(seen[0]!.headers).not.toHaveProperty("sec-websocket-extensions");
    // The client's address was fixed when the connection was built, so the server has to come back
    // on the same port.
    const used = port;
    await stop();
    await next("desktop_disconnected");
    // Marks the end of the frames so far; otherwise the first "desktop_connected" would satisfy
    // the wait below.
    const mark = frames.length;
    await listen(used);
    await next("desktop_connected", mark);
    connection.disconnect();
  });

  it("takes a frame of exactly 64 KiB and stops on one byte more", async () => {
    const { connection, frames, next } = liveConnection();
    await connection.connect({ kind: "conversation", conversationId: "c1", lastSeq: 0 }, "u1", 1);
    await next("desktop_connected");
    expect(connection.send({ event: "leave", data: { size: 65_536 } })).toBe(true);
    await next("big");
    expect(connection.send({ event: "leave", data: { size: 65_537 } })).toBe(true);
    await next("desktop_disconnected");
    expect(frames.find((frame) => frame.event === "desktop_error")?.data).toEqual({ message: "Messages connection sent an oversized frame and was closed." });
    const count = seen.length;
    connection.retryNow();
    // Longer than the first backoff can last, which is 300 * 1.25 = 375 ms, so a reconnect would
    // have reached the server by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(seen.length).toBe(count);
  });
});
