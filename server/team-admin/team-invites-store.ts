/**
 * Teams an operator makes and the members put on them by e-mail address: an address with an
 * account joins at once, any other waits in `team_invites` until an account is made with it.
 */
import { randomUUID } from "node:crypto";
import { changes, execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";

/** The roles an operator gives an address, as a member of the team stores them. */
export const TEAM_ROLES = ["coach", "leader", "member"] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];


/** A team as the operator's list shows it: its members, and the addresses still waiting for an account. */
export interface OperatorTeam {
  id: string;
  name: string;
  members: number;
  waiting: number;
}

/** Makes a team with no members and no head coach yet; answers its id. */
export function* insertOperatorTeam(name: string, now: number): StoreWork<string> {
  const id = randomUUID();
  yield* execute(db.insertInto("teams").values({ id, name, primary_coach_uid: null, created_at: now }));
  return id;
}

/** Every team, oldest first. */
export function* operatorTeams(): StoreWork<OperatorTeam[]> {
  const teams = yield* rows(db.selectFrom("teams").select(["id", "name"]).orderBy("created_at").orderBy("id"));
  const listed: OperatorTeam[] = [];
  for (const team of teams) {
    const members = yield* rows(db.selectFrom("team_members").select("uid").where("team_id", "=", team.id));
    const waiting = yield* rows(db.selectFrom("team_invites").select("email").where("team_id", "=", team.id));
    listed.push({ ...team, members: members.length, waiting: waiting.length });
  }
  return listed;
}

/** The team's name; undefined for a team that does not exist. */
export function* operatorTeamName(teamId: string): StoreWork<string | undefined> {
  return (yield* firstRow(db.selectFrom("teams").select("name").where("id", "=", teamId)))?.name;
}

/** What became of one address: on the team now, waiting for its account, or on another team already. */
export type MemberPlacement = { kind: "joined" } | { kind: "waiting" } | { kind: "elsewhere"; teamName: string };

/**
 * The name of the team that holds this address already, by its account or by a waiting invite,
 * when that is not `teamId` (null for a team not made yet). The address comes trimmed and
 * lower-cased, as account addresses are stored.
 */
export function* otherTeamOf(teamId: string | null, email: string): StoreWork<string | null> {
  const account = yield* firstRow(db.selectFrom("account_users").select("uid").where("email", "=", email));
  const holding =
    account === undefined
      ? yield* firstRow(db.selectFrom("team_invites as i").innerJoin("teams as t", "t.id", "i.team_id").select(["i.team_id as team_id", "t.name"]).where("i.email", "=", email))
      : yield* firstRow(db.selectFrom("team_members as m").innerJoin("teams as t", "t.id", "m.team_id").select(["m.team_id as team_id", "t.name"]).where("m.uid", "=", account.uid));
  return holding !== undefined && holding.team_id !== teamId ? holding.name : null;
}

/**
 * Puts the address on the team with the role: its account joins (or, already a member, takes the
 * role), and an address without one waits in place of any earlier invite. An address another team
 * holds stays there.
 */
export function* placeTeamMember(teamId: string, email: string, role: TeamRole, now: number): StoreWork<MemberPlacement> {
  const elsewhere = yield* otherTeamOf(teamId, email);
  if (elsewhere !== null) return { kind: "elsewhere", teamName: elsewhere };
  const account = yield* firstRow(db.selectFrom("account_users").select("uid").where("email", "=", email));
  if (account === undefined) {
    yield* execute(db.deleteFrom("team_invites").where("email", "=", email));
    yield* execute(db.insertInto("team_invites").values({ email, team_id: teamId, role, created_at: now }));
    return { kind: "waiting" };
  }
  const current = yield* firstRow(db.selectFrom("team_members").select("team_id").where("uid", "=", account.uid));
  if (current === undefined) {
    yield* execute(db.insertInto("team_members").values({ team_id: teamId, uid: account.uid, is_coach: 0, is_leader: 0, leader_duties: "[]", joined_at: now }));
  }
  yield* setRole(teamId, account.uid, role);
  return { kind: "joined" };
}

function* setRole(teamId: string, uid: string, role: TeamRole): StoreWork<void> {
  yield* execute(
    db
      .updateTable("team_members")
      .set({ is_coach: Number(role === "coach"), is_leader: Number(role === "leader") })
      .where("team_id", "=", teamId)
      .where("uid", "=", uid),
  );
  // A team's first coach is its head coach until the coaches say otherwise.
  if (role === "coach") yield* execute(db.updateTable("teams").set({ primary_coach_uid: uid }).where("id", "=", teamId).where("primary_coach_uid", "is", null));
  // A head coach the operator makes a leader or member hands the mark to the longest-serving coach left (or to the next to join as one).
  else {
    const next = yield* firstRow(db.selectFrom("team_members").select("uid").where("team_id", "=", teamId).where("is_coach", "=", 1).orderBy("joined_at").orderBy("uid"));
    yield* execute(db.updateTable("teams").set({ primary_coach_uid: next?.uid ?? null }).where("id", "=", teamId).where("primary_coach_uid", "=", uid));
  }
}

/** Puts a new account on the team its address waits for, if any; run in the transaction that makes the account. */
export function* claimTeamInvite(uid: string, email: string, now: number): StoreWork<void> {
  const invite = yield* firstRow(db.selectFrom("team_invites").select(["team_id", "role"]).where("email", "=", email));
  if (invite === undefined) return;
  if ((yield* changes(db.deleteFrom("team_invites").where("email", "=", email))) === 0) return;
  const onTeam = yield* firstRow(db.selectFrom("team_members").select("team_id").where("uid", "=", uid));
  if (onTeam !== undefined) return;
  yield* execute(db.insertInto("team_members").values({ team_id: invite.team_id, uid, is_coach: 0, is_leader: 0, leader_duties: "[]", joined_at: now }));
  yield* setRole(invite.team_id, uid, invite.role);
}
