/**
 * The team's overview and its administration: the roster with roles and leader duties, groups,
 * and the feature rights a coach grants. Coaches administer; every member reads the overview.
 */
import type { SessionWatch } from "../rooms/session-watch.js";
import type { SqlStore } from "../db/sql-store.js";
import type { FlowRoomNotices } from "../flows/flow-room-notices.js";
import type { CommitAnnouncing } from "../messages/hub-notices.js";
import { randomUUID } from "node:crypto";
import { allowedDuties } from "../../shared/team-hub/team-hub-limits.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import type { StoreWork } from "../db/store-work.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import type { TeamFormatsEnv } from "../team-formats/team-format-operations.js";
import { requireCoach, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import { TEAM_HUB_BODY_BYTES, booleanField, idList, inputText, notFound, pathId, seconds, writeClientId } from "./team-hub-inputs.js";
import { LAST_COACH_REFUSAL, teamCoaches } from "./team-coaches.js";
import {
  MAX_GROUPS,
  MAX_ROSTER,
  deleteTeamGroup,
  insertTeamGroup,
  setCoach,
  setLeader,
  setMemberRights,
  setTeamDefaults,
  storedList,
  teamGroupByClient,
  teamGroupOf,
  teamGroups,
  teamMemberOf,
  teamRoster,
  teamRow,
  updateTeamGroup,
  type FeatureRights,
  type GroupInput,
  type GroupRow,
  type MemberRow,
  type TeamRow,
} from "./team-roster-store.js";

/**
 * Passed on from the store so that modules working with these operations can import both from
 * here.
 */
export { storedList, type MemberRow };

/**
 * The team operations grant flow rights, so they tell the flow rooms as the flow operations do;
 * a member's removal takes them off the team's channels, which the messages hub announces.
 */
export type TeamHubEnv = TeamFormatsEnv & {
  flowRooms: FlowRoomNotices;
  announcing?: CommitAnnouncing;
  /** Where a download reads a file's bytes; the data store when absent. */
  files?: SqlStore;
  /** Ends a download once its device session no longer signs requests; without it a download runs to its end. */
  sessions?: Pick<SessionWatch, "watch">;
};

/**
 * The kinds a client may choose by name; groupInput stores anything else as "custom".
 */
const GROUP_KINDS = ["squad", "event", "pairing"];

/**
 * Turns the stored 0 and 1 into booleans and a missing display name into "". Duties are shown only
 * while the leader mark is set, so a list left on a row without the mark never reaches the client.
 */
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

/**
 * The member list is stored as JSON text and goes through storedList, so a damaged list shows an
 * empty group instead of failing the whole answer.
 */
export function wireGroup(row: GroupRow): Record<string, unknown> {
  return { id: row.id, name: row.name, kind: row.kind, memberUids: storedList(row.member_uids), sortOrder: row.sort_order, createdAt: seconds(row.created_at) };
}

/**
 * Turns the store's undefined into a "not found" refusal, for a missing group and for another
 * team's group alike.
 */
function* groupOfTeam(teamId: string, id: string): StoreWork<GroupRow> {
  const row = yield* teamGroupOf(teamId, id);
  if (!row) throw notFound("group");
  return row;
}

/**
 * Returns nothing: callers use it only to stop the request when the uid is not on the team.
 */
function* memberOfTeam(teamId: string, uid: string): StoreWork<void> {
  if (!(yield* teamMemberOf(teamId, uid))) throw notFound("team member");
}

/** A group holds only accounts on the team. */
function* groupInput(teamId: string, body: Record<string, unknown>): StoreWork<GroupInput> {
  // The name is the one required field here, and it is checked before the roster is read.
  const name = inputText(body, "name", 60, "Group name", true);
  // The match is exact: "squad" is kept, while "Squad", a number or a missing kind becomes
  // "custom" without a refusal.
  const kind = GROUP_KINDS.includes(body.kind as string) ? (body.kind as string) : "custom";
  const memberUids = idList(body.member_uids, MAX_ROSTER, "A group");
  const onTeam = new Set((yield* teamRoster(teamId)).map((row) => row.uid));
  // One uid that is not on the team refuses the whole group; it is not quietly dropped, so the
  // coach never gets a smaller group than the one sent.
  if (memberUids.some((uid) => !onTeam.has(uid))) throw invalidRequest("A group can hold only members of your team.");
  return { name, kind, memberUids };
}

/** The signed-in member's role and team, and the fields every overview of the team starts with. */
export function* memberAndTeam(context: RequestContext, now: number): StoreWork<{ role: TeamRole; team: TeamRow; header: Record<string, unknown> }> {
  const role = yield* requireTeamRole((yield* requireAccount(context, now)).uid);
  // The assertion relies on the team named by the member's role having its row in teams.
  const team = (yield* teamRow(role.teamId))!;
  return { role, team, header: { teamId: role.teamId, teamName: team.name, isCoach: role.isCoach } };
}

/**
 * The tuple order ai, research, search is the one the store's setters unpack, so it must change in
 * both places together. A body with ai true, research false and search true becomes [1, 0, 1].
 */
function featureBody(body: Record<string, unknown>): FeatureRights {
  const message = "Feature permissions must be explicit true or false values.";
  return [booleanField(body, "ai", message), booleanField(body, "research", message), booleanField(body, "search", message)].map(Number) as FeatureRights;
}

/**
 * Each handler runs as one transaction and starts by settling who is asking. The three helpers
 * below do that for coaches and hand back the team id from the coach's own role, so no change can
 * be pointed at another team by the request.
 */
export function teamRosterOperations(env: TeamHubEnv): Operation[] {
  function* coach(context: RequestContext): StoreWork<TeamRole> {
    return yield* requireCoach((yield* requireAccount(context, env.now())).uid);
  }
  /** A coach's change to one group of the team: the group in the path must be the team's. */
  function* coachOnGroup(context: RequestContext): StoreWork<{ role: TeamRole; id: string }> {
    // The coach check comes before the lookup, so someone without coach access is refused without
    // learning whether the group exists.
    const role = yield* coach(context);
    const id = pathId(context, "groupId");
    yield* groupOfTeam(role.teamId, id);
    return { role, id };
  }
  /** A coach's change to one member: the member in the path must be on the coach's team. */
  function* coachOnMember(context: RequestContext): StoreWork<{ role: TeamRole; uid: string }> {
    // As with groups, access is settled first. The uid returned is known to be on the team, which
    // the setters need: they are plain updates and would pass silently over a row that isn't
    // there.
    const role = yield* coach(context);
    const uid = pathId(context, "memberId");
    yield* memberOfTeam(role.teamId, uid);
    return { role, uid };
  }
  return [
    {
      id: "team.hub",
      method: "GET",
      path: "/team/hub",
      // Only reads, but in one transaction, so role, roster and groups describe the same moment.
      // The roster rows also carry each member's feature rights, which wireMember leaves out of
      // this answer.
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, team, header } = yield* memberAndTeam(context, env.now());
          return {
            status: 200,
            body: {
              ...header,
              coachUid: team.primary_coach_uid,
              roster: (yield* teamRoster(role.teamId)).map(wireMember),
              groups: (yield* teamGroups(role.teamId)).map(wireGroup),
            },
          };
        }),
    },
    {
      id: "team.groups.create",
      method: "POST",
      path: "/team/groups",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* coach(context);
          const body = bodyRecord(context);
          const clientId = writeClientId(body.client_id, "group");
          // A group saved again after its answer was lost is answered as stored, also once the team holds its limit.
          const stored = clientId === null ? undefined : yield* teamGroupByClient(role.teamId, clientId);
          if (stored) return { status: 200, body: { group: wireGroup(stored) } };
          // Checked only after the resend lookup: a group already stored is answered even if one
          // of its members has left the team since.
          const input = yield* groupInput(role.teamId, body);
          const id = randomUUID();
          // The store counts and inserts in this same transaction and reports false, with nothing
          // written, when the team is full.
          if (!(yield* insertTeamGroup(role.teamId, id, input, env.now(), clientId))) throw new RequestRefusal(409, "group_limit", `A team has at most ${MAX_GROUPS} groups.`);
          // Read back because the store chooses the sort order, which the answer includes.
          return { status: 200, body: { group: wireGroup(yield* groupOfTeam(role.teamId, id)) } };
        }),
    },
    {
      id: "team.groups.update",
      method: "POST",
      path: "/team/groups/{groupId}/update",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, id } = yield* coachOnGroup(context);
          // This replaces name, kind and members together, so a body that leaves out the kind
          // turns a squad into a "custom" group. Sort order and creation time stay as they were.
          yield* updateTeamGroup(role.teamId, id, yield* groupInput(role.teamId, bodyRecord(context)));
          return { status: 200, body: { group: wireGroup(yield* groupOfTeam(role.teamId, id)) } };
        }),
    },
    {
      id: "team.groups.delete",
      method: "POST",
      path: "/team/groups/{groupId}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          // Deleting the same group a second time is answered with "not found", since the lookup
          // comes first.
          const { role, id } = yield* coachOnGroup(context);
          yield* deleteTeamGroup(role.teamId, id);
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.members.leader",
      method: "POST",
      path: "/team/members/{memberId}/leader",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, uid } = yield* coachOnMember(context);
          const body = bodyRecord(context);
          const isLeader = booleanField(body, "leader", "Leader access must be an explicit true or false value.");
          const wanted = Array.isArray(body.duties) ? body.duties : [];
          // Filtering the allowed list, not the sent one, drops unknown duties, keeps a repeated
          // one once and gives a fixed order. Taking leader access away clears the duties too, so
          // they don't come back when it is granted again.
          const duties = isLeader ? allowedDuties.filter((duty) => wanted.includes(duty)) : [];
          yield* setLeader(role.teamId, uid, isLeader, duties);
          // Answers with the duties as stored, which can be fewer than the client sent.
          return { status: 200, body: { userId: uid, isLeader, leaderDuties: duties } };
        }),
    },
    {
      id: "team.members.permissions",
      method: "POST",
      path: "/team/members/{memberId}/permissions",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          // The rights are the member's own; the team's defaults are left alone.
          const { role, uid } = yield* coachOnMember(context);
          const rights = featureBody(bodyRecord(context));
          yield* setMemberRights(role.teamId, uid, rights);
          const [ai, research, search] = rights;
          return { status: 200, body: { userId: uid, aiEnabled: ai === 1, researchEnabled: research === 1, searchEnabled: search === 1 } };
        }),
    },
    {
      id: "team.members.coach",
      method: "POST",
      path: "/team/members/{memberId}/coach",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, uid } = yield* coachOnMember(context);
          const isCoach = booleanField(bodyRecord(context), "coach", "Coach access must be an explicit true or false value.");
          const team = (yield* teamRow(role.teamId))!;
          // The head coach stays a coach, so a team is never left without one.
          if (!isCoach && team.primary_coach_uid === uid) throw new RequestRefusal(409, "head_coach", "The head coach keeps coach access.");
          // Touches the coach mark only; leader access and duties stay as they were.
          yield* setCoach(role.teamId, uid, isCoach);
          // Counted after the change, so the result itself is tested. The throw is what undoes the
          // update: returning a refusal here would let the transaction commit it.
          if ((yield* teamCoaches(role.teamId)).length === 0) throw new RequestRefusal(409, "last_coach", LAST_COACH_REFUSAL);
          return { status: 200, body: { userId: uid, isCoach } };
        }),
    },
    {
      id: "team.permissions",
      method: "POST",
      path: "/team/permissions",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* coach(context);
          const rights = featureBody(bodyRecord(context));
          // Writes the teams row only. Members already on the team keep the rights stored on their
          // own rows.
          yield* setTeamDefaults(role.teamId, rights);
          const [ai, research, search] = rights;
          return { status: 200, body: { teamDefaults: { aiEnabled: ai === 1, researchEnabled: research === 1, searchEnabled: search === 1 } } };
        }),
    },
  ];
}
