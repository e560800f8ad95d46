/*
 * Runs one server with test control on and checks its version answer from both ends: through the
 * app's own gate and through plain requests. The policies are kept in the server's memory, so the
 * first test must ask before it sets one, and what it sets stays for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createVersionGate } from "../../main/updates/version-gate.js";
import { startServer, type RunningServer } from "../start-server.js";

describe("app version answer", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, testControl: true });
  });
  afterAll(() => server.close());

  // Built anew on each call, since `server.url` exists only once `beforeAll` has run.
  const gate = () => createVersionGate({ apiBaseUrl: server.url, appVersion: "1.0.0-beta.18", readChannel: async () => "stable" });

  it("offers nothing until a policy is set, then drives the app's gate", async () => {
    expect(await gate().checkVersionGate(true)).toMatchObject({ level: "current", latestBuild: null, error: null });
    const set = await fetch(`${server.url}/test-control/app-version?platform=windows`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ latestVersion: "1.1.0-beta.20", latestBuild: 20, minSupportedBuild: 19, downloadUrl: "https://download.example/q" }),
    });
    expect(set.status).toBe(200);
    expect(await gate().checkVersionGate(true)).toMatchObject({ level: "blocked", latestVersion: "1.1.0-beta.20", minSupportedBuild: 19, downloadUrl: "https://download.example/q" });
  });

  it("refuses a policy field of the wrong kind and a request without a platform", async () => {
    // The string "20" fails the `typeof` check for a number field, and `policyFrom` throws before
    // the map is changed.
    const bad = await fetch(`${server.url}/test-control/app-version`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ latestBuild: "20" }) });
    expect(bad.status).toBe(400);
    expect((await fetch(`${server.url}/app_version`)).status).toBe(400);
  });
});
