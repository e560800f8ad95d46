/**
 * A team's calendar and its tournament information posts. Every member reads both (a post for one
 * group only reaches that group and the coaches); coaches and leaders with the Announce duty
 * write them.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { MAX_EPOCH, validId } from "../../shared/team-hub/hub-fields.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { userByUidNow } from "../account/users.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireTeamRoleNow, type TeamRole } from "../team-formats/team-membership.js";
import { TEAM_HUB_BODY_BYTES, inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";
import { storedList, type TeamHubEnv } from "./team-roster-operations.js";

const MAX_EVENTS = 5000;
const MAX_INFO_POSTS = 200;
const INFO_KINDS = ["schedule", "entries", "assignments", "general"];

interface EventRow {
  id: string;
  title: string;
  location: string;
  notes: string;
  start_at: number;
  end_at: number | null;
  all_day: number;
  created_by_name: string | null;
}

interface InfoRow {
  id: string;
  title: string;
  body: string;
  kind: string;
  pinned: number;
  group_id: string | null;
  created_by_name: string | null;
  created_at: number;
  updated_at: number;
}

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
  if ((value === undefined || value === null) && !required) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > MAX_EPOCH) throw invalidRequest("Choose a valid date and time.");
  return Math.round(value * 1000);
}

function eventInput(body: Record<string, unknown>) {
  const startAt = epochField(body, "start_at", true)!;
  const endAt = epochField(body, "end_at", false);
  if (endAt !== null && endAt < startAt) throw invalidRequest("An event cannot end before it starts.");
  return {
    title: inputText(body, "title", 200, "Title") || "Event",
    location: inputText(body, "location", 500, "Location"),
    notes: inputText(body, "notes", 2000, "Notes"),
    startAt,
    endAt,
    allDay: body.all_day !== false,
  };
}

function groupOfTeam(db: Database, teamId: string, value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  const id = validId(value);
  if (id === null || !db.prepare("SELECT 1 FROM team_groups WHERE id = ? AND team_id = ?").get(id, teamId)) throw invalidRequest("Choose a group of your team.");
  return id;
}

function canSee(db: Database, role: TeamRole, groupId: string | null): boolean {
  if (groupId === null || role.isCoach) return true;
  const row = db.prepare("SELECT member_uids FROM team_groups WHERE id = ?").get(groupId) as { member_uids: string } | undefined;
  return row !== undefined && storedList(row.member_uids).includes(role.uid);
}

export function teamCalendarOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  const member = (context: RequestContext) => requireTeamRoleNow(db, requireAccountNow(env, context).uid);
  const announcer = (context: RequestContext) => {
    const account = requireAccountNow(env, context);
    const role = requireTeamRoleNow(db, account.uid);
    if (!holdsDuty(role, "announce")) throw new AccountRefusal(403, "not_allowed", "Posting to the team needs the Announce duty of your team (not_allowed).");
    return { role, name: userByUidNow(db, account.uid)?.display_name ?? null, body: bodyRecord(context) };
  };
  const eventOfTeam = (teamId: string, id: string) => {
    const row = db.prepare("SELECT * FROM team_calendar_events WHERE id = ? AND team_id = ?").get(id, teamId) as EventRow | undefined;
    if (!row) throw notFound("event");
    return row;
  };
  const infoOfTeam = (teamId: string, id: string) => {
    const row = db.prepare("SELECT * FROM team_info_posts WHERE id = ? AND team_id = ?").get(id, teamId) as InfoRow | undefined;
    if (!row) throw notFound("tournament post");
    return row;
  };
  return [
    {
      id: "calendar.team.list",
      method: "GET",
      path: "/team/calendar",
      handle: (context) => {
        const rows = db.prepare(`SELECT * FROM team_calendar_events WHERE team_id = ? ORDER BY start_at, id LIMIT ${MAX_EVENTS}`).all(member(context).teamId) as EventRow[];
        return { status: 200, body: { events: rows.map(wireEvent) } };
      },
    },
    {
      id: "calendar.team.create",
      method: "POST",
      path: "/team/calendar",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role, name, body } = announcer(context);
        const input = eventInput(body);
        const id = randomUUID();
        db.prepare("INSERT INTO team_calendar_events (id, team_id, title, location, notes, start_at, end_at, all_day, created_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
          id, role.teamId, input.title, input.location, input.notes, input.startAt, input.endAt, Number(input.allDay), name, env.now(),
        );
        return { status: 200, body: { event: wireEvent(eventOfTeam(role.teamId, id)) } };
      },
    },
    {
      id: "calendar.team.update",
      method: "PATCH",
      path: "/team/calendar/{eventId}",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role, body } = announcer(context);
        const row = eventOfTeam(role.teamId, pathId(context, "eventId"));
        const input = eventInput({ ...{ title: row.title, location: row.location, notes: row.notes, start_at: row.start_at / 1000, end_at: row.end_at === null ? null : row.end_at / 1000, all_day: row.all_day === 1 }, ...body });
        db.prepare("UPDATE team_calendar_events SET title = ?, location = ?, notes = ?, start_at = ?, end_at = ?, all_day = ? WHERE id = ?").run(input.title, input.location, input.notes, input.startAt, input.endAt, Number(input.allDay), row.id);
        return { status: 200, body: { event: wireEvent(eventOfTeam(role.teamId, row.id)) } };
      },
    },
    {
      id: "calendar.team.delete",
      method: "DELETE",
      path: "/team/calendar/{eventId}",
      handle: (context) => {
        const { role } = announcer({ ...context, body: context.body ?? {} });
        const removed = db.prepare("DELETE FROM team_calendar_events WHERE id = ? AND team_id = ?").run(pathId(context, "eventId"), role.teamId);
        if (removed.changes === 0) throw notFound("event");
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.tournamentInfo.list",
      method: "GET",
      path: "/team/posts",
      handle: (context) => {
        const role = member(context);
        const rows = db.prepare(`SELECT * FROM team_info_posts WHERE team_id = ? ORDER BY pinned DESC, created_at DESC, rowid DESC LIMIT ${MAX_INFO_POSTS * 5}`).all(role.teamId) as InfoRow[];
        return { status: 200, body: { posts: rows.filter((row) => canSee(db, role, row.group_id)).slice(0, MAX_INFO_POSTS).map(wireInfo) } };
      },
    },
    {
      id: "team.tournamentInfo.create",
      method: "POST",
      path: "/team/posts",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role, name, body } = announcer(context);
        const title = inputText(body, "title", 200, "Title") || "Update";
        const text = inputText(body, "body", 8000, "Message");
        const kind = INFO_KINDS.includes(body.kind as string) ? (body.kind as string) : null;
        if (kind === null) throw invalidRequest("Post type is invalid.");
        if (typeof body.pinned !== "boolean") throw invalidRequest("Pinned state is invalid.");
        const groupId = groupOfTeam(db, role.teamId, body.group_id);
        const id = randomUUID();
        const now = env.now();
        db.prepare("INSERT INTO team_info_posts (id, team_id, title, body, kind, pinned, group_id, created_by_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
          id, role.teamId, title, text, kind, Number(body.pinned), groupId, name, now, now,
        );
        return { status: 200, body: { post: wireInfo(infoOfTeam(role.teamId, id)) } };
      },
    },
    {
      id: "team.tournamentInfo.update",
      method: "PATCH",
      path: "/team/posts/{postId}",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role, body } = announcer(context);
        const row = infoOfTeam(role.teamId, pathId(context, "postId"));
        const title = "title" in body ? inputText(body, "title", 200, "Title") || "Update" : row.title;
        const text = "body" in body ? inputText(body, "body", 8000, "Message") : row.body;
        const kind = "kind" in body ? (INFO_KINDS.includes(body.kind as string) ? (body.kind as string) : null) : row.kind;
        if (kind === null) throw invalidRequest("Post type is invalid.");
        if ("pinned" in body && typeof body.pinned !== "boolean") throw invalidRequest("Pinned state is invalid.");
        const pinned = "pinned" in body ? Number(body.pinned) : row.pinned;
        const groupId = "group_id" in body ? groupOfTeam(db, role.teamId, body.group_id) : row.group_id;
        db.prepare("UPDATE team_info_posts SET title = ?, body = ?, kind = ?, pinned = ?, group_id = ?, updated_at = ? WHERE id = ?").run(title, text, kind, pinned, groupId, env.now(), row.id);
        return { status: 200, body: { post: wireInfo(infoOfTeam(role.teamId, row.id)) } };
      },
    },
    {
      id: "team.tournamentInfo.delete",
      method: "DELETE",
      path: "/team/posts/{postId}",
      handle: (context) => {
        const { role } = announcer({ ...context, body: context.body ?? {} });
        const removed = db.prepare("DELETE FROM team_info_posts WHERE id = ? AND team_id = ?").run(pathId(context, "postId"), role.teamId);
        if (removed.changes === 0) throw notFound("tournament post");
        return { status: 200, body: {} };
      },
    },
  ];
}
