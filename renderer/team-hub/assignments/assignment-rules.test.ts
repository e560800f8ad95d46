/*
 * These table-driven tests pin the pure rules that turn one assignment record and one moment into
 * buckets, words, tones and times. The suites that involve time pass a fixed "now", so results
 * don't depend on the wall clock. They do depend on the time zone set below and on a US English
 * default locale, because the code under test formats with the runtime's own locale. Records come
 * from shared fixture builders, and each row overrides only the fields its rule reads.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { assignment, submission } from "../testing/assignment-records.js";
import {
  assignmentDueTone,
  assignmentKind,
  assignmentRelativeTime,
  assignmentStudentStatus,
  calendarDayDiff,
  coachAssignmentBucket,
  studentAssignmentAction,
  studentBucket,
  studentCountdown,
  studentDueLabel,
  studentLongDue,
  submissionState,
} from "./assignment-rules.js";

// A zone with daylight saving, so calendar days meet a 23-hour day; set before the tables are built.
const savedZone = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  process.env.TZ = savedZone;
});

const DAY = 86_400;
/**
 * Takes a 1-based month and returns epoch seconds in the local zone, so local(2025, 3, 5) is noon
 * on 5 March. Noon leaves room on both sides before the calendar day changes.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime() / 1000;

describe("coach buckets", () => {
  const now = local(2025, 3, 5);
  // The rows probe the order of the rules as well as their conditions. With targeted null the
  // missing count is max(0, 0 - 3) = 0, which fits neither attention nor completed, and a due time
  // equal to now isn't overdue yet.
  it.each([
    ["open, overdue, work missing", { dueAt: now - DAY, targeted: 5, turnedIn: 3 }, "attention"],
    ["open, overdue, all in", { dueAt: now - DAY, targeted: 5, turnedIn: 5 }, "completed"],
    ["open, overdue, targeted none", { dueAt: now - DAY, targeted: null, turnedIn: 3 }, "active"],
    ["open, due exactly now", { dueAt: now, targeted: 5, turnedIn: 3 }, "active"],
    ["archived whatever it holds", { archived: true, dueAt: now - DAY, targeted: 5, turnedIn: 0 }, "archived"],
    ["closed with work missing", { status: "closed" as const, targeted: 5, turnedIn: 1 }, "completed"],
    ["a draft whose counts are full", { status: "draft" as const, targeted: 2, turnedIn: 2 }, "completed"],
    ["a draft", { status: "draft" as const, targeted: 2, turnedIn: 0, dueAt: now - DAY }, "active"],
    ["open, in time", { dueAt: now + DAY, targeted: 5, turnedIn: 3 }, "active"],
  ])("%s", (_name, fields, expected) => {
    expect(coachAssignmentBucket(assignment(fields), now)).toBe(expected);
  });
});

describe("the student's status words", () => {
  // The word "none" stands for having no submission at all; any other string becomes the
  // submission's status, including ones the rules don't know.
  const row = (status: string | null, extra: Partial<TeamAssignment> = {}, late = false) => assignment({ ...extra, mySubmission: status === "none" ? null : submission({ status, late }) });
  // Gathers all four answers for one record, so a row fails if the words, bucket, chip and action
  // stop agreeing.
  const view = (a: TeamAssignment) => [submissionState(a), studentBucket(a), assignmentStudentStatus(a)?.label ?? null, studentAssignmentAction(a)];
  const act = (label: string, accessibleLabel: string, primary = false) => ({ label, accessibleLabel, primary });
  // Closing an assignment changes only the action: state and bucket stay, but the primary button
  // gives way to a plain View. An unknown status reads as not started yet gets no Submit button,
  // because only a null or "unsubmitted" status earns one.
  it.each([
    ["no submission on an open assignment", row("none"), ["Not started", 0, null, act("Submit", "Turn in", true)]],
    ["no submission on a closed one", row("none", { status: "closed" }), ["Not started", 0, null, act("View", "View details")]],
    ["taken back", row("unsubmitted"), ["Not turned in", 0, null, act("Submit", "Turn in", true)]],
    ["turned in on time", row("submitted"), ["Turned in", 1, null, act("View", "View submission")]],
    ["resubmitted late", row("resubmitted", {}, true), ["Turned in", 1, "TURNED IN · LATE", act("View", "View submission")]],
    ["returned", row("returned"), ["Returned", 2, "RETURNED", act("View", "View feedback")]],
    ["reopened on an open assignment", row("reopened"), ["Ready to resubmit", 0, "REVISE & RESUBMIT", act("Resubmit", "Resubmit", true)]],
    ["reopened on a closed one", row("reopened", { status: "closed" }), ["Ready to resubmit", 0, "REVISE & RESUBMIT", act("View", "View details")]],
    ["excused", row("excused"), ["Excused", 2, "EXCUSED", act("View", "View details")]],
    ["an unknown word", row("graded_maybe"), ["Not started", 0, null, act("View", "View details")]],
  ])("%s", (_name, record, expected) => {
    expect(view(record)).toEqual(expected);
  });

  // The priority lives in the function, not in the list: "flow" wins here although "text" comes
  // first.
  it("names the kind by the first allowed type", () => {
    expect(assignmentKind({ allowTypes: ["text", "flow"] }).label).toBe("FLOW");
    expect(assignmentKind({ allowTypes: ["text", "file"] }).label).toBe("WRITTEN");
    expect(assignmentKind({ allowTypes: ["text"] }).label).toBe("RESPONSE");
  });
});

describe("due tones, labels and the countdown", () => {
  const now = local(2025, 3, 5, 15, 7);
  it.each([
    [47 * 3600, "urgent"],
    [49 * 3600, "soon"],
    [7 * DAY - 1, "soon"],
    [8 * DAY, "normal"],
    [-60, "urgent"],
  ])("due %s s ahead is %s", (ahead, tone) => {
    expect(assignmentDueTone(now + ahead, now)).toBe(tone);
  });

  // 2025-03-05 is a Wednesday; 2025-03-09 is the 23-hour day of the spring change.
  const today = new Date(now * 1000);
  // Labels follow calendar days, not elapsed hours: 00:30 tomorrow is under ten hours away and
  // still reads as tomorrow. At seven days the weekday would be Wednesday again, the same as
  // today, so the label switches to the date.
  it.each([
    ["23:59 today", local(2025, 3, 5, 23, 59), "Due today", "Today · 11:59 PM"],
    ["00:30 tomorrow", local(2025, 3, 6, 0, 30), "Due tomorrow", "Tomorrow · 12:30 AM"],
    ["six calendar days ahead, across the change", local(2025, 3, 11, 9, 0), "Due Tue", "Tuesday · 9:00 AM"],
    ["seven calendar days ahead", local(2025, 3, 12, 9, 0), "Due Mar 12", "Mar 12 · 9:00 AM"],
    ["earlier today", local(2025, 3, 5, 9, 0), "Overdue", "Overdue · 9:00 AM"],
    ["a time no date can show", Number.NaN, "Due date unavailable", "Due date unavailable"],
  ])("%s", (_name, due, short, long) => {
    expect([studentDueLabel(due, today), studentLongDue(due, today)]).toEqual([short, long]);
  });

  it("counts calendar days across a 23-hour day", () => {
    // The two local midnights are 47 hours apart, and 47 / 24 = 1.96 rounds to 2.
    expect(calendarDayDiff(new Date(2025, 2, 10, 0, 10), new Date(2025, 2, 8, 23, 50))).toBe(2);
    expect(calendarDayDiff(new Date(2025, 2, 7), new Date(2025, 2, 8))).toBe(-1);
  });

  // Covers the dropped 59 seconds, the cap at 999 days and the floor at zero once the due time has
  // passed.
  it.each([
    [DAY + 2 * 3600 + 3 * 60 + 59, { days: 1, hours: 2, minutes: 3 }],
    [1000 * DAY, { days: 999, hours: 0, minutes: 0 }],
    [-3600, { days: 0, hours: 0, minutes: 0 }],
  ])("a due time %s s ahead counts down as %o", (ahead, expected) => {
    expect(studentCountdown(now + ahead, now)).toEqual(expected);
  });
});

describe("the relative assigned time", () => {
  const now = local(2025, 3, 5);
  // Twenty seconds is shorter than the smallest unit, so it falls back to minutes and rounds to 0,
  // "this minute". Ninety seconds is -1.5 minutes, which rounds up to -1.
  it.each([
    [null, "recently"],
    [now - DAY, "yesterday"],
    [now - 7 * DAY, "last week"],
    [now - 3 * DAY, "3 days ago"],
    [now + 2 * 3600, "in 2 hours"],
    [now - 20, "this minute"],
    [now - 90, "1 minute ago"],
    [now - 400 * DAY, "last year"],
  ])("%s reads %s", (epoch, words) => {
    expect(assignmentRelativeTime(epoch, now)).toBe(words);
  });
});
