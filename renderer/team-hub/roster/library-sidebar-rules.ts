/** Which assignments the team library sidebar lists: open ones, soonest due first, at most five. */
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { isDoneForMe } from "../page/hub-page-rules.js";

export const SIDEBAR_ASSIGNMENTS = 5;
export const QUICK_LINKS = 5;

export function sidebarAssignments(assignments: readonly TeamAssignment[], canAssign: boolean): TeamAssignment[] {
  return assignments
    .map((assignment, index) => ({ assignment, index }))
    .filter(({ assignment }) => assignment.status === "open" && !assignment.archived && (canAssign || !isDoneForMe(assignment)))
    .sort((a, b) => (a.assignment.dueAt ?? Number.POSITIVE_INFINITY) - (b.assignment.dueAt ?? Number.POSITIVE_INFINITY) || a.index - b.index)
    .slice(0, SIDEBAR_ASSIGNMENTS)
    .map(({ assignment }) => assignment);
}

/** The abbreviated month and the day number of a due time, in the user's locale and time zone. */
export function dueDateColumn(dueAt: number | null): { month: string; day: string } | null {
  if (dueAt === null || !Number.isFinite(dueAt)) return null;
  const date = new Date(dueAt * 1000);
  return { month: new Intl.DateTimeFormat(undefined, { month: "short" }).format(date), day: String(date.getDate()) };
}
