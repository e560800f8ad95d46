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

function duties(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

export function membershipOf(db: Database, uid: string): TeamMembership | null {
  const row = db.prepare("SELECT team_id, uid, is_coach, is_leader, leader_duties FROM team_members WHERE uid = ?").get(uid) as MemberRow | undefined;
  if (!row) return null;
  const prepDuty = row.is_coach === 1 || (row.is_leader === 1 && duties(row.leader_duties).includes("prep"));
  return { teamId: row.team_id, uid: row.uid, prepDuty };
}

export function requireTeam(db: Database, uid: string): TeamMembership {
  const membership = membershipOf(db, uid);
  if (!membership) throw new AccountRefusal(403, "not_on_team", "Join a team to use team formats.");
  return membership;
}

export function requirePrepDuty(db: Database, uid: string): TeamMembership {
  const membership = requireTeam(db, uid);
  if (!membership.prepDuty) throw new AccountRefusal(403, "not_allowed", "Changing team formats needs the Prep duty of your team (not_allowed).");
  return membership;
}
