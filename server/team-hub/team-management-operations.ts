/**
 * Team Management on the billing paths: the coach's roster with each member's feature rights and
 * the team's defaults, and removing a member. Every member may read whether they coach; only a
 * coach sees the roster or removes anyone, and never the head coach, a co-coach or themselves.
 */
import { RequestRefusal } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import type { Operation } from "../http/operation-table.js";
import { requireCoach } from "../account/team-membership.js";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { TEAM_HUB_BODY_BYTES } from "./team-hub-inputs.js";
import { memberAndTeam, wireMember, type TeamHubEnv } from "./team-roster-operations.js";
import { removeTeamMember, teamMemberOf, teamRoster, type ManagedRow } from "./team-roster-store.js";
import { leaveTeamChannels } from "../messages/conversation-store.js";
import type { CommitAnnouncing } from "../messages/hub-notices.js";

/** Without a messages hub (the operations tested alone) a change commits and announces nothing. */
const committedQuietly =
  (env: TeamHubEnv): CommitAnnouncing =>
  (work) =>
    env.store.transaction(function* () {
      // The work yields its value together with its notices. Here the notices are dropped and the
      // value alone is handed on, so the remove handler receives the uid as its result in this
      // mode too.
      return (yield* work()).value;
    });

/**
 * The rights are stored as numbers and exactly 1 counts as granted: ai_enabled 1 is sent as
 * aiEnabled true, while 0 is sent as false.
 */
const wireManaged = (row: ManagedRow) => ({ ...wireMember(row), aiEnabled: row.ai_enabled === 1, researchEnabled: row.research_enabled === 1, searchEnabled: row.search_enabled === 1 });

export function teamManagementOperations(env: TeamHubEnv): Operation[] {
  return [
    {
      id: "billing.team",
      method: "GET",
      path: "/billing/team",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, team, header } = yield* memberAndTeam(context, env.now());
          const teamDefaults = { aiEnabled: team.default_ai === 1, researchEnabled: team.default_research === 1, searchEnabled: team.default_search === 1 };
          // A member who does not coach is answered with an empty members list instead of a
          // refusal, and the roster is not queried for them. The team defaults and the head
          // coach's uid go to both.
          return {
            status: 200,
            body: {
              ...header,
              members: role.isCoach ? (yield* teamRoster(role.teamId)).map(wireManaged) : [],
              teamDefaults,
              primaryCoachUid: team.primary_coach_uid,
            },
          };
        }),
    },
    {
      id: "billing.removeMember",
      method: "POST",
      path: "/billing/remove_member",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: async (context) => {
        const uid = await (env.announcing ?? committedQuietly(env))(function* () {
          const role = yield* requireCoach((yield* requireAccount(context, env.now())).uid);
          const uid = validId(bodyRecord(context).user_id);
          if (uid === null) throw new RequestRefusal(400, "missing_user_id", "Choose a team member first.");
          // This comes before the member lookup, so coaches who name themselves get this 400 and
          // not the 409 for co-coaches below.
          if (uid === role.uid) throw new RequestRefusal(400, "cannot_remove_self", "You cannot remove your own coach account.");
          // The lookup is bound to the coach's own team, so the uid of someone in another team
          // ends in the same 404 as an unknown one.
          const member = yield* teamMemberOf(role.teamId, uid);
          if (!member) throw new RequestRefusal(404, "not_a_member", "That person is no longer a member of this team.");
          if (member.is_coach === 1) throw new RequestRefusal(409, "cannot_remove_coach", "Demote this co-coach before removing them.");
          yield* removeTeamMember(role.teamId, uid);
          // Leaving the channels belongs to the same work as the removal, and its notices are
          // returned beside the uid so that whoever commits the work can announce them.
          return { value: uid, notices: yield* leaveTeamChannels(role.teamId, uid) };
        });
        // The answer is built after the awaited work has finished, so a refusal thrown inside it
        // never reaches this line.
        return { status: 200, body: { removed: true, userId: uid } };
      },
    },
  ];
}
