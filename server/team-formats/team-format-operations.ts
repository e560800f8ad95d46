/**
 * The "/team/formats" operations: any member lists the team's formats; members with the Prep
 * duty publish, update and delete them, at most 64 per team. Refusals carry their machine word
 * in the sentence too, because the client tells them apart by the message alone.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { AccountRefusal, bodyRecord } from "../account/account-refusal.js";
import type { AccountEnv } from "../account/account-env.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { userByUidNow } from "../account/users.js";
import type { Operation } from "../http/operation-table.js";
import { TEAM_FORMAT_BOUNDS, teamFormatContent, type TeamFormatContent } from "./team-format-body.js";
import { requirePrepDutyNow, requireTeamNow } from "./team-membership.js";

export type TeamFormatsEnv = Pick<AccountEnv, "db" | "store" | "now">;

export const FORMAT_BODY_BYTES = 256 * 1024;

interface FormatRow {
  id: string;
  name: string;
  columns: string;
  durations: string;
  rows: number;
  prep_seconds: number;
  author_uid: string;
  author_name: string;
  updated_at: string;
}

const COLUMNS = "id, name, columns, durations, rows, prep_seconds, author_uid, author_name, updated_at";

function wireFormat(row: FormatRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    columns: JSON.parse(row.columns) as unknown,
    durations: JSON.parse(row.durations) as unknown,
    rows: row.rows,
    prep_seconds: row.prep_seconds,
    author_uid: row.author_uid,
    author_name: row.author_name,
    updated_at: row.updated_at,
  };
}

function formatOfTeam(db: Database, teamId: string, id: string): FormatRow {
  const row = db.prepare(`SELECT ${COLUMNS} FROM team_formats WHERE id = ? AND team_id = ?`).get(id, teamId) as FormatRow | undefined;
  if (!row) throw new AccountRefusal(404, "not_found", "This team format no longer exists.");
  return row;
}

function authorName(db: Database, uid: string): string {
  return (userByUidNow(db, uid)?.display_name ?? "").trim().slice(0, 80);
}

function formatLimitReached(): AccountRefusal {
  return new AccountRefusal(409, "format_limit", `This team already has ${TEAM_FORMAT_BOUNDS.maxPerTeam} formats (format_limit).`);
}

function insertFormat(env: TeamFormatsEnv, teamId: string, uid: string, content: TeamFormatContent): FormatRow {
  const id = randomUUID();
  const now = env.now();
  env.db
    .prepare(
      `INSERT INTO team_formats (id, team_id, name, columns, durations, rows, prep_seconds, author_uid, author_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, teamId, content.name, JSON.stringify(content.columns), JSON.stringify(content.durations), content.rows, content.prepSeconds, uid, authorName(env.db, uid), now, new Date(now).toISOString());
  return formatOfTeam(env.db, teamId, id);
}

export function teamFormatOperations(env: TeamFormatsEnv): Operation[] {
  const { db } = env;
  return [
    {
      id: "team.formats.list",
      method: "GET",
      path: "/team/formats",
      handle: (context) => {
        const member = requireTeamNow(db, requireAccountNow(env, context).uid);
        const rows = db
          .prepare(`SELECT ${COLUMNS} FROM team_formats WHERE team_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`)
          .all(member.teamId, TEAM_FORMAT_BOUNDS.maxPerTeam) as FormatRow[];
        return { status: 200, body: { formats: rows.map(wireFormat) } };
      },
    },
    {
      id: "team.formats.create",
      method: "POST",
      path: "/team/formats",
      maxBodyBytes: FORMAT_BODY_BYTES,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const member = requirePrepDutyNow(db, uid);
        const content = teamFormatContent(bodyRecord(context));
        // The count and the insert are one step, so two publishes cannot both take the last place.
        const row = db.transaction(() => {
          const count = db.prepare("SELECT COUNT(*) FROM team_formats WHERE team_id = ?").pluck().get(member.teamId) as number;
          if (count >= TEAM_FORMAT_BOUNDS.maxPerTeam) throw formatLimitReached();
          return insertFormat(env, member.teamId, uid, content);
        })();
        return { status: 200, body: { format: wireFormat(row) } };
      },
    },
    {
      id: "team.formats.update",
      method: "POST",
      path: "/team/formats/{id}/update",
      maxBodyBytes: FORMAT_BODY_BYTES,
      handle: (context) => {
        const member = requirePrepDutyNow(db, requireAccountNow(env, context).uid);
        formatOfTeam(db, member.teamId, context.params.id!);
        const content = teamFormatContent(bodyRecord(context));
        db.prepare("UPDATE team_formats SET name = ?, columns = ?, durations = ?, rows = ?, prep_seconds = ?, updated_at = ? WHERE id = ? AND team_id = ?").run(
          content.name,
          JSON.stringify(content.columns),
          JSON.stringify(content.durations),
          content.rows,
          content.prepSeconds,
          new Date(env.now()).toISOString(),
          context.params.id!,
          member.teamId,
        );
        return { status: 200, body: { format: wireFormat(formatOfTeam(db, member.teamId, context.params.id!)) } };
      },
    },
    {
      id: "team.formats.delete",
      method: "POST",
      path: "/team/formats/{id}/delete",
      handle: (context) => {
        const member = requirePrepDutyNow(db, requireAccountNow(env, context).uid);
        formatOfTeam(db, member.teamId, context.params.id!);
        db.prepare("DELETE FROM team_formats WHERE id = ? AND team_id = ?").run(context.params.id!, member.teamId);
        return { status: 200, body: { ok: true } };
      },
    },
  ];
}
