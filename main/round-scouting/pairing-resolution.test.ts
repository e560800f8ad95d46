/*
 * These tests follow the resolver's stages in order: the fingerprint, the pending rounds, the
 * official rounds, the opponent on the postings, and then the whole chain. Student pages built by
 * helpers pass through the real records parser, so the column reading is tested along with the
 * selection. The last group runs against a `ScoutSite` whose JSON resources and pages are set per
 * test, with one tournament deliberately left without its rounds.
 */
import { describe, expect, it } from "vitest";
import { parseTabroomRecords } from "../tabroom/records-page.js";
import { pairingsPage, ScoutSite, studentPage, type StudentEntry } from "../../test/round-scouting/scout-site.js";
import { exactOfficialRound, fingerprint, pairingOpponent, parseOfficialRounds, pendingRoundsFromRecords, resolveCandidate } from "./pairing-resolution.js";

const pending = (entries: StudentEntry[]) => pendingRoundsFromRecords(parseTabroomRecords(studentPage(entries)));

describe("pairing fingerprint", () => {
  it("hashes tournament, entries, folded round, side and judges", () => {
    const fields = { tournamentId: 812, studentEntryId: 17, opponentEntryId: 29, roundLabel: "Round 3", side: "Aff", judgeNames: ["José Dupont.", "Anna Lee"] };
    // The literal digest pins field order, separator and text folding together; a change to any of
    // them alters the fingerprint of an otherwise unchanged pairing.
    expect(fingerprint(fields)).toBe("68d4035f890532b80b4a30e0aa80d03ac140b618b0351a6ef629f6f2d39f6250");
    // Judges are hashed in the order given, so the same two names swapped make a different
    // pairing.
    expect(fingerprint({ ...fields, judgeNames: ["Anna Lee", "José Dupont."] })).not.toBe(fingerprint(fields));
    expect(fingerprint({ ...fields, side: "Neg" })).not.toBe(fingerprint(fields));
  });
});

describe("pending rounds", () => {
  it("takes the first undecided row, stripping a leading vs from the opponent", () => {
    // Round 1 carries a judge's win mark and is passed over. Round 2 has no mark, so it is the
    // pending one, and its "vs. Lakeview MR" loses the prefix.
    const [round] = pending([
      {
        tournamentId: 812,
        entryId: 17,
        rows: [
          { round: "Round 1", judges: [{ name: "Dana", mark: "W" }] },
          { round: "Round 2", side: "Aff", opponent: "vs. Lakeview MR", room: "Hall 4", start: "9:30", judges: [{ name: "Kim", paradigm: "/index/paradigm.mhtml?judge_person_id=5" }] },
        ],
      },
    ]);
    expect(round).toEqual({
      tournamentId: 812,
      tournamentName: "Harbor Point Invitational",
      eventName: "Policy Varsity",
      studentEntryId: 17,
      opponentName: "Lakeview MR",
      roundLabel: "Round 2",
      startText: "9:30",
      room: "Hall 4",
      side: "Aff",
      judges: [{ name: "Kim", paradigmPath: "/index/paradigm.mhtml?judge_person_id=5" }],
    });
  });

  // Each case must leave the list empty. In the first, Round 3 is undecided too, yet it is not
  // tried: an entry stands or falls by its first undecided row.
  it.each([
    ["a bye as the first undecided row, even with a later one", [{ round: "Round 2", status: "BYE" }, { round: "Round 3" }]],
    ["a forfeiting opponent", [{ round: "Round 2", opponent: "Forfeit" }]],
    ["an empty round label", [{ round: "" }]],
  ])("skips an entry with %s", (_, rows) => {
    expect(pending([{ tournamentId: 812, entryId: 17, rows }])).toEqual([]);
  });

  it("reads a bare vs without a full stop", () => {
    expect(pending([{ tournamentId: 1, entryId: 2, rows: [{ round: "R1", opponent: "VS Kim" }] }])[0]!.opponentName).toBe("Kim");
  });
});

describe("official rounds", () => {
  // The items mix the accepted shapes: ids as text or number, the event id at the top or only
  // inside `Event`, a name as number, text or `{ value }`, and `published` as 1, "1" or true.
  const rounds = parseOfficialRounds([
    { id: "11", Event: { id: 5, name: "Policy Varsity", abbr: "PV" }, name: 2, type: "prelim", published: 1 },
    { id: 12, eventId: 5, Event: { name: "Policy Varsity" }, name: { value: "3" }, label: "Round 3", published: "1" },
    { id: 13, eventId: 5, Event: { name: "Policy Varsity" }, name: "3", label: "Round 3", published: true },
    { id: 14, eventId: 5, Event: { name: "Policy Varsity" }, name: "4", published: 0 },
    { id: 0, eventId: 5 },
    "junk",
  ]);

  it("reads items, skipping those without positive ids", () => {
    expect(rounds.map((round) => round.id)).toEqual([11, 12, 13, 14]);
    expect(rounds[0]).toMatchObject({ eventId: 5, eventAbbr: "PV", name: "2", published: true });
    expect(rounds[1]!.name).toBe("3");
  });

  // "R2" depends on the loose spelling "R 2", and "PV" on the abbreviation as an event alias.
  // Round 3 is null because ids 12 and 13 both fit, Round 4 because it is unpublished, and Policy
  // JV because no event bears that name.
  it.each([
    ["Round 2", "Policy Varsity", 11],
    ["R2", "PV", 11],
    ["Round 3", "Policy Varsity", null],
    ["Round 4", "Policy Varsity", null],
    ["Round 2", "Policy JV", null],
  ])("matches %j of %j", (roundLabel, eventName, id) => {
    expect(exactOfficialRound({ roundLabel, eventName }, rounds)?.id ?? null).toBe(id);
  });

  it("tries the loose pass only when the exact one matches nothing", () => {
    const both = parseOfficialRounds([
      { id: 1, eventId: 5, Event: { name: "LD" }, name: "2", label: "R2", published: 1 },
      { id: 2, eventId: 5, Event: { name: "LD" }, name: "R2x", label: "", published: 1 },
    ]);
    expect(exactOfficialRound({ roundLabel: "R2", eventName: "LD" }, both)?.id).toBe(1);
  });
});

describe("opponent on the posted pairings", () => {
  it("finds the single other entry on the student's row", () => {
    expect(pairingOpponent(pairingsPage([[17, "Harbor QT", 29, "Lakeview MR"], [30, "A", 31, "B"]]), 17)).toEqual({ entryId: 29, name: "Lakeview MR" });
  });

  // The three cases fail at different checks: two rows for the student, two other ids on the
  // student's row, and no table that links an entry at all.
  it.each([
    ["the student in two rows", pairingsPage([[17, "Harbor QT", 29, "Lakeview MR"], [17, "Harbor QT", 31, "B"]])],
    ["a row linking two others", `<table><tr><td><a href="?entry_id=17">a</a></td><td><a href="?entry_id=29">b</a></td><td><a href="?entry_id=30">c</a></td></tr></table>`],
    ["no entry links", "<table><tr><td>none</td></tr></table>"],
  ])("gives no opponent for %s", (_, page) => expect(pairingOpponent(page, 17)).toBeNull());
});

describe("resolving the candidate", () => {
  // Tournament 700 comes first and has no rounds resource in `site()`, so its read fails unless a
  // test supplies one.
  const entries: StudentEntry[] = [
    { tournamentId: 700, entryId: 7, rows: [{ round: "Round 1" }] },
    { tournamentId: 812, entryId: 17, rows: [{ round: "Round 2", opponent: "", side: "Aff", judges: [{ name: "Kim" }] }] },
  ];
  const records = parseTabroomRecords(studentPage(entries));
  const site = (): ScoutSite => {
    const s = new ScoutSite();
    s.resources.set("/rest/tourns/812/rounds", [{ id: 44, eventId: 5, Event: { name: "Policy Varsity" }, name: 2, published: 1 }]);
    s.pages.set("/index/tourn/postings/round.mhtml?tourn_id=812&round_id=44", pairingsPage([[17, "Harbor QT", 29, "Lakeview MR"]]));
    return s;
  };

  it("fails the poll when an earlier tournament's rounds cannot be read", async () => {
    await expect(resolveCandidate(site(), records)).rejects.toThrow("HTTP 404");
  });

  it("passes over a tournament without its round and takes the pairing page's name", async () => {
    const s = site();
    // An empty list is a successful read with no matching round, so the resolver moves on to 812
    // where the missing resource above made it throw.
    s.resources.set("/rest/tourns/700/rounds", []);
    const candidate = await resolveCandidate(s, records);
    expect(candidate).toMatchObject({ tournamentId: 812, roundId: 44, eventId: 5, opponentEntryId: 29, opponentName: "Lakeview MR" });
    // The student page leaves the opponent blank; the hash uses entry 29, which comes from the
    // postings page.
    expect(candidate!.fingerprint).toBe(fingerprint({ tournamentId: 812, studentEntryId: 17, opponentEntryId: 29, roundLabel: "Round 2", side: "Aff", judgeNames: ["Kim"] }));
  });
});
