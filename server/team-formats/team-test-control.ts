/**
 * `/test-control/teams/seed`: a team with its members and their roles, until the team
 * administration features can make them. A member given here leaves any team it was on.
 */
import { randomUUID } from "node:crypto";
import { bodyRecord, invalidRequest } from "../account/account-refusal.js";
import type { OperationRegistrar } from "../app/server-app.js";
import type { TeamFormatsEnv } from "./team-format-operations.js";

const ID = /^[A-Za-z0-9_-]{1,256}$/;
const ROLES = ["coach", "leader", "member"] as const;
const DUTIES = ["announce", "assign", "prep"];

interface SeedMember {
  uid: string;
  role: (typeof ROLES)[number];
  duties: string[];
}

function seedMembers(value: unknown): SeedMember[] {
  if (!Array.isArray(value) || value.length > 200) throw invalidRequest("A seeded team lists up to 200 members.");
  return value.map((entry) => {
    if (typeof entry !== "object" || entry === null) throw invalidRequest("A seeded member is a record.");
    const { uid, role, duties } = entry as Record<string, unknown>;
    if (typeof uid !== "string" || !ID.test(uid)) throw invalidRequest("A seeded member needs an account id.");
    if (!ROLES.includes(role as SeedMember["role"])) throw invalidRequest("A seeded member's role is coach, leader or member.");
    const list = Array.isArray(duties) ? duties.filter((duty): duty is string => typeof duty === "string" && DUTIES.includes(duty)) : [];
    return { uid, role: role as SeedMember["role"], duties: list };
  });
}

export function registerTeamTestControl(testControl: OperationRegistrar, env: TeamFormatsEnv): void {
  testControl.add({
    id: "testControl.teams.seed",
    method: "POST",
    path: "/teams/seed",
    handle: (context) => {
      const body = bodyRecord(context);
      const teamId = typeof body.team_id === "string" && ID.test(body.team_id) ? body.team_id : randomUUID();
      const name = typeof body.name === "string" && body.name.trim() !== "" ? body.name.trim().slice(0, 120) : "Seeded Team";
      const members = seedMembers(body.members);
      const now = env.now();
      env.db.transaction(() => {
        const headCoach = members.find((member) => member.role === "coach")?.uid ?? null;
        env.db.prepare("INSERT INTO teams (id, name, primary_coach_uid, created_at) VALUES (?, ?, ?, ?)").run(teamId, name, headCoach, now);
        const leave = env.db.prepare("DELETE FROM team_members WHERE uid = ?");
        const join = env.db.prepare("INSERT INTO team_members (team_id, uid, is_coach, is_leader, leader_duties, joined_at) VALUES (?, ?, ?, ?, ?, ?)");
        for (const member of members) {
          leave.run(member.uid);
          join.run(teamId, member.uid, member.role === "coach" ? 1 : 0, member.role === "leader" ? 1 : 0, JSON.stringify(member.role === "leader" ? member.duties : []), now);
        }
      })();
      return { status: 200, body: { team_id: teamId } };
    },
  });
}
