/** Which team an account is on and whether it holds the Prep duty there. */
import type { Database } from "better-sqlite3";
import { AccountRefusal } from "../account/account-refusal.js";

export interface TeamMembership {
  teamId: string;
  uid: string;
  /** Coaches always hold it; leaders only when given the "prep" duty. */
  prepDuty: boolean;
}

interface MemberRow {
  team_id: string;
  uid: string;
  is_coach: number;
  is_leader: number;
  leader_duties: string;
}

/**
 * Gives the duty names kept as JSON text in leader_duties, and an empty list where the text can't
 * be used, so a bad column grants nothing instead of failing the request.
 */
function duties(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    // Entries that aren't strings are dropped one by one: ["prep", 3] gives ["prep"], while an
    // object such as {"prep": true} gives [].
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/** An account's roles on its team; a leader's duties count only while it leads. */
export interface TeamRole {
  teamId: string;
  uid: string;
  isCoach: boolean;
  isLeader: boolean;
  duties: string[];
}

/**
 * Null means the account has no member row. The require functions below turn that null into a
 * refusal.
 */
export function teamRoleOf(db: Database, uid: string): TeamRole | null {
  const row = db.prepare("SELECT team_id, uid, is_coach, is_leader, leader_duties FROM team_members WHERE uid = ?").get(uid) as MemberRow | undefined;
  if (!row) return null;
  const isLeader = row.is_leader === 1;
  // The stored duties are read only for a leader: a row with is_leader 0 and ["prep"] still comes
  // out with an empty list.
  return { teamId: row.team_id, uid: row.uid, isCoach: row.is_coach === 1, isLeader, duties: isLeader ? duties(row.leader_duties) : [] };
}

/** The team fields of the account's profile; all null (and no coach) off a team. */
export function teamIdentityOf(db: Database, uid: string): { teamId: string | null; teamName: string | null; isCoach: boolean } {
  // The inner join needs the team's own row too, so a member row whose team is gone reads as being
  // off a team here, though teamRoleOf would still return a role.
  const row = db.prepare("SELECT t.id, t.name, m.is_coach FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.uid = ?").get(uid) as
    | { id: string; name: string; is_coach: number }
    | undefined;
  return row ? { teamId: row.id, teamName: row.name, isCoach: row.is_coach === 1 } : { teamId: null, teamName: null, isCoach: false };
}

/** Coaches hold every duty. */
export function holdsDuty(role: TeamRole, duty: string): boolean {
  // A coach passes even with an empty duties list, so ask this function instead of looking in
  // role.duties.
  return role.isCoach || role.duties.includes(duty);
}

export function membershipOf(db: Database, uid: string): TeamMembership | null {
  const role = teamRoleOf(db, uid);
  // A null role passes straight through as null.
  return role && { teamId: role.teamId, uid: role.uid, prepDuty: holdsDuty(role, "prep") };
}

export function requireTeamRole(db: Database, uid: string): TeamRole {
  const role = teamRoleOf(db, uid);
  if (!role) throw new AccountRefusal(403, "not_on_team", "Join a team to use Team Hub (not_on_team).");
  return role;
}

/**
 * Being off a team is refused first, as not_on_team; a leader is refused here like a plain member,
 * whatever duties it holds.
 */
export function requireCoach(db: Database, uid: string): TeamRole {
  const role = requireTeamRole(db, uid);
  if (!role.isCoach) throw new AccountRefusal(403, "not_coach", "Only a coach of your team can do this (not_coach).");
  return role;
}

export function requireTeam(db: Database, uid: string): TeamMembership {
  const membership = membershipOf(db, uid);
  if (!membership) throw new AccountRefusal(403, "not_on_team", "Join a team to use team formats.");
  return membership;
}

/**
 * Goes through requireTeam, so not_allowed is only thrown for an account that is on a team.
 */
export function requirePrepDuty(db: Database, uid: string): TeamMembership {
  const membership = requireTeam(db, uid);
  if (!membership.prepDuty) throw new AccountRefusal(403, "not_allowed", "Changing team formats needs the Prep duty of your team (not_allowed).");
  return membership;
}
