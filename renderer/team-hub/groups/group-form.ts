/** What the group editor sends: students only, in pick order, two at most for a pairing. */
import type { TeamGroup, TeamGroupKind, TeamMember } from "../../../shared/team-hub/team-roster-records.js";

/**
 * The type checks each value, but not that the list covers every TeamGroupKind.
 */
export const GROUP_KINDS: { value: TeamGroupKind; label: string }[] = [
  { value: "squad", label: "Squad" },
  { value: "event", label: "Event" },
  { value: "pairing", label: "Pairing" },
  { value: "custom", label: "Custom" },
];

export const studentsOf = (roster: readonly TeamMember[]): TeamMember[] => roster.filter((member) => !member.isCoach);

/**
 * Filters the ids rather than the roster, so pick order survives; a repeated id is kept twice.
 */
export function groupSelection(ids: readonly string[], kind: TeamGroupKind, roster: readonly TeamMember[]): string[] {
  const students = new Set(studentsOf(roster).map((member) => member.userId));
  const kept = ids.filter((id) => students.has(id));
  // The cut must follow the filter, or a coach's id would use up one of the two places.
  return kind === "pairing" ? kept.slice(0, 2) : kept;
}

/**
 * A null group seeds an empty selection; a stored one passes through the same rules as a fresh
 * pick.
 */
export function seededSelection(group: TeamGroup | null, roster: readonly TeamMember[]): string[] {
  return group ? groupSelection(group.memberUids, group.kind, roster) : [];
}

/**
 * A pairing shows its count even at zero, as "0/2".
 */
export function membersNote(kind: TeamGroupKind, count: number): string | null {
  if (kind === "pairing") return `${count}/2`;
  return count > 0 ? `${count} selected` : null;
}
