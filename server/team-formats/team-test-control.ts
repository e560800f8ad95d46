/**
 * `/test-control/teams/seed`: a team with its members and their roles, until the team
 * administration features can make them. A member given here leaves any team it was on.
 */
import { randomUUID } from "node:crypto";
import { bodyRecord } from "../http/request-fields.js";
import { invalidRequest } from "../http/request-refusal.js";
import type { OperationRegistrar } from "../app/server-app.js";
import { execute, type StoreWork } from "../db/store-work.js";
import type { TeamFormatsEnv } from "./team-format-operations.js";
import { db } from "../tables/database.js";

/**
 * Anchored at both ends, so the whole text must match: "team-1" passes, "team 1" and an empty
 * string don't.
 */
const ID = /^[A-Za-z0-9_-]{1,256}$/;
const ROLES = ["coach", "leader", "member"] as const;
const DUTIES = ["announce", "assign", "prep"];

export interface SeedMember {
  uid: string;
  role: (typeof ROLES)[number];
  duties: string[];
}

/**
 * Checks the list from the request and throws at the first bad entry. An empty list passes, a
 * missing one is refused.
 */
function seedMembers(value: unknown): SeedMember[] {
  if (!Array.isArray(value) || value.length > 200) throw invalidRequest("A seeded team lists up to 200 members.");
  return value.map((entry) => {
    if (typeof entry !== "object" || entry === null) throw invalidRequest("A seeded member is a record.");
    const { uid, role, duties } = entry as Record<string, unknown>;
    if (typeof uid !== "string" || !ID.test(uid)) throw invalidRequest("A seeded member needs an account id.");
    if (!ROLES.includes(role as SeedMember["role"])) throw invalidRequest("A seeded member's role is coach, leader or member.");
    // Unlike a bad uid or role, an unknown duty is dropped without a refusal: ["prep", "cook"]
    // becomes ["prep"], and duties that aren't a list become [].
    const list = Array.isArray(duties) ? duties.filter((duty): duty is string => typeof duty === "string" && DUTIES.includes(duty)) : [];
    return { uid, role: role as SeedMember["role"], duties: list };
  });
}

export function registerTeamTestControl(testControl: OperationRegistrar, env: TeamFormatsEnv): void {
  testControl.add({
    id: "testControl.teams.seed",
    method: "POST",
    path: "/teams/seed",
    handle: async (context) => {
      const body = bodyRecord(context);
      // A missing or malformed team_id is replaced by a random one, so callers should take the id
      // from the answer.
      const teamId = typeof body.team_id === "string" && ID.test(body.team_id) ? body.team_id : randomUUID();
      // Trimmed before the cut, so blanks at the front don't use up the 120 characters.
      const name = typeof body.name === "string" && body.name.trim() !== "" ? body.name.trim().slice(0, 120) : "Seeded Team";
      // Checked before the transaction opens, so a refused list writes nothing.
      const members = seedMembers(body.members);
      await env.store.transaction(() => seedTeam(teamId, name, members, env.now()));
      return { status: 200, body: { team_id: teamId } };
    },
  });
}

/**
 * Only describes the writes; the caller runs it inside a store transaction, so the team and its
 * members are stored together or not at all.
 */
export function* seedTeam(teamId: string, name: string, members: SeedMember[], now: number): StoreWork<void> {
  // The first coach in the list becomes the primary one; a list without a coach stores null.
  const headCoach = members.find((member) => member.role === "coach")?.uid ?? null;
  yield* execute(db.insertInto("teams").values({ id: teamId, name, primary_coach_uid: headCoach, created_at: now }));
  for (const member of members) {
    // The old row goes before the new one is added, which also settles duplicates: a uid listed as
    // coach and later as member ends up a member.
    yield* execute(db.deleteFrom("team_members").where("uid", "=", member.uid));
    yield* execute(
      db.insertInto("team_members").values({
        team_id: teamId,
        uid: member.uid,
        is_coach: member.role === "coach" ? 1 : 0,
        is_leader: member.role === "leader" ? 1 : 0,
        leader_duties: JSON.stringify(member.role === "leader" ? member.duties : []),
        joined_at: now,
      }),
    );
  }
}
