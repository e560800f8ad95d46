/*
 * Checks the path from Tabroom's table texts to calendar spans, and the day arithmetic that places
 * spans on the month grid. Date texts are parsed against a given reference day, records become
 * spans that are merged by tournament, and team dates go through their own parser. The last group
 * tests live days and grid cells around daylight-saving changes. Results are mostly compared as
 * local yyyy-mm-dd texts, so a failure shows days and not epoch numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMonthGrid } from "./calendar-days.js";
import { mergeTabroomCalendarSpans, spanIsLive, tabroomRecordsToSpans, type CalendarSpan, type TabroomCalendarRecords } from "./calendar-spans.js";
import { parseTeamCalendarEvents } from "../../shared/team-hub/team-calendar-records.js";
import { parseTabroomDateRange } from "./tabroom-date-range.js";

// A zone with daylight-saving changes, so the grid and the day tests meet a 23- and a 25-hour day.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Takes the month as 1 to 12, unlike `Date`, so the numbers in the cases read as written dates.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date).getTime();
/**
 * The en-CA locale writes yyyy-mm-dd in the local zone. Null passes through, so a missing date can
 * be compared too.
 */
const ymd = (time: number | null) => (time === null ? null : new Date(time).toLocaleDateString("en-CA"));

describe("Tabroom date texts", () => {
  const october15 = new Date(2025, 9, 15);
  it.each([
    ["10/17 - 10/19", "2025-10-17", "2025-10-19"],
    ["10 / 17", "2025-10-17", "2025-10-17"],
    ["10/17/2025", "2025-10-17", "2025-10-17"],
    ["11/1-3", "2025-11-01", "2025-11-01"],
    ["12/30 - 1/2", "2025-12-30", "2026-01-02"],
    ["05/7", "2026-05-07", "2026-05-07"],
    ["Oct 17-19", "2025-10-17", "2025-10-19"],
    ["Oct 17 - 19", "2025-10-17", "2025-10-19"],
    ["October 17 to 19", "2025-10-17", "2025-10-19"],
    ["Fri, Oct 17 - Sun, Oct 19", "2025-10-17", "2025-10-19"],
    ["Oct 17-19, 2025", "2025-10-17", "2025-10-17"],
    ["Oct 17 \u2013 19", "2025-10-17", "2025-10-17"],
    ["Dec 30 - Jan 2", "2025-12-30", "2026-01-02"],
    ["Sep 20", "2025-09-20", "2025-09-20"],
    ["Aug 30", "2026-08-30", "2026-08-30"],
    ["Jan 10-12", "2026-01-10", "2026-01-12"],
    ["OCT\u00a017", "2025-10-17", "2025-10-17"],
  ])("%j on 15 October 2025", (text, start, end) => {
    // The texts carry no year in most rows, so the reference day decides it: Sep 20 stays in 2025
    // while Aug 30 goes to 2026, and the end of "12/30 - 1/2" falls in the year after its start.
    // Some forms give up their end and read as one day, such as "11/1-3" and the range with an en
    // dash.
    const range = parseTabroomDateRange(text, october15);
    expect([ymd(range?.startAt ?? null), ymd(range?.endAt ?? null)]).toEqual([start, end]);
  });

  // Rejected for different reasons: days shortly before the reference, spellings such as "Sept"
  // and "Oct.", a month 13, a 30 February, a range that runs backwards, no date at all, and a date
  // behind 150 characters of filler.
  it.each(["10/05", "Oct 05", "Sept 20", "Oct. 17", "13/5", "Feb 30", "10/19 - 10/17", "TBA", `${" x".repeat(75)} 10/17`])("%j gives nothing", (text) => {
    expect(parseTabroomDateRange(text, october15)).toBeNull();
  });

  it("infers the year from January and December references", () => {
    const january = parseTabroomDateRange("12/28 - 1/2", new Date(2026, 0, 10))!;
    // On 10 January 2026 the range that has just passed is not chosen; the text is read as the
    // coming December, and its end crosses into 2027.
    expect([ymd(january.startAt), ymd(january.endAt)]).toEqual(["2026-12-28", "2027-01-02"]);
    // 30 October is 41 days before this reference, and it is read as next year's.
    expect(ymd(parseTabroomDateRange("10/30", new Date(2025, 11, 10))!.startAt)).toBe("2026-10-30");
  });
});

describe("Tabroom records as spans", () => {
  const records = (future: TabroomCalendarRecords["future"], current: TabroomCalendarRecords["current"] = []): TabroomCalendarRecords => ({ future, current });
  const cell = (text: string, href: string | null = null) => ({ text, href });

  // The columns are in an unusual order here, so the values can only come out right if the headers
  // are used to find them.
  it("reads named columns, ids from the first tournament link, and falls back to the row's place", () => {
    const spans = tabroomRecordsToSpans(
      records({
        id: 9,
        headers: ["Dates", "City", "Tournament"],
        rows: [
          { id: 1, cells: [cell("10/17 - 10/19"), cell("Austin"), cell("Longhorn Classic", "/index/tourn/index.mhtml?tourn_id=321")] },
          { id: 2, cells: [cell("11/20"), cell(""), cell("Zero", "/x?tourn_id=0")] },
          { id: 3, cells: [cell("TBA"), cell(""), cell("No date")] },
        ],
      }),
      new Date(2025, 9, 15),
    );
    // The first row takes its id from the link. A `tourn_id` of 0 does not count as a tournament,
    // so the second row's id is made from table 9, row id 2 and its zero-based place, 1. The third
    // row has no readable date and gives no span.
    expect(spans.map((span) => [span.id, span.name, span.location, ymd(span.startAt), ymd(span.endAt), span.tabroomId])).toEqual([
      ["tabroom-321", "Longhorn Classic", "Austin", "2025-10-17", "2025-10-19", 321],
      ["tabroom-future-9-2-1", "Zero", "", "2025-11-20", "2025-11-20", undefined],
    ]);
  });

  // With no header to go by, the first column is the name and the second the dates. "Dallas"
  // stands in a third column that nothing identifies, so the location stays empty.
  it("reads column 0 and 1 without recognisable headers and has no locations", () => {
    const [span] = tabroomRecordsToSpans(records({ id: 1, headers: ["A", "B", "C"], rows: [{ id: 1, cells: [cell("Meet"), cell("Oct 20"), cell("Dallas")] }] }), new Date(2025, 9, 15));
    expect(span).toMatchObject({ name: "Meet", location: "" });
  });

  it.each([
    [16, "2025-10-15", "2025-10-17"],
    [18, "2025-10-15", "2025-10-18"],
  ])("merges a tournament in both tables (today the %ith)", (today, start, end) => {
    const future = { id: 1, headers: ["Tournament", "Dates", "City"], rows: [{ id: 1, cells: [cell("Old name", "/t?tourn_id=5"), cell("10/15 - 10/17"), cell("Reno")] }] };
    // Two entries in one tournament, which must still come out as a single span together with the
    // future row.
    const current = [
      { id: 7, title: "Current name", tournamentId: 5, eventName: "Policy" },
      { id: 8, title: "Current name", tournamentId: 5, eventName: "LD" },
    ];
    const spans = tabroomRecordsToSpans(records(future, current), new Date(2025, 9, today));
    // The name comes from the current entry and the place from the future row, which alone has
    // one. The range grows to take in today: on the 16th it stays 15 to 17 October, on the 18th
    // its end moves to the 18th.
    expect(spans.map((span) => [span.name, span.location, ymd(span.startAt), ymd(span.endAt)])).toEqual([["Current name", "Reno", start, end]]);
  });

  // Both spans have the same name, yet without a tournament id that is no ground for merging them.
  // The result is ordered by start, so the one at 5 comes before the one at 10, whichever list it
  // was in.
  it("keeps spans without a tournament id apart", () => {
    const a: CalendarSpan = { id: "tabroom-future-1-1-0", name: "A", location: "", startAt: 10, endAt: null, source: "tabroom" };
    const b: CalendarSpan = { id: "tabroom-current-1", name: "A", location: "", startAt: 5, endAt: null, source: "tabroom" };
    expect(mergeTabroomCalendarSpans([a], [b]).map((span) => span.id)).toEqual(["tabroom-current-1", "tabroom-future-1-1-0"]);
  });
});

describe("team dates", () => {
  it("keeps an empty title as Event, raises an early end, and drops a text start or a negative end", () => {
    const events = parseTeamCalendarEvents({
      events: [
        { id: "a", title: "", startAt: 100 },
        { id: "b", title: "B", startAt: 200, endAt: 150, allDay: false },
        { id: "c", title: "C", startAt: "100" },
        { id: "d", title: "D", startAt: 100, endAt: -5 },
      ],
    });
    // Small times are taken as seconds, so a start of 200 becomes 200,000 ms, and the end of 150,
    // being earlier, is raised to that. A missing `allDay` reads as true. Entries "c" and "d" are
    // dropped whole, not repaired.
    expect(events.map((event) => [event.id, event.title, event.endAt, event.allDay])).toEqual([
      ["a", "Event", null, true],
      ["b", "B", 200_000, false],
    ]);
  });
});

describe("local days and the month grid", () => {
  it("a one-day span is live from its midnight to the next; a three-day span on each day", () => {
    // 2 November 2025 has 25 hours in New York, so 24.9 hours after its midnight is still the same
    // day. The span starts at 15:00 but counts as live from midnight, since whole days are
    // compared.
    const oneDay: CalendarSpan = { id: "x", name: "x", location: "", startAt: day(2025, 11, 2) + 15 * 3600_000, endAt: null, source: "personal" };
    expect([day(2025, 11, 2), day(2025, 11, 2) + 24.9 * 3600_000, day(2025, 11, 3)].map((now) => spanIsLive(oneDay, now))).toEqual([true, true, false]);
    const three: CalendarSpan = { ...oneDay, startAt: day(2025, 10, 15), endAt: day(2025, 10, 17) };
    expect([14, 15, 16, 17, 18].map((date) => spanIsLive(three, day(2025, 10, date) + 60_000))).toEqual([false, true, true, true, false]);
  });

  it.each([
    [2026, 2, 28, "2026-02-01", "2026-02-28"],
    [2025, 10, 35, "2025-09-28", "2025-11-01"],
    [2025, 8, 42, "2025-07-27", "2025-09-06"],
    [2025, 3, 42, "2025-02-23", "2025-04-05"],
    [2025, 11, 42, "2025-10-26", "2025-12-06"],
  ])("%i-%i has %i days from %s to %s, Sunday to Saturday, across daylight-saving changes", (year, month, count, first, last) => {
    // October 2025 begins on a Wednesday and ends on a Friday, so three days are added before it
    // and one after: 3 + 31 + 1 = 35. February 2026 fills four weeks exactly and needs none.
    const grid = buildMonthGrid(new Date(year, month - 1, 15));
    expect([grid.length, ymd(grid[0]!.date), ymd(grid.at(-1)!.date)]).toEqual([count, first, last]);
    expect(new Date(grid[0]!.date).getDay()).toBe(0);
    // Stepping by 24 hours would miss midnight after a clock change, and the hour check would
    // catch it.
    expect(grid.every((entry, index) => new Date(entry.date).getDay() === index % 7 && new Date(entry.date).getHours() === 0)).toBe(true);
    // `month` counts from 1 here, so day 0 of that index is the last day of the tested month.
    expect(grid.filter((entry) => entry.inMonth).length).toBe(new Date(year, month, 0).getDate());
  });
});
