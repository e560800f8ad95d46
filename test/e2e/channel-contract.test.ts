/*
 * Starts the app once and calls its bridge, the `quarvelton` object on the page's global, from
 * inside the page through `evaluate`, so the answers are those page code would get. Both tests
 * share that one app and neither signs in; the signed-out answer depends on this, so a sign-in
 * added to the set-up would change it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./harness.js";

describe("the channel contract in the real app", () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it("gives the page the 31 groups of the bridge object", async () => {
    // The `testing` group is dropped before counting, so 31 is the number of the other groups and
    // must change when one is added or removed.
    const groups = await app.page.evaluate(() => Object.keys((globalThis as unknown as { quarvelton: object }).quarvelton).filter((group) => group !== "testing"));
    expect(groups).toHaveLength(31);
    expect(groups).toEqual(expect.arrayContaining(["session", "cache", "realtime", "nearbyDocuments", "diveviLand", "files", "versionGate"]));
  });

  // Channels not built yet are called, and their not-built answers checked, by unbuilt-channels.test.ts.
  it("answers requests with result records, refusing bad arguments and a signed-out caller with their own sentences", async () => {
    const answers = await app.page.evaluate(async () => {
      const bridge = (globalThis as unknown as { quarvelton: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> }).quarvelton;
      return {
        refused: await bridge.session!.login!({ email: "a@b.c" }),
        signedOut: await bridge.cloudDocs!.createFlowDocument!({ provider: "google", flowId: "f1", title: "Round 1", rtfContent: "{\\rtf1 x}", location: null }),
        version: await bridge.app!.version!(),
        emptyListing: await bridge.cache!.list!("u1"),
      };
    });
    // The login has an email and no password. Its refusal comes back as a record; a rejected call
    // would fail the whole `evaluate`.
    expect(answers.refused).toEqual({ ok: false, status: 400, data: null, error: "Invalid desktop request." });
    expect(answers.signedOut).toEqual({ ok: false, status: 401, data: null, error: "Sign in to Quarvelton first.", code: "not_signed_in" });
    expect(answers.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(answers.emptyListing).toEqual({ flows: [], updatedAt: null });
  });
});
