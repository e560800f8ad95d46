/*
 * Runs the two structure checks on stored fixture pages, then follows their verdicts through the
 * operations that read pages. The second suite signs a client in against a fake site and serves it
 * markup that fails the checks, expecting a page_changed answer from the direct reads and a
 * changed round id from the live poll. It then serves readable markup at the same paths to the
 * same client, so recovery is tested as well as refusal. Sign-in has to come after the fake's API
 * answers are set up and before the reads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clientRig, type ClientRig } from "../../test/tabroom/client-rig.js";
import { fixturePage } from "../../test/tabroom/golden.js";
import { signInTabroom } from "./connection.js";
import { getTabroomInternalPage, getTabroomRecords, pollTabroomLive } from "./operations.js";
import { PAGE_CHANGED_MESSAGE, recordsPageHoldsStructure, roundPageHoldsStructure } from "./page-structure.js";

describe("page structure checks", () => {
  it.each([
    ["the records page", recordsPageHoldsStructure, "student-records", true],
    ["the records page in new markup", recordsPageHoldsStructure, "student-records-new-markup", false],
    ["a round page", roundPageHoldsStructure, "round-pairings", true],
    ["a round page in new markup", roundPageHoldsStructure, "round-pairings-new-markup", false],
  ])("%s", (_, check, fixture, holds) => {
    expect(check(fixturePage(fixture))).toBe(holds);
  });

  it("keeps a records page with no entries and a round page with no pairings yet as readable", () => {
    // One of the three record screens is enough for the check, so a page without its results
    // screen still passes.
    expect(recordsPageHoldsStructure(`<div class="main"><h3>New Student</h3><div class="screens current"></div><div class="screens future"></div></div>`)).toBe(true);
    // The round check asks only for the main column without a password field, so a missing pairing
    // table doesn't count as a change.
    expect(roundPageHoldsStructure(`<div class="main"><h5>Round 3</h5><p>Not yet posted.</p></div>`)).toBe(true);
  });
});

describe("reads of a changed page", () => {
  let rig: ClientRig;
  const ROUND_PATH = "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801";
  beforeEach(async () => {
    rig = await clientRig();
    rig.fake.addApi("/rest/tourns/30112/rounds", [{ id: 801, name: "1", published: 1, Event: { id: 11, abbr: "CX" } }]).addApi("/rest/tourns/30112/schedule", []);
    await signInTabroom(rig.client, { username: "coach@example.org", password: "right-password" });
  });
  afterEach(() => rig.dispose());

  it("answers the records page, a round page and the live poll as changed, never as empty", async () => {
    rig.fake.addPage("/user/student/index.mhtml", { html: fixturePage("student-records-new-markup"), signedIn: true });
    rig.fake.addPage("/index/tourn/postings/round.mhtml", { html: fixturePage("round-pairings-new-markup") });
    expect(await getTabroomRecords(rig.client, true)).toMatchObject({ ok: false, error: PAGE_CHANGED_MESSAGE, code: "page_changed" });
    expect(await getTabroomInternalPage(rig.client, ROUND_PATH, true)).toMatchObject({ ok: false, code: "page_changed" });
    const poll = await pollTabroomLive(rig.client, { expectedUserId: "user-1", tournamentId: 30112, roundIds: [801] });
    // A changed round is kept apart from a failed one: 801 is listed under changedRoundIds while
    // failedRoundIds stays empty.
    expect(poll.data).toMatchObject({ pairings: [], failedRoundIds: [], changedRoundIds: [801] });

    rig.fake.addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true });
    rig.fake.addPage("/index/tourn/postings/round.mhtml", { html: fixturePage("round-pairings") });
    expect((await getTabroomRecords(rig.client, true)).ok).toBe(true);
    const again = await pollTabroomLive(rig.client, { expectedUserId: "user-1", tournamentId: 30112, roundIds: [801] });
    expect(again.data).toMatchObject({ changedRoundIds: [] });
    // tabroomPairingContentHash gives an empty string for a missing or blank table, so a non-empty
    // hash shows that a table was really read.
    expect(again.data!.pairings[0]!.contentHash).not.toBe("");
  });
});
