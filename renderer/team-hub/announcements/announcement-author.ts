/** Who an announcement shows as its author: a stored e-mail address gives way to a roster name. */
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";

/**
 * A display name that is blank or holds an @ gives null, so one address is not swapped for
 * another.
 */
function cleanName(member: TeamMember): string | null {
  const name = member.displayName.trim();
  return name !== "" && !name.includes("@") ? name : null;
}

export function resolveTeamTournamentAuthorName(raw: string, roster: readonly TeamMember[]): string {
  const stored = (raw ?? "").trim();
  if (stored === "") return "Coach";
  if (!stored.includes("@")) return stored;
  const address = stored.toLocaleLowerCase();
  const byEmail = roster.find((member) => (member.email ?? "").toLocaleLowerCase() === address);
  const own = byEmail ? cleanName(byEmail) : null;
  if (own) return own;
  const coachNames = roster.filter((member) => member.isCoach).map(cleanName).filter((name): name is string => name !== null);
  if (coachNames.length === 1) return coachNames[0]!;
  return stored.slice(0, stored.indexOf("@")) || "Coach";
}
