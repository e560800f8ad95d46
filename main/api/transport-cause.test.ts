/*
 * Checks how a failed connection is classified, first with real sockets and then with errors built
 * by hand. The setup leaves two targets for the socket tests: a TLS server whose certificate this
 * process refuses, and a local port with no listener. Requests and WebSockets go to both, so each
 * kind of failure comes from the platform itself. The table at the end needs no server: it feeds
 * `provesNeverSent` the error chains that are hard to provoke on demand.
 */
import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { makeTestCertificates, serveLoopbackTls, type LoopbackTlsServer } from "../../test/outside-services/test-certificates.js";
import { socketFailureCause } from "../realtime/relay-socket.js";
import { requestJson } from "./request-json.js";
import { provesNeverSent } from "./transport-cause.js";
import type { ServerClientContext } from "./server-client.js";

let tls: LoopbackTlsServer;
let closedPort: number;

beforeAll(async () => {
  // A certificate from an authority of the test's own, which this process does not trust.
  tls = await serveLoopbackTls(await makeTestCertificates(["localhost"]), (_req, res) => res.end("{}"));
  // Listening on port 0 lets the system pick a free port. Closing the listener again leaves a
  // number where a connection is refused, and the close is awaited so that no test can still reach
  // the probe.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  // The `?.` covers a setup that failed before `tls` was assigned, so its own error is not joined
  // by a second one from here.
  await tls?.stop();
});

/**
 * `readSession` answers null, which is enough because the requests here are unauthenticated and do
 * not ask for a session.
 */
const context = (baseUrl: string): ServerClientContext => ({ baseUrl, appVersion: "1.0", sessions: { readSession: async () => null, clearSession: async () => true } });

describe("why a request to the server got no answer", () => {
  it("names a refused certificate, with the server and the README's step, apart from a server out of reach", async () => {
    // The certificate is made for `localhost`, the very name asked for, so its unknown authority
    // is the reason for the refusal and not a name mismatch.
    const refused = await requestJson(context(`https://localhost:${tls.port}`), { method: "GET", path: "/flows", authenticated: false });
    expect(refused).toMatchObject({ ok: false, status: 0, code: "certificate_untrusted", offline: true, neverSent: true });
    expect(refused.error).toMatch(new RegExp(`certificate of localhost:${tls.port}.*README's "A server for a league" step 4`));
    const unreachable = await requestJson(context(`http://127.0.0.1:${closedPort}`), { method: "GET", path: "/flows", authenticated: false });
    expect(unreachable).toMatchObject({ ok: false, status: 0, offline: true, neverSent: true, error: "Quarvelton could not reach the server." });
    // Both failures are offline and never sent, so the code is what tells them apart, and it must
    // be absent here.
    expect(unreachable.code).toBeUndefined();
  });

  it("tells a room's socket refused on its certificate from one that found no server", async () => {
    // Resolves with the socket's error instead of rejecting, so the test can inspect it. A socket
    // that opened would leave the promise pending until the test times out.
    const failureOf = (url: string) =>
      new Promise<unknown>((resolve) => {
        const socket = new WebSocket(url);
        socket.on("error", resolve);
      });
    expect(socketFailureCause(await failureOf(`wss://localhost:${tls.port}/ws`))).toBe("certificate");
    expect(socketFailureCause(await failureOf(`ws://127.0.0.1:${closedPort}/ws`))).toBe("unreachable");
  });
});

describe("which failures prove a request never left this PC", () => {
  // As fetch reports them: its own error, caused by the socket's.
  const fetchFailure = (cause: unknown) => Object.assign(new TypeError("fetch failed"), { cause });
  // An error that carries a `code`, as the platform's socket errors do.
  const coded = (code: string) => Object.assign(new Error(code), { code });
  // The mixed rows pin the order of the checks. With one address refused and the other reset, the
  // outer code says ECONNREFUSED, but the `errors` list is looked at first and the reset makes the
  // answer false. For a reset caused by a refusal, the outer ECONNRESET decides before the cause
  // is reached.
  it.each<[string, unknown, boolean]>([
    ["a name not found", fetchFailure(coded("ENOTFOUND")), true],
    ["a name lookup that failed for now", fetchFailure(coded("EAI_AGAIN")), true],
    ["no route to the network", fetchFailure(coded("ENETUNREACH")), true],
    ["no route to the host", fetchFailure(coded("EHOSTUNREACH")), true],
    ["every address refused", fetchFailure(Object.assign(new AggregateError([coded("ECONNREFUSED"), coded("ECONNREFUSED")]), { code: "ECONNREFUSED" })), true],
    ["one address refused, the other reset", fetchFailure(Object.assign(new AggregateError([coded("ECONNREFUSED"), coded("ECONNRESET")]), { code: "ECONNREFUSED" })), false],
    ["a reset", fetchFailure(coded("ECONNRESET")), false],
    ["a socket closed by the other side", fetchFailure(coded("UND_ERR_SOCKET")), false],
    ["a reset that followed a refusal", fetchFailure(Object.assign(coded("ECONNRESET"), { cause: coded("ECONNREFUSED") })), false],
    ["a failure naming no code", fetchFailure(new Error("other side closed")), false],
  ])("%s: never sent %s", (_what, error, never) => {
    expect(provesNeverSent(error)).toBe(never);
  });
});
