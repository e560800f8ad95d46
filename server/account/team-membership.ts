/** Which team an account is on and whether it holds the Prep duty there. */
import { RequestRefusal } from "../http/request-refusal.js";
import { execute, firstRow, storeDialect, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";

export interface TeamMembership {
  teamId: string;
  uid: string;
  /** Coaches always hold it; leaders only when given the "prep" duty. */
  prepDuty: boolean;
}


function duties(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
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

const memberRow = (uid: string) => db.selectFrom("team_members").select(["team_id", "uid", "is_coach", "is_leader", "leader_duties"]).where("uid", "=", uid);

export function* teamRoleOf(uid: string): StoreWork<TeamRole | null> {
  return roleOf(yield* firstRow(memberRow(uid)));
}

/**
 * On PostgreSQL the member's row is held until the transaction ends, so a coach's change of the
 * role, or the member's removal, made through another process waits for a write checked under it
 * rather than being answered ahead of it. SQLite's one connection runs the two one after the other.
 */
export function* heldTeamRoleOf(uid: string): StoreWork<TeamRole | null> {
  if ((yield* storeDialect()) !== "postgres") return yield* teamRoleOf(uid);
  return roleOf(yield* firstRow(memberRow(uid).forShare()));
}

const teamIdOf = (uid: string) => db.selectFrom("team_members").select("team_id").where("uid", "=", uid);

/**
 * A write that may change another member's row, or holds several members' rows, takes the team's
 * row first on PostgreSQL (a coach's write, a message to teammates, the operator's team command):
 * two of them at once queue there rather than deadlock on each other's member rows.
 */
export function* holdTeam(team: string | ReturnType<typeof teamIdOf>): StoreWork<void> {
  if ((yield* storeDialect()) !== "postgres") return;
  yield* execute(db.selectFrom("teams").select("id").where("id", "=", team).forNoKeyUpdate());
}

/** The account's role held, for a write that may change or hold other members' rows too. */
export function* teamWideRoleOf(uid: string): StoreWork<TeamRole | null> {
  yield* holdTeam(teamIdOf(uid));
  return yield* heldTeamRoleOf(uid);
}

function roleOf(row: Pick<StoredRow<"team_members">, "team_id" | "uid" | "is_coach" | "is_leader" | "leader_duties"> | undefined): TeamRole | null {
  if (!row) return null;
  const isLeader = row.is_leader === 1;
  return { teamId: row.team_id, uid: row.uid, isCoach: row.is_coach === 1, isLeader, duties: isLeader ? duties(row.leader_duties) : [] };
}

/** The team fields of the account's profile; all null (and no coach) off a team. */
export function* teamIdentityOf(uid: string): StoreWork<{ teamId: string | null; teamName: string | null; isCoach: boolean }> {
  const row = yield* firstRow(
    db.selectFrom("team_members as m").innerJoin("teams as t", "t.id", "m.team_id").select(["t.id", "t.name", "m.is_coach"]).where("m.uid", "=", uid),
  );
  return row ? { teamId: row.id, teamName: row.name, isCoach: row.is_coach === 1 } : { teamId: null, teamName: null, isCoach: false };
}

/** Coaches hold every duty. */
export function holdsDuty(role: TeamRole, duty: string): boolean {
  return role.isCoach || role.duties.includes(duty);
}

const notOnTeam = () => new RequestRefusal(403, "not_on_team", "Join a team to use Team Hub (not_on_team).");

export function* requireTeamRole(uid: string): StoreWork<TeamRole> {
  const role = yield* heldTeamRoleOf(uid);
  if (!role) throw notOnTeam();
  return role;
}

export function* requireCoach(uid: string): StoreWork<TeamRole> {
  const role = yield* teamWideRoleOf(uid);
  if (!role) throw notOnTeam();
  if (!role.isCoach) throw new RequestRefusal(403, "not_coach", "Only a coach of your team can do this (not_coach).");
  return role;
}

export function* requireTeam(uid: string): StoreWork<TeamMembership> {
  const role = yield* heldTeamRoleOf(uid);
  if (!role) throw new RequestRefusal(403, "not_on_team", "Join a team to use team formats.");
  return { teamId: role.teamId, uid: role.uid, prepDuty: holdsDuty(role, "prep") };
}

export function* requirePrepDuty(uid: string): StoreWork<TeamMembership> {
  const membership = yield* requireTeam(uid);
  if (!membership.prepDuty) throw new RequestRefusal(403, "not_allowed", "Changing team formats needs the Prep duty of your team (not_allowed).");
  return membership;
}

// For callers still on the server's one SQLite connection.
