/**
 * Team Management on the billing paths: the coach's roster with each member's feature rights and
 * the team's defaults, and removing a member. Every member may read whether they coach; only a
 * coach sees the roster or removes anyone, and never the head coach, a co-coach or themselves.
 */
import type { Database } from "better-sqlite3";
import { AccountRefusal, bodyRecord } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import type { Operation } from "../http/operation-table.js";
import { requireCoachNow, requireTeamRoleNow } from "../team-formats/team-membership.js";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { TEAM_HUB_BODY_BYTES } from "./team-hub-inputs.js";
import { storedList, wireMember, type MemberRow, type TeamHubEnv } from "./team-roster-operations.js";

interface ManagedRow extends MemberRow {
  ai_enabled: number;
  research_enabled: number;
  search_enabled: number;
}

function managedRoster(db: Database, teamId: string): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT m.uid, u.display_name, u.photo_url, u.email, m.is_coach, m.is_leader, m.leader_duties, m.ai_enabled, m.research_enabled, m.search_enabled
       FROM team_members m LEFT JOIN account_users u ON u.uid = m.uid WHERE m.team_id = ? ORDER BY m.is_coach DESC, lower(COALESCE(u.display_name, '')), m.uid LIMIT 500`,
    )
    .all(teamId) as ManagedRow[];
  return rows.map((row) => ({ ...wireMember(row), aiEnabled: row.ai_enabled === 1, researchEnabled: row.research_enabled === 1, searchEnabled: row.search_enabled === 1 }));
}

export function teamManagementOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  return [
    {
      id: "billing.team",
      method: "GET",
      path: "/billing/team",
      handle: (context) => {
        const role = requireTeamRoleNow(db, requireAccountNow(env, context).uid);
        const team = db.prepare("SELECT name, primary_coach_uid, default_ai, default_research, default_search FROM teams WHERE id = ?").get(role.teamId) as {
          name: string;
          primary_coach_uid: string | null;
          default_ai: number;
          default_research: number;
          default_search: number;
        };
        const teamDefaults = { aiEnabled: team.default_ai === 1, researchEnabled: team.default_research === 1, searchEnabled: team.default_search === 1 };
        return {
          status: 200,
          body: {
            teamId: role.teamId,
            teamName: team.name,
            isCoach: role.isCoach,
            members: role.isCoach ? managedRoster(db, role.teamId) : [],
            teamDefaults,
            primaryCoachUid: team.primary_coach_uid,
          },
        };
      },
    },
    {
      id: "billing.removeMember",
      method: "POST",
      path: "/billing/remove_member",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const role = requireCoachNow(db, requireAccountNow(env, context).uid);
        const uid = validId(bodyRecord(context).user_id);
        if (uid === null) throw new AccountRefusal(400, "missing_user_id", "Choose a team member first.");
        if (uid === role.uid) throw new AccountRefusal(400, "cannot_remove_self", "You cannot remove your own coach account.");
        const member = db.prepare("SELECT is_coach FROM team_members WHERE team_id = ? AND uid = ?").get(role.teamId, uid) as { is_coach: number } | undefined;
        if (!member) throw new AccountRefusal(404, "not_a_member", "That person is no longer a member of this team.");
        if (member.is_coach === 1) throw new AccountRefusal(409, "cannot_remove_coach", "Demote this co-coach before removing them.");
        db.transaction(() => {
          db.prepare("DELETE FROM team_members WHERE team_id = ? AND uid = ?").run(role.teamId, uid);
          // A removed member leaves every group too, so no group names someone off the team.
          const groups = db.prepare("SELECT id, member_uids FROM team_groups WHERE team_id = ?").all(role.teamId) as { id: string; member_uids: string }[];
          for (const group of groups) {
            const members = storedList(group.member_uids);
            if (members.includes(uid)) db.prepare("UPDATE team_groups SET member_uids = ? WHERE id = ?").run(JSON.stringify(members.filter((entry) => entry !== uid)), group.id);
          }
        })();
        return { status: 200, body: { removed: true, userId: uid } };
      },
    },
  ];
}
