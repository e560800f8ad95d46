/** How the member directory splits and orders a roster and its groups. */
import type { TeamGroup, TeamHubOverview, TeamMember } from "../../../shared/team-hub/team-roster-records.js";

export function sortedGroups(groups: readonly TeamGroup[]): TeamGroup[] {
  const collator = new Intl.Collator();
  // Sorts a copy, since sort works in place and the caller's array is read-only. Equal sortOrder
  // values subtract to 0 and fall through to the name: (2, B), (1, Z), (2, A) becomes Z, A, B.
  return [...groups].sort((a, b) => a.sortOrder - b.sortOrder || collator.compare(a.name, b.name));
}

export function groupNamesOf(memberId: string, groups: readonly TeamGroup[]): string[] {
  return groups.filter((group) => group.memberUids.includes(memberId)).map((group) => group.name);
}

export function groupMembers(group: TeamGroup, roster: readonly TeamMember[]): TeamMember[] {
  const byId = new Map(roster.map((member) => [member.userId, member]));
  // The result follows the order of memberUids, not of the roster, and ids without a roster entry
  // are dropped.
  return group.memberUids.map((id) => byId.get(id)).filter((member): member is TeamMember => member !== undefined);
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function census(hub: TeamHubOverview): { coaches: TeamMember[]; competitors: TeamMember[]; line: string } {
  const coaches = hub.roster.filter((member) => member.isCoach);
  const competitors = hub.roster.filter((member) => !member.isCoach);
  // One coach and no competitors reads "1 coach · 0 competitors".
  return { coaches, competitors, line: `${count(coaches.length, "coach", "coaches")} · ${count(competitors.length, "competitor", "competitors")}` };
}

export function competitorLine(member: TeamMember, groups: readonly TeamGroup[]): string {
  const names = groupNamesOf(member.userId, groups);
  if (names.length > 0) return names.join(" · ");
  // Uses || rather than ??, so an empty email also falls back to the plain word.
  return member.email || "Competitor";
}

export const groupKindBadge = (kind: TeamGroup["kind"]): string => (kind === "squad" ? "GROUP" : kind.toUpperCase());
