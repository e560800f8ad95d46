/**
 * A team's calendar and its tournament information posts. Every member reads both (a post for one
 * group only reaches that group and the coaches); coaches and leaders with the Announce duty
 * write them.
 */
import { randomUUID } from "node:crypto";
import { MAX_EPOCH, validId } from "../../shared/team-hub/hub-fields.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import { TEAM_HUB_BODY_BYTES, inputText, notFound, pathId, seconds, writeClientId } from "./team-hub-inputs.js";
import type { TeamHubEnv } from "./team-roster-operations.js";
import { groupMemberList, storedList, teamHasGroup } from "./team-roster-store.js";
import {
  deleteTeamEvent,
  deleteTeamInfoPost,
  insertTeamEvent,
  insertTeamInfoPost,
  teamEventByClient,
  teamEventOf,
  teamEvents,
  teamInfoPostOf,
  teamInfoPosts,
  updateTeamEvent,
  updateTeamInfoPost,
  type EventInput,
  type EventRow,
  type InfoRow,
} from "./team-calendar-store.js";

/**
 * The number of posts one reader gets. The list operation reads five times as many rows, because
 * some may be for groups the reader is not in.
 */
const MAX_INFO_POSTS = 200;
const INFO_KINDS = ["schedule", "entries", "assignments", "general"];

/**
 * Times are stored in milliseconds and go out in seconds, the reverse of epochField. An event
 * without an end keeps null instead of a made-up time.
 */
const wireEvent = (row: EventRow) => ({
  id: row.id,
  title: row.title,
  location: row.location,
  notes: row.notes,
  startAt: seconds(row.start_at),
  endAt: row.end_at === null ? null : seconds(row.end_at),
  allDay: row.all_day === 1,
  createdByName: row.created_by_name,
});

const wireInfo = (row: InfoRow) => ({
  id: row.id,
  title: row.title,
  body: row.body,
  kind: row.kind,
  pinned: row.pinned === 1,
  groupId: row.group_id,
  createdAt: seconds(row.created_at),
  updatedAt: seconds(row.updated_at),
  createdByName: row.created_by_name,
});

/** Epoch seconds from the page, stored in milliseconds; absent gives null. */
function epochField(body: Record<string, unknown>, name: string, required: boolean): number | null {
  const value = body[name];
  // An absent required field is not returned here but falls through to the type check, which
  // refuses it.
  if ((value === undefined || value === null) && !required) return null;
  // A number in a string is refused, not converted. The upper bound is compared in seconds, so
  // this has to come before the multiplication.
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > MAX_EPOCH) throw invalidRequest("Choose a valid date and time.");
  // Rounding leaves whole milliseconds: 1700000000.1234 becomes 1700000000123.
  return Math.round(value * 1000);
}

function eventInput(body: Record<string, unknown>): EventInput {
  // The assertion holds because a required field either gives a number or throws.
  const startAt = epochField(body, "start_at", true)!;
  const endAt = epochField(body, "end_at", false);
  // Equal times pass, so an event may end the moment it starts.
  if (endAt !== null && endAt < startAt) throw invalidRequest("An event cannot end before it starts.");
  // An event counts as all-day unless the form says exactly false. Callers therefore have to hand
  // over a boolean; a stored 0 would come out as 1.
  return {
    title: inputText(body, "title", 200, "Title") || "Event",
    location: inputText(body, "location", 500, "Location"),
    notes: inputText(body, "notes", 2000, "Notes"),
    start_at: startAt,
    end_at: endAt,
    all_day: Number(body.all_day !== false),
  };
}

/**
 * Null means a post for the whole team, and an absent value gives the same. A group that is named
 * but is not one of this team is refused, never widened to everybody.
 */
function* groupOfTeam(teamId: string, value: unknown): StoreWork<string | null> {
  if (value === undefined || value === null || value === "") return null;
  const id = validId(value);
  if (id === null || !(yield* teamHasGroup(teamId, id))) throw invalidRequest("Choose a group of your team.");
  return id;
}

/**
 * Posts for the whole team and readers who coach are settled without a query. A group that cannot
 * be found hides its post from everyone else. The Announce duty plays no part here: a leader who
 * holds it but is neither coach nor group member does not see the post in the list.
 */
function* canSee(role: TeamRole, groupId: string | null): StoreWork<boolean> {
  if (groupId === null || role.isCoach) return true;
  const members = yield* groupMemberList(groupId);
  return members !== undefined && storedList(members).includes(role.uid);
}

export function teamCalendarOperations(env: TeamHubEnv): Operation[] {
  // Reading needs an account and a role on a team, but no duty. The role carries the team id that
  // the queries use, so no request names a team itself.
  function* member(context: RequestContext): StoreWork<TeamRole> {
    return yield* requireTeamRole((yield* requireAccount(context, env.now())).uid);
  }
  // The shared entry of each writing operation. The duty is checked before the body is read, and
  // the display name is looked up now because new events and posts store it with them.
  function* announcer(context: RequestContext) {
    const account = yield* requireAccount(context, env.now());
    const role = yield* requireTeamRole(account.uid);
    if (!holdsDuty(role, "announce")) throw new RequestRefusal(403, "not_allowed", "Posting to the team needs the Announce duty of your team (not_allowed).");
    return { role, name: (yield* userByUid(account.uid))?.display_name ?? null, body: bodyRecord(context) };
  }
  // Looks up by team and id, so another team's event is answered as not found. The writing
  // operations also use it to read the row back, which makes their answer show what was stored.
  function* eventOfTeam(teamId: string, id: string): StoreWork<EventRow> {
    const row = yield* teamEventOf(teamId, id);
    if (!row) throw notFound("event");
    return row;
  }
  function* infoOfTeam(teamId: string, id: string): StoreWork<InfoRow> {
    const row = yield* teamInfoPostOf(teamId, id);
    if (!row) throw notFound("tournament post");
    return row;
  }
  return [
    {
      id: "calendar.team.list",
      method: "GET",
      path: "/team/calendar",
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* member(context);
          return { status: 200, body: { events: (yield* teamEvents(role.teamId)).map(wireEvent) } };
        }),
    },
    {
      id: "calendar.team.create",
      method: "POST",
      path: "/team/calendar",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name, body } = yield* announcer(context);
          const clientId = writeClientId(body.client_id, "team date");
          // A date saved again after its answer was lost is answered as stored.
          const stored = clientId === null ? undefined : yield* teamEventByClient(role.teamId, clientId);
          // Comes before eventInput, so a retry is answered with the stored date and its fields
          // are not checked or applied again.
          if (stored) return { status: 200, body: { event: wireEvent(stored) } };
          const input = eventInput(body);
          const id = randomUUID();
          yield* insertTeamEvent(role.teamId, id, input, name, env.now(), clientId);
          return { status: 200, body: { event: wireEvent(yield* eventOfTeam(role.teamId, id)) } };
        }),
    },
    {
      id: "calendar.team.update",
      method: "PATCH",
      path: "/team/calendar/{eventId}",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, body } = yield* announcer(context);
          const row = yield* eventOfTeam(role.teamId, pathId(context, "eventId"));
          // The stored row is turned back into the form the page sends, with times in seconds and
          // all_day as a boolean, so that eventInput can check the merged result as a whole. For a
          // start stored as 1700000000000 and a change of only end_at to 1600000000, the end is
          // compared with 1700000000 and refused.
          const stored = { title: row.title, location: row.location, notes: row.notes, start_at: row.start_at / 1000, end_at: row.end_at === null ? null : row.end_at / 1000, all_day: row.all_day === 1 };
          // Fields of the request win over stored ones. Leaving end_at out keeps the old end,
          // while sending null removes it.
          yield* updateTeamEvent(row.id, eventInput({ ...stored, ...body }));
          return { status: 200, body: { event: wireEvent(yield* eventOfTeam(role.teamId, row.id)) } };
        }),
    },
    {
      id: "calendar.team.delete",
      method: "DELETE",
      path: "/team/calendar/{eventId}",
      handle: (context) =>
        env.store.transaction(function* () {
          // A delete may come without a body, but announcer reads one, so an empty object stands
          // in. Nothing from it is used here.
          const { role } = yield* announcer({ ...context, body: context.body ?? {} });
          // The team goes into the delete itself, so no separate lookup is needed; an event that
          // is gone or belongs to another team gives not found.
          if (!(yield* deleteTeamEvent(role.teamId, pathId(context, "eventId")))) throw notFound("event");
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.tournamentInfo.list",
      method: "GET",
      path: "/team/posts",
      handle: (context) =>
        env.store.transaction(function* () {
          const role = yield* member(context);
          const posts: InfoRow[] = [];
          // Visibility is checked before a post counts towards the limit. If 300 of the 1,000 rows
          // read are for other groups, a student still gets 200 posts. Once 200 are collected, the
          // length test comes first and spares the remaining rows their group lookup.
          for (const row of yield* teamInfoPosts(role.teamId, MAX_INFO_POSTS * 5)) if (posts.length < MAX_INFO_POSTS && (yield* canSee(role, row.group_id))) posts.push(row);
          return { status: 200, body: { posts: posts.map(wireInfo) } };
        }),
    },
    {
      id: "team.tournamentInfo.create",
      method: "POST",
      path: "/team/posts",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name, body } = yield* announcer(context);
          const title = inputText(body, "title", 200, "Title") || "Update";
          const text = inputText(body, "body", 8000, "Message");
          const kind = INFO_KINDS.includes(body.kind as string) ? (body.kind as string) : null;
          // Unlike the title, the kind has no fallback: a missing or unknown word is refused.
          if (kind === null) throw invalidRequest("Post type is invalid.");
          // Checked strictly because Number below would otherwise turn other values into a stored
          // number.
          if (typeof body.pinned !== "boolean") throw invalidRequest("Pinned state is invalid.");
          const groupId = yield* groupOfTeam(role.teamId, body.group_id);
          const clientId = writeClientId(body.client_id, "announcement");
          // The id used from here on is the one the store gives back, not the UUID passed in, so
          // the answer shows the row the store names. The client id is handed on with the author,
          // and this operation does no retry lookup of its own.
          const id = yield* insertTeamInfoPost(role.teamId, randomUUID(), { title, body: text, kind, pinned: Number(body.pinned), group_id: groupId }, { uid: role.uid, name, clientId }, yield* storeNow(env.now()));
          return { status: 200, body: { post: wireInfo(yield* infoOfTeam(role.teamId, id)) } };
        }),
    },
    {
      id: "team.tournamentInfo.update",
      method: "PATCH",
      path: "/team/posts/{postId}",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, body } = yield* announcer(context);
          const row = yield* infoOfTeam(role.teamId, pathId(context, "postId"));
          // Each field is tested with `in`, so a key that is missing keeps the stored value while
          // a key that is present is validated as on create.
          const title = "title" in body ? inputText(body, "title", 200, "Title") || "Update" : row.title;
          const text = "body" in body ? inputText(body, "body", 8000, "Message") : row.body;
          // A null here can come from an unknown word in the request, which the next check refuses
          // instead of keeping the old kind.
          const kind = "kind" in body ? (INFO_KINDS.includes(body.kind as string) ? (body.kind as string) : null) : row.kind;
          if (kind === null) throw invalidRequest("Post type is invalid.");
          if ("pinned" in body && typeof body.pinned !== "boolean") throw invalidRequest("Pinned state is invalid.");
          const pinned = "pinned" in body ? Number(body.pinned) : row.pinned;
          // Sending null moves the post to the whole team; leaving the key out keeps its group. A
          // body with only group_id null changes the audience and leaves title, text, kind and
          // pinning alone.
          const groupId = "group_id" in body ? yield* groupOfTeam(role.teamId, body.group_id) : row.group_id;
          // The update is given all five fields, changed or not, which is why the ones left out
          // were filled from the row above.
          yield* updateTeamInfoPost(row.id, { title, body: text, kind, pinned, group_id: groupId }, yield* storeNow(env.now()));
          return { status: 200, body: { post: wireInfo(yield* infoOfTeam(role.teamId, row.id)) } };
        }),
    },
    {
      id: "team.tournamentInfo.delete",
      method: "DELETE",
      path: "/team/posts/{postId}",
      handle: (context) =>
        env.store.transaction(function* () {
          // As with events, an empty object stands in for a missing body so that the duty check
          // can run.
          const { role } = yield* announcer({ ...context, body: context.body ?? {} });
          if (!(yield* deleteTeamInfoPost(role.teamId, pathId(context, "postId")))) throw notFound("tournament post");
          return { status: 200, body: {} };
        }),
    },
  ];
}
