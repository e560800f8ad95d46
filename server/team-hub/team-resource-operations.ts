/**
 * Team resources: every member reads them and opens their links; members with the Prep duty add
 * a link or a file and remove one.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { safeWebUrl } from "../../shared/team-hub/hub-fields.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import { execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import { isMultipart, rawJsonBody, removeTeamFile, storeTeamFile, teamFileLink, teamUpload, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { inputText, notFound, pathId, seconds, writeClientId } from "./team-hub-inputs.js";
import type { ResourceRow, JoinedFileFacts } from "./team-library-tables.js";
import type { TeamHubEnv } from "./team-roster-operations.js";
import { db } from "../tables/database.js";

/**
 * The list reads at most this many rows and an add is refused from this count on. Lowering it
 * would drop the oldest resources of a fuller team from its list.
 */
const MAX_RESOURCES = 500;


/**
 * A link has no row in team_files, so the left join leaves its file name, content type and size
 * null.
 */
type ListedResource = ResourceRow & JoinedFileFacts;

/** The team's resources with the facts of their files, newest first. */
const listedResources = () =>
  db
    .selectFrom("team_resources as r")
    .leftJoin("team_files as f", "f.id", "r.file_id")
    .select(["r.id", "r.title", "r.kind", "r.url", "r.note", "r.file_id", "r.created_by_name", "r.created_at", "f.file_name", "f.content_type", "f.size"]);

/**
 * An empty note is stored as "" and goes out as null, so a reader has one value to test for "no
 * note".
 */
function wireResource(row: ListedResource): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    url: row.url,
    note: row.note === "" ? null : row.note,
    fileName: row.file_name,
    contentType: row.content_type,
    size: row.size,
    createdAt: seconds(row.created_at),
    createdByName: row.created_by_name,
  };
}

/**
 * The team is part of the lookup, so an id that belongs to another team gets the same "not found"
 * as one that doesn't exist. The handlers below rely on this as their ownership check.
 */
function* resourceOfTeam(teamId: string, id: string): StoreWork<ListedResource> {
  const row = yield* firstRow(listedResources().where("r.id", "=", id).where("r.team_id", "=", teamId));
  if (!row) throw notFound("resource");
  return row;
}

export function teamResourceOperations(env: TeamHubEnv): Operation[] {
  function* member(context: RequestContext): StoreWork<TeamRole> {
    return yield* requireTeamRole((yield* requireAccount(context, env.now())).uid);
  }
  // Passes on the display name along with the role, because an add stores a copy of it in
  // created_by_name. The name is null when the account has no user row or no display name.
  function* curator(context: RequestContext): StoreWork<{ role: TeamRole; name: string | null }> {
    const account = yield* requireAccount(context, env.now());
    const role = yield* requireTeamRole(account.uid);
    if (!holdsDuty(role, "prep")) throw new RequestRefusal(403, "not_allowed", "Adding team resources needs the Prep duty of your team (not_allowed).");
    return { role, name: (yield* userByUid(account.uid))?.display_name ?? null };
  }
  return [
    {
      id: "team.resources.list",
      method: "GET",
      path: "/team/resources",
      handle: (context) =>
        env.store.run(function* () {
          const role = yield* member(context);
          // Resources created at the same moment are ordered by rowid, the later insert first, so
          // the order stays fixed between reads.
          const listed = yield* rows(listedResources().where("r.team_id", "=", role.teamId).orderBy("r.created_at", "desc").orderBy(sql`r.rowid`, "desc").limit(MAX_RESOURCES));
          return { status: 200, body: { resources: listed.map(wireResource) } };
        }),
    },
    {
      // A link arrives as JSON, a file as a multipart form on the same path.
      id: "team.resources.createLink",
      method: "POST",
      path: "/team/resources",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      // The resend lookup, the count and the insert share one transaction, so the limit is judged
      // on the same state the new row is added to.
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name } = yield* curator(context);
          // Exactly one of upload and body is non-null from here on, and that decides which branch
          // below writes the row.
          const upload = isMultipart(context) ? teamUpload(context) : null;
          // The operation takes its body raw because of the multipart case, so JSON has to be
          // parsed here before bodyRecord can read it.
          const body = upload === null ? bodyRecord({ ...context, body: rawJsonBody(context.body) }) : null;
          const clientId = writeClientId(upload === null ? body!.client_id : upload.fields.get("client_id"), "resource");
          // A file or link sent again after its answer was lost is answered as stored, also once the team holds its limit.
          const stored = clientId === null ? undefined : yield* firstRow(db.selectFrom("team_resources").select("id").where("team_id", "=", role.teamId).where("client_id", "=", clientId));
          // A resend returns before any title, note or file in it is looked at, so it stores no
          // second file and changes nothing.
          if (stored) return { status: 200, body: { resource: wireResource(yield* resourceOfTeam(role.teamId, stored.id)) } };
          const counted = yield* firstRow(db.selectFrom("team_resources").select((eb) => eb.fn.countAll().as("n")).where("team_id", "=", role.teamId));
          // With 499 stored the add goes through and makes 500; with 500 stored it is refused.
          if (storedNumber(counted?.n) >= MAX_RESOURCES) throw new RequestRefusal(409, "resource_limit", `A team keeps at most ${MAX_RESOURCES} resources.`);
          const id = randomUUID();
          // One reading of the clock serves both the resource row and its file.
          const now = yield* storeNow(env.now());
          const resource = { id, team_id: role.teamId, created_by_name: name, created_at: now };
          if (upload !== null) {
            const fields = Object.fromEntries(upload.fields);
            // A file sent without a title is listed under its own name, cut to the 200 that a
            // typed title is held to.
            const title = inputText(fields, "title", 200, "Title") || upload.file.fileName.slice(0, 200);
            const note = inputText(fields, "note", 500, "Note");
            // Title and note are checked before this, so a refused field leaves no file behind,
            // and the file must be stored before the insert, which needs its id.
            const fileId = yield* storeTeamFile(role.teamId, upload.file, now);
            yield* execute(db.insertInto("team_resources").values({ ...resource, title, kind: "file", url: null, note, file_id: fileId, client_id: clientId }));
          } else if (body !== null) {
            const url = safeWebUrl(body.url);
            // The kind has to be sent as exactly "link"; a good address with another kind or none
            // is refused with the same message.
            if (body.kind !== "link" || url === null) throw invalidRequest("Enter a secure https link.");
            // A link without a title is listed under its host name alone, without path or port.
            const title = inputText(body, "title", 200, "Title") || new URL(url).hostname;
            const note = inputText(body, "note", 500, "Note");
            yield* execute(db.insertInto("team_resources").values({ ...resource, title, kind: "link", url, note, file_id: null, client_id: clientId }));
          }
          // Reading the new row back through the join gives the answer the same shape as a list
          // entry, with the file's facts filled in.
          return { status: 200, body: { resource: wireResource(yield* resourceOfTeam(role.teamId, id)) } };
        }),
    },
    {
      id: "team.resources.download",
      method: "GET",
      path: "/team/resources/{resourceId}/download",
      handle: (context) =>
        env.store.run(function* () {
          const role = yield* member(context);
          const row = yield* resourceOfTeam(role.teamId, pathId(context, "resourceId"));
          if (row.kind === "link" || row.file_id === null) return { status: 200, body: { url: row.url, kind: "link", fileName: null } };
          // The kind is written after the spread, so it holds whatever fields teamFileLink
          // returns.
          return { status: 200, body: { ...(yield* teamFileLink(row.file_id, context.origin, env.now())), kind: "file" } };
        }),
    },
    {
      id: "team.resources.delete",
      method: "DELETE",
      path: "/team/resources/{resourceId}",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* curator(context);
          // Read before the delete for two reasons: it proves the resource is the team's, as the
          // delete itself matches on id alone, and it keeps the file id that is needed once the
          // row is gone.
          const row = yield* resourceOfTeam(role.teamId, pathId(context, "resourceId"));
          yield* execute(db.deleteFrom("team_resources").where("id", "=", row.id));
          if (row.file_id !== null) yield* removeTeamFile(row.file_id);
          return { status: 200, body: {} };
        }),
    },
  ];
}
