/**
 * Who may make each team write: the capability table of the team hub, checked before any write
 * handler runs, so a write the client would not offer a role is refused on the server too. A
 * handler still applies its own rules on top (a post's author, a student's own thread).
 */
import { RequestRefusal } from "../http/request-refusal.js";
import { requireAccount } from "../account/bearer-auth.js";
import type { StoreWork } from "../db/store-work.js";
import type { Operation } from "../http/operation-table.js";
import { holdsDuty, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import type { TeamHubEnv } from "./team-roster-operations.js";
import { teamMemberUids } from "./team-roster-store.js";
import { failureSummary, logServerFailure } from "../services/server-log.js";
import { duringTeamWrite } from "./team-update-notices.js";

/** "member": anybody on the team; "coach": a coach; a duty: a coach, or a leader holding it. */
export type TeamWriteRule = "member" | "coach" | "announce" | "assign" | "prep";

/** Each write's rule and what the write is, as the refusal names it. */
export const TEAM_WRITE_RULES: Readonly<Record<string, readonly [TeamWriteRule, string]>> = {
  "team.channels.create": ["coach", "Creating a channel"],
  "team.channels.delete": ["coach", "Deleting a channel"],
  "team.posts.create": ["announce", "Posting to a channel"],
  "team.comments.create": ["member", "Replying to a post"],
  "team.posts.react": ["member", "Reacting to a post"],
  "team.posts.pin": ["announce", "Pinning a post"],
  "team.posts.delete": ["member", "Deleting a post"],
  "team.groups.create": ["coach", "Creating a group"],
  "team.groups.update": ["coach", "Changing a group"],
  "team.groups.delete": ["coach", "Deleting a group"],
  "team.members.leader": ["coach", "Choosing team leaders"],
  "team.members.permissions": ["coach", "Changing a member's features"],
  "team.members.coach": ["coach", "Changing who coaches the team"],
  "team.permissions": ["coach", "Changing the team's features"],
  "billing.removeMember": ["coach", "Removing a team member"],
  "team.prep.flowLink": ["member", "Adding a flow to Team Prep"],
  "team.prep.upload": ["member", "Publishing to Team Prep"],
  "team.prep.openFlow": ["member", "Opening a Team Prep flow"],
  "team.prep.folders.create": ["prep", "Creating a Team Prep folder"],
  "team.prep.folders.delete": ["prep", "Deleting a Team Prep folder"],
  "team.prep.move": ["member", "Moving a Team Prep document"],
  "team.prep.delete": ["member", "Deleting a Team Prep document"],
  "team.resources.createLink": ["prep", "Adding a team resource"],
  "team.resources.delete": ["prep", "Deleting a team resource"],
  "calendar.team.create": ["announce", "Adding to the team calendar"],
  "calendar.team.update": ["announce", "Changing the team calendar"],
  "calendar.team.delete": ["announce", "Deleting from the team calendar"],
  "team.tournamentInfo.create": ["announce", "Posting tournament information"],
  "team.tournamentInfo.update": ["announce", "Changing tournament information"],
  "team.tournamentInfo.delete": ["announce", "Deleting tournament information"],
  "team.assignments.create": ["assign", "Creating an assignment"],
  "team.assignments.publish": ["assign", "Publishing an assignment"],
  "team.assignments.close": ["assign", "Closing an assignment"],
  "team.assignments.archive": ["assign", "Archiving an assignment"],
  "team.assignments.unarchive": ["assign", "Restoring an assignment"],
  "team.assignments.delete": ["assign", "Deleting an assignment"],
  "team.assignments.attachment.upload": ["assign", "Adding reference material"],
  "team.assignments.attachment.delete": ["assign", "Removing reference material"],
  "team.assignments.submit": ["member", "Turning in work"],
  "team.assignments.unsubmit": ["member", "Taking back turned-in work"],
  "team.assignments.submission.flowAccess": ["assign", "Opening a turned-in flow"],
  "team.assignments.submission.return": ["assign", "Returning work"],
  "team.assignments.submission.excuse": ["assign", "Excusing a student"],
  "team.assignments.submission.extend": ["assign", "Extending a due date"],
  "team.assignments.submission.comments.create": ["member", "Writing in a private thread"],
};

const DUTY_NAMES: Readonly<Record<"announce" | "assign" | "prep", string>> = { announce: "Announce", assign: "Assign", prep: "Prep" };

export function* requireTeamWrite(uid: string, [rule, what]: readonly [TeamWriteRule, string]): StoreWork<TeamRole> {
  const role = yield* requireTeamRole(uid);
  if (rule === "member") return role;
  if (rule === "coach") {
    if (!role.isCoach) throw new RequestRefusal(403, "not_coach", `${what} is for your team's coaches. Ask a coach to do it.`);
    return role;
  }
  if (!holdsDuty(role, rule)) throw new RequestRefusal(403, "not_allowed", `${what} needs the ${DUTY_NAMES[rule]} duty of your team. Ask a coach for it.`);
  return role;
}

const isWrite = (operation: Operation): boolean => operation.method !== "GET";

/** Every hub list a "team_update" names: an inbox that may have missed some is told of each. */
export const TEAM_UPDATE_AREAS: readonly string[] = ["roster", "calendar", "announcements", "posts", "assignments", "channels", "prep", "resources"];

/** The hub list a write changes, as the "team_update" inbox frame names it to the team's open hubs. */
export function teamUpdateArea(operationId: string): string {
  const [scope, area] = operationId.split(".");
  if (scope === "billing" || area === "groups" || area === "members" || area === "permissions") return "roster";
  if (scope === "calendar") return "calendar";
  if (area === "tournamentInfo") return "announcements";
  if (area === "comments") return "posts";
  return area ?? "hub";
}

/** Tells every member's open hub that a list changed; the local server's inbox sockets carry it. */
export type TeamUpdateNotifier = (uids: readonly string[], data: Record<string, unknown>) => void;

/**
 * The operation with its row of the table checked first (a write without a row is a build
 * fault) and a "team_update" to the team's members: from inside its commits where the store is
 * `storeTellingTeams`, else once it succeeded.
 */
export function withTeamWriteRule(env: Pick<TeamHubEnv, "store" | "now">, operation: Operation, notify: TeamUpdateNotifier | null = null): Operation {
  if (!isWrite(operation)) return operation;
  const row = TEAM_WRITE_RULES[operation.id];
  if (!row) throw new Error(`The team write ${operation.id} has no row in the capability table.`);
  const area = teamUpdateArea(operation.id);
  return {
    ...operation,
    handle: async (context) => {
      const role = await env.store.transaction(function* () {
        return yield* requireTeamWrite((yield* requireAccount(context, env.now())).uid, row);
      });
      const channelId = context.params?.channelId;
      const update = { teamId: role.teamId, data: { area, ...(typeof channelId === "string" ? { channel_id: channelId } : {}) }, committed: false };
      const answer = await duringTeamWrite(update, async () => operation.handle(context));
      if (notify && !update.committed && answer.status >= 200 && answer.status < 300) {
        // The write is stored: a store that cannot name the members now costs their hubs this
        // notice (an inbox that reconnects loads its lists again), never the writer's answer.
        try {
          notify(await env.store.run(() => teamMemberUids(role.teamId)), update.data);
        } catch (error) {
          logServerFailure(`${operation.id}: the team could not be told of a stored change: ${failureSummary(error)}`);
        }
      }
      return answer;
    },
  };
}
