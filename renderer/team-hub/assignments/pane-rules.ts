/** The assignments pane's rules: lifecycle changes, the coach's filters and the student's board. */
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { coachAssignmentBucket, missingAndOverdue, studentBucket, studentDueLabel, type CoachBucket, type StudentBucket } from "./assignment-rules.js";

export type LifecycleAction = "publish" | "close" | "archive" | "restore" | "delete";

export const PAST_TENSE: Record<LifecycleAction, string> = { publish: "published", close: "closed", archive: "archived", restore: "restored", delete: "deleted" };

/** The change a successful step makes to the local copy until the host's next read. */
export function locallyChanged(assignment: TeamAssignment, action: Exclude<LifecycleAction, "delete">, nowSeconds: number): TeamAssignment {
  // Each branch returns a copy and leaves the given record untouched, so the caller has to put the
  // result back into its list. Publishing also stamps the time passed in, in seconds.
  if (action === "publish") return { ...assignment, status: "open", publishedAt: nowSeconds };
  if (action === "close") return { ...assignment, status: "closed" };
  // Archiving also closes, while restoring clears only the archived flag. An assignment archived
  // and restored through here therefore comes back closed and falls into the completed bucket.
  if (action === "archive") return { ...assignment, archived: true, status: "closed" };
  return { ...assignment, archived: false };
}

/**
 * Keeps order and length. An id that isn't in the list adds nothing; the result is then a new
 * array with the same entries.
 */
export const replaceById = (list: readonly TeamAssignment[], updated: TeamAssignment): TeamAssignment[] => list.map((entry) => (entry.id === updated.id ? updated : entry));

export const COACH_FILTERS: readonly { bucket: CoachBucket; label: string; word: string }[] = [
  { bucket: "active", label: "Active", word: "active" },
  { bucket: "completed", label: "Completed", word: "completed" },
  { bucket: "attention", label: "Need Attention", word: "need attention" },
  { bucket: "archived", label: "Archived", word: "archived" },
];

/**
 * Uses one "now" for the whole list, so entries can't be judged at different moments. Each
 * assignment lands in exactly one bucket and keeps its list order there.
 */
export function coachBuckets(assignments: readonly TeamAssignment[], now: number): Record<CoachBucket, TeamAssignment[]> {
  const buckets: Record<CoachBucket, TeamAssignment[]> = { active: [], completed: [], attention: [], archived: [] };
  for (const assignment of assignments) buckets[coachAssignmentBucket(assignment, now)].push(assignment);
  return buckets;
}

export type CompletionShortcut = "restore" | "archive" | "view-more" | null;

/**
 * Close to the coach buckets but not the same: past the archived check, only open assignments get
 * a shortcut, so a closed one has kind null although its bucket is completed. With 5 targeted, all
 * 5 in gives "archive"; 3 in and overdue gives "view-more" with 2 missing; 3 in before the due
 * time gives null, still with 2 missing.
 */
export function completionShortcut(assignment: TeamAssignment, now: number): { kind: CompletionShortcut; missing: number } {
  const { missing, overdue } = missingAndOverdue(assignment, now);
  if (assignment.archived) return { kind: "restore", missing };
  if (assignment.status === "open" && (assignment.targeted ?? 0) > 0 && missing === 0) return { kind: "archive", missing };
  if (assignment.status === "open" && overdue && missing > 0) return { kind: "view-more", missing };
  return { kind: null, missing };
}

export interface StudentBoard {
  /**
   * Indexed by StudentBucket: to do, turned in, then returned or excused.
   */
  tabs: [TeamAssignment[], TeamAssignment[], TeamAssignment[]];
  dueSoon: number;
  done: number;
  nextDue: TeamAssignment | null;
  subtitle: string;
}

export function studentBoard(assignments: readonly TeamAssignment[], now: Date = new Date()): StudentBoard {
  const nowSeconds = now.getTime() / 1000;
  const tabs: StudentBoard["tabs"] = [[], [], []];
  for (const assignment of assignments) tabs[studentBucket(assignment)].push(assignment);
  const todo = tabs[0];
  // Past due times count too, because their difference is negative. The two-day limit matches the
  // one for the "urgent" tone.
  const dueSoon = todo.filter((assignment) => assignment.dueAt !== null && assignment.dueAt - nowSeconds < 2 * 86_400).length;
  let nextDue: TeamAssignment | null = null;
  for (const assignment of todo) {
    // Closed or archived work stays in the to-do tab and its count, but can't be offered as the
    // next thing due.
    if (assignment.status !== "open" || assignment.archived) continue;
    // No due date sorts last; equal due dates keep list order.
    if (!nextDue || (assignment.dueAt !== null && (nextDue.dueAt === null || assignment.dueAt < nextDue.dueAt))) nextDue = assignment;
  }
  const noun = todo.length === 1 ? "task" : "tasks";
  let subtitle: string;
  // The due-date wording needs an open assignment with a due date. If the tab holds only closed or
  // undated work, the last sentence is used instead. One open task due the next day gives "1 task
  // on your plate — the next one is due tomorrow."
  if (todo.length === 0) subtitle = "You're all caught up — nothing to turn in right now.";
  else if (nextDue?.dueAt != null) subtitle = `${todo.length} ${noun} on your plate — the next one is ${studentDueLabel(nextDue.dueAt, now).toLowerCase()}.`;
  else subtitle = `${todo.length} ${noun} on your plate — clear them before the next tournament.`;
  return { tabs, dueSoon, done: tabs[1].length + tabs[2].length, nextDue, subtitle };
}

export function matchesSearch(assignment: TeamAssignment, query: string): boolean {
  // A blank query matches everything. Otherwise the trimmed text must appear as one piece,
  // ignoring case, in the title or the instructions.
  const needle = query.trim().toLowerCase();
  return needle === "" || assignment.title.toLowerCase().includes(needle) || assignment.instructions.toLowerCase().includes(needle);
}

/**
 * The tab numbers must stay in step with what studentBucket returns, since the same numbers index
 * the board's tabs.
 */
export const STUDENT_TABS: readonly { tab: StudentBucket; label: string; empty: string }[] = [
  { tab: 0, label: "To do", empty: "Nothing to do — you're all caught up." },
  { tab: 1, label: "Submitted", empty: "Nothing waiting on review." },
  { tab: 2, label: "Graded", empty: "Nothing returned yet." },
];
