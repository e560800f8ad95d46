/*
 * Pins the wording and the edges of the hub's date and size helpers. Most cases pass a fixed
 * "now", so results do not depend on the day of the run. Calendar cases build local dates,
 * matching helpers that read the machine's time zone. The expected words are English although the
 * formatters use the default locale, so the run needs an English one.
 */
import { describe, expect, it } from "vitest";
import { channelDayLabel, dateTimeLocalToEpoch, epochToDateTimeLocal, formatBytes, formatEpoch, formatPaneEpoch, queueDueLabel, relativeEpoch } from "./hub-date-labels.js";

/**
 * Takes a month counted from 1 and returns epoch seconds, while the bare Date calls below count
 * months from 0, so 2 there is March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000;

describe("hub date labels", () => {
  it("formats dates in the hub and pane forms", () => {
    const now = new Date(2025, 2, 5, 12);
    expect([formatEpoch(null), formatPaneEpoch(null), formatEpoch(Number.NaN)]).toEqual(["No date", "No date", "No date"]);
    // The year appears only for another year's date without a time.
    expect(formatEpoch(at(2024, 3, 5), false, now)).toMatch(/2024/);
    expect(formatPaneEpoch(at(2024, 3, 5))).not.toMatch(/2024/);
    expect(formatEpoch(at(2024, 3, 5), true, now)).not.toMatch(/2024/);
  });

  // Units change on the unrounded size: 3580 seconds is under an hour, so it stays in minutes and
  // rounds to 60.
  it.each([
    [-(59 * 60 + 40), "60 minutes ago"],
    [-(23 * 3600 + 50 * 60), "24 hours ago"],
    [-(29 * 86_400 + 23 * 3600), "30 days ago"],
    [86_400, "tomorrow"],
    [-30, "this minute"],
    [30, "in 1 minute"],
  ])("relativeEpoch of now %s s reads %s", (delta, expected) => {
    const now = Date.UTC(2025, 2, 5, 12);
    expect(relativeEpoch(now / 1000 + delta, now)).toBe(expected);
  });

  it("relativeEpoch gives a date from 30 days and no activity for none", () => {
    const now = Date.UTC(2025, 2, 5, 12);
    expect(relativeEpoch(now / 1000 - 30 * 86_400, now)).toMatch(/Feb/);
    expect(relativeEpoch(null, now)).toBe("No activity");
  });

  // The week runs from Sunday: on Sunday the 9th, Friday the 7th falls outside it.
  it.each([
    ["a Sunday's Saturday", new Date(2025, 2, 9, 10), at(2025, 3, 8), "YESTERDAY"],
    ["a Sunday's Friday", new Date(2025, 2, 9, 10), at(2025, 3, 7), "MARCH 7"],
    ["a Wednesday's Monday", new Date(2025, 2, 5, 10), at(2025, 3, 3), "MONDAY"],
    ["a Wednesday's coming Friday", new Date(2025, 2, 5, 10), at(2025, 3, 7), "FRIDAY"],
    ["the same day", new Date(2025, 2, 5, 23), at(2025, 3, 5, 0, 1), "TODAY"],
    ["the same day of another year", new Date(2025, 2, 5, 10), at(2024, 3, 5), "MARCH 5"],
  ])("channelDayLabel on %s", (_name, now, epoch, expected) => {
    expect(channelDayLabel(epoch, now)).toBe(expected);
  });

  it("words the due of the attention list", () => {
    const now = new Date(2025, 2, 5, 12);
    // One minute past is "earlier" although the day is the same.
    expect(queueDueLabel(now.getTime() / 1000 - 60, now)).toBe("earlier");
    expect(queueDueLabel(at(2025, 3, 5, 18), now)).toBe("today");
    expect(queueDueLabel(at(2025, 3, 6, 9), now)).toBe("tomorrow");
    expect(queueDueLabel(Number.NaN, now)).toBe("later");
  });

  it("converts to and from the date-and-time input", () => {
    expect([epochToDateTimeLocal(0), epochToDateTimeLocal(10_000_000_001)]).toEqual(["", ""]);
    expect(epochToDateTimeLocal(10_000_000_000)).toMatch(/^2286-/);
    // The input holds no seconds, so the 42 are lost on the way back.
    const epoch = at(2025, 3, 5, 15, 7) + 42;
    expect(dateTimeLocalToEpoch(epochToDateTimeLocal(epoch))).toBe(epoch - 42);
    expect(dateTimeLocalToEpoch("2025-03-05T15:07:59")).toBe(epoch - 42);
    // February 30 would roll over into March, so it is refused.
    expect([dateTimeLocalToEpoch("2025-03-05"), dateTimeLocalToEpoch("2025-02-30T10:00")]).toEqual([null, null]);
  });

  // The decimal is dropped from 10,240 bytes, judged before rounding.
  it.each([
    [null, "File"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [10_239, "10.0 KB"],
    [10_240, "10 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [5_000_000, "4.8 MB"],
    [26_214_400, "25 MB"],
  ])("formatBytes(%s) is %s", (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});
