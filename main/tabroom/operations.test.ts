/*
 * Checks the records, tournament list and search reads through the client, against a fake Tabroom
 * with one fixture page for each. Every test gets a new rig, and those that need a Tabroom session
 * sign in first. Caching is judged by how many requests the fake has counted, not by the answers
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { fixturePage } from "../../test/tabroom/golden.js";
import { signInTabroom } from "./connection.js";
import { acceptTabroomOpponentScoutRecords, getTabroomRecords, getTabroomTournaments, searchTabroom } from "./operations.js";

let rig: ClientRig;
beforeEach(async () => {
  rig = await clientRig();
  rig.fake
    .addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true })
    .addPage("/index/index.mhtml", { html: fixturePage("tournaments") })
    .addPage("/index/search.mhtml", { html: fixturePage("search") });
});
afterEach(() => rig.dispose());

const signIn = () => signInTabroom(rig.client, { username: "coach@example.org", password: "right-password" });

describe("records", () => {
  // The rig's clock is not moved between the reads, so the second falls within the cache time. The
  // forced read must pass by both the records cache and the response cache for the count to reach
  // two.
  it("answers two reads within five minutes from one page request, and a forced read reads again", async () => {
    await signIn();
    const first = await getTabroomRecords(rig.client);
    expect(first).toMatchObject({ ok: true, data: { personName: "Avery Quinlan" } });
    await getTabroomRecords(rig.client);
    expect(rig.fake.count("GET", "/user/student/index.mhtml")).toBe(1);
    await getTabroomRecords(rig.client, true);
    expect(rig.fake.count("GET", "/user/student/index.mhtml")).toBe(2);
  });

  // The two rows give the same status for different reasons: the first has no app account, the
  // second has one but no Tabroom login, and the message tells the user which is missing.
  it.each([
    [null, { status: 401, code: "not_signed_in", error: "Sign in to Quarvelton first." }],
    ["user-1", { status: 401, code: "not_signed_in", error: "Sign in with your Tabroom account first." }],
  ])("without a sign-in (account %s) answers 401", async (uid, expected) => {
    rig.account.uid = uid;
    expect(await getTabroomRecords(rig.client)).toMatchObject({ ok: false, ...expected });
  });

  // Records for user-2 are dropped without an error. Those for user-1 are stored, and the next
  // records read answers from them without requesting the page.
  it("keeps the scout's records only for the current owner", async () => {
    await signIn();
    const records = { personName: "Scouted", current: [], future: null, histories: [] };
    acceptTabroomOpponentScoutRecords(rig.client, "user-2", records);
    expect(rig.client.recordsCache).toBeNull();
    acceptTabroomOpponentScoutRecords(rig.client, "user-1", records);
    expect(await getTabroomRecords(rig.client)).toMatchObject({ data: { personName: "Scouted" } });
    expect(rig.fake.count("GET", "/user/student/index.mhtml")).toBe(0);
  });
});

describe("tournaments and search", () => {
  it("lists tournaments anonymously, and a login wall without a session answers status 0", async () => {
    expect(await getTabroomTournaments(rig.client)).toMatchObject({ ok: true, data: [{ id: 30112 }, { id: 30150 }, { id: 30170 }] });
    expect(rig.fake.seen.at(-1)!.headers.cookie).toBeUndefined();
    rig.fake.addPage("/index/index.mhtml", { html: "<p>You must be logged in</p>" });
    // The read is forced because the list from the first read is still fresh and would hide the
    // new page. The status is 0 although the code is not_signed_in, since this page is read
    // without a session.
    expect(await getTabroomTournaments(rig.client, true)).toMatchObject({ ok: false, status: 0, code: "not_signed_in" });
  });

  // The length is measured after trimming: 200 letters with a space at either end pass, while 201
  // letters do not. For the refused queries the account is removed, so a 400 instead of a 401
  // shows which check comes first.
  it.each([
    ["x", false],
    [` ${"q".repeat(200)} `, true],
    ["q".repeat(201), false],
  ])("checks the query length before anything else (%#)", async (query, sent) => {
    rig.account.uid = sent ? "user-1" : null;
    const result = await searchTabroom(rig.client, query);
    if (sent) expect(rig.fake.seen.at(-1)!.url).toBe(`https://www.tabroom.com/index/search.mhtml?search=${"q".repeat(200)}`);
    else expect(result).toMatchObject({ ok: false, status: 400, code: "invalid_query", error: "Enter at least two characters." });
  });

  // The ampersand must arrive as %26, or "x=1" would become a parameter of its own. Two equal
  // searches give two requests.
  it("always searches fresh and encodes the query", async () => {
    await searchTabroom(rig.client, "harbor point&x=1");
    const result = await searchTabroom(rig.client, "harbor point&x=1");
    expect(result).toMatchObject({ ok: true, data: [{ id: 30112 }, { id: 30113 }] });
    expect(rig.fake.count("GET", "search=harbor%20point%26x%3D1")).toBe(2);
  });
});
