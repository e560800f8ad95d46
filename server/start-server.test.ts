import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startServer, type RunningServer } from "./start-server.js";
import { rawRequest } from "./test-support/raw-request.js";

function websocketStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on("open", () => reject(new Error("the upgrade was accepted")));
    ws.on("error", () => undefined);
  });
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

  it("refuses a WebSocket upgrade to a path no room holds", async () => {
    await expect(websocketStatus(`${server.url.replace("http:", "ws:")}/ws/none`)).resolves.toBe(404);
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
      const tooLarge = await rawRequest(server.url, reset, { method: "POST", headers, body: JSON.stringify("x".repeat(40_000)) });
      expect(tooLarge.status).toBe(413);
      expect(JSON.parse(tooLarge.text).error).toBe("payload_too_large");
    } finally {
      await server.close();
    }
    await server.close();
    await expect(rawRequest(server.url, "/")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("connections left half open", () => {
  it("are closed once their header time runs out, are held only up to the bound, and keep no one else waiting", async () => {
    const { connect } = await import("node:net");
    const bounded = await startServer({ port: 0, http: { headersTimeoutMs: 400, maxConnections: 40 } });
    try {
      const closed: Promise<void>[] = [];
      const sockets = (
        Array.from({ length: 60 }, () => {
          const socket = connect(bounded.port, "127.0.0.1");
          closed.push(new Promise((resolve) => socket.once("close", () => resolve())));
          socket.on("error", () => undefined);
          socket.resume();
          socket.once("connect", () => socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"));
          return socket;
        })
      );
      // Every one of them is ended by the server: those past the bound at once, the rest when their header time is up.
      await Promise.all(closed);
      expect(sockets.every((socket) => socket.destroyed)).toBe(true);
      expect((await rawRequest(bounded.url, "/", { method: "GET" })).status).toBeLessThan(500);
    } finally {
      await bounded.close();
    }
  });
});
