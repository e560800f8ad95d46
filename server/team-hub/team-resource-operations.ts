/**
 * Team resources: every member reads them and opens their links; members with the Prep duty add
 * a link or a file and remove one.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { safeWebUrl } from "../../shared/team-hub/hub-fields.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { userByUidNow } from "../account/users.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireTeamRoleNow } from "../team-formats/team-membership.js";
import { isMultipart, rawJsonBody, storeTeamFile, teamFileFacts, teamFileLink, teamUpload, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";
import type { TeamHubEnv } from "./team-roster-operations.js";

const MAX_RESOURCES = 500;

interface ResourceRow {
  id: string;
  title: string;
  kind: string;
  url: string | null;
  note: string;
  file_id: string | null;
  created_by_name: string | null;
  created_at: number;
}

function wireResource(db: Database, row: ResourceRow): Record<string, unknown> {
  const file = teamFileFacts(db, row.file_id);
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    url: row.url,
    note: row.note === "" ? null : row.note,
    fileName: file?.fileName ?? null,
    contentType: file?.contentType ?? null,
    size: file?.size ?? null,
    createdAt: seconds(row.created_at),
    createdByName: row.created_by_name,
  };
}

function resourceOfTeam(db: Database, teamId: string, id: string): ResourceRow {
  const row = db.prepare("SELECT * FROM team_resources WHERE id = ? AND team_id = ?").get(id, teamId) as ResourceRow | undefined;
  if (!row) throw notFound("resource");
  return row;
}

export function teamResourceOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  const curator = (context: RequestContext) => {
    const account = requireAccountNow(env, context);
    const role = requireTeamRoleNow(db, account.uid);
    if (!holdsDuty(role, "prep")) throw new AccountRefusal(403, "not_allowed", "Adding team resources needs the Prep duty of your team (not_allowed).");
    return { role, name: userByUidNow(db, account.uid)?.display_name ?? null };
  };
  return [
    {
      id: "team.resources.list",
      method: "GET",
      path: "/team/resources",
      handle: (context) => {
        const role = requireTeamRoleNow(db, requireAccountNow(env, context).uid);
        const rows = db.prepare(`SELECT * FROM team_resources WHERE team_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_RESOURCES}`).all(role.teamId) as ResourceRow[];
        return { status: 200, body: { resources: rows.map((row) => wireResource(db, row)) } };
      },
    },
    {
      // A link arrives as JSON, a file as a multipart form on the same path.
      id: "team.resources.createLink",
      method: "POST",
      path: "/team/resources",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) => {
        const { role, name } = curator(context);
        const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_resources WHERE team_id = ?").get(role.teamId) as { n: number };
        if (n >= MAX_RESOURCES) throw new AccountRefusal(409, "resource_limit", `A team keeps at most ${MAX_RESOURCES} resources.`);
        const id = randomUUID();
        const now = env.now();
        if (isMultipart(context)) {
          const upload = teamUpload(context);
          const fields = Object.fromEntries(upload.fields);
          const title = inputText(fields, "title", 200, "Title") || upload.file.fileName.slice(0, 200);
          const note = inputText(fields, "note", 500, "Note");
          db.transaction(() => {
            const fileId = storeTeamFile(db, role.teamId, upload.file, now);
            db.prepare("INSERT INTO team_resources (id, team_id, title, kind, url, note, file_id, created_by_name, created_at) VALUES (?, ?, ?, 'file', NULL, ?, ?, ?, ?)").run(id, role.teamId, title, note, fileId, name, now);
          })();
        } else {
          const body = bodyRecord({ ...context, body: rawJsonBody(context.body) });
          const url = safeWebUrl(body.url);
          if (body.kind !== "link" || url === null) throw invalidRequest("Enter a secure https link.");
          const title = inputText(body, "title", 200, "Title") || new URL(url).hostname;
          const note = inputText(body, "note", 500, "Note");
          db.prepare("INSERT INTO team_resources (id, team_id, title, kind, url, note, file_id, created_by_name, created_at) VALUES (?, ?, ?, 'link', ?, ?, NULL, ?, ?)").run(id, role.teamId, title, url, note, name, now);
        }
        return { status: 200, body: { resource: wireResource(db, resourceOfTeam(db, role.teamId, id)) } };
      },
    },
    {
      id: "team.resources.download",
      method: "GET",
      path: "/team/resources/{resourceId}/download",
      handle: (context) => {
        const role = requireTeamRoleNow(db, requireAccountNow(env, context).uid);
        const row = resourceOfTeam(db, role.teamId, pathId(context, "resourceId"));
        if (row.kind === "link" || row.file_id === null) return { status: 200, body: { url: row.url, kind: "link", fileName: null } };
        return { status: 200, body: { ...teamFileLink(db, row.file_id, env.now()), kind: "file" } };
      },
    },
    {
      id: "team.resources.delete",
      method: "DELETE",
      path: "/team/resources/{resourceId}",
      handle: (context) => {
        const { role } = curator(context);
        const row = resourceOfTeam(db, role.teamId, pathId(context, "resourceId"));
        db.transaction(() => {
          db.prepare("DELETE FROM team_resources WHERE id = ?").run(row.id);
          if (row.file_id !== null) db.prepare("DELETE FROM team_files WHERE id = ?").run(row.file_id);
        })();
        return { status: 200, body: {} };
      },
    },
  ];
}

/** A raw body read as the JSON object a link needs. */
