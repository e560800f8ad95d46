/*
 * Runs the opponent scout against an in-memory site whose pages and JSON resources are keyed by
 * path. The setup builds one complete pairing, and each test then changes a page, the clock or the
 * owner and polls again. How often the site was read shows whether the scout reused its earlier
 * projection or gathered the material anew. The last group calls the readers of prior rounds and
 * the ranking text mostly on their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { pairingsPage, paradigmPage, rankedPage, ScoutSite, studentPage, type StudentRow } from "../../test/round-scouting/scout-site.js";
import { OpponentScout } from "./opponent-scout.js";
import { priorRoundsFromJson, priorRoundsFromTable } from "./scout-material.js";
import { rankingText } from "../../shared/round-scouting/scout-labels.js";

const STUDENT = "/user/student/index.mhtml";
const RECORDS_API = "/rest/tourns/812/entries/29/records";
const RECORD_PAGE = "/index/tourn/postings/entry_record.mhtml?tourn_id=812&entry_id=29";
const RANKED = "/index/tourn/results/ranked_list.mhtml?tourn_id=812&event_id=5";
const PARADIGM = "/index/paradigm.mhtml?judge_person_id=5";

/**
 * The given row fields replace the defaults, so a test names only what differs. By default Ode has
 * no paradigm link, which leaves one paradigm missing and limits how long a projection is reused.
 */
function student(row: Partial<StudentRow> = {}): string {
  return studentPage([
    {
      tournamentId: 812,
      entryId: 17,
      rows: [{ round: "Round 3", side: "Aff", opponent: "vs. Lakeview MR", room: "Hall 4", start: "9:30", judges: [{ name: "Kim", paradigm: PARADIGM }, { name: "Ode" }], ...row }],
    },
  ]);
}

let site: ScoutSite;
let now: number;
let owner: string | null;
let accepted: string[];
let scout: OpponentScout;

beforeEach(() => {
  site = new ScoutSite();
  site.pages.set(STUDENT, student());
  // Round id 44 leads to the pairings page set next, where entry 17 meets entry 29. The record and
  // ranking pages are then keyed by that opponent's id.
  site.resources.set("/rest/tourns/812/rounds", [{ id: 44, eventId: 5, Event: { name: "Policy Varsity" }, name: 3, published: 1 }]);
  site.pages.set("/index/tourn/postings/round.mhtml?tourn_id=812&round_id=44", pairingsPage([[17, "Harbor QT", 29, "Lakeview MR"]]));
  // Only two rows count as prior rounds. R3 is the current round under a shorter label, and Round
  // 0 has neither a decision nor points, which leaves one win and one loss.
  site.resources.set(RECORDS_API, [
    { round: "Round 1", side: "Neg", decision: "W", points: 28.5 },
    { roundName: "R2", decision: "L" },
    { round: "R3", decision: "W" },
    { round: "Round 0", decision: "pending" },
  ]);
  // Entry 29 is placed at index 2 of 40 rows, which gives the expected "#3 of 40".
  site.pages.set(RANKED, rankedPage(Array.from({ length: 40 }, (_, i) => ({ id: i === 2 ? 29 : 100 + i, name: `E${i}`, wins: "3" }))));
  site.pages.set(PARADIGM, paradigmPage("Tech over <b>truth</b>."));
  now = 1_000_000;
  owner = "uid-1";
  accepted = [];
  // Owner and time are read through closures, so a test can change them between polls of the same
  // scout.
  scout = new OpponentScout({ readOwner: async () => owner, sources: site, acceptRecords: (who) => accepted.push(who), now: () => now });
});

describe("opponent scout poll", () => {
  it("answers the pairing, the facts and the brief's material", async () => {
    const result = await scout.poll();
    expect(result.ok).toBe(true);
    expect(accepted).toEqual(["uid-1"]);
    const snapshot = result.data!.snapshot!;
    expect(snapshot.matchup).toMatchObject({ opponentName: "Lakeview MR", roundLabel: "Round 3", room: "Hall 4", judgeNames: ["Kim", "Ode"], rankingText: "#3 of 40 · Prelim record order · Wins: 3" });
    // Of the two judges only Kim has a readable paradigm, so paradigmAvailable is true while one
    // is still counted as missing.
    expect(snapshot.facts).toEqual({ wins: 1, losses: 1, roundsCount: 2, ranking: "#3 of 40 · Prelim record order · Wins: 3", judgeNames: ["Kim", "Ode"], paradigmAvailable: true, missingParadigmCount: 1 });
    // In the paradigm text the markup around "truth" turns into spaces, hence the gap before the
    // full stop.
    expect(snapshot.request).toMatchObject({
      schema_version: 1,
      pairing_fingerprint: snapshot.matchup.fingerprint,
      tournament: { id: "812", round_label: "Round 3" },
      student: { entry_id: "17", code: null, side: "Aff", room: "Hall 4" },
      opponent: { entry_id: "29", display_name: "Lakeview MR" },
      judges: [
        { name: "Kim", paradigm_text: "Tech over truth .", paradigm_status: "available" },
        { name: "Ode", paradigm_text: null, paradigm_status: "unavailable" },
      ],
      fetched_at: null,
    });
    // Numeric points become text, and details the source doesn't give are null rather than absent.
    expect(snapshot.request.opponent.prior_rounds[0]).toEqual({ round: "Round 1", side: "Neg", decision: "W", points: "28.5", opponent: null, judge: null });
  });

  it("reuses the projection of an unchanged pairing and follows a new room without reading material", async () => {
    const first = (await scout.poll()).data!.snapshot!;
    // Room and start time aren't part of the fingerprint, so the pairing counts as unchanged and
    // yet the new room has to show up.
    site.pages.set(STUDENT, student({ room: "Hall 9", start: "10:00" }));
    // One millisecond short of the ten minutes after which a missing paradigm causes a new
    // gathering.
    now += 599_999;
    const second = (await scout.poll()).data!.snapshot!;
    expect(second.matchup.fingerprint).toBe(first.matchup.fingerprint);
    expect(second.matchup.room).toBe("Hall 9");
    expect(second.request.student.room).toBe("Hall 9");
    expect(site.readsOf("ranked_list")).toBe(1);
    expect(site.readsOf("/records")).toBe(1);
  });

  it("gathers again when a paradigm is missing and 10 minutes passed, when forced, or after no pairing", async () => {
    await scout.poll();
    // Exactly 600,000 ms is already enough. The forced poll after it gathers again although the
    // clock hasn't moved.
    now += 600_000;
    await scout.poll();
    expect(site.readsOf("ranked_list")).toBe(2);
    await scout.poll(true);
    expect(site.readsOf("ranked_list")).toBe(3);
    // A result mark beside the judge means the round is no longer an open pairing, so the snapshot
    // is null. When the same pairing returns it is gathered again, which makes the fourth read.
    site.pages.set(STUDENT, student({ judges: [{ name: "Kim", mark: "W" }] }));
    expect((await scout.poll()).data!.snapshot).toBeNull();
    site.pages.set(STUDENT, student());
    await scout.poll();
    expect(site.readsOf("ranked_list")).toBe(4);
  });

  it("reuses a projection with every paradigm present without limit, but never another owner's", async () => {
    // With Kim as the only judge no paradigm is missing, so even 100 minutes later the ranking
    // isn't read again.
    site.pages.set(STUDENT, student({ judges: [{ name: "Kim", paradigm: PARADIGM }] }));
    await scout.poll();
    now += 10 * 600_000;
    await scout.poll();
    expect(site.readsOf("ranked_list")).toBe(1);
    // The pairing is the same, but the projection belongs to the owner it was made for.
    owner = "uid-2";
    await scout.poll();
    expect(site.readsOf("ranked_list")).toBe(2);
  });

  it("a new judge or side makes a new fingerprint", async () => {
    const first = (await scout.poll()).data!.snapshot!.matchup.fingerprint;
    site.pages.set(STUDENT, student({ side: "Neg" }));
    expect((await scout.poll()).data!.snapshot!.matchup.fingerprint).not.toBe(first);
  });

  it("fails with the records when the pairings cannot be read, and without data before them", async () => {
    // The student page is still readable, so the failure carries the records with a null snapshot.
    // Once that page is gone too, there is no data at all.
    site.pages.delete("/index/tourn/postings/round.mhtml?tourn_id=812&round_id=44");
    const failed = await scout.poll();
    expect(failed).toMatchObject({ ok: false, status: 0, error: "Tabroom returned HTTP 404.", code: "http_error" });
    expect(failed.data).toMatchObject({ snapshot: null, records: { personName: "Avery Quinlan" } });
    site.pages.delete(STUDENT);
    expect((await scout.poll()).data).toBeNull();
    owner = null;
    expect(await scout.poll()).toMatchObject({ ok: false, status: 401, code: "not_signed_in", error: "Sign in to Quarvelton first.", data: null });
  });

  it("reads the record page when the API has no rows, and marks the ranking unavailable when it fails", async () => {
    // An empty list counts as no answer, which sends the scout to the record page.
    site.resources.set(RECORDS_API, []);
    site.pages.set(RECORD_PAGE, '<div class="main"><table><tr><th>Round</th><th>Result</th></tr><tr><td>Round 1</td><td>L</td></tr></table></div>');
    // A ranking that can't be read must not fail the poll; it only shows as unavailable.
    site.pages.delete(RANKED);
    const snapshot = (await scout.poll()).data!.snapshot!;
    expect(snapshot.facts).toMatchObject({ wins: 0, losses: 1, roundsCount: 1, ranking: "Unavailable" });
    expect(snapshot.request.ranking).toEqual({ status: "unavailable", label: null, position: null });
  });
});

describe("opponent material readers", () => {
  it("skips the current round by label or number, and undecided rows without points", () => {
    const table =
      "<table><tr><th>Round</th><th>Decision</th><th>Speaks</th></tr>" +
      ["R3", "Round 3", "Elim 3", "Round 1", "Round 2", "Round 4"].map((round, i) => `<tr><td>${round}</td><td>${i === 4 ? "" : "W"}</td><td>${i === 5 ? "28" : ""}</td></tr>`).join("") +
      "</table>";
    expect(priorRoundsFromTable(table, "Round 3").map((round) => round.round)).toEqual(["Round 1", "Round 4"]);
    // Numbering starts at 10 so that no row matches round 3. The 50 rows are therefore cut to 20
    // by the limit alone.
    expect(priorRoundsFromJson(Array.from({ length: 50 }, (_, i) => ({ name: `Round ${i + 10}`, result: "W" })), "Round 3")).toHaveLength(20);
  });

  it("writes the ranking text", () => {
    expect(rankingText({ status: "unpublished", label: null, position: null })).toBe("Not published");
    expect(rankingText({ status: "published", label: null, position: null })).toBeNull();
  });

  it("gives Not published for a ranked list without rows", async () => {
    // A table with only its header was read successfully, which is why this says "Not published"
    // and not "Unavailable".
    site.pages.set(RANKED, '<div class="main"><table><tr><th>Entry</th></tr></table></div>');
    expect((await scout.poll()).data!.snapshot!.facts.ranking).toBe("Not published");
  });
});
