/*
 * Drives the personal calendar over HTTP against a running test server, with two signed-in
 * accounts made once for the suite. The first test follows one id through save, replace, list and
 * delete, and passes the listing through the client's own parser so that both ends must agree on
 * its shape. The tests share that server, and the first expects the calendars to start empty and
 * leaves them so.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { parsePersonalCalendarWireEvents } from "../../renderer/calendar/personal-calendar-sync.js";
import { testServerForSuite } from "../test-support/seeded-accounts.js";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("personal calendar on the local server", () => {
  const host = testServerForSuite();
  const accounts: Record<string, string>[] = [];
  beforeAll(async () => {
    for (const email of ["a@example.com", "b@example.com"]) accounts.push(await host.jsonHeadersOf({ email, password: "a calendar password", deviceName: "PC" }));
  });

  // The default headers are read when a call is made, after `beforeAll` has filled `accounts`. To
  // pass other headers without a body, give undefined as the body. Each answer is parsed as JSON,
  // so a reply with an empty body would throw here.
  const call = async (method: string, target: string, body?: unknown, headers = accounts[0]!) => {
    const response = await fetch(`${host.server.url}${target}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it("saves, replaces, lists in the client's shape and removes a date, only for its own account", async () => {
    expect((await call("PUT", `/personal_calendar/${ID}`, { title: "Practice", location: "Room 4", start_at: 1_760_000_000.5, end_at: 1_760_000_000.5 })).status).toBe(200);
    // Same id, so this replaces the first save; the empty location must overwrite "Room 4" rather
    // than keep it.
    expect((await call("PUT", `/personal_calendar/${ID}`, { title: "Late practice", location: "", start_at: 1_760_000_000, end_at: 1_760_086_400 })).status).toBe(200);
    const listed = await call("GET", "/personal_calendar");
    // The wire carries seconds and the client holds milliseconds: 1_760_000_000 becomes
    // 1_760_000_000_000.
    expect(parsePersonalCalendarWireEvents(listed.body)).toMatchObject([{ id: ID, title: "Late practice", startAt: 1_760_000_000_000, endAt: 1_760_086_400_000 }]);
    expect((await call("GET", "/personal_calendar", undefined, accounts[1])).body).toEqual({ events: [] });
    // The other account gets 200 because removing an absent date succeeds; the next listing shows
    // the owner's date is still there.
    expect((await call("DELETE", `/personal_calendar/${ID}`, undefined, accounts[1])).status).toBe(200);
    expect((await call("GET", "/personal_calendar")).body.events).toHaveLength(1);
    expect((await call("DELETE", `/personal_calendar/${ID}`)).status).toBe(200);
    expect((await call("GET", "/personal_calendar")).body).toEqual({ events: [] });
  });

  // Each row breaks one rule: the id's form, a title that is blank once trimmed, and a time that
  // is numeric text rather than a number.
  it.each([
    ["a non-UUID id", "/personal_calendar/local-1", { title: "T", start_at: 1, end_at: 1 }, 400],
    ["an empty title", `/personal_calendar/${ID}`, { title: " ", start_at: 1, end_at: 1 }, 400],
    ["a start given as text", `/personal_calendar/${ID}`, { title: "T", start_at: "1", end_at: 1 }, 400],
  ])("refuses %s", async (_name, target, body, status) => {
    expect((await call("PUT", target, body)).status).toBe(status);
  });

  it("answers 401 without an account", async () => {
    // These headers replace the default ones, so no account is named.
    expect((await call("GET", "/personal_calendar", undefined, { "Content-Type": "application/json" })).status).toBe(401);
  });
});
