/*
 * Runs a real HTTP server on a loopback port, with the request handler over a small table of
 * made-up operations, and checks what comes back over the wire. Ordinary cases go through the raw
 * request helper; those that depend on when bytes arrive or how a connection ends write to a
 * socket by hand. The cases share one environment, so the body budget, the log lines, the recorded
 * signals and the stop controller carry over from one to the next. A case that uses one up has to
 * restore it. The last part tests the operation table alone, without a server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerServices } from "../services/server-services.js";
import { rawRequest } from "../test-support/raw-request.js";
import { connect } from "node:net";
import { BodyBudget } from "./body-budget.js";
import { handleRequest } from "./handle-request.js";
import { OperationError } from "./operation-error.js";
import { addOperation, createOperationTable, SERVER_STOPPING, type Operation } from "./operation-table.js";

/**
 * Bytes the echo operation takes as a body. The quotes of a JSON string count too, so 14 letters
 * fill it.
 */
const CAP = 16;
/** Room for two raw bodies of a KiB. */
const BUDGET = 2048;
/**
 * Serves both as the longest pause within a body and as the idle limit while the rest of a refused
 * body is drained. The stalled-body case waits it out in real time, and the budget case has to
 * finish its held bodies within it.
 */
const BODY_IDLE_MS = 300;

/** A request sent by hand: the first part now, the rest when asked; resolves with what came back once the server closes. */
function sendByHand(port: number, head: string) {
  const socket = connect({ port, host: "127.0.0.1" });
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  // A socket error without a listener would be thrown and end the run. Nothing is lost by ignoring
  // it, since "close" follows an error and still resolves the promise below.
  socket.on("error", () => undefined);
  socket.write(head);
  // Listens from the start rather than when a test asks, because the server may close before the
  // test gets to await it.
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
  return { rest: (text: string) => socket.end(text), received: () => received, closed };
}

/**
 * A request whose client writes its whole body at once and reads as it goes, as a proxy does:
 * resolves with what came back and whether the connection was reset rather than closed.
 */
function sendWhole(port: number, head: string, body: Buffer) {
  const socket = connect({ port, host: "127.0.0.1" });
  let received = "";
  let reset = false;
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  // Set by any socket error, a reset or a failed write alike. "close" comes after it, so the flag
  // is final when the promise resolves.
  socket.on("error", () => (reset = true));
  socket.write(head);
  socket.end(body);
  return new Promise<{ received: string; reset: boolean }>((resolve) => socket.once("close", () => resolve({ received, reset })));
}

/** The signals of the requests under way at "/working". */
const working: AbortSignal[] = [];

const operations: Operation[] = [
  {
    id: "test.echo",
    method: "POST",
    path: "/echo/{itemId}",
    maxBodyBytes: CAP,
    // JSON leaves out a property that is undefined, so a missing body is named "absent" to be
    // visible in the answer.
    handle: ({ params, body }) => ({ status: 200, body: { params, body: body === undefined ? "absent" : body } }),
  },
  { id: "test.special", method: "POST", path: "/echo/special", handle: () => ({ status: 200, body: "literal" }) },
  {
    id: "test.signedIn",
    method: "PUT",
    path: "/signed-in",
    body: "raw",
    account: "required",
    maxBodyBytes: 1024 * 1024,
    // The cap of 1 MiB is far above the shared budget of 2048 bytes, so a body can be within this
    // operation's cap and still find no room.
    handle: ({ body }) => ({ status: 200, body: { bytes: (body as Buffer).length } }),
  },
  {
    id: "test.raw",
    method: "PUT",
    path: "/raw",
    body: "raw",
    handle: ({ body }) => ({ status: 200, body: { bytes: (body as Buffer).length } }),
  },
  {
    id: "test.refuse",
    method: "POST",
    path: "/refuse",
    handle: () => {
      // An OperationError reaches the client with its own status, code and message, and is not
      // logged.
      throw new OperationError(409, "conflict_here", "That changed meanwhile.");
    },
  },
  {
    id: "test.crash",
    method: "POST",
    path: "/crash",
    handle: () => {
      // A plain Error counts as unexpected: its text goes to the log, and the client gets only the
      // general 500 answer.
      throw new Error("inner failure");
    },
  },
  {
    id: "test.working",
    method: "POST",
    path: "/working",
    // As work a stopping server ends fails: with whatever its own step threw.
    handle: ({ signal }) =>
      new Promise((_resolve, reject) => {
        working.push(signal);
        // Nothing else settles this promise, so the request hangs until its signal aborts. The
        // error thrown says nothing of a stop; the handler under test has to learn that from the
        // signal's reason.
        signal.addEventListener("abort", () => reject(new Error("the upstream read was aborted")), { once: true });
      }),
  },
  { id: "test.redirect", method: "GET", path: "/redirect", handle: () => ({ status: 302, body: null, headers: { Location: "/" } }) },
  {
    id: "test.stream",
    method: "GET",
    path: "/stream",
    handle: () => ({
      status: 200,
      headers: { "Content-Type": "text/event-stream" },
      // Returns without ending the response, which leaves it to the request handler to end it.
      // Without that the client would wait for more.
      write: async (res) => {
        res.write("data: one\n\n");
        res.write("data: two\n\n");
      },
    }),
  },
];

describe("request handling", () => {
  let http: Server;
  let origin: string;
  const logged: string[] = [];
  let work = new AbortController();

  beforeAll(async () => {
    const table = createOperationTable();
    for (const operation of operations) addOperation(table, operation);
    const env = {
      table,
      services: {} as ServerServices,
      stopSignal: new AbortController().signal,
      // Read anew for each request, so a controller replaced after an abort takes effect. A plain
      // property would keep the aborted signal, and each later unexpected failure would be
      // answered as a restart.
      get workOver() {
        return work.signal;
      },
      answering: new Set<Promise<void>>(),
      logFailure: (line: string) => logged.push(line),
      hosts: { port: 0, names: new Set(["debate.example.test"]) },
      trustedProxies: new Set<string>(),
      bodyBudget: new BodyBudget(BUDGET),
      bodyIdleMs: BODY_IDLE_MS,
      // Asked only when a body's share is above the default body limit and the operation requires
      // an account; smaller requests never get here.
      accountRefusal: async (headers: IncomingHttpHeaders) =>
        headers.authorization === "Bearer good" ? null : new OperationError(401, "invalid_token", "Your session expired. Sign in again to continue."),
    };
    http = createServer((req, res) => void handleRequest(env, req, res));
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    // Port 0 lets the system choose a free port, known only once the server listens. The handler
    // holds this same object, so filling in the port here is enough.
    env.hosts.port = (http.address() as AddressInfo).port;
    origin = `http://127.0.0.1:${env.hosts.port}`;
  });
  afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())));

  const exactly = JSON.stringify("x".repeat(CAP - 2));
  const json = { "Content-Type": "application/json" };
  const chunked = { "Content-Type": "application/json", "Transfer-Encoding": "chunked" };
  // With a cap of 16, the plain body past it is 15 letters and two quotes, 17 bytes, and the
  // chunked one 18. The chunked rows declare no length, so the cap has to be applied while
  // reading. The last row is a quoted 0xff byte: decoded leniently it would pass as a valid JSON
  // string, so 400 shows that decoding is strict.
  it.each([
    ["a body at the cap", json, exactly, 200],
    ["a body one byte past the cap", json, JSON.stringify("x".repeat(CAP - 1)), 413],
    ["a chunked body at the cap", chunked, exactly, 200],
    ["a chunked body past the cap", chunked, JSON.stringify("x".repeat(CAP)), 413],
    ["malformed JSON", json, "{", 400],
    ["JSON in bytes that are not UTF-8", json, Buffer.from([0x22, 0xff, 0x22]), 400],
  ])("reads %s", async (_name, headers: Record<string, string>, body, status) => {
    const answer = await rawRequest(origin, "/echo/item", { method: "POST", headers, body });
    expect(answer.status).toBe(status);
    if (status === 200) expect(JSON.parse(answer.text).body).toBe("x".repeat(CAP - 2));
    if (status === 413) expect(Object.keys(JSON.parse(answer.text))).toEqual(["error", "message"]);
    if (status === 413) expect(JSON.parse(answer.text).error).toBe("payload_too_large");
    if (status === 400) expect(JSON.parse(answer.text)).toEqual({ error: "invalid_json", message: "The request body is not valid JSON." });
  });

  // A web page can post "text/plain" without asking first, and a page in the user's browser can
  // reach a loopback server: neither is read.
  it.each([
    ["a text/plain body", { "Content-Type": "text/plain" }, exactly, 415, "unsupported_media_type"],
    ["a form body", { "Content-Type": "application/x-www-form-urlencoded" }, "a=b", 415, "unsupported_media_type"],
    ["a body with no content type", {}, exactly, 415, "unsupported_media_type"],
    ["a JSON body sent by a web page", { ...json, Origin: "https://pages.example.org" }, exactly, 403, "cross_origin"],
    ["an empty post from a web page", { Origin: "null" }, undefined, 403, "cross_origin"],
    ["a JSON type with parameters", { "Content-Type": "application/json; charset=utf-8" }, exactly, 200, undefined],
  ])("answers %s", async (_name, headers: Record<string, string>, body, status, code) => {
    // The body key is left out altogether where a row has none, so that the post from a web page
    // is refused for its origin alone.
    const answer = await rawRequest(origin, "/echo/item", { method: "POST", headers, ...(body === undefined ? {} : { body }) });
    expect(answer.status).toBe(status);
    if (code) expect(JSON.parse(answer.text).error).toBe(code);
  });

  it.each([
    ["the loopback address with the server's port", (port: number) => `127.0.0.1:${port}`, 200],
    ["localhost with the server's port", (port: number) => `LOCALHOST:${port}`, 200],
    ["the configured public name", () => "debate.example.test", 200],
    ["the configured public name with a port", () => "Debate.Example.Test:8443", 200],
    // A local relay or port forward in front of the server keeps its own port.
    ["the loopback address with another port", (port: number) => `127.0.0.1:${port + 1}`, 200],
    ["the loopback address without a port", () => "127.0.0.1", 200],
    ["a loopback-looking name that is not one", (port: number) => `127.0.0.1.rebound.example.org:${port}`, 421],
    ["a name the server was not given", (port: number) => `rebound.example.org:${port}`, 421],
  ])("answers a request for %s", async (_name, host, status) => {
    // The rows give functions because they are built before the server listens, when its port is
    // not yet known.
    const answer = await rawRequest(origin, "/echo/item", { method: "POST", headers: { Host: host(Number(new URL(origin).port)) } });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.parse(answer.text)).toEqual({ error: "misdirected_request", message: expect.stringMatching(/\.$/) });
  });

  it("ends a body that stops arriving with 408 and closes its connection", async () => {
    const port = Number(new URL(origin).port);
    const started = performance.now();
    // Declares 10 bytes and sends 3, so the server waits for 7 that never come.
    const stalled = sendByHand(port, `POST /echo/item HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n"ab`);
    const received = await stalled.closed;
    // The clock starts before the connection is made, so the wait should not come out shorter than
    // the limit; the 50 ms allow for timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(BODY_IDLE_MS - 50);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('"error":"request_timeout"');
  });

  it("refuses a new body with 503 while the bodies in flight hold the budget, and takes one again once they are done", async () => {
    const port = Number(new URL(origin).port);
    const head = `PUT /raw HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\nContent-Length: 1024\r\n\r\n`;
    const body = JSON.stringify("x".repeat(CAP - 2));
    // Each declares 1024 bytes and sends one, so the two together hold all 2048 of the budget and
    // even a 16-byte body finds no room. They get no further byte until the refusals are checked,
    // which must happen within the idle limit or they end with 408.
    const held = [sendByHand(port, `${head}x`), sendByHand(port, `${head}x`)];
    // Both have been taken once a third is refused; the budget is all they share.
    let refused = "";
    // Nothing tells the client when the server has taken the two held bodies, so small requests
    // are repeated, up to 50 times 10 ms apart, until one is refused.
    for (let tries = 0; !refused.includes(" 503 ") && tries < 50; tries += 1) {
      refused = (await rawRequest(origin, "/echo/item", { method: "POST", headers: json, body })).status === 503 ? " 503 " : "";
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(refused).toBe(" 503 ");
    const busy = await rawRequest(origin, "/echo/item", { method: "POST", headers: json, body });
    expect(busy.headers["retry-after"]).toBe("5");
    expect(JSON.parse(busy.text)).toEqual({ error: "server_busy", message: "The server is receiving too much at once. Try again in a moment." });
    // The one byte sent before and these 1023 make up the declared 1024.
    for (const request of held) request.rest("x".repeat(1023));
    for (const request of held) expect(await request.closed).toMatch(/^HTTP\/1\.1 200 /);
    // A share is given back when its response closes, so the budget is free again once both held
    // requests are done.
    expect((await rawRequest(origin, "/echo/item", { method: "POST", headers: json, body })).status).toBe(200);
  });

  it("checks the account of an operation that needs one before it reads a large body, and lets a small one through to the handler", async () => {
    const port = Number(new URL(origin).port);
    // Only the header is sent: the answer comes without a byte of the body.
    const unsigned = sendByHand(port, `PUT /signed-in HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 500000\r\n\r\n`);
    expect(await unsigned.closed).toMatch(/^HTTP\/1\.1 401 [^]*"error":"invalid_token"/);
    // Sent without a token and still answered 200: below the default limit the account is not
    // checked before reading, so that check is left to the handler of an operation.
    const small = await rawRequest(origin, "/signed-in", { method: "PUT", body: Buffer.alloc(1000) });
    expect(JSON.parse(small.text)).toEqual({ bytes: 1000 });
    const signedIn = await rawRequest(origin, "/signed-in", { method: "PUT", headers: { Authorization: "Bearer good" }, body: Buffer.alloc(40_000) });
    // Past the check, a body the budget has no room for is refused unread as ever.
    expect(signedIn.status).toBe(503);
  });

  // Large enough that the client is still sending when the refusal is written. Closing a socket
  // with unread bytes makes TCP reset the connection, which can cost the client the answer, so the
  // server has to drain the body first.
  const LARGE = 8 * 1024 * 1024;
  it.each([
    ["a declared length past the cap", "POST /echo/item", "Content-Type: application/json\r\nContent-Length: " + LARGE, 413, "payload_too_large"],
    ["a chunked body that passes the cap while read", "POST /echo/item", "Content-Type: application/json\r\nTransfer-Encoding: chunked", 413, "payload_too_large"],
    ["a large body without an account", "PUT /signed-in", "Content-Length: " + LARGE, 401, "invalid_token"],
    ["a large body of the wrong type", "POST /echo/item", "Content-Type: text/plain\r\nContent-Length: " + LARGE, 415, "unsupported_media_type"],
    ["a large body for no operation", "POST /nowhere", "Content-Length: " + LARGE, 404, "not_found"],
  ])("answers %s whole to a client still sending, and closes without a reset", async (_name, line, fields, status, code) => {
    const port = Number(new URL(origin).port);
    const chunked = fields.includes("chunked");
    const payload = Buffer.alloc(LARGE, 0x61);
    // One chunk holds the whole payload: its size in hex, 800000 for 8 MiB, then the bytes, then
    // the zero-length chunk that ends the body.
    const body = chunked ? Buffer.concat([Buffer.from(`${LARGE.toString(16)}\r\n`), payload, Buffer.from("\r\n0\r\n\r\n")]) : payload;
    const { received, reset } = await sendWhole(port, `${line} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${fields}\r\n\r\n`, body);
    // Compared as one object, so a failure shows the status line and the reset together.
    expect({ reset, status: received.split("\r\n")[0] }).toEqual({ reset: false, status: expect.stringMatching(new RegExp(`^HTTP/1\\.1 ${status} `)) });
    expect(JSON.parse(received.slice(received.indexOf("\r\n\r\n") + 4)).error).toBe(code);
  });

  it("hands an operation its strings well-formed, each lone surrogate one U+FFFD", async () => {
    const answer = await rawRequest(origin, "/echo/item", { method: "POST", headers: json, body: '"a\\ud83db"' });
    expect(JSON.parse(answer.text).body).toBe("a\ufffdb");
  });

  // The literal path wins over the parameter although it was added later. A parameter is
  // percent-decoded, may not be empty and does not span a slash; a broken escape such as %E0%A4%A
  // is a 404 rather than a crash.
  it.each([
    ["/echo/a%20b", 200, { params: { itemId: "a b" }, body: "absent" }],
    ["/echo/special", 200, "literal"],
    ["/echo/", 404, { error: "not_found" }],
    ["/echo/a/b", 404, { error: "not_found" }],
    ["/echo/%E0%A4%A", 404, { error: "not_found" }],
  ])("routes POST %s", async (path, status, body) => {
    const answer = await rawRequest(origin, path, { method: "POST" });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject(body as object);
  });

  it("hands raw bytes to an upload operation", async () => {
    // Bytes of 0xff are not valid UTF-8, so a detour through text or the JSON reader would change
    // or refuse them.
    const answer = await rawRequest(origin, "/raw", { method: "PUT", body: Buffer.alloc(1000, 0xff) });
    expect(JSON.parse(answer.text)).toEqual({ bytes: 1000 });
  });

  it("answers a refusal with its status and code, and a crash with 500 that neither answers nor logs the body", async () => {
    const refused = await rawRequest(origin, "/refuse", { method: "POST" });
    expect(refused.status).toBe(409);
    expect(JSON.parse(refused.text)).toEqual({ error: "conflict_here", message: "That changed meanwhile." });

    const crashed = await rawRequest(origin, "/crash", { method: "POST", headers: json, body: '{"password":"hunter2-secret"}' });
    expect(crashed.status).toBe(500);
    expect(JSON.parse(crashed.text).error).toBe("internal_error");
    expect(crashed.text).not.toContain("inner failure");
    expect(logged.some((line) => line.includes("test.crash") && line.includes("inner failure"))).toBe(true);
    // Searches every line logged so far, not just the one for this crash.
    expect(logged.join("\n")).not.toContain("hunter2-secret");
  });

  it("answers work that a stopping server ended with 503 saying it restarted, not with its general failure", async () => {
    const answer = rawRequest(origin, "/working", { method: "POST" });
    // The abort must wait until the handler is running and has recorded its signal. The list is
    // never emptied, so the count of 1 holds only while no other case calls this path.
    await expect.poll(() => working.length).toBe(1);
    work.abort(SERVER_STOPPING);
    try {
      const ended = await answer;
      expect([ended.status, JSON.parse(ended.text).error]).toEqual([503, "server_restarting"]);
    } finally {
      // An aborted controller cannot be reset, so a new one takes its place even if the checks
      // fail; otherwise the crash of the next case would be answered as a restart.
      work = new AbortController();
    }
  });

  it("turns an attempted redirect into a server error", async () => {
    const answer = await rawRequest(origin, "/redirect");
    expect(answer.status).toBe(500);
    // The failure has to come before the headers go out, since after that the response can only be
    // destroyed.
    expect(answer.headers.location).toBeUndefined();
  });

  it("writes a stream answer to its end", async () => {
    const answer = await rawRequest(origin, "/stream");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/event-stream");
    expect(answer.text).toBe("data: one\n\ndata: two\n\n");
  });
});

describe("operation table", () => {
  it("refuses a second operation on the same method and path, also under other parameter names", () => {
    const table = createOperationTable();
    const handle = () => ({ status: 204 });
    addOperation(table, { id: "a", method: "POST", path: "/x/{id}", handle });
    addOperation(table, { id: "b", method: "GET", path: "/x/{id}", handle });
    // Differs from the first operation only in the parameter's name, so both would match the same
    // requests. The GET above is accepted because the method is part of what must be unique.
    expect(() => addOperation(table, { id: "c", method: "POST", path: "/x/{otherId}", handle })).toThrow(/twice/);
    // No other operation has this path; it is refused because one parameter name stands in it
    // twice, where one value would overwrite the other.
    expect(() => addOperation(table, { id: "d", method: "GET", path: "/y/{id}/{id}", handle })).toThrow(/twice/);
  });
});
