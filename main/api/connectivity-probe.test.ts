/*
 * Runs the connectivity probe against real loopback servers and checks its verdict and the
 * requests it sent. A reachable site is a server with a fixed status, and an unreachable one is a
 * port that was opened and closed again. Sessions come from a scripted list, because the probe
 * reads the session both before and after measuring and either read can void the verdict.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { AccountSession } from "./account-session.js";
import { probeConnectivity, type ProbeContext } from "./connectivity-probe.js";

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a server is not closed again after the
  // next test.
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
});

/** A loopback site that answers every request with the given status and records the methods. */
async function site(status: number): Promise<{ url: string; methods: string[] }> {
  const methods: string[] = [];
  const server = createServer((req, res) => {
    methods.push(req.method!);
    res.statusCode = status;
    res.end("body the probe never reads");
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, methods };
}

/** An address on which nothing listens: the connection is refused at once. */
async function refused(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

const session = (uid: string): AccountSession => ({ token: "a.b.c", deviceSession: null, uid, remember: false });

function context(baseUrl: string, fallbackUrls: string[], reads: (AccountSession | null)[] = [session("u1")]): ProbeContext {
  let read = 0;
  // Each call takes the next entry and the last one repeats. With [u1, u2] the check before the
  // probe sees u1 and the one after it sees u2; the single default entry serves both.
  return { baseUrl, fallbackUrls, sessions: { readSession: async () => reads[Math.min(read++, reads.length - 1)] ?? null } };
}

describe("connectivity probe", () => {
  it.each([405, 503, 302])("counts a HEAD answered %i as reachable and sends no GET", async (status) => {
    const server = await site(status);
    expect(await probeConnectivity(context(server.url, []), "u1")).toEqual({ ok: true, online: true, backendReachable: true, code: null });
    // An answered HEAD settles the matter whatever its status; GET is tried only when HEAD gets no
    // answer.
    expect(server.methods).toEqual(["HEAD"]);
  });

  it("falls back to public sites when the server is unreachable, and ends promptly when nothing answers", async () => {
    const fallback = await site(200);
    const down = await refused();
    expect(await probeConnectivity(context(down, [await refused(), fallback.url]), "u1")).toEqual({
      ok: true,
      online: true,
      backendReachable: false,
      code: null,
    });
    const started = Date.now();
    expect(await probeConnectivity(context(down, [await refused(), await refused()]), "u1")).toEqual({
      ok: true,
      online: false,
      backendReachable: false,
      code: null,
    });
    // Twice the probe's 6,000 ms timeout, the longest a HEAD and then a GET to one address could
    // take. Refused connections should end far sooner.
    expect(Date.now() - started).toBeLessThan(12_000);
  });

  it.each([
    ["an id of 257 characters", "u".repeat(257), [session("u1")], "invalid_request"],
    ["an id with a dot", "u.1", [session("u1")], "invalid_request"],
    ["no session", "u1", [null], "no_session"],
    ["another account", "u1", [session("u2")], "account_changed"],
    ["an account change during the probe", "u1", [session("u1"), session("u2")], "account_changed"],
    ["a sign-out during the probe", "u1", [session("u1"), null], "no_session"],
  ])("refuses %s", async (_name, uid, reads, code) => {
    const server = await site(200);
    expect(await probeConnectivity(context(server.url, [], reads), uid)).toEqual({ ok: false, online: false, backendReachable: false, code });
    // A bad id, a missing session or another account must be refused before any request goes out.
    // The two cases that change during the probe are left out here, since their first check passes
    // and the server is contacted.
    if (code === "invalid_request" || reads[0] === null || reads[0]?.uid !== "u1") expect(server.methods).toEqual([]);
  });
});
