/*
 * Checks that an all-day team date names the same calendar day wherever it is read. Each case
 * makes a time in a writer's zone or as a fixed UTC time, then switches the process to reader
 * zones and looks at the local day that comes out. Both stored forms are covered, UTC midnights
 * and a writer's local midnight, as are timed dates, which must pass through unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { allDayLocalEpoch, allDayWireEpoch } from "./all-day-dates.js";
import { spanContainsDay, teamToSpan } from "./calendar-spans.js";

// Node reads TZ again whenever it is set, so one test can be a writer and readers in several
// zones (an Intl formatter keeps the zone it was made in, so the days are read from Date).
const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});
/**
 * The zone stays set after `work` returns, until the next call or the hook above, so `work` has to
 * do its date reading before it returns.
 */
const inZone = <T>(zone: string, work: () => T): T => {
  process.env.TZ = zone;
  return work();
};

const teamDate = (startAt: number, endAt: number | null) => ({ id: "d1", title: "Regionals", location: "", notes: "", startAt, endAt, allDay: true, createdByName: "Coach" });
const READERS = ["America/New_York", "America/Los_Angeles", "Asia/Tokyo", "UTC", "Pacific/Honolulu", "Australia/Sydney"];

describe("all-day team dates", () => {
  it("written in one zone, read as the same calendar days in every zone", () => {
    const [start, end] = inZone("America/New_York", () => [allDayWireEpoch(new Date(2027, 0, 8).getTime()), allDayWireEpoch(new Date(2027, 0, 10).getTime())]);
    expect([start, end]).toEqual([Date.UTC(2027, 0, 8), Date.UTC(2027, 0, 10)]);
    for (const zone of READERS) {
      inZone(zone, () => {
        const span = teamToSpan(teamDate(start!, end!));
        const days = [span.startAt, span.endAt!].map((time) => new Date(time).toDateString());
        // The zone is put in both arrays so that a failure tells which reader it came from.
        expect([zone, ...days]).toEqual([zone, "Fri Jan 08 2027", "Sun Jan 10 2027"]);
        expect(spanContainsDay(span, new Date(2027, 0, 7, 23, 59))).toBe(false);
        // The end day counts to its last minute, although `endAt` is that day's midnight.
        expect(spanContainsDay(span, new Date(2027, 0, 10, 23, 59))).toBe(true);
      });
    }
  });

  it.each([
    ["America/New_York", 5],
    ["America/Los_Angeles", 8],
    ["Asia/Tokyo", -9],
    ["Pacific/Honolulu", 10],
    ["Asia/Kolkata", -5.5],
  ])("reads a date stored as a writer's local midnight in %s (UTC%d h) as the writer's day", (writer, offsetHours) => {
    // The offset is what is added to UTC midnight to reach the writer's own. New York stores 05:00
    // UTC on 14 March, which rounds back to the 14th; Tokyo stores 15:00 UTC on 13 March, which
    // rounds forward to it.
    const stored = Date.UTC(2027, 2, 14) + offsetHours * 3_600_000;
    for (const zone of READERS) expect(inZone(zone, () => new Date(allDayLocalEpoch(stored)).toDateString())).toBe(inZone(zone, () => new Date(2027, 2, 14).toDateString()));
    expect(inZone(writer, () => allDayLocalEpoch(stored))).toBe(stored);
  });

  it("keeps a timed team date's times as they are", () => {
    // Half an hour before a UTC midnight, so rounding this time as an all-day date would move it.
    const at = Date.UTC(2027, 0, 8, 23, 30);
    expect(inZone("America/Los_Angeles", () => teamToSpan({ ...teamDate(at, null), allDay: false }).startAt)).toBe(at);
  });
});
