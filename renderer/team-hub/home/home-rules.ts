/** What the team home and the "This week" rail derive from the hub's records at one moment. */
import type { TeamCalendarEvent } from "../../../shared/team-hub/team-calendar-records.js";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { resolveTeamTournamentAuthorName } from "../announcements/announcement-author.js";
import { studentBucket, submissionState } from "../assignments/assignment-rules.js";
import { calendarDaysBetween } from "../page/hub-date-labels.js";
import type { TeamHubDestination } from "../page/hub-page-rules.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";

/**
 * In seconds, so it fits assignment and post times but not the millisecond times of events.
 */
const WEEK = 7 * 86_400;

export type Tone = "plum" | "accent" | "teal" | "bronze" | "live" | "pending" | "error" | "neutral";

/**
 * Both ends are exclusive: work due at this very second or exactly seven days on is not counted.
 * The user's own submission is not looked at, so work already turned in still counts while it is
 * open.
 */
export function dueThisWeek(assignments: readonly TeamAssignment[], nowSeconds: number): number {
  return assignments.filter((a) => a.status === "open" && !a.archived && a.dueAt !== null && a.dueAt > nowSeconds && a.dueAt < nowSeconds + WEEK).length;
}

/**
 * Only the lower end is bounded; a post without a creation time is left out.
 */
export function postsThisWeek(posts: readonly TeamTournamentInfoPost[], nowSeconds: number): number {
  return posts.filter((post) => post.createdAt !== null && post.createdAt > nowSeconds - WEEK).length;
}

export function newestPost(posts: readonly TeamTournamentInfoPost[]): TeamTournamentInfoPost | null {
  let best: TeamTournamentInfoPost | null = null;
  // A missing time counts as 0, so an undated post loses to any dated one but is still returned if
  // there is nothing better. Ties keep the earlier entry, and an empty list gives null.
  for (const post of posts) if (!best || (post.createdAt ?? 0) > (best.createdAt ?? 0)) best = post;
  return best;
}

/** Events use epoch milliseconds; one that ended less than a day ago still counts. */
export function nextEvent(events: readonly TeamCalendarEvent[], nowMs: number): TeamCalendarEvent | null {
  let best: TeamCalendarEvent | null = null;
  for (const event of events) {
    // An event without an end is judged by its start.
    if ((event.endAt ?? event.startAt) < nowMs - 86_400_000) continue;
    // The earliest start wins among those left, so an event that began yesterday and still counts
    // comes before one tomorrow.
    if (!best || event.startAt < best.startAt) best = event;
  }
  return best;
}

export function eventWhen(startMs: number, now: Date): string {
  // Counts calendar days, not spans of 24 hours: at 23:00, an event at 01:00 the next day reads
  // "tomorrow".
  const days = calendarDaysBetween(new Date(startMs), now);
  if (days < 0) return "now";
  if (days === 0) return "today";
  return days === 1 ? "tomorrow" : `in ${days} days`;
}

/**
 * Takes the first word of the name; a blank name, or a first word containing "@", gives "there".
 */
export function greetingFirstName(displayName: string): string {
  const first = (displayName ?? "").trim().split(/\s+/)[0] ?? "";
  return first === "" || first.includes("@") ? "there" : first;
}

export function homeGreeting(displayName: string, now: Date): string {
  const hour = now.getHours();
  // Uses the local hour: 12 is already afternoon, and 17 is already evening.
  const part = hour < 12 ? "morning" : hour < 17 ? "afternoon" : "evening";
  return `Good ${part}, ${greetingFirstName(displayName)}`.toUpperCase();
}

export interface HomeActivityItem {
  id: string;
  icon: "document" | "megaphone";
  tone: Tone;
  actor: string;
  verb: string;
  object: string | null;
  at: number;
  go: TeamHubDestination;
  label: string;
}

/**
 * Merges both lists into one feed, newest first, of at most eight items. Records without a time
 * are skipped, since they could not be placed in the order. The id prefixes keep a document and a
 * post with the same id apart when used as keys.
 */
export function homeActivity(docs: readonly TeamPrepDocument[], posts: readonly TeamTournamentInfoPost[], roster: readonly TeamMember[]): HomeActivityItem[] {
  const items: HomeActivityItem[] = [];
  for (const doc of docs) {
    if (doc.updatedAt === null) continue;
    items.push({ id: `doc-${doc.id}`, icon: "document", tone: "plum", actor: shownPersonName(doc.uploaderName, "actor"), verb: doc.version > 1 ? "updated" : "uploaded", object: doc.title, at: doc.updatedAt, go: "prep", label: "Open Team Prep" });
  }
  for (const post of posts) {
    if (post.createdAt === null) continue;
    items.push({ id: `post-${post.id}`, icon: "megaphone", tone: "accent", actor: resolveTeamTournamentAuthorName(post.createdByName, roster), verb: "posted a new announcement", object: null, at: post.createdAt, go: "announcements", label: "Open Announcements" });
  }
  // Array sort is stable, so equal times keep documents before announcements.
  return items.sort((a, b) => b.at - a.at).slice(0, 8);
}

export function homeShortDue(dueAt: number, now: Date): { label: string; tone: "error" | "pending" | "quiet" } {
  const nowSeconds = now.getTime() / 1000;
  if (dueAt < nowSeconds) return { label: "Overdue", tone: "error" };
  // The tone goes by hours left and the label by calendar days, so they can differ: on Monday at
  // noon, work due Wednesday at 11:00 is 47 hours off and gets "error", yet its label is the
  // weekday.
  const tone = dueAt - nowSeconds < 2 * 86_400 ? "error" : dueAt - nowSeconds < WEEK ? "pending" : "quiet";
  const date = new Date(dueAt * 1000);
  const days = calendarDaysBetween(date, now);
  const label =
    days === 0
      ? "Today"
      : days === 1
        ? "Tomorrow"
        : days < 7
          ? new Intl.DateTimeFormat(undefined, { weekday: "short" }).format(date)
          : new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(date);
  return { label, tone };
}

/**
 * Returns the open, unarchived assignment due soonest after now, or null. Callers rely on its
 * dueAt being set.
 */
export function nextDueAssignment(assignments: readonly TeamAssignment[], nowSeconds: number): TeamAssignment | null {
  let best: TeamAssignment | null = null;
  for (const a of assignments) {
    if (a.status !== "open" || a.archived || a.dueAt === null || a.dueAt <= nowSeconds) continue;
    if (!best || a.dueAt < best.dueAt!) best = a;
  }
  return best;
}

/** Tue Mar 5 · 3:00 PM */
export function railDueDate(dueAt: number): string {
  // Formatting gives "Tue, Mar 5, 3:00 PM". The first replacement must run first: it turns the
  // comma before the hour into the dot, leaving only the comma after the weekday for the second.
  const text = new Intl.DateTimeFormat("en-US", { weekday: "short", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }).format(new Date(dueAt * 1000));
  return text.replace(/, (?=\d)/, " · ").replace(/,\s+/, " ");
}

/**
 * Rounds to the nearest unit: 5,400 seconds is 1.5 hours and reads as 2 hours. Expects a due time
 * still ahead, as nextDueAssignment ensures.
 */
export function countdown(dueAt: number, nowSeconds: number): string {
  const words = new Intl.RelativeTimeFormat("en-US", { style: "short" });
  const delta = dueAt - nowSeconds;
  if (delta < 3600) return words.format(Math.round(delta / 60), "minute");
  if (delta < 86_400) return words.format(Math.round(delta / 3600), "hour");
  return words.format(Math.round(delta / 86_400), "day");
}

/**
 * The rail's line for the user's own work, in the words the assignment list gives the same
 * status: a turn-in reopened for revision is never "Not started" beside a list that says resubmit.
 */
export function submissionWords(assignment: TeamAssignment): { words: string; lit: boolean } {
  const own = assignment.mySubmission;
  const status = own?.status?.toLowerCase() ?? null;
  // Works on a copy, so the caller's record keeps its status as stored; both calls below then
  // judge the same lowercase status.
  const read: TeamAssignment = own ? { ...assignment, mySubmission: { ...own, status } } : assignment;
  return { words: submissionState(read), lit: studentBucket(read) === 1 };
}

/**
 * Two filters keep roster order within each group and leave the roster itself unsorted.
 */
export const coachesFirst = (roster: readonly TeamMember[]): TeamMember[] => [...roster.filter((m) => m.isCoach), ...roster.filter((m) => !m.isCoach)];

export const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;
