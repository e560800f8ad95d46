import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { makeTestCertificates, serveLoopbackTls, type LoopbackTlsServer } from "../../test/outside-services/test-certificates.js";
import { socketFailureCause } from "../realtime/relay-socket.js";
import { requestJson } from "./request-json.js";
import type { ServerClientContext } from "./server-client.js";

let tls: LoopbackTlsServer;
let closedPort: number;

beforeAll(async () => {
  // A certificate from an authority of the test's own, which this process does not trust.
  tls = await serveLoopbackTls(await makeTestCertificates(["localhost"]), (_req, res) => res.end("{}"));
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await tls?.stop();
});

const context = (baseUrl: string): ServerClientContext => ({ baseUrl, appVersion: "1.0", sessions: { readSession: async () => null, clearSession: async () => true } });

describe("why a request to the server got no answer", () => {
  it("names a refused certificate, with the server and the README's step, apart from a server out of reach", async () => {
    const refused = await requestJson(context(`https://localhost:${tls.port}`), { method: "GET", path: "/flows", authenticated: false });
    expect(refused).toMatchObject({ ok: false, status: 0, code: "certificate_untrusted", offline: true });
    expect(refused.error).toMatch(new RegExp(`certificate of localhost:${tls.port}.*README's "A server for a league" step 4`));
    const unreachable = await requestJson(context(`http://127.0.0.1:${closedPort}`), { method: "GET", path: "/flows", authenticated: false });
    expect(unreachable).toMatchObject({ ok: false, status: 0, offline: true, error: "Quarvelton could not reach the server." });
    expect(unreachable.code).toBeUndefined();
  });

  it("tells a room's socket refused on its certificate from one that found no server", async () => {
    const failureOf = (url: string) =>
      new Promise<unknown>((resolve) => {
        const socket = new WebSocket(url);
        socket.on("error", resolve);
      });
    expect(socketFailureCause(await failureOf(`wss://localhost:${tls.port}/ws`))).toBe("certificate");
    expect(socketFailureCause(await failureOf(`ws://127.0.0.1:${closedPort}/ws`))).toBe("unreachable");
  });
});
