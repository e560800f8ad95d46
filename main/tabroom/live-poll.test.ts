/*
 * Checks the live poll, the hydrated tournament pages and the scout's reads against a fake
 * Tabroom. Before each test a new rig gets a fixed clock, one tournament with two rounds and a
 * schedule, and two postings pages. A test then overrides a route, the account or the transport,
 * makes the read, and looks at the answer or at the requests the fake recorded. Overrides must be
 * in place before the read they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { LOGIN_PAGE, MAINTENANCE_PAGE } from "../../test/tabroom/fake-tabroom.js";
import { fixturePage } from "../../test/tabroom/golden.js";
import { signInTabroom } from "./connection.js";
import { fetchTabroomOpponentScoutHtml, getTabroomInternalPage, pollTabroomLive } from "./operations.js";
import { fetchTabroomOpponentScoutJson, officialJSON } from "./tournament-api.js";

let rig: ClientRig;
/**
 * This moment lies within the tournament's dates, after round 801's start at 13:00 and before
 * round 802's at 15:30. The page tests count on it for the live flag and the date of the read.
 */
const NOW = Date.parse("2027-03-07T15:00:00.000Z");
const ROUNDS = [
  { id: 801, name: "1", published: 1, Event: { id: 11, abbr: "CX" } },
  { id: 802, name: "2", published: 1, Event: { id: 11, abbr: "CX" } },
];
/**
 * Start times are given here and not in the round list, so a round with a startTime in an answer
 * shows that the two were joined by id.
 */
const SCHEDULE = [
  { id: 801, startTime: "2027-03-07T13:00:00Z" },
  { id: 802, startTime: "2027-03-07T15:30:00Z" },
];

beforeEach(async () => {
  rig = await clientRig();
  // Set before any read, so that each fetchedAt in an answer can be compared with an exact time.
  rig.clock.now = NOW;
  rig.fake
    .addApi("/rest/tourns/30112", { name: "Harbor Point Invitational", city: "Harbor Point", state: "ME", start: "2027-03-07T12:00:00Z", end: "2027-03-08T20:00:00Z", tz: "America/New_York" })
    .addApi("/rest/tourns/30112/rounds", ROUNDS)
    .addApi("/rest/tourns/30112/schedule", SCHEDULE)
    .addPage("/index/tourn/postings/round.mhtml", { html: fixturePage("round-pairings") })
    .addPage("/index/tourn/postings/index.mhtml", { html: "<div class='main'><h2>Pairings</h2><p>Pick a round</p></div>" });
});
afterEach(() => rig.dispose());

/**
 * The account defaults to the one the rig is signed in as; a test passes another to provoke the
 * owner check.
 */
const poll = (roundIds: number[], expectedUserId = "user-1") => pollTabroomLive(rig.client, { expectedUserId, tournamentId: 30112, roundIds });

describe("live poll", () => {
  // The rounds are asked for as 802, 801 on purpose: the round list keeps its own order, while the
  // pairings follow the order of the request.
  it("answers the round list and each round's hashed, bounded table", async () => {
    const result = await poll([802, 801]);
    expect(result.ok).toBe(true);
    const data = result.data!;
    expect(data.rounds.map((round) => round.id)).toEqual([801, 802]);
    expect(data.rounds[0]!.startTime).toBe("2027-03-07T13:00:00Z");
    expect(data.pairings.map((pairing) => pairing.roundId)).toEqual([802, 801]);
    expect(data.pairings[0]!.contentHash).toMatch(/^[0-9a-f]{64}$/);
    expect(data.pairings[0]!.table!.rows).toHaveLength(2);
    expect(data).toMatchObject({ failedRoundIds: [], roundsRefreshFailed: false, tournamentId: 30112 });
  });

  it("refuses another account's poll with 409 before any request", async () => {
    expect(await poll([801], "user-2")).toMatchObject({ ok: false, status: 409, code: "account_changed" });
    // With no account at all the poll stops before it can compare owners, so the same request now
    // gives 401 instead of 409.
    rig.account.uid = null;
    expect(await poll([801])).toMatchObject({ ok: false, status: 401, code: "not_signed_in" });
    // Covers both refusals above: neither sent a request to the fake.
    expect(rig.fake.seen).toEqual([]);
  });

  it("marks a failed round list and a failed round page, and answers the rest", async () => {
    rig.fake.addApi("/rest/tourns/30112/rounds", { error: "x" }, { status: 500 });
    // This route names its query and so replaces the answer for round 802, while round 801 still
    // gets the general round page from the setup.
    rig.fake.addPage("/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=802", { html: "gone", status: 500 });
    const result = await poll([801, 802]);
    expect(result.data).toMatchObject({ rounds: [], roundsRefreshFailed: true, failedRoundIds: [802] });
    expect(result.data!.pairings.map((pairing) => pairing.roundId)).toEqual([801]);
  });

  // The four answers take three ways through the poll. The 500 and the 429 make the read throw, so
  // the round counts as failed, with a kind that tells them apart. The sign-in form is read but
  // lacks a round page's structure, so the round counts as changed and failure stays null. The
  // maintenance page passes the structure check and gives a pairing with no table and an empty
  // hash.
  it.each([
    ["an error answer", { html: "<html><body>Internal error</body></html>", status: 500 }, { failedRoundIds: [801], changedRoundIds: [], failure: { kind: "error_answer", status: 500 } }],
    ["a refusal", { html: "Too many requests", status: 429 }, { failedRoundIds: [801], failure: { kind: "refused", status: 429 } }],
    ["the sign-in form served with 200", { html: LOGIN_PAGE }, { failedRoundIds: [], changedRoundIds: [801], failure: null }],
    ["the maintenance page served with 200", { html: MAINTENANCE_PAGE }, { failedRoundIds: [], changedRoundIds: [], pairings: [{ roundId: 801, contentHash: "", table: null }] }],
  ])("tells %s of a round page apart", async (_name, page, expected) => {
    rig.fake.addPage("/index/tourn/postings/round.mhtml", page);
    expect((await poll([801])).data).toMatchObject(expected);
  });

  // The fake waits 60 s per answer and the poll gets 300 ms for all its reads. Both rounds still
  // appear as failed, because the loop goes on to the next round after a read has timed out.
  it("ends every read of a poll by one deadline, so a Tabroom that hangs answers as not answering within it", async () => {
    rig.fake.delayMs = 60_000;
    const started = Date.now();
    const result = await pollTabroomLive(rig.client, { expectedUserId: "user-1", tournamentId: 30112, roundIds: [801, 802] }, 300);
    // Real time is measured here, not the rig's clock. The 3 s bound leaves room for a slow
    // machine and is still far below one delayed answer.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(result.data).toMatchObject({ roundsRefreshFailed: true, pairings: [], failedRoundIds: [801, 802], failure: { kind: "no_answer", status: null } });
    // The same client is polled again to show that a spent deadline does not carry over into the
    // next poll.
    rig.fake.delayMs = 0;
    expect((await poll([801])).data).toMatchObject({ failedRoundIds: [], failure: null });
  });

  // The page has the structure of a round page, so the round is neither failed nor changed; it is
  // answered as a round with nothing posted.
  it("gives a round page without a table an empty hash and no table", async () => {
    rig.fake.addPage("/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801", { html: `<div class="main"><h5>Round 1</h5><p>Not posted yet</p></div>` });
    expect((await poll([801])).data!.pairings[0]).toMatchObject({ roundId: 801, contentHash: "", table: null });
  });

  // The switch happens while round 802 is being requested, after round 801 has been read. The poll
  // must drop what it has and fail as a whole, not list 802 as a failed round.
  it("fails with account_changed when the account switches mid-poll", async () => {
    const { transport } = rig.client;
    // The cast makes the property assignable. The former transport is taken out first, so that the
    // wrapper can pass requests on without calling itself.
    (rig.client as { transport: typeof transport }).transport = async (url, init) => {
      if (url.includes("round_id=802")) rig.account.uid = "user-2";
      return transport(url, init);
    };
    expect(await poll([801, 802])).toMatchObject({ ok: false, status: 409, code: "account_changed" });
  });
});

describe("tournament pages", () => {
  // The index page itself holds no table, so the headers checked at the end come from the selected
  // round's page, read in addition to the index page.
  it("hydrates a pairings index page with the default round's table and no sections", async () => {
    const result = await getTabroomInternalPage(rig.client, "/index/tourn/postings/index.mhtml?tourn_id=30112");
    const page = result.data!;
    expect(page).toMatchObject({ kind: "pairings", path: "/index/tourn/postings/index.mhtml?tourn_id=30112", sections: [] });
    expect(page.tournament).toMatchObject({ name: "Harbor Point Invitational", location: "Harbor Point, ME", live: true, dateText: "Mar 7\u2013Mar 8" });
    expect(page.pairings).toMatchObject({ selectedRoundId: 801, selectedEventId: 11, fetchedAt: "2027-03-07T15:00:00.000Z" });
    // A successful read of the round list leaves the mark out altogether; it is not set to false.
    expect(page.pairings!.roundsReadFailed).toBeUndefined();
    expect(page.pairings!.table!.headers).toEqual(["Room", "Aff", "Neg", "Judge"]);
  });

  it("still answers a tournament page whose API reads all fail", async () => {
    // With no API routes left, the tournament's name has to come from the heading of the page,
    // which is why it reads "Harbor Invite" and not the name in the setup.
    rig.fake.api.clear();
    rig.fake.addPage("/index/tourn/index.mhtml", { html: "<div class='main'><h2>Harbor Invite</h2></div>" });
    const page = (await getTabroomInternalPage(rig.client, "/index/tourn/index.mhtml?tourn_id=30112")).data!;
    expect(page.tournament).toMatchObject({ name: "Harbor Invite", dateText: "Dates TBA", live: false });
    // The empty list is marked as unanswered, so the page does not say no rounds are published.
    expect(page.pairings).toMatchObject({ rounds: [], selectedRoundId: null, roundsReadFailed: true });
  });

  // The official reader gets a zero id, a 17-digit id above the largest safe integer, and a
  // resource it does not offer. The last case gives the scout's reader a bare tournament path,
  // which is outside what that reader accepts.
  it.each([
    ["/rest/tourns/0", "official"],
    ["/rest/tourns/12345678901234567", "official"],
    ["/rest/tourns/9/entries", "official"],
    ["/rest/tourns/9", "scout"],
  ])("refuses the API resource %s (%s)", async (path, reader) => {
    // The official reader takes the owner context from its caller, while the scout's reader needs
    // the client alone.
    const context = (await rig.client.captureOwnerContext())!;
    const read = reader === "official" ? officialJSON(rig.client, path, context) : fetchTabroomOpponentScoutJson(rig.client, path);
    await expect(read).rejects.toThrow("That Tabroom API resource is not supported.");
  });

  it("refuses unsupported page paths before anything else, and a page read serves a poll's read from the cache", async () => {
    // Without an account the answer would be 401 if the account were checked first; the 400 shows
    // that the path comes first.
    rig.account.uid = null;
    expect(await getTabroomInternalPage(rig.client, "/api/x")).toMatchObject({ status: 400, code: "invalid_path" });
    rig.account.uid = "user-1";
    await poll([801]);
    // The poll asks for a fresh page but still leaves it in the response cache. The count is taken
    // after the poll, so an equal count later means the page read sent nothing for this round.
    const before = rig.fake.count("GET", "round_id=801");
    await getTabroomInternalPage(rig.client, "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801");
    expect(rig.fake.count("GET", "round_id=801")).toBe(before);
  });
});

describe("the scout's reads", () => {
  // The three counted requests are the one refused for the lapsed token, its repeat after the
  // renewal, and the second read, which is sent again because nothing was cached. The first call,
  // made before the sign-in, adds none.
  it("renews a lapsed token once and never caches", async () => {
    rig.fake.addApi("/rest/tourns/30112/entries/5501/records", [{ round: 1 }], { signedIn: true });
    await expect(fetchTabroomOpponentScoutJson(rig.client, "/rest/tourns/30112/entries/5501/records")).rejects.toMatchObject({ code: "not_signed_in" });
    await signInTabroom(rig.client, { username: "coach@example.org", password: "right-password" });
    rig.fake.expireSessions();
    expect(await fetchTabroomOpponentScoutJson(rig.client, "/rest/tourns/30112/entries/5501/records")).toEqual([{ round: 1 }]);
    expect(await fetchTabroomOpponentScoutJson(rig.client, "/rest/tourns/30112/entries/5501/records")).toEqual([{ round: 1 }]);
    expect(rig.fake.count("GET", "/entries/5501/records")).toBe(3);
    await expect(fetchTabroomOpponentScoutHtml(rig.client, "/etc/passwd")).rejects.toThrow("That Tabroom page is not supported.");
  });
});
