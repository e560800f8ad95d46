/**
 * What the coach overview derives from the hub's records at one moment: the queue of assignments
 * that need the coach, the latest activity, each group's progress, and the activity entries the
 * coach dismissed, which are the pane's only stored state.
 */
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment, TeamSubmission } from "../../../shared/team-hub/team-assignment-records.js";
import { TEAM_HUB_LIMITS } from "../../../shared/team-hub/team-hub-limits.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { readStoredText, writeStoredText, type PageStore } from "../../stores/page-storage.js";
import type { Tone } from "../home/home-rules.js";
import { queueDueLabel, relativeEpoch } from "../page/hub-date-labels.js";
import { DONE_SUBMISSION_STATUSES } from "../page/hub-page-rules.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";
import { boundedJsonOrNull } from "../../../shared/json/bounded-json-read.js";

/**
 * In seconds, like the record times it is compared with.
 */
const DAY = 86_400;
const MAX_DISMISSED = 4096;
/**
 * Measured with string length, which counts UTF-16 units: 256 is kept, 257 is dropped.
 */
const MAX_DISMISSAL_UNITS = 256;

export interface CoachAttentionItem {
  id: string;
  /**
   * Set when a single named student stands behind the row, otherwise null; who then carries the
   * readable summary.
   */
  person: string | null;
  icon: "draft" | "grade" | "due";
  tone: Tone;
  title: string;
  who: string;
  when: string;
  tag: string;
  tagTone: Tone;
  /**
   * Lower sorts first: 0 is overdue, 1 is grading or a deadline close by, 3 is a draft.
   */
  urgency: 0 | 1 | 3;
}

export interface CoachActivityItem {
  id: string;
  /**
   * The id plus the event time in milliseconds. A document updated later therefore gets a new
   * dismissalId and shows again, although its id is unchanged.
   */
  dismissalId: string;
  icon: "arrow" | "document" | "megaphone";
  tone: Tone;
  actor: string;
  verb: string;
  object: string;
  /**
   * Epoch seconds, used to order the entries.
   */
  at: number;
}

export interface GroupProgressRow {
  id: string;
  name: string;
  done: number;
  total: number;
}

/**
 * Joins names up to the cap and counts the remainder: A, B and C with a cap of 2 give "A, B +1".
 * Null, missing and blank names are removed first, so they never add to the count, and the
 * fallback appears when no name is left.
 */
export function nameList(names: readonly (string | null | undefined)[], fallback: string, cap = 2): string {
  const shown = names.filter((name): name is string => typeof name === "string" && name.trim() !== "");
  if (shown.length === 0) return fallback;
  if (shown.length <= cap) return shown.join(", ");
  return `${shown.slice(0, cap).join(", ")} +${shown.length - cap}`;
}

const students = (count: number) => `${count} ${count === 1 ? "student" : "students"}`;

/** The one name when exactly one of the submissions carries a name. */
function onePerson(work: readonly TeamSubmission[]): string | null {
  const named = work.filter((entry) => entry.studentName);
  return named.length === 1 ? named[0]!.studentName : null;
}

/**
 * Walks the assignments once. A draft gives one row and stops there; another assignment can give a
 * grading row, a deadline row, both or neither. The final sort by urgency interleaves them.
 */
export function coachAttention(assignments: readonly TeamAssignment[], nowSeconds: number = Date.now() / 1000): CoachAttentionItem[] {
  const rows: CoachAttentionItem[] = [];
  const now = new Date(nowSeconds * 1000);
  // The cap applies before drafts are told apart, so drafts use up places too.
  for (const assignment of assignments.slice(0, TEAM_HUB_LIMITS.assignments)) {
    if (assignment.status === "draft") {
      rows.push({
        id: `draft-${assignment.id}`,
        person: null,
        icon: "draft",
        tone: "plum",
        title: `${assignment.title} — still a draft`,
        who: "Not assigned yet",
        when: "only you can see it",
        tag: "Publish",
        tagTone: "plum",
        urgency: 3,
      });
      continue;
    }
    // An empty list becomes null, which switches the branches below to the turnedIn and targeted
    // totals.
    const work = assignment.studentWork.length > 0 ? assignment.studentWork : null;
    // The fields shared by both grading branches; each adds its own person, who and when.
    const grade = { id: `grade-${assignment.id}`, icon: "grade" as const, tone: "accent" as const, title: `${assignment.title} — awaiting your grade`, tag: "Grade", tagTone: "accent" as const, urgency: 1 as const };
    if (work) {
      const awaiting = work.filter((entry) => entry.status === "submitted" || entry.status === "resubmitted");
      if (awaiting.length > 0) {
        // Missing times are filtered out before Math.max. If none remain, the wording falls back
        // to "waiting on you", because Math.max of nothing is -Infinity.
        const times = awaiting.map((entry) => entry.submittedAt).filter((at): at is number => at !== null);
        const when = times.length > 0 ? `turned in ${relativeEpoch(Math.max(...times), nowSeconds * 1000)}` : "waiting on you";
        rows.push({ ...grade, person: onePerson(awaiting), who: nameList(awaiting.map((entry) => entry.studentName), `${awaiting.length} turned in`), when });
      }
    } else if ((assignment.turnedIn ?? 0) > 0) {
      // Totals carry no names, so there is no person to show.
      rows.push({ ...grade, person: null, who: students(assignment.turnedIn!), when: "turned in" });
    }
    // The grading row is already pushed at this point, so an assignment that is no longer open can
    // still ask for grades. A past due date gives a negative difference and passes the window
    // test; exactly 48 hours ahead does not.
    if (assignment.status !== "open" || assignment.dueAt === null || assignment.dueAt - nowSeconds >= 2 * DAY) continue;
    const outstanding = work ? work.filter((entry) => !DONE_SUBMISSION_STATUSES.has(entry.status ?? "")) : null;
    // Clamped at zero because turnedIn can exceed targeted: 8 turned in of 4 leaves 0, and the row
    // is skipped.
    const count = outstanding ? outstanding.length : Math.max(0, (assignment.targeted ?? 0) - (assignment.turnedIn ?? 0));
    if (count === 0) continue;
    // Strictly earlier, so work due at this very second is still "Overdue soon".
    const overdue = assignment.dueAt < nowSeconds;
    rows.push({
      id: `due-${assignment.id}`,
      person: outstanding ? onePerson(outstanding) : null,
      icon: "due",
      tone: "error",
      title: `${assignment.title} — not started`,
      who: outstanding ? nameList(outstanding.map((entry) => entry.studentName), students(count)) : students(count),
      when: `due ${queueDueLabel(assignment.dueAt, now)}`,
      tag: overdue ? "Overdue" : "Overdue soon",
      tagTone: "error",
      urgency: overdue ? 0 : 1,
    });
  }
  // The sort is stable: equal urgencies keep the assignments' order, grading before deadline.
  return rows.sort((a, b) => a.urgency - b.urgency);
}

/**
 * Rounded to a whole number, so fractional seconds cannot put a decimal tail into a dismissal id.
 */
const millis = (seconds: number) => Math.round(seconds * 1000);
const quoted = (title: string) => `\u201c${title}\u201d`;

/**
 * Collects submissions, then documents, then posts. That push order matters: the stable sort at
 * the end uses it to settle equal times. Records without a time are left out.
 */
export function coachActivity(assignments: readonly TeamAssignment[], docs: readonly TeamPrepDocument[], posts: readonly TeamTournamentInfoPost[]): CoachActivityItem[] {
  const items: CoachActivityItem[] = [];
  for (const assignment of assignments) {
    assignment.studentWork.forEach((work, index) => {
      if (work.submittedAt === null) return;
      // The fallback index is the position in the full studentWork list, including entries skipped
      // for having no time, so two unknown students on one assignment get distinct ids.
      const id = `sub-${assignment.id}-${work.studentUid ?? `unknown-${index}`}`;
      items.push({ id, dismissalId: `${id}-${millis(work.submittedAt)}`, icon: "arrow", tone: "live", actor: work.studentName || "A student", verb: "turned in", object: quoted(assignment.title), at: work.submittedAt });
    });
  }
  for (const doc of docs) {
    if (doc.updatedAt === null) continue;
    const id = `doc-${doc.id}`;
    items.push({ id, dismissalId: `${id}-${millis(doc.updatedAt)}`, icon: "document", tone: "bronze", actor: shownPersonName(doc.uploaderName, "actor"), verb: doc.version > 1 ? "updated" : "published", object: quoted(doc.title), at: doc.updatedAt });
  }
  for (const post of posts) {
    if (post.createdAt === null) continue;
    const id = `post-${post.id}`;
    items.push({ id, dismissalId: `${id}-${millis(post.createdAt)}`, icon: "megaphone", tone: "pending", actor: shownPersonName(post.createdByName, "actor"), verb: "posted", object: quoted(post.title), at: post.createdAt });
  }
  // Sorting must come before the cut, or the six kept would be the first collected and not the
  // newest.
  return items.sort((a, b) => b.at - a.at).slice(0, 6);
}

/**
 * Adds up turned-in and targeted counts per group, with one shared bucket for work aimed at the
 * whole team. Drafts, archived work and work for listed students do not count.
 */
export function groupProgress(assignments: readonly TeamAssignment[], groups: readonly TeamGroup[]): GroupProgressRow[] {
  const buckets = new Map<string, GroupProgressRow>();
  for (const assignment of assignments) {
    if (assignment.status === "draft" || assignment.archived) continue;
    // An assignment without a target counts as meant for the whole team.
    const target = assignment.assignedTo ?? { type: "all" as const };
    if (target.type === "uids") continue;
    let key = "__team";
    let name = "Whole team";
    if (target.type === "group") {
      const group = groups.find((entry) => entry.id === target.groupId);
      // A target that matches no current group is skipped, since there is no name to show for it.
      if (!group) continue;
      key = group.id;
      name = group.name || "Group";
    }
    // Assignments for the same group share a bucket: 3 of 10 and 5 of 10 become 8 of 20.
    const row = buckets.get(key) ?? { id: key, name, done: 0, total: 0 };
    row.done += assignment.turnedIn ?? 0;
    row.total += assignment.targeted ?? 0;
    buckets.set(key, row);
  }
  const collator = new Intl.Collator();
  // The clamp runs on the sums, so a surplus in one assignment can offset a gap in another of the
  // same group. Zero totals are filtered out before the sort divides by them. The lowest fraction
  // comes first, so the cut at 12 keeps the groups furthest behind.
  return [...buckets.values()]
    .map((row) => ({ ...row, done: Math.min(row.done, row.total) }))
    .filter((row) => row.total > 0)
    .sort((a, b) => a.done / a.total - b.done / b.total || collator.compare(a.name, b.name))
    .slice(0, 12);
}

/**
 * Needs a nonzero total, which groupProgress ensures for its rows; 0 / 0 would pass through both
 * clamps as NaN. 2 of 3 gives 67.
 */
export function progressPercent(row: GroupProgressRow): number {
  return Math.min(100, Math.max(0, Math.round((row.done / row.total) * 100)));
}

/**
 * Keyed by user and team, so accounts sharing a device and teams of one user keep separate lists.
 */
export const coachDismissedActivityKey = (userId: string, teamId: string): string => `quarvelton.coachOverview.dismissedActivity.${userId}.${teamId}`;

const keptIds = (values: readonly unknown[]): string[] => values.filter((value): value is string => typeof value === "string" && value.length <= MAX_DISMISSAL_UNITS);

export function readDismissedActivity(storage: PageStore | null, key: string): Set<string> {
  // No storage or no stored text turns into the JSON text "null", which is not an array and so
  // ends as an empty set. The entry cap is applied before unusable values are filtered out.
  const value = boundedJsonOrNull((storage && readStoredText(storage, key)) ?? "null");
  return Array.isArray(value) ? new Set(keptIds(value.slice(0, MAX_DISMISSED))) : new Set();
}

/** Adds the id and stores the set sorted by code units, keeping its last 4096 entries. */
export function dismissActivity(storage: PageStore | null, key: string, current: ReadonlySet<string>, dismissalId: string): Set<string> {
  // Plain comparison keeps the order independent of locale. It also decides what goes when the
  // list is full: the lowest ids in this order, whatever their age.
  const sorted = keptIds([...current, dismissalId]).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Dismissing the same id twice leaves one entry; duplicates go before the cut so they take no
  // room.
  const kept = [...new Set(sorted)].slice(-MAX_DISMISSED);
  // A refused write makes the dismissal last only while the pane lives.
  if (storage) writeStoredText(storage, key, JSON.stringify(kept));
  // A fresh set, leaving current untouched, so a caller holding it as React state sees a changed
  // reference.
  return new Set(kept);
}
