/**
 * The team's overview and its administration: the roster with roles and leader duties, groups,
 * and the feature rights a coach grants. Coaches administer; every member reads the overview.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { allowedDuties } from "../../shared/team-hub/team-hub-limits.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import type { Operation } from "../http/operation-table.js";
import type { TeamFormatsEnv } from "../team-formats/team-format-operations.js";
import { requireCoachNow, requireTeamRoleNow } from "../team-formats/team-membership.js";
import { TEAM_HUB_BODY_BYTES, booleanField, idList, inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";

export type TeamHubEnv = TeamFormatsEnv;

const GROUP_KINDS = ["squad", "event", "pairing"];
const MAX_GROUPS = 50;
const MAX_ROSTER = 500;

export interface MemberRow {
  uid: string;
  display_name: string | null;
  photo_url: string | null;
  email: string | null;
  is_coach: number;
  is_leader: number;
  leader_duties: string;
}

interface GroupRow {
  id: string;
  name: string;
  kind: string;
  member_uids: string;
  sort_order: number;
  created_at: number;
}

export function storedList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

export function wireMember(row: MemberRow): Record<string, unknown> {
  const isLeader = row.is_leader === 1;
  return {
    userId: row.uid,
    displayName: row.display_name ?? "",
    photoUrl: row.photo_url,
    isCoach: row.is_coach === 1,
    isLeader,
    leaderDuties: isLeader ? storedList(row.leader_duties) : [],
    email: row.email,
  };
}

export function wireGroup(row: GroupRow): Record<string, unknown> {
  return { id: row.id, name: row.name, kind: row.kind, memberUids: storedList(row.member_uids), sortOrder: row.sort_order, createdAt: seconds(row.created_at) };
}

function roster(db: Database, teamId: string): MemberRow[] {
  return db
    .prepare(
      `SELECT m.uid, u.display_name, u.photo_url, u.email, m.is_coach, m.is_leader, m.leader_duties
       FROM team_members m LEFT JOIN account_users u ON u.uid = m.uid WHERE m.team_id = ? ORDER BY m.is_coach DESC, lower(COALESCE(u.display_name, '')), m.uid LIMIT ${MAX_ROSTER}`,
    )
    .all(teamId) as MemberRow[];
}

function groups(db: Database, teamId: string): GroupRow[] {
  return db.prepare(`SELECT id, name, kind, member_uids, sort_order, created_at FROM team_groups WHERE team_id = ? ORDER BY sort_order, created_at LIMIT ${MAX_GROUPS}`).all(teamId) as GroupRow[];
}

function groupOfTeam(db: Database, teamId: string, id: string): GroupRow {
  const row = db.prepare("SELECT id, name, kind, member_uids, sort_order, created_at FROM team_groups WHERE id = ? AND team_id = ?").get(id, teamId) as GroupRow | undefined;
  if (!row) throw notFound("group");
  return row;
}

function memberOfTeam(db: Database, teamId: string, uid: string): void {
  if (!db.prepare("SELECT 1 FROM team_members WHERE team_id = ? AND uid = ?").get(teamId, uid)) throw notFound("team member");
}

/** A group holds only accounts on the team. */
function groupInput(db: Database, teamId: string, body: Record<string, unknown>): { name: string; kind: string; memberUids: string[] } {
  const name = inputText(body, "name", 60, "Group name", true);
  const kind = GROUP_KINDS.includes(body.kind as string) ? (body.kind as string) : "custom";
  const memberUids = idList(body.member_uids, MAX_ROSTER, "A group");
  const onTeam = new Set(roster(db, teamId).map((row) => row.uid));
  if (memberUids.some((uid) => !onTeam.has(uid))) throw invalidRequest("A group can hold only members of your team.");
  return { name, kind, memberUids };
}

function featureBody(body: Record<string, unknown>): [number, number, number] {
  const message = "Feature permissions must be explicit true or false values.";
  return [booleanField(body, "ai", message), booleanField(body, "research", message), booleanField(body, "search", message)].map(Number) as [number, number, number];
}

export function teamRosterOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  const coach = (context: Parameters<Operation["handle"]>[0]) => requireCoachNow(db, requireAccountNow(env, context).uid);
  return [
    {
      id: "team.hub",
      method: "GET",
      path: "/team/hub",
      handle: (context) => {
        const role = requireTeamRoleNow(db, requireAccountNow(env, context).uid);
        const team = db.prepare("SELECT name, primary_coach_uid FROM teams WHERE id = ?").get(role.teamId) as { name: string; primary_coach_uid: string | null };
        return {
          status: 200,
          body: {
            teamId: role.teamId,
            teamName: team.name,
            isCoach: role.isCoach,
            coachUid: team.primary_coach_uid,
            roster: roster(db, role.teamId).map(wireMember),
            groups: groups(db, role.teamId).map(wireGroup),
          },
        };
      },
    },
    {
      id: "team.groups.create",
      method: "POST",
      path: "/team/groups",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = coach(context);
        const input = groupInput(db, role.teamId, bodyRecord(context));
        const id = randomUUID();
        db.transaction(() => {
          const count = (db.prepare("SELECT COUNT(*) AS n, COALESCE(MAX(sort_order), -1) AS top FROM team_groups WHERE team_id = ?").get(role.teamId) as { n: number; top: number });
          if (count.n >= MAX_GROUPS) throw new AccountRefusal(409, "group_limit", `A team has at most ${MAX_GROUPS} groups.`);
          db.prepare("INSERT INTO team_groups (id, team_id, name, kind, member_uids, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
            id, role.teamId, input.name, input.kind, JSON.stringify(input.memberUids), Math.min(count.top + 1, 100_000), env.now(),
          );
        })();
        return { status: 200, body: { group: wireGroup(groupOfTeam(db, role.teamId, id)) } };
      },
    },
    {
      id: "team.groups.update",
      method: "POST",
      path: "/team/groups/{groupId}/update",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = coach(context);
        const id = pathId(context, "groupId");
        groupOfTeam(db, role.teamId, id);
        const input = groupInput(db, role.teamId, bodyRecord(context));
        db.prepare("UPDATE team_groups SET name = ?, kind = ?, member_uids = ? WHERE id = ? AND team_id = ?").run(input.name, input.kind, JSON.stringify(input.memberUids), id, role.teamId);
        return { status: 200, body: { group: wireGroup(groupOfTeam(db, role.teamId, id)) } };
      },
    },
    {
      id: "team.groups.delete",
      method: "POST",
      path: "/team/groups/{groupId}/delete",
      handle: (context) => {
        const role = coach(context);
        const id = pathId(context, "groupId");
        groupOfTeam(db, role.teamId, id);
        db.prepare("DELETE FROM team_groups WHERE id = ? AND team_id = ?").run(id, role.teamId);
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.members.leader",
      method: "POST",
      path: "/team/members/{memberId}/leader",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = coach(context);
        const uid = pathId(context, "memberId");
        memberOfTeam(db, role.teamId, uid);
        const body = bodyRecord(context);
        const isLeader = booleanField(body, "leader", "Leader access must be an explicit true or false value.");
        const wanted = Array.isArray(body.duties) ? body.duties : [];
        const duties = isLeader ? allowedDuties.filter((duty) => wanted.includes(duty)) : [];
        db.prepare("UPDATE team_members SET is_leader = ?, leader_duties = ? WHERE team_id = ? AND uid = ?").run(Number(isLeader), JSON.stringify(duties), role.teamId, uid);
        return { status: 200, body: { userId: uid, isLeader, leaderDuties: duties } };
      },
    },
    {
      id: "team.members.permissions",
      method: "POST",
      path: "/team/members/{memberId}/permissions",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = coach(context);
        const uid = pathId(context, "memberId");
        memberOfTeam(db, role.teamId, uid);
        const [ai, research, search] = featureBody(bodyRecord(context));
        db.prepare("UPDATE team_members SET ai_enabled = ?, research_enabled = ?, search_enabled = ? WHERE team_id = ? AND uid = ?").run(ai, research, search, role.teamId, uid);
        return { status: 200, body: { userId: uid, aiEnabled: ai === 1, researchEnabled: research === 1, searchEnabled: search === 1 } };
      },
    },
    {
      id: "team.members.coach",
      method: "POST",
      path: "/team/members/{memberId}/coach",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = coach(context);
        const uid = pathId(context, "memberId");
        memberOfTeam(db, role.teamId, uid);
        const isCoach = booleanField(bodyRecord(context), "coach", "Coach access must be an explicit true or false value.");
        const team = db.prepare("SELECT primary_coach_uid FROM teams WHERE id = ?").get(role.teamId) as { primary_coach_uid: string | null };
        // The head coach stays a coach, so a team is never left without one.
        if (!isCoach && team.primary_coach_uid === uid) throw new AccountRefusal(409, "head_coach", "The head coach keeps coach access.");
        db.prepare("UPDATE team_members SET is_coach = ? WHERE team_id = ? AND uid = ?").run(Number(isCoach), role.teamId, uid);
        return { status: 200, body: { userId: uid, isCoach } };
      },
    },
    {
      id: "team.permissions",
      method: "POST",
      path: "/team/permissions",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = coach(context);
        const [ai, research, search] = featureBody(bodyRecord(context));
        db.prepare("UPDATE teams SET default_ai = ?, default_research = ?, default_search = ? WHERE id = ?").run(ai, research, search, role.teamId);
        return { status: 200, body: { teamDefaults: { aiEnabled: ai === 1, researchEnabled: research === 1, searchEnabled: search === 1 } } };
      },
    },
  ];
}
