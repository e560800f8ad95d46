/*
 * Checks the countdown words, the reading of date picker texts and the joined date ranges.
 * Expected days are built from local date parts, as the functions do, so the cases do not depend
 * on the machine's zone.
 */
import { describe, expect, it } from "vitest";
import { dateInputEpoch, dateInputValue, dayCountdown, spanDateRange } from "./calendar-page-dates.js";

describe("calendar page dates", () => {
  // Noon, so the round trip at the end also shows that a picker value drops the time of day and
  // comes back as midnight.
  const now = new Date(2025, 9, 15, 12).getTime();
  it.each([
    [90_000, "in 1m"],
    [59 * 60_000, "in 59m"],
    [25 * 3600_000, "in 1 day"],
    [3 * 86_400_000, "in 3 days"],
    [2 * 3600_000 + 5, "in 2h"],
    [0, "in moments"],
    [-5000, "in moments"],
  ])("a start %i ms ahead reads %s", (ahead, label) => {
    expect(dayCountdown(now + ahead, now)).toBe(label);
  });

  it.each([
    ["2025-10-17", new Date(2025, 9, 17).getTime()],
    ["2024-02-29", new Date(2024, 1, 29).getTime()],
    ["2025-02-30", null],
    ["2025-00-10", null],
    ["2025-13-01", null],
    ["25-10-17", null],
  ])("%s reads as %s", (text, expected) => {
    expect(dateInputEpoch(text)).toBe(expected);
  });

  it("joins ranges with an en dash and round-trips picker values", () => {
    expect(spanDateRange({ startAt: new Date(2025, 9, 17).getTime(), endAt: new Date(2025, 9, 19).getTime() })).toBe("Oct 17\u201319");
    expect(spanDateRange({ startAt: new Date(2025, 9, 31).getTime(), endAt: new Date(2025, 10, 2).getTime() })).toBe("Oct 31\u2013Nov 2");
    expect(dateInputEpoch(dateInputValue(now))).toBe(new Date(2025, 9, 15).getTime());
  });
});
