/*
 * Pins the exact results of the pure rules behind the Tabroom tables, texts and listings, so a
 * shifted boundary, a reworded sentence or a changed column width fails here. The cases call the
 * rules directly and render nothing. Rules that depend on the time receive the fixed instant NOW,
 * and ages or countdowns are built as offsets from it. Expected values sit mostly on the edges:
 * the last value of one unit beside the first of the next, blank or null input, and one item more
 * than a cap.
 */
import { describe, expect, it } from "vitest";
import type { TabroomTournamentListing } from "../../../shared/tabroom/listing-records.js";
import { filterListings, recordsTitle } from "./list-rules.js";
import { filteredTable, normalizedHeaders, pairingCellTarget, rowClassName, tableTemplate, tabroomDecisionClass, tabroomIconLinkLabel } from "./table-rules.js";
import { liveModeLabel, engineModeLabel, livePollFailureSentence, roundIsCurrent, shortAccount, tabroomCountdown, tabroomRelativeTime, timeZoneNote } from "./text-rules.js";

/**
 * The trailing Z makes this the same instant in whichever zone the tests run.
 */
const NOW = Date.parse("2027-03-07T15:00:00Z");
/**
 * Turns an age in seconds into epoch milliseconds, so ago(60) is NOW minus 60,000.
 */
const ago = (seconds: number) => NOW - seconds * 1000;
const MINUTE = 60_000;

describe("time and text rules", () => {
  // Ages round down: 3599 seconds is 59.98 minutes and reads 59m, while 3600 switches to hours.
  // Hours are not folded into days, hence 30h. A time one minute ahead is clamped to age zero, so
  // it reads the same as null or unparsable input.
  it.each([
    [ago(4), "just now"],
    [ago(59), "59s ago"],
    [ago(60), "1m ago"],
    [ago(3599), "59m ago"],
    [ago(3600), "1h ago"],
    [ago(30 * 3600), "30h ago"],
    [NOW + 60_000, "just now"],
    ["not a time", "just now"],
    [null, "just now"],
  ] as const)("relative time of %j reads %s", (value, expected) => expect(tabroomRelativeTime(value, NOW)).toBe(expected));

  // Only the two largest units may show: a day and 30 minutes has zero whole hours and reads 1d,
  // with the minutes dropped. Thirty seconds is still ahead, so it reads 0m and not now.
  it.each([
    [86_400 + 1800, "1d"],
    [3 * 86_400 + 4 * 3600, "3d 4h"],
    [5400, "1h 30m"],
    [7200, "2h"],
    [30, "0m"],
    [-5, "now"],
  ])("countdown of %i seconds reads %s", (seconds, expected) => expect(tabroomCountdown(NOW + seconds * 1000, NOW)).toBe(expected));

  // Both ends of the window are inclusive. Positive minutes mean the round has yet to start,
  // negative ones that it has begun.
  it.each([
    [45, true],
    [46, false],
    [-120, true],
    [-121, false],
  ])("a round starting %i minutes from now is current: %s", (minutes, expected) => expect(roundIsCurrent(new Date(NOW + minutes * MINUTE).toISOString(), NOW)).toBe(expected));

  it("notes other time zones, names short accounts and labels live modes", () => {
    expect(timeZoneNote("America/New_York", () => "America/New_York")).toBeNull();
    expect(timeZoneNote("America/Los_Angeles", () => "America/New_York")).toBe("Times shown in America/Los Angeles");
    // A zone reader that throws counts as an unknown local zone, so the note appears and the error
    // does not escape.
    expect(timeZoneNote("Europe/Paris", () => { throw new Error("no zone"); })).toBe("Times shown in Europe/Paris");
    expect(timeZoneNote("", () => "UTC")).toBeNull();
    expect([shortAccount("coach@example.org"), shortAccount("@example.org"), shortAccount(null)]).toEqual(["coach", "Account", "Account"]);
    expect([liveModeLabel("approaching"), engineModeLabel("backgrounded"), engineModeLabel("off")]).toEqual(["ROUND SOON", "background", "paused"]);
    expect(roundIsCurrent(null, NOW)).toBe(false);
  });
});

describe("table rules", () => {
  // The header is tested before the text, which is why a W under Room stays unmarked. Under a
  // matching header the text is trimmed and lowercased first, so " W " counts as a win.
  it.each([
    ["Decision", " W ", "decision-win"],
    ["Decision", "Lost", "decision-loss"],
    ["Result", "Lost on 2-1", "decision-loss"],
    ["Ballots", "W", "decision-win"],
    ["Ballots", "bye", null],
    ["Room", "W", null],
  ])("a %s cell of %j is marked %s", (header, text, expected) => expect(tabroomDecisionClass(header, text)).toBe(expected));

  it("labels icon links, and numbers the columns of a table without headers", () => {
    expect(tabroomIconLinkLabel("", "/index/paradigm.mhtml?judge_person_id=1")).toBe("Paradigm");
    expect(tabroomIconLinkLabel("Record", "/index/x.mhtml")).toBe("Record");
    expect(tabroomIconLinkLabel("Team", "/index/x.mhtml")).toBeNull();
    const cells = (count: number) => Array.from({ length: count }, () => ({ text: "", href: null }));
    // The widest row sets the number of columns: rows of 2, 5 and 3 cells give five names.
    expect(normalizedHeaders({ id: 1, title: "", headers: [], rows: [2, 5, 3].map((count, id) => ({ id, cells: cells(count) })) })).toEqual(["Column 1", "Column 2", "Column 3", "Column 4", "Column 5"]);
  });

  it("filters rows on any cell and keeps the table for a blank query", () => {
    const table = { id: 1, title: "", headers: ["A", "B"], rows: [["Lakeview", "101"], ["Harbor", "202"]].map((texts, id) => ({ id, cells: texts.map((text) => ({ text, href: null })) })) };
    // toBe compares identity: a blank query must hand back the same table object, not an equal
    // copy.
    expect(filteredTable(table, "   ")).toBe(table);
    expect(filteredTable(table, " HARB ").rows.map((row) => row.id)).toEqual([1]);
  });

  it("lays out history, entry and generic columns", () => {
    expect(tableTemplate("history", [], 0)).toBe("minmax(150px, 1.4fr) minmax(84px, 1fr) minmax(64px, 0.7fr) minmax(90px, 1fr) minmax(70px, 0.7fr)");
    expect(tableTemplate("entry", ["Round", "Side", "Judges"], 2)).toBe("minmax(64px, 130px) minmax(64px, 130px) minmax(230px, 1fr)");
    // Seven headers lower the cap from 130px to 104px. Splitting on " minmax" cuts that word off
    // the later pieces, so piece 1 is the second column; column 0 is the flexible one.
    expect(tableTemplate("entry", Array.from({ length: 7 }, (_, index) => `H${index}`), 0).split(" minmax")[1]).toBe("(64px, 104px)");
    expect(tableTemplate("generic", [], 0)).toBe("repeat(1, minmax(96px, 1fr))");
    expect(tableTemplate("generic", ["A", "B", "C"], 2)).toBe("repeat(3, minmax(96px, 1fr))");
    expect([rowClassName(false, false), rowClassName(true, true)]).toEqual(["tabroom-row", "tabroom-row tabroom-row-striped tabroom-row-last"]);
  });

  // A judge id wins even over the cell's own link, and tournament 0 only drops its tourn_id
  // parameter. An entry id needs a positive tournament id; without one the cell falls back to its
  // href, which may be null.
  it.each([
    [{ href: "/index/x.mhtml", judgeId: 7 }, 30, "/index/tourn/postings/judge.mhtml?judge_id=7&tourn_id=30"],
    [{ href: null, judgeId: 7 }, 0, "/index/tourn/postings/judge.mhtml?judge_id=7"],
    [{ href: null, entryId: 5 }, 30, "/index/tourn/postings/entry_record.mhtml?tourn_id=30&entry_id=5"],
    [{ href: null, entryId: 5 }, 0, null],
    [{ href: "/index/y.mhtml", entryId: 5 }, 0, "/index/y.mhtml"],
  ])("a pairing cell %j at tournament %i leads to %s", (cell, tournamentId, expected) => expect(pairingCellTarget(cell, tournamentId)).toBe(expected));
});

/**
 * Fills a complete listing record so that each case names just the fields it filters on.
 */
const listing = (id: number, name: string, city = "", state = ""): TabroomTournamentListing => ({
  id,
  datesText: "",
  name,
  city,
  state,
  inPerson: false,
  online: false,
  hybrid: false,
  registration: "",
  registrationDetail: "",
  registrationTone: "gray",
  judgeSignup: "",
});

describe("records and calendar rules", () => {
  // A blank name counts as missing, and the part of the username before the at sign takes its
  // place; when that is empty too, the title is the general one.
  it.each([
    ["  ", "avery.q@example.org", "AVERY.Q"],
    [null, "@example.org", "MY RECORDS"],
    [null, null, "MY RECORDS"],
    [" Avery Quinlan ", "x@y", "AVERY QUINLAN"],
  ])("records of %j for %j are titled %s", (name, username, expected) => expect(recordsTitle(name, username)).toBe(expected));

  it("matches a city and state joined by a blank, in any case, and lets a blank filter pass all", () => {
    const listings = [listing(1, "Harbor Point Invitational", "Harbor Point", "ME"), listing(2, "Elm Classic", "Elm", "VT")];
    // The query runs across the city "Harbor Point" and the state "ME", so neither field alone
    // would match it.
    expect(filterListings(listings, "harbor point me").rows.map((row) => row.id)).toEqual([1]);
    expect(filterListings(listings, "ELM VT").rows.map((row) => row.id)).toEqual([2]);
    expect(filterListings(listings, "   ").rows).toHaveLength(2);
    expect(filterListings(listings, "nowhere").rows).toHaveLength(0);
  });

  it("draws at most 2000 listings and counts every one that passed", () => {
    // One more than the cap, so the drawn rows (2000) and the passing count (2001) must differ.
    const many = Array.from({ length: 2001 }, (_, index) => listing(index + 1, `Swing ${index}`));
    expect([filterListings(many, "").rows.length, filterListings(many, "").passing]).toEqual([2000, 2001]);
    // Names such as "Swing 0" lack the query, so the count has to fall below the full 2001.
    expect(filterListings(many, "Swing 1").passing).toBeLessThanOrEqual(2000);
  });
});

describe("the sentence of a live check that failed", () => {
  // Ninety seconds rounds down to 1m. The status number appears for an error answer alone: a null
  // status drops the parenthesis, and the 429 of a refusal is not printed.
  it.each([
    ["no_answer", null, NOW - 90_000, "Tabroom didn't answer the last check for new pairings, so these pairings aren't live. Last checked successfully 1m ago. Quarvelton keeps checking on its own; choose Try Again to check now."],
    ["error_answer", 500, NOW - 90_000, "Tabroom answered the last check for new pairings with an error (HTTP 500), so these pairings aren't live. Last checked successfully 1m ago. Quarvelton keeps checking on its own; choose Try Again to check now."],
    ["error_answer", null, null, "Tabroom answered the last check for new pairings with an error, so these pairings aren't live. No check has succeeded since this tournament opened. Quarvelton keeps checking on its own; choose Try Again to check now."],
    ["refused", 429, null, "Tabroom is refusing checks right now (too many requests), so these pairings aren't live. No check has succeeded since this tournament opened. Quarvelton waits longer between checks; choose Try Again in a minute."],
  ] as const)("%s %s, last success %j", (kind, status, lastSuccess, expected) => {
    expect(livePollFailureSentence({ kind, status }, lastSuccess, NOW)).toBe(expected);
  });
});
