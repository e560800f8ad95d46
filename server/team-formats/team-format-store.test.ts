/*
 * Runs the format operations directly against each kind of test store, without an HTTP server, to
 * check that the stores behave alike. The accounts, teams and formats are set up once and shared
 * by the cases, so the second case starts from what the first one left and counts it before
 * filling the team. That second case sends publishes at the same time to show that the limit holds
 * when they compete for the last places.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestStore, TEST_STORE_KINDS, type TestStore } from "../test-support/test-stores.js";
import { openDatabase } from "../db/open-database.js";
import { teamFormatOperations } from "./team-format-operations.js";
import { callOperation, seededTeam, signedIn, type Headers } from "./testing/team-store-rig.js";
import { SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

/**
 * Every value lies within the bounds, so it comes back unchanged and a difference would come from
 * the store.
 */
const body = (name: string) => ({ name, columns: ["1AC", "2AC"], durations: [480, 300], rows: 20, prep_seconds: 300 });

describe.each(TEST_STORE_KINDS)("team formats on %s", (kind) => {
  let opened: TestStore;
  let operations: ReturnType<typeof teamFormatOperations>;
  let coach: Headers;
  let member: Headers;
  let rival: Headers;
  let spare: ReturnType<typeof openDatabase> | null = null;
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    opened = await openTestStore(kind);
    // The handlers reach only the store; the SQLite file is there because the env names one.
    spare = opened.sqlite ? null : openDatabase(null, SERVER_MIGRATIONS);
    // Each reading of the clock is a millisecond later than the one before, which gives successive
    // publishes different times for the newest-first order.
    operations = teamFormatOperations({ db: opened.sqlite ?? spare!, store: opened.store, now: () => (clock += 1) });
    // The accounts have to exist before the teams are seeded, because a team member's uid refers
    // to an account row.
    [coach, member, rival] = await Promise.all([signedIn(opened.store, "coach-1", "Coach Kim", clock), signedIn(opened.store, "member-1", "Sam", clock), signedIn(opened.store, "rival-1", "Rival", clock)]);
    await seededTeam(opened.store, "team-1", [{ uid: "coach-1", role: "coach", duties: [] }, { uid: "member-1", role: "member", duties: [] }], clock);
    await seededTeam(opened.store, "team-2", [{ uid: "rival-1", role: "coach", duties: [] }], clock);
  });
  afterAll(async () => {
    // `opened` is still unset when the setup failed early; the optional call keeps that first
    // error from being joined by another.
    spare?.close();
    await opened?.close();
  });
  const call = (id: string, who: Headers, request?: { params?: Record<string, string>; body?: unknown }) => callOperation(operations, id, who, request);

  it("publishes, updates and deletes a format that only its own team sees, newest first", async () => {
    const first = await call("team.formats.create", coach, { body: body("Drill") });
    expect(first).toMatchObject({ status: 200, body: { format: { name: "Drill", columns: ["1AC", "2AC"], durations: [480, 300], rows: 20, author_uid: "coach-1", author_name: "Coach Kim" } } });
    const second = await call("team.formats.create", coach, { body: body("Round") });
    // The later publish is expected first.
    const ids = [second.body.format.id, first.body.format.id];
    expect((await call("team.formats.list", member)).body.formats.map((format: { id: string }) => format.id)).toEqual(ids);
    // A plain member without duties may read the list but not add to it.
    expect((await call("team.formats.create", member, { body: body("Mine") })).body.error).toBe("not_allowed");

    const params = { id: first.body.format.id as string };
    // The rival is a coach and so passes the duty check; the 404 comes from looking for the format
    // within the rival's own team.
    expect((await call("team.formats.update", rival, { params, body: body("Theirs") })).status).toBe(404);
    // The body still carries two lengths, but one speech is left, so 300 is dropped.
    expect((await call("team.formats.update", coach, { params, body: { ...body("Renamed"), columns: ["PRO"] } })).body.format).toMatchObject({ name: "Renamed", columns: ["PRO"], durations: [480] });
    expect((await call("team.formats.delete", rival, { params })).status).toBe(404);
    expect(await call("team.formats.delete", coach, { params })).toEqual({ status: 200, body: { ok: true } });
    expect((await call("team.formats.delete", coach, { params })).status).toBe(404);
    expect((await call("team.formats.list", rival)).body.formats).toEqual([]);
  });

  it("lets only as many of many publishes sent at once through as the team has places left", async () => {
    // Counted, not assumed, because the case above leaves "Round" behind. With 1 held, the loop
    // adds 60 to reach 61.
    const held = (await call("team.formats.list", coach)).body.formats.length;
    for (let index = held; index < 61; index += 1) expect((await call("team.formats.create", coach, { body: body(`F${index}`) })).status).toBe(200);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, index) => call("team.formats.create", coach, { body: body(`Late ${index}`) })));
    // At 61 of 64 there are three places for twelve publishes, so three succeed and nine are
    // refused. Which ones win is not fixed, hence the sorting.
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(3).fill(200), ...Array(9).fill(409)]);
    expect(answers.find((answer) => answer.status === 409)?.body.error).toBe("format_limit");
    expect((await call("team.formats.list", coach)).body.formats).toHaveLength(64);
  });
});
