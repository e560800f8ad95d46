/*
 * Checks the gate's level rule on plain numbers, then drives whole checks against small loopback
 * servers that answer, refuse, cut the connection or stay absent. A test's server records the
 * headers of what reaches it, so the number of entries shows whether a check was answered from the
 * gate's memory or by a new request. Time comes from a clock object that the tests move by hand,
 * which lets the throttle windows pass without waiting. Servers gather in one list and are closed
 * after each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createVersionGate, versionGateLevelFor } from "./version-gate.js";

type Reply = { status?: number; body?: string; headers?: Record<string, string> };

/**
 * The reply is a function called once for each request, so a test can change the answer between
 * two checks of the same gate.
 */
async function gateServer(reply: () => Reply) {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    seen.push(request.headers);
    const { status = 200, body = "{}", headers = {} } = reply();
    response.writeHead(status, { "content-type": "application/json", ...headers });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  servers.push(server);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const servers: http.Server[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps a later test from closing the same server twice.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * The clock is passed as an object because the gate reads its t at each call; adding to it moves
 * the gate's time.
 */
function gateAt(url: string, clock: { t: number }, appVersion = "1.0.0-beta.18") {
  return createVersionGate({ apiBaseUrl: url, appVersion, readChannel: async () => "beta", now: () => clock.t });
}

describe("version gate level", () => {
  // A build below the minimum is blocked even when the latest is unknown (0) or newer still. A
  // local build of 0 is unknown and stays current, whatever the server says.
  it.each([
    [18, 0, 20, "blocked"],
    [18, 30, 20, "blocked"],
    [18, 19, 0, "update_available"],
    [18, 12, 0, "current"],
    [0, 30, 20, "current"],
  ] as const)("local %d, latest %d, minimum %d is %s", (local, latest, minimum, level) => {
    expect(versionGateLevelFor(local, latest, minimum)).toBe(level);
  });
});

describe("checkVersionGate", () => {
  it("reads the answer field by field and sends the build headers without credentials", async () => {
    // One space and 1500 letters: the cut to 1000 characters counts the space, and trimming then
    // leaves 999 letters.
    const message = ` ${"m".repeat(1500)}`;
    // The text "42" is read as a number, a minimum of 0 becomes null, and the http address is
    // dropped while the https one stays.
    const { url, seen } = await gateServer(() => ({
      body: JSON.stringify({ latestVersion: " 1.1.0-beta.19 ", latestBuild: "42", minSupportedBuild: 0, downloadUrl: "http://example.com/x", releaseNotesUrl: "https://example.com/notes", message }),
    }));
    const info = await gateAt(url, { t: 1000 }).checkVersionGate(true);
    expect(info).toMatchObject({
      level: "update_available",
      localBuild: 18,
      latestVersion: "1.1.0-beta.19",
      latestBuild: 42,
      minSupportedBuild: null,
      downloadUrl: null,
      releaseNotesUrl: "https://example.com/notes",
      checkedAt: 1000,
      error: null,
    });
    expect(info.message).toBe("m".repeat(999));
    expect(seen[0]).toMatchObject({ "x-quarvelton-app-version": "1.0.0-beta.18", "x-quarvelton-app-build": "18", "x-quarvelton-release-channel": "beta" });
    expect(seen[0]!.authorization).toBeUndefined();
  });

  // The cap is 65,536 bytes, so 70,000 is over it whether the body really has that size or its
  // header merely declares it.
  it.each([
    ["a 503", { status: 503 }, "http_503"],
    ["a redirect", { status: 302, headers: { location: "https://elsewhere.example/" } }, "http_302"],
    ["a body of 70,000 bytes", { body: JSON.stringify({ message: "x".repeat(70_000) }) }, "Version gate response is too large."],
    ["a declared length over the cap", { body: "{}", headers: { "content-length": "70000" } }, "Version gate response is too large."],
    ["a JSON array", { body: "[1]" }, "Version gate response was not an object."],
  ])("%s gives unknown with its error", async (_name, reply, error) => {
    const { url } = await gateServer(() => reply);
    const info = await gateAt(url, { t: 5 }).checkVersionGate(true);
    expect(info).toMatchObject({ level: "unknown", latestBuild: null, error });
  });

  it("asks again when the answer's connection was cut mid-body, three times in all", async () => {
    // Plain ASCII, so its character count can serve as the content length. With over 40,000
    // characters, the first 20,000 are a true part of it.
    const body = JSON.stringify({ latestVersion: "1.1.0-beta.19", latestBuild: 42, minSupportedBuild: 0, message: "n".repeat(900), notes: "x".repeat(40_000) });
    let cuts = 1;
    let asked = 0;
    const server = http.createServer((_request, response) => {
      asked += 1;
      response.writeHead(200, { "content-type": "application/json", "content-length": String(body.length) });
      if (asked > cuts) return void response.end(body);
      // The socket is destroyed in the write's callback, after the part has been handed on, so the
      // cut falls inside the body.
      response.write(body.slice(0, 20_000), () => response.socket?.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    servers.push(server);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(await gateAt(url, { t: 5 }).checkVersionGate(true)).toMatchObject({ level: "update_available", latestBuild: 42, error: null });
    expect(asked).toBe(2);
    // More cuts than the gate makes attempts, so no attempt gets a whole body and the third
    // failure ends the check.
    cuts = 5;
    asked = 0;
    expect(await gateAt(url, { t: 5 }).checkVersionGate(true)).toMatchObject({ level: "unknown", latestBuild: null });
    expect(asked).toBe(3);
  });

  it("gives unreachable when nothing answers", async () => {
    const info = await gateAt("http://127.0.0.1:9", { t: 5 }).checkVersionGate(true);
    expect(info.level).toBe("unknown");
    // The wording of a failed connection comes from fetch, so the test asks just that there is
    // one.
    expect(info.error).toBeTruthy();
  });

  it("reuses results inside its windows and retries a failure after a second when forced", async () => {
    let status = 503;
    const { url, seen } = await gateServer(() => (status === 200 ? { body: JSON.stringify({ latestBuild: 19 }) } : { status }));
    const clock = { t: 10_000 };
    const gate = gateAt(url, clock);
    expect((await gate.checkVersionGate(true)).error).toBe("http_503");
    clock.t += 2000;
    status = 200;
    // 2000 ms after the failure, an unforced check is still inside its 300,000 ms window, while
    // the forced one below is past its 1000 ms.
    expect((await gate.checkVersionGate(false)).error).toBe("http_503");
    expect(seen).toHaveLength(1);
    expect((await gate.checkVersionGate(true)).level).toBe("update_available");
    expect(seen).toHaveLength(2);
    // The last request started at 12,000. At 32,000 the forced window of 30,000 ms still holds; at
    // 47,000, after the next step, it has passed.
    clock.t += 20_000;
    await gate.checkVersionGate(true);
    expect(seen).toHaveLength(2);
    clock.t += 15_000;
    await gate.checkVersionGate(true);
    expect(seen).toHaveLength(3);
    expect(gate.getCachedVersionGate()?.level).toBe("update_available");
  });

  it("shares one request between callers that arrive while it runs", async () => {
    const { url, seen } = await gateServer(() => ({ body: JSON.stringify({ minSupportedBuild: 20 }) }));
    const gate = gateAt(url, { t: 1 });
    // All three calls start before any answer is in, so the later two receive the promise of the
    // first, forced or not.
    const answers = await Promise.all([gate.checkVersionGate(true), gate.checkVersionGate(false), gate.checkVersionGate(true)]);
    expect(seen).toHaveLength(1);
    // The callers get the very same result object, not equal copies.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]!.level).toBe("blocked");
  });
});
