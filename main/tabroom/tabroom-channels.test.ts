/*
 * Runs the channel operations against a test client and a fake opener, calling them by key as a
 * channel would. The sign-in test is one sequence whose steps build on each other, while the
 * browser tests check both the returned value and what reached the opener.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeExternalOpener } from "../host/ports/fakes.js";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { tabroomChannelOperations } from "./tabroom-channels.js";
import type { RunningOperation } from "../ipc/channel-row.js";

let rig: ClientRig;
let opener: FakeExternalOpener;
let ops: ReturnType<typeof tabroomChannelOperations>;
/**
 * Wraps positional arguments in the object an operation expects, with a fixed owner id and no uid.
 */
const call = (key: keyof typeof ops, ...args: unknown[]) => (ops[key] as RunningOperation)({ ownerId: 1, args, uid: null });

// The operations close over the client and opener they were given, so they are rebuilt together
// with them before each test.
beforeEach(async () => {
  rig = await clientRig();
  opener = new FakeExternalOpener();
  ops = tabroomChannelOperations(rig.client, opener);
});
afterEach(() => rig.dispose());

describe("Tabroom channels", () => {
  it("signs in, reports the connection change, restores and signs out", async () => {
    let changes = 0;
    rig.client.onConnectionChanged = () => (changes += 1);
    expect(await call("tabroomRestore")).toEqual({ connected: false, username: null });
    expect(await call("tabroomSignIn", { username: "coach@example.org", password: "wrong" })).toMatchObject({ ok: false, status: 401 });
    // The refused sign-in must not have announced a connection change.
    expect(changes).toBe(0);
    expect(await call("tabroomSignIn", { username: "coach@example.org", password: "right-password" })).toMatchObject({ ok: true });
    expect(await call("tabroomRestore")).toEqual({ connected: true, username: "coach@example.org" });
    expect(await call("tabroomRememberedLogin")).toEqual({ username: "coach@example.org", passwordKept: false });
    expect(await call("tabroomSignOut")).toBeUndefined();
    // One change comes from the successful sign-in and one from the sign-out.
    expect(changes).toBe(2);
    expect(await call("tabroomRestore")).toEqual({ connected: false, username: null });
  });

  // A null target means two things at once: the call answers false and the opener is never
  // reached. A site-relative path gains the origin, while a full address on the site passes
  // unchanged.
  it.each([
    ["/index/tourn/index.mhtml?tourn_id=12", "https://www.tabroom.com/index/tourn/index.mhtml?tourn_id=12"],
    ["https://www.tabroom.com/user/student/index.mhtml", "https://www.tabroom.com/user/student/index.mhtml"],
    ["/api/secret.mhtml", null],
    ["https://evil.example/index/x.mhtml", null],
    ["javascript:alert(1)", null],
  ])("opens %s in the browser as %s", async (path, opened) => {
    expect(await call("tabroomOpenPath", path)).toBe(opened !== null);
    expect(opener.calls).toEqual(opened === null ? [] : [{ action: "url", target: opened }]);
  });

  it("opens the web site, and fails the call when the system cannot open it", async () => {
    expect(await call("tabroomOpenWebsite")).toBe(true);
    expect(opener.calls).toEqual([{ action: "url", target: "https://www.tabroom.com/" }]);
    // A failed opening surfaces as a rejection with the opener's own error text, not as false.
    opener.answer = { ok: false, error: "No browser." };
    await expect(call("tabroomOpenWebsite")).rejects.toThrow("No browser.");
  });
});
