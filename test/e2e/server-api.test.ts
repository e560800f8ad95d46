/*
 * Calls the page's `quarvelton` bridge from inside the app's page and checks what comes back while
 * nobody is signed in. One rig serves both tests; the callbacks run in the page, and only their
 * plain results cross back to the assertions here.
 */
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";

/**
 * Types only: the callbacks below find this global in the page when they run.
 */
declare const quarvelton: {
  api: { request(envelope: unknown): Promise<{ ok: boolean; status: number; code?: string; offline?: boolean }> };
  connectivity: { probe(uid: unknown): Promise<{ ok: boolean; code?: string }> };
};

const rig = useAppOnServer({ dirPrefix: "quarvelton-server-" });

describe("the page's way to the server", () => {
  it("refuses a server call without a session, and an operation outside the policy table", async () => {
    const answers = await rig.page.evaluate(async () => ({
      signedOut: await quarvelton.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" }),
      unlisted: await quarvelton.api.request({ method: "GET", path: "/not-an-operation" }),
      malformed: await quarvelton.api.request({ method: "GET", path: "no-slash" }),
    }));
    expect(answers.signedOut).toMatchObject({ ok: false, status: 401, code: "no_session" });
    // No code is pinned here, only that the call fails.
    expect(answers.unlisted.ok).toBe(false);
    expect(answers.malformed).toMatchObject({ ok: false, status: 400 });
  });

  it("answers a connectivity probe for a signed-out page without probing", async () => {
    const answer = await rig.page.evaluate(() => quarvelton.connectivity.probe("someone"));
    expect(answer.ok).toBe(false);
  });
});
