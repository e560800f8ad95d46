/**
 * What the assignment screens derive from one record at one moment: the coach's and the
 * student's buckets, the student's chip and action, the kind badge, due tones and labels, the
 * relative "assigned" time and the countdown. Pure apart from the clock and the locale.
 */
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";

/**
 * Seconds, like the record times in this module; only Date values and the calendar arithmetic use
 * milliseconds.
 */
const DAY = 86_400;

export type CoachBucket = "active" | "completed" | "attention" | "archived";
/**
 * The number doubles as the index into the student board's tabs, so changing its meaning moves
 * assignments between tabs.
 */
export type StudentBucket = 0 | 1 | 2;
export type DueTone = "urgent" | "soon" | "normal";
export type ChipTone = "indigo" | "live" | "pending" | "quiet";
export type KindTone = "flow" | "written" | "response";

const nowSeconds = () => Date.now() / 1000;
/**
 * Merges "no submission" and "no status" into null, so the rules below need only one check for
 * both.
 */
const statusOf = (assignment: TeamAssignment): string | null => assignment.mySubmission?.status ?? null;
const isTurnedIn = (status: string | null) => status === "submitted" || status === "resubmitted";

/** Targeted minus turned in (none counts 0), and whether the due time has passed. */
export function missingAndOverdue(assignment: TeamAssignment, now: number): { missing: number; overdue: boolean } {
  // The clamp keeps extra submissions from going negative: 2 targeted and 3 turned in gives 0. An
  // unknown target also gives 0, so callers that treat 0 as "all in" must check separately that
  // targeted is above zero.
  const missing = Math.max(0, (assignment.targeted ?? 0) - (assignment.turnedIn ?? 0));
  return { missing, overdue: assignment.dueAt !== null && assignment.dueAt < now };
}

/**
 * Order decides the result. Archived wins over everything, then open overdue work with something
 * missing needs attention, and only then can closed or fully turned-in work count as completed. An
 * open assignment with 5 targeted, 3 turned in and a past due time has 2 missing, so it lands in
 * attention; before the due time it stays active.
 */
export function coachAssignmentBucket(assignment: TeamAssignment, now: number = nowSeconds()): CoachBucket {
  if (assignment.archived) return "archived";
  const { missing, overdue } = missingAndOverdue(assignment, now);
  if (assignment.status === "open" && overdue && missing > 0) return "attention";
  if (assignment.status === "closed" || ((assignment.targeted ?? 0) > 0 && missing === 0)) return "completed";
  return "active";
}

export function submissionState(assignment: TeamAssignment): string {
  const status = statusOf(assignment);
  if (status === "unsubmitted") return "Not turned in";
  if (isTurnedIn(status)) return "Turned in";
  if (status === "returned") return "Returned";
  if (status === "reopened") return "Ready to resubmit";
  if (status === "excused") return "Excused";
  return "Not started";
}

/**
 * Anything not turned in, returned or excused falls to 0, so reopened, taken-back and unrecognised
 * statuses all count as work still to do.
 */
export function studentBucket(assignment: TeamAssignment): StudentBucket {
  const status = statusOf(assignment);
  if (isTurnedIn(status)) return 1;
  if (status === "returned" || status === "excused") return 2;
  return 0;
}

export interface StudentAction {
  label: string;
  accessibleLabel: string;
  primary: boolean;
}

/**
 * Returned and turned-in work is settled before the open check, so closing an assignment never
 * hides its feedback or submission. The two primary actions need an open assignment; everything
 * left over can only be viewed.
 */
export function studentAssignmentAction(assignment: TeamAssignment): StudentAction {
  const status = statusOf(assignment);
  const open = assignment.status === "open";
  if (status === "returned") return { label: "View", accessibleLabel: "View feedback", primary: false };
  if (isTurnedIn(status)) return { label: "View", accessibleLabel: "View submission", primary: false };
  if (status === "reopened" && open) return { label: "Resubmit", accessibleLabel: "Resubmit", primary: true };
  if ((status === null || status === "unsubmitted") && open) return { label: "Submit", accessibleLabel: "Turn in", primary: true };
  return { label: "View", accessibleLabel: "View details", primary: false };
}

/**
 * Null means no chip, which includes work turned in on time. Lateness shows only while the work is
 * turned in: once a late submission is returned, the chip reads RETURNED.
 */
export function assignmentStudentStatus(assignment: TeamAssignment): { label: string; tone: ChipTone } | null {
  const status = statusOf(assignment);
  if (status === "reopened") return { label: "REVISE & RESUBMIT", tone: "pending" };
  if (isTurnedIn(status) && assignment.mySubmission?.late) return { label: "TURNED IN · LATE", tone: "indigo" };
  if (status === "returned") return { label: "RETURNED", tone: "live" };
  if (status === "excused") return { label: "EXCUSED", tone: "quiet" };
  return null;
}

export function assignmentKind(assignment: Pick<TeamAssignment, "allowTypes">): { label: string; tone: KindTone } {
  if (assignment.allowTypes.includes("flow")) return { label: "FLOW", tone: "flow" };
  if (assignment.allowTypes.includes("file")) return { label: "WRITTEN", tone: "written" };
  return { label: "RESPONSE", tone: "response" };
}

/**
 * Measures elapsed seconds rather than calendar days. Both limits are exclusive, so exactly 48
 * hours ahead is "soon" and exactly seven days is "normal"; a past due time gives a negative
 * remainder and is urgent.
 */
export function assignmentDueTone(dueAt: number, now: number = nowSeconds()): DueTone {
  const remaining = dueAt - now;
  if (remaining < 2 * DAY) return "urgent";
  if (remaining < 7 * DAY) return "soon";
  return "normal";
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole calendar days from today to the date; a 23- or 25-hour day still counts one. */
export function calendarDayDiff(date: Date, today: Date = new Date()): number {
  // Rounding absorbs the clock change: a 23-hour day gives 0.96, which truncation would turn into
  // 0.
  return Math.round((localMidnight(date) - localMidnight(today)) / 86_400_000);
}

function dueDate(dueAt: number): Date | null {
  if (typeof dueAt !== "number" || !Number.isFinite(dueAt)) return null;
  const date = new Date(dueAt * 1000);
  // A finite number can still lie outside the range a Date can hold. Returning null here matters
  // because Intl formatting throws on an invalid date.
  return Number.isNaN(date.getTime()) ? null : date;
}

type DueStep = "overdue" | "today" | "tomorrow" | "weekday" | "date";

/**
 * Overdue compares exact instants and comes first, so 9:00 seen at 15:07 the same day is overdue,
 * not today. With past times gone, the day count can't be negative and "weekday" covers two to six
 * days ahead.
 */
function dueStep(date: Date, now: Date): DueStep {
  if (date.getTime() < now.getTime()) return "overdue";
  const days = calendarDayDiff(date, now);
  if (days === 0) return "today";
  if (days === 1) return "tomorrow";
  return days < 7 ? "weekday" : "date";
}

const format = (date: Date, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(undefined, options).format(date);
const monthDay = (date: Date) => format(date, { month: "short", day: "numeric" });

export function studentDueLabel(dueAt: number, now: Date = new Date()): string {
  const date = dueDate(dueAt);
  if (!date) return "Due date unavailable";
  const step = dueStep(date, now);
  if (step === "overdue") return "Overdue";
  if (step === "today") return "Due today";
  if (step === "tomorrow") return "Due tomorrow";
  return `Due ${step === "weekday" ? format(date, { weekday: "short" }) : monthDay(date)}`;
}

export function studentLongDue(dueAt: number, now: Date = new Date()): string {
  const date = dueDate(dueAt);
  if (!date) return "Due date unavailable";
  const step = dueStep(date, now);
  // Every entry is built before one is picked, so the date must already be known to be valid.
  const day = { overdue: "Overdue", today: "Today", tomorrow: "Tomorrow", weekday: format(date, { weekday: "long" }), date: monthDay(date) }[step];
  return `${day} · ${format(date, { hour: "numeric", minute: "2-digit" })}`;
}

/**
 * Must stay ordered from longest to shortest, since the lookup takes the first unit that fits and
 * falls back to the last. Months count as 30 days and years as 365.
 */
const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 31_536_000],
  ["month", 2_592_000],
  ["week", 604_800],
  ["day", DAY],
  ["hour", 3_600],
  ["minute", 60],
];

export function assignmentRelativeTime(epoch: number | null, now: number = nowSeconds()): string {
  if (epoch === null || !Number.isFinite(epoch)) return "recently";
  const delta = epoch - now;
  // The unit is chosen before rounding and isn't promoted afterwards: 86,000 seconds ahead is
  // under a day, so it reads as 24 hours.
  const [unit, length] = UNITS.find(([, size]) => size <= Math.abs(delta)) ?? UNITS[UNITS.length - 1]!;
  // Halves round upward, so -1.5 reads as -1 and 1.5 as 2.
  const value = Math.floor(delta / length + 0.5);
  return new Intl.RelativeTimeFormat(undefined, { numeric: "auto", style: "long" }).format(value === 0 ? 0 : value, unit);
}

export function studentCountdown(dueAt: number, now: number = nowSeconds()): { days: number; hours: number; minutes: number } {
  // Drops the fraction, then holds the result between zero and 999 days. For 93,839 seconds the
  // next line gives 1 day, 7,439 left over for 2 hours, and 239 for 3 minutes. The minutes can
  // skip the day step because a day is a whole number of hours.
  const s = Math.min(999 * DAY, Math.max(0, Math.floor(dueAt - now)));
  return { days: Math.floor(s / DAY), hours: Math.floor((s % DAY) / 3_600), minutes: Math.floor((s % 3_600) / 60) };
}
