/*
 * Drives the team format routes over a test server, from sign-in to answer, and checks who may do
 * what, how a body is corrected or refused, the limit per team and the repeated publish. Cases
 * sign accounts in first, then seed teams through the test control with the uids they got, and
 * then call the routes with each account's headers. The reset before each case lets them reuse the
 * same addresses and team ids and count formats from zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { testServerForSuite } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";

describe("team formats on the local server", () => {
  const local = testServerForSuite();
  const { call, control } = local;
  const signedIn = async (email: string, displayName?: string) => {
    const { uid, headers: auth } = await local.signIn({ email, password: PASSWORD, displayName: displayName ?? "" });
    return { uid, auth };
  };
  // Chosen so that most fields need correcting: a blank second speech, a length under 15, no third
  // length and more than 50 rows. Only the name and the prep time pass as they are.
  const body = (name: string) => ({ name, columns: ["1AC", " ", "2AC"], durations: [480, 10], rows: 60, prep_seconds: 300 });

  beforeEach(async () => {
    await control("/reset", {});
  });

  it("lets a coach publish, update and delete, and every member read the list", async () => {
    const coach = await signedIn("coach@example.com", "Coach Kim");
    const student = await signedIn("student@example.com");
    // Seeded after both sign-ins, because members are named by uid.
    await control("/teams/seed", { team_id: "team-1", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }] });

    const created = await call("POST", "/team/formats", body("Practice Drill"), coach.auth);
    expect(created.status).toBe(200);
    // The blank speech takes its position as its name, 10 seconds are raised to 15, the missing
    // third length becomes 240 and 60 rows are lowered to 50.
    expect(created.body.format).toMatchObject({
      name: "Practice Drill",
      columns: ["1AC", "Speech 2", "2AC"],
      durations: [480, 15, 240],
      rows: 50,
      prep_seconds: 300,
      author_uid: coach.uid,
      author_name: "Coach Kim",
    });
    const id = String(created.body.format.id);
    expect((await call("GET", "/team/formats", undefined, student.auth)).body.formats.map((f: { id: string }) => f.id)).toEqual([id]);

    const updated = await call("POST", `/team/formats/${id}/update`, { ...body("Renamed"), columns: ["PRO"] }, coach.auth);
    // The id stays the same through an update. With a single speech left, the second length is no
    // longer stored.
    expect(updated.body.format).toMatchObject({ id, name: "Renamed", columns: ["PRO"], durations: [480] });
    expect(await call("POST", `/team/formats/${id}/delete`, {}, coach.auth)).toEqual({ status: 200, body: { ok: true } });
    expect((await call("GET", "/team/formats", undefined, student.auth)).body.formats).toEqual([]);
    // The format is gone after the first delete, so the repeat finds nothing.
    expect((await call("POST", `/team/formats/${id}/delete`, {}, coach.auth)).status).toBe(404);
  });

  // Leading a team is not enough to publish: the leader's list of duties has to contain `prep`,
  // and other duties do not stand in for it.
  it.each([
    ["a member", { role: "member" }, 403],
    ["a leader without the Prep duty", { role: "leader", duties: ["announce", "assign"] }, 403],
    ["a leader with the Prep duty", { role: "leader", duties: ["prep"] }, 200],
  ])("answers a publish by %s with %i", async (_name, member, status) => {
    const user = await signedIn("someone@example.com");
    await control("/teams/seed", { members: [{ uid: user.uid, ...member }] });
    const answer = await call("POST", "/team/formats", body("Drill"), user.auth);
    expect(answer.status).toBe(status);
    // The word is expected in the message as well as in the `error` field, because the client goes
    // by the message.
    if (status === 403) expect(answer.body).toMatchObject({ error: "not_allowed", message: expect.stringContaining("not_allowed") });
  });

  it("keeps other teams' formats out of reach and refuses without a team or a session", async () => {
    const coach = await signedIn("coach@example.com");
    const rival = await signedIn("rival@example.com");
    const loner = await signedIn("loner@example.com");
    // Neither seed names a team id, and the two calls give two separate teams, as the rival's
    // empty list below shows.
    await control("/teams/seed", { members: [{ uid: coach.uid, role: "coach" }] });
    await control("/teams/seed", { members: [{ uid: rival.uid, role: "coach" }] });
    const id = String((await call("POST", "/team/formats", body("Ours"), coach.auth)).body.format.id);
    expect((await call("GET", "/team/formats", undefined, rival.auth)).body.formats).toEqual([]);
    // The rival may edit formats of the own team, so the duty check passes and the answer is 404,
    // the same as for a format that does not exist.
    expect((await call("POST", `/team/formats/${id}/update`, body("Theirs"), rival.auth)).status).toBe(404);
    expect((await call("POST", `/team/formats/${id}/delete`, {}, rival.auth)).status).toBe(404);
    // An account without a team is told so with 403, while a request without a session gets 401,
    // since the account is settled before the team is looked up.
    expect(await call("GET", "/team/formats", undefined, loner.auth)).toMatchObject({ status: 403, body: { error: "not_on_team" } });
    expect((await call("GET", "/team/formats")).status).toBe(401);
  });

  // Each patch replaces one field of a body that is otherwise accepted, so the refusal can be put
  // down to that field. The counts sit one past the limits: 17 speeches for 16, and 49 characters
  // for 48.
  it.each([
    ["a blank name", { name: "  " }],
    ["17 speeches", { columns: Array.from({ length: 17 }, (_, i) => `S${i}`) }],
    ["a speech that is a number", { columns: ["1AC", 2] }],
    ["a 49-character speech", { columns: ["x".repeat(49)] }],
    ["a length that is text", { durations: ["300"] }],
  ])("refuses a body with %s", async (_name, patch) => {
    const coach = await signedIn("coach@example.com");
    await control("/teams/seed", { members: [{ uid: coach.uid, role: "coach" }] });
    expect(await call("POST", "/team/formats", { ...body("Drill"), ...patch }, coach.auth)).toMatchObject({ status: 400, body: { error: "invalid_request" } });
  });

  it("keeps at most 64 formats per team", async () => {
    const coach = await signedIn("coach@example.com");
    await control("/teams/seed", { members: [{ uid: coach.uid, role: "coach" }] });
    // Fills the team with F0 to F63, so F64 is the first one over the limit.
    for (let index = 0; index < 64; index += 1) expect((await call("POST", "/team/formats", body(`F${index}`), coach.auth)).status).toBe(200);
    const refused = await call("POST", "/team/formats", body("F64"), coach.auth);
    expect(refused).toMatchObject({ status: 409, body: { error: "format_limit", message: expect.stringContaining("format_limit") } });
    const listed = (await call("GET", "/team/formats", undefined, coach.auth)).body.formats;
    expect(listed).toHaveLength(64);
    // The list is newest first, so the last accepted format leads it and the refused F64 is
    // absent.
    expect(listed[0].name).toBe("F63");
  });

  it("answers a publish sent again under its client id with the stored format, also at the limit, and keeps other ids and teams apart", async () => {
    const coach = await signedIn("coach@example.com");
    const rival = await signedIn("rival@example.com");
    await control("/teams/seed", { team_id: "team-1", members: [{ uid: coach.uid, role: "coach" }] });
    await control("/teams/seed", { team_id: "team-2", members: [{ uid: rival.uid, role: "coach" }] });
    const first = await call("POST", "/team/formats", { ...body("Drill"), client_id: "kim:1" }, coach.auth);
    const again = await call("POST", "/team/formats", { ...body("Drill"), client_id: "kim:1" }, coach.auth);
    // The whole answer is compared, with its id and `updated_at`, so a repeat that stored a second
    // format or touched the first one would show.
    expect(again).toEqual(first);
    const otherId = await call("POST", "/team/formats", { ...body("Drill"), client_id: "kim:2" }, coach.auth);
    // The same client id on another team makes a format of its own, because client ids are unique
    // within a team only.
    const otherTeam = await call("POST", "/team/formats", { ...body("Drill"), client_id: "kim:1" }, rival.auth);
    expect(new Set([first.body.format.id, otherId.body.format.id, otherTeam.body.format.id]).size).toBe(3);
    // Three publishes by the coach leave two formats, as the repeat added none.
    expect((await call("GET", "/team/formats", undefined, coach.auth)).body.formats).toHaveLength(2);
    // Starts at 2 for the two formats already held and brings the team to exactly 64.
    for (let index = 2; index < 64; index += 1) expect((await call("POST", "/team/formats", body(`F${index}`), coach.auth)).status).toBe(200);
    // A new publish would now be refused with 409, but the stored format is looked up before the
    // limit is checked.
    expect(await call("POST", "/team/formats", { ...body("Drill"), client_id: "kim:1" }, coach.auth)).toEqual(first);
    // The team is full here too, yet the answer is 400: the form of the client id is checked
    // before the places are counted.
    expect((await call("POST", "/team/formats", { ...body("Drill"), client_id: "bad id with spaces" }, coach.auth)).status).toBe(400);
  });
});
