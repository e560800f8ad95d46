/*
 * Checks how reading the Tabroom records behaves when the service misbehaves: expired sessions,
 * throttling, maintenance and slow answers. Each test starts from a fresh rig whose fake service
 * holds one signed-in page and whose client has already signed in. A test then sets a fault on the
 * fake and reads through the same client.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { fixturePage } from "../../test/tabroom/golden.js";
import { signInTabroom } from "./connection.js";
import { getTabroomRecords } from "./operations.js";

let rig: ClientRig;
beforeEach(async () => {
  rig = await clientRig();
  rig.fake.addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true });
  expect((await signInTabroom(rig.client, { username: "coach@example.org", password: "right-password" })).ok).toBe(true);
});
afterEach(() => rig.dispose());

describe("Tabroom on a bad day", () => {
  it("renews a session the service expired and redirected to its login form, once", async () => {
    rig.fake.expireSessions();
    // Taken after the sign-in in beforeEach, so the later comparison counts just the renewal: one
    // more login, not a loop of them.
    const logins = rig.fake.count("POST", "/auth/login");
    expect(await getTabroomRecords(rig.client, true)).toMatchObject({ ok: true, data: { personName: "Avery Quinlan" } });
    expect(rig.fake.count("POST", "/auth/login")).toBe(logins + 1);
  });

  it.each([
    ["throttled", (fake: ClientRig["fake"]) => void (fake.throttleNext = 1), "Tabroom is getting too many requests right now. Wait a minute and try again.", "rate_limited"],
    ["down for maintenance", (fake: ClientRig["fake"]) => void (fake.maintenance = true), "Tabroom is down for maintenance. Try again later.", "unavailable"],
  ])("answers a service that is %s with a sentence, and reads again once it is back", async (_, fault, error, code) => {
    fault(rig.fake);
    expect(await getTabroomRecords(rig.client, true)).toMatchObject({ ok: false, error, code });
    // Ends the maintenance case; the throttled case needs no reset here, as its second read is
    // expected to succeed.
    rig.fake.maintenance = false;
    expect((await getTabroomRecords(rig.client, true)).ok).toBe(true);
  });

  it("waits for a slow answer within the time limit", async () => {
    rig.fake.delayMs = 300;
    expect((await getTabroomRecords(rig.client, true)).ok).toBe(true);
  });
});
