import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";

declare const quarvelton: {
  api: { request(envelope: unknown): Promise<{ ok: boolean; status: number; code?: string; offline?: boolean }> };
  connectivity: { probe(uid: unknown): Promise<{ ok: boolean; code?: string }> };
};

let server: RunningLocalServer;
let app: RunningApp;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-server-"));
  server = await startLocalServer(scratch);
  app = await startApp({ server });
});
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the page's way to the server", () => {
  it("refuses a server call without a session, and an operation outside the policy table", async () => {
    const answers = await app.page.evaluate(async () => ({
      signedOut: await quarvelton.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" }),
      unlisted: await quarvelton.api.request({ method: "GET", path: "/not-an-operation" }),
      malformed: await quarvelton.api.request({ method: "GET", path: "no-slash" }),
    }));
    expect(answers.signedOut).toMatchObject({ ok: false, status: 401, code: "no_session" });
    expect(answers.unlisted.ok).toBe(false);
    expect(answers.malformed).toMatchObject({ ok: false, status: 400 });
  });

  it("answers a connectivity probe for a signed-out page without probing", async () => {
    const answer = await app.page.evaluate(() => quarvelton.connectivity.probe("someone"));
    expect(answer.ok).toBe(false);
  });
});
