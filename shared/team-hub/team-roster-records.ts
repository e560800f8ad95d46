/** The overview of a team (its roster and groups), the coach's management roster and capabilities. */
import { TeamHubError } from "./team-hub-error.js";
import { boundedArray, enabledFlag, flag, label, oneOf, optionalLabel, requiredId, safeEpoch, safeInteger, validId } from "./hub-fields.js";
import { TEAM_HUB_LIMITS, allowedDuties, type LeaderDuty } from "./team-hub-limits.js";
import { NAMELESS_PERSON } from "../account/nameless-person.js";
import { isObject } from "../flow/bounded-values.js";

export interface TeamMember {
  userId: string;
  displayName: string;
  photoUrl: string | null;
  isCoach: boolean;
  isLeader: boolean;
  leaderDuties: LeaderDuty[];
  email: string | null;
}

export interface TeamFeaturePermissions {
  aiEnabled: boolean;
  researchEnabled: boolean;
  searchEnabled: boolean;
}

/**
 * The permissions lie flat beside the member's own fields, not in a nested object.
 */
export type TeamManagementMember = TeamMember & TeamFeaturePermissions;

/**
 * "custom" is also what parseGroup passes as the fallback for a kind outside the other three.
 */
export type TeamGroupKind = "squad" | "event" | "pairing" | "custom";

export interface TeamGroup {
  id: string;
  name: string;
  kind: TeamGroupKind;
  memberUids: string[];
  sortOrder: number;
  createdAt: number | null;
}

/**
 * The isCoach here is read apart from the isCoach of each roster entry, and the two may differ;
 * capabilitiesFor accepts either.
 */
export interface TeamHubOverview {
  teamId: string;
  teamName: string;
  isCoach: boolean;
  coachUid: string | null;
  roster: TeamMember[];
  groups: TeamGroup[];
}

export interface TeamManagementDetails {
  teamId: string;
  teamName: string;
  isCoach: boolean;
  members: TeamManagementMember[];
  teamDefaults: TeamFeaturePermissions;
  primaryCoachUid: string | null;
}

export interface TeamCapabilities {
  isCoach: boolean;
  canAssign: boolean;
  canAnnounce: boolean;
  canManagePrep: boolean;
}

/**
 * A duty is kept as it stands when allowedDuties lists it, and maps to null otherwise. The cast
 * only satisfies the type checker; the includes test is what checks the value.
 */
export function leaderDuties(value: unknown): LeaderDuty[] {
  return boundedArray(value, 8, "leader duties", (duty) => (allowedDuties.includes(duty as LeaderDuty) ? (duty as LeaderDuty) : null));
}

export function parseMember(value: unknown): TeamMember | null {
  if (!isObject(value)) return null;
  const userId = validId(value.userId);
  if (userId === null) return null;
  return {
    userId,
    displayName: label(value.displayName, 160, NAMELESS_PERSON.member),
    photoUrl: optionalLabel(value.photoUrl, 2048),
    isCoach: flag(value.isCoach),
    isLeader: flag(value.isLeader),
    leaderDuties: leaderDuties(value.leaderDuties),
    email: optionalLabel(value.email, 320),
  };
}

/**
 * A value that is no object is read as an empty record, so each switch is then decided by what
 * enabledFlag makes of undefined. Both a member's permissions and the team's defaults come through
 * here.
 */
export function parseFeaturePermissions(value: unknown): TeamFeaturePermissions {
  const wire = isObject(value) ? value : {};
  return { aiEnabled: enabledFlag(wire.aiEnabled), researchEnabled: enabledFlag(wire.researchEnabled), searchEnabled: enabledFlag(wire.searchEnabled) };
}

/**
 * Reads the same value twice, once for the member and once for the switches, because both sit on
 * one level of the answer. A null member ends it before the spread, so switches without a valid
 * userId yield nothing.
 */
export function parseManagementMember(value: unknown): TeamManagementMember | null {
  const member = parseMember(value);
  return member && { ...member, ...parseFeaturePermissions(value) };
}

/**
 * The id decides whether there is a group at all. The member ids are checked one by one with
 * validId but not against the roster, so a group may name someone the roster does not hold.
 */
export function parseGroup(value: unknown): TeamGroup | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  return {
    id,
    name: label(value.name, 60, "Group"),
    kind: oneOf(value.kind, ["squad", "event", "pairing"] as const, "custom" as const),
    memberUids: boundedArray(value.memberUids, TEAM_HUB_LIMITS.roster, "group members", validId),
    sortOrder: safeInteger(value.sortOrder, 100_000),
    createdAt: safeEpoch(value.createdAt),
  };
}

/**
 * Unlike the entry parsers, which give null, this throws on a value that is no object: there is no
 * overview to show without one. The coach's id may still be null, while the team's id goes through
 * requiredId.
 */
export function parseTeamHubOverview(value: unknown): TeamHubOverview {
  if (!isObject(value)) throw new TeamHubError("The server returned an invalid Team Hub overview.");
  return {
    teamId: requiredId(value.teamId, "team id"),
    teamName: label(value.teamName, 160, "Your Team"),
    isCoach: flag(value.isCoach),
    coachUid: validId(value.coachUid),
    roster: boundedArray(value.roster, TEAM_HUB_LIMITS.roster, "roster", parseMember),
    groups: boundedArray(value.groups, TEAM_HUB_LIMITS.groups, "groups", parseGroup),
  };
}

/**
 * Follows the overview's pattern, but its entries go through parseManagementMember and so carry
 * the switches too.
 */
export function parseTeamManagement(value: unknown): TeamManagementDetails {
  if (!isObject(value)) throw new TeamHubError("The server returned invalid team management data.");
  return {
    teamId: requiredId(value.teamId, "team id"),
    teamName: label(value.teamName, 160, "Your Team"),
    isCoach: flag(value.isCoach),
    members: boundedArray(value.members, TEAM_HUB_LIMITS.roster, "management roster", parseManagementMember),
    teamDefaults: parseFeaturePermissions(value.teamDefaults),
    primaryCoachUid: validId(value.primaryCoachUid),
  };
}

/**
 * Works on a parsed overview and grants each right to a coach or to a leader holding that duty. A
 * leader with only "assign" gets canAssign true and the other three false.
 */
export function capabilitiesFor(overview: TeamHubOverview, accountId: string): TeamCapabilities {
  const member = overview.roster.find((entry) => entry.userId === accountId);
  // Duties count only while isLeader is set: a member with isLeader false and the duty "prep" gets
  // no canManagePrep. An account missing from the roster has none either.
  const duties = member?.isLeader ? member.leaderDuties : [];
  const isCoach = overview.isCoach || member?.isCoach === true;
  return {
    isCoach,
    canAssign: isCoach || duties.includes("assign"),
    canAnnounce: isCoach || duties.includes("announce"),
    canManagePrep: isCoach || duties.includes("prep"),
  };
}
