/*
 * Checks how raw API records become a sorted round list, which round is shown first, and how a
 * tournament's heading, tabs and dates are filled in. The functions are pure and take the current
 * time as an argument, so the cases can sit exactly on a time limit. Records are built by small
 * helpers that fill in the fields a case does not care about.
 */
import { describe, expect, it } from "vitest";
import { defaultRoundId, displayDateRange, parseRoundList, tournamentContext } from "./tournament-rounds.js";
import type { TabroomRound } from "../../shared/tabroom/round-records.js";

const NOW = Date.parse("2027-03-07T15:00:00.000Z");
/**
 * `extra` is spread last, so a case can override any field. The shared event makes the sort fall
 * through to the round name.
 */
const round = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, Event: { id: 11, abbr: "CX" }, ...extra });

describe("round list", () => {
  it("sorts by event, then by the round name read as a number with 99 for none", () => {
    // "Final" is not a number and counts as 99, which ties with the round named "99". The stable
    // sort keeps the tied pair in input order, and 98 and 100 land on either side.
    const list = parseRoundList([round(1, "10"), round(2, "2"), round(3, "1"), round(4, "Final"), round(5, "98"), round(6, "100"), round(7, "99")], [], 9);
    expect(list.map((item) => item.name)).toEqual(["1", "2", "10", "98", "Final", "99", "100"]);
  });

  // An empty label falls through to the type, where "final" is worded like "elim". A label that is
  // present wins over both.
  it.each([
    [{ label: "", type: "final" }, "Elim 2"],
    [{ label: "", type: "prelim" }, "Round 2"],
    [{ label: "Doubles", type: "elim" }, "Doubles"],
  ])("displays %j as %s", (extra, displayName) => {
    expect(parseRoundList([round(1, "2", extra)], [], 9)[0]!.displayName).toBe(displayName);
  });

  it("reads published, event ids, schedule times and skips items without an id", () => {
    // The second schedule entry for round 1 replaces the first one whole, so the earlier end time
    // is lost too. The text "true" does not count as published, while "1" does.
    const list = parseRoundList(
      [round(1, "1", { published: "1", eventId: "12" }), round(2, "2", { published: "true", startTime: "own" }), { name: "no id" }, "text"],
      [{ id: 1, startTime: "", Timeslot: { start: "2027-03-07T14:00:00Z", end: "2027-03-07T16:00:00Z" } }, { id: 1, startTime: "later wins" }],
      9,
    );
    expect(list.map(({ id, published, eventId, startTime, endTime }) => ({ id, published, eventId, startTime, endTime }))).toEqual([
      { id: 1, published: true, eventId: 12, startTime: "later wins", endTime: null },
      { id: 2, published: false, eventId: 11, startTime: "own", endTime: null },
    ]);
    expect(list[0]!.path).toBe("/index/tourn/postings/round.mhtml?tourn_id=9&round_id=1");
  });
});

describe("default round", () => {
  const at = (id: number, minutesFromNow: number | null, published = true) =>
    ({ id, published, startTime: minutesFromNow === null ? null : new Date(NOW + minutesFromNow * 60_000).toISOString() }) as TabroomRound;
  // A round is current from 45 minutes before its start, so 45 matches and 46 falls to the nearest
  // upcoming round, whatever the list order. With nothing upcoming the last published round is
  // taken, and an unpublished one is ignored.
  it.each([
    [[at(1, -300), at(2, 45), at(3, 90)], 2],
    [[at(1, -300), at(2, 46), at(3, 90)], 2],
    [[at(1, -300), at(3, 90), at(2, 46)], 2],
    [[at(1, -300), at(2, -200)], 2],
    [[at(1, 10, false)], null],
    [[at(1, -121), at(2, -120)], 2],
  ])("%#", (rounds, expected) => {
    expect(defaultRoundId(rounds, NOW)).toBe(expected);
  });
});

describe("tournament context", () => {
  it("is live until 12 hours after the end, to the millisecond", () => {
    // The end plus 12 hours is 15:00, exactly `NOW`, which still counts as live. One millisecond
    // later does not.
    const record = { name: " Harbor ", city: "Harbor Point", state: "", country: "US", start: "2027-03-06T12:00:00Z", end: "2027-03-07T03:00:00Z" };
    expect(tournamentContext(record, 9, "/index/tourn/index.mhtml?tourn_id=9", "Page", NOW).live).toBe(true);
    const late = tournamentContext(record, 9, "/index/tourn/fields.mhtml?tourn_id=9", "Page", NOW + 1);
    expect(late).toMatchObject({ name: "Harbor", location: "Harbor Point, US", live: false });
    expect(late.tabs.filter((tab) => tab.selected).map((tab) => tab.id)).toEqual(["entries"]);
  });

  it("falls back to the page title, then the id, with dates to be announced", () => {
    expect(tournamentContext(null, 9, "/index/tourn/index.mhtml?tourn_id=9", "Page Title", NOW)).toMatchObject({ name: "Page Title", dateText: "Dates TBA", live: false, location: "" });
    expect(tournamentContext([], 9, "/x", "", NOW).name).toBe("Tournament 9");
  });

  // An unreadable end leaves the start alone, and an unreadable start gives no dates at all. A
  // refused zone falls back to the machine's own.
  it.each([
    ["2027-03-07T15:00:00Z", "2027-03-08T15:00:00Z", "UTC", "Mar 7\u2013Mar 8"],
    ["2027-03-07T10:00:00Z", "2027-03-07T11:00:00Z", "UTC", "Mar 7"],
    ["2027-03-07T10:00:00Z", "never", "Not/AZone", "Mar 7"],
    ["soon", "", "", "Dates TBA"],
  ])("dates %s to %s in %s read %s", (start, end, zone, text) => {
    expect(displayDateRange(start, end, zone)).toBe(text);
  });
});
