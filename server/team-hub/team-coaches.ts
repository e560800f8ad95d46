/**
 * A team always has a coach, for only a coach can manage it: a member who coaches, or an address
 * waiting to join the team as its coach. Every change of who coaches (the operator's team command,
 * a coach's change in the team hub) is made inside a transaction that asks this afterwards and
 * is refused, writing nothing, when the answer is none.
 */
import { rows, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";

/** The team's coaches, by e-mail address (a member without one by account id), members first. */
export function* teamCoaches(teamId: string): StoreWork<string[]> {
  const members = yield* rows(
    db
      .selectFrom("team_members as m")
      .leftJoin("account_users as u", "u.uid", "m.uid")
      .select(["m.uid", "u.email"])
      .where("m.team_id", "=", teamId)
      .where("m.is_coach", "=", 1)
      .orderBy("m.joined_at")
      .orderBy("m.uid"),
  );
  const invited = yield* rows(db.selectFrom("team_invites").select("email").where("team_id", "=", teamId).where("role", "=", "coach").orderBy("email"));
  return [...members.map((member) => member.email ?? member.uid), ...invited.map((invite) => invite.email)];
}

export const LAST_COACH_REFUSAL = "A team keeps at least one coach, who can manage it; make someone else a coach first.";
