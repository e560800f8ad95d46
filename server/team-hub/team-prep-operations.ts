/**
 * The team's prep library: every member reads it and links a flow of their own into it;
 * members with the Prep duty make and remove folders and move or remove documents. Writes name
 * the team the page believes in, so a stale page cannot change another team's library.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { flowColumns, isValidFlowId, type Flow } from "../../shared/flow/index.js";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { PREP_FOLDER_COLORS } from "../../shared/team-hub/team-library-records.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { userByUidNow } from "../account/users.js";
import { addMemberNow, memberRoleNow, readStoredFlowNow } from "../flows/flow-store.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { requireTeamRoleNow, holdsDuty, type TeamRole } from "../team-formats/team-membership.js";
import { loopbackOrigin, storeTeamFile, teamFileBytes, teamFileFacts, teamPrepFileLink, teamUpload, validTeamPrepFileLink, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";
import type { TeamHubEnv } from "./team-roster-operations.js";

const TITLE_UNITS = 120;
const MAX_DOCUMENTS = 200;
const MAX_FOLDERS = 24;

interface DocumentRow {
  id: string;
  title: string;
  kind: string;
  uploader_uid: string | null;
  uploader_name: string | null;
  version: number;
  folder_id: string | null;
  flow_id: string | null;
  flow_owner_id: string | null;
  flow_format: string | null;
  flow_columns: string | null;
  file_id: string | null;
  group_id: string | null;
  created_at: number;
  updated_at: number;
}

interface FolderRow {
  id: string;
  name: string;
  description: string;
  color: string | null;
  created_at: number;
}

function wireDocument(db: Database, row: DocumentRow): Record<string, unknown> {
  const file = teamFileFacts(db, row.file_id);
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    uploaderUid: row.uploader_uid,
    uploaderName: row.uploader_name,
    version: row.version,
    folderId: row.folder_id,
    groupId: row.group_id,
    fileName: file?.fileName ?? null,
    contentType: file?.contentType ?? null,
    size: file?.size ?? null,
    flowId: row.flow_id,
    flowOwnerId: row.flow_owner_id,
    flowFormat: row.flow_format,
    flowColumns: row.flow_columns === null ? null : (JSON.parse(row.flow_columns) as unknown),
    createdAt: seconds(row.created_at),
    updatedAt: seconds(row.updated_at),
  };
}

const wireFolder = (row: FolderRow) => ({ id: row.id, name: row.name, description: row.description, color: row.color, createdAt: seconds(row.created_at) });

function documentOfTeam(db: Database, teamId: string, id: string): DocumentRow {
  const row = db.prepare("SELECT * FROM team_prep_documents WHERE id = ? AND team_id = ?").get(id, teamId) as DocumentRow | undefined;
  if (!row) throw notFound("Team Prep document");
  return row;
}

/** The team the page names must still be the account's. */
function sameTeam(role: TeamRole, body: Record<string, unknown>): void {
  if (validId(body.expected_team_id) !== role.teamId) throw new AccountRefusal(409, "team_changed", "The active Team Hub changed. Open Team Prep again.");
}

function prepManager(db: Database, uid: string, body: Record<string, unknown>): TeamRole {
  const role = requireTeamRoleNow(db, uid);
  sameTeam(role, body);
  if (!holdsDuty(role, "prep")) throw new AccountRefusal(403, "not_allowed", "Managing Team Prep needs the Prep duty of your team (not_allowed).");
  return role;
}

/** The format and speech columns a shortcut shows, read the way the flow editor reads them. */
function flowShape(body: Record<string, unknown>): { format: string | null; columns: string[] | null } {
  const format = typeof body.format === "string" ? body.format.slice(0, 120) : null;
  const custom = Array.isArray(body.customSegments) ? body.customSegments.filter((entry): entry is string => typeof entry === "string") : null;
  const side = typeof body.side === "string" ? body.side : null;
  const columns = format === null && custom === null ? null : flowColumns({ format: format ?? "", customSegments: custom, side } as Pick<Flow, "customSegments" | "format" | "side">);
  return { format, columns: columns && columns.slice(0, 16).map((entry) => entry.slice(0, 48)) };
}

const PREP_FILE_KINDS = ["caseDoc", "blocks", "card", "other"];
const PREP_EXTENSIONS = ["pdf", "doc", "docx", "rtf", "txt", "md", "pages"];

/** A light second look at a published file: a document extension whose first bytes fit it. */
function prepFileFits(fileName: string, bytes: Buffer): boolean {
  const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? "";
  if (!PREP_EXTENSIONS.includes(extension)) return false;
  const starts = (text: string) => bytes.subarray(0, text.length).toString("latin1") === text;
  if (extension === "docx" || extension === "pages") return starts("PK\u0003\u0004");
  if (extension === "pdf") return starts("%PDF-");
  if (extension === "rtf") return starts("{\\rtf");
  if (extension === "doc") return bytes.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));
  return !bytes.subarray(0, 512).includes(0);
}

export function teamPrepOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  const member = (context: RequestContext) => requireTeamRoleNow(db, requireAccountNow(env, context).uid);
  const manager = (context: RequestContext) => {
    const body = bodyRecord(context);
    return { role: prepManager(db, requireAccountNow(env, context).uid, body), body };
  };
  return [
    {
      id: "team.prep.list",
      method: "GET",
      path: "/team/prep/list",
      handle: (context) => {
        const role = member(context);
        const docs = db.prepare(`SELECT * FROM team_prep_documents WHERE team_id = ? ORDER BY created_at DESC, id LIMIT ${MAX_DOCUMENTS}`).all(role.teamId) as DocumentRow[];
        const folders = db.prepare(`SELECT id, name, description, color, created_at FROM team_prep_folders WHERE team_id = ? ORDER BY created_at, id LIMIT ${MAX_FOLDERS}`).all(role.teamId) as FolderRow[];
        return { status: 200, body: { docs: docs.map((row) => wireDocument(db, row)), folders: folders.map(wireFolder) } };
      },
    },
    {
      id: "team.prep.flowLink",
      method: "POST",
      path: "/team/prep/flow_link",
      handle: (context) => {
        const account = requireAccountNow(env, context);
        const body = bodyRecord(context);
        if (!isValidFlowId(body.flow_id)) throw invalidRequest("The request needs a valid flow id.");
        if (typeof body.title !== "string" || body.title.length > TITLE_UNITS) throw invalidRequest("The title is not valid.");
        const role = requireTeamRoleNow(db, account.uid);
        const flow = readStoredFlowNow(db, account.uid, body.flow_id);
        if (!flow) throw new AccountRefusal(404, "not_found", "This flow is not on the server. Sync it, then add it to Team Prep.");
        const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_prep_documents WHERE team_id = ?").get(role.teamId) as { n: number };
        if (n >= MAX_DOCUMENTS) throw new AccountRefusal(409, "prep_limit", `Team Prep holds at most ${MAX_DOCUMENTS} documents.`);
        const id = randomUUID();
        const now = env.now();
        const shape = flowShape(flow.body);
        const title = body.title.trim() === "" ? "Untitled flow" : body.title.trim();
        db.prepare(
          `INSERT INTO team_prep_documents (id, team_id, title, kind, uploader_uid, uploader_name, folder_id, flow_id, flow_owner_id, flow_format, flow_columns, created_at, updated_at)
           VALUES (?, ?, ?, 'flowLink', ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
        ).run(id, role.teamId, title, account.uid, userByUidNow(db, account.uid)?.display_name ?? null, flow.id, flow.ownerId, shape.format, shape.columns && JSON.stringify(shape.columns), now, now);
        return { status: 200, body: { doc: wireDocument(db, documentOfTeam(db, role.teamId, id)) } };
      },
    },
    {
      id: "team.prep.upload",
      method: "POST",
      path: "/team/prep/upload",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) => {
        const account = requireAccountNow(env, context);
        const role = requireTeamRoleNow(db, account.uid);
        const upload = teamUpload(context);
        const fields = Object.fromEntries(upload.fields);
        sameTeam(role, fields);
        if (!prepFileFits(upload.file.fileName, upload.file.bytes)) throw new AccountRefusal(415, "unsupported_type", "The selected file signature does not match its document type.");
        const kind = PREP_FILE_KINDS.includes(fields.kind ?? "") ? fields.kind! : "other";
        const typedTitle = inputText(fields, "title", TITLE_UNITS, "Title");
        const title = typedTitle || upload.file.fileName.replace(/\.[^.]*$/, "").trim().slice(0, TITLE_UNITS) || "Team Prep";
        const optionalId = (name: string) => (fields[name] === undefined || fields[name] === "" ? null : validId(fields[name]));
        const now = env.now();
        const documentId = fields.doc_id === undefined ? null : validId(fields.doc_id);
        if (fields.doc_id !== undefined && documentId === null) throw invalidRequest("Team data contains an invalid prep document id.");
        const id = db.transaction(() => {
          if (documentId !== null) {
            const doc = documentOfTeam(db, role.teamId, documentId);
            if (doc.uploader_uid !== account.uid && !holdsDuty(role, "prep")) throw new AccountRefusal(403, "not_allowed", "Only its publisher or a member with the Prep duty can publish a new version (not_allowed).");
            if (Number(fields.expected_version) !== doc.version) throw new AccountRefusal(409, "version_conflict", "Someone published a newer version. Refresh Team Prep and try again.");
            const fileId = storeTeamFile(db, role.teamId, upload.file, now);
            const groupId = "group_id" in fields ? optionalId("group_id") : doc.group_id;
            const folderId = "folder_id" in fields ? optionalId("folder_id") : doc.folder_id;
            // A new version sent without a title keeps the document's own.
            db.prepare("UPDATE team_prep_documents SET title = ?, kind = ?, file_id = ?, version = version + 1, group_id = ?, folder_id = ?, updated_at = ? WHERE id = ?").run(typedTitle || doc.title, kind, fileId, groupId, folderId, now, doc.id);
            if (doc.file_id !== null) db.prepare("DELETE FROM team_files WHERE id = ?").run(doc.file_id);
            return doc.id;
          }
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_prep_documents WHERE team_id = ?").get(role.teamId) as { n: number };
          if (n >= MAX_DOCUMENTS) throw new AccountRefusal(409, "prep_limit", `Team Prep holds at most ${MAX_DOCUMENTS} documents.`);
          const folderId = optionalId("folder_id");
          if (folderId !== null && !db.prepare("SELECT 1 FROM team_prep_folders WHERE id = ? AND team_id = ?").get(folderId, role.teamId)) throw notFound("folder");
          const fresh = randomUUID();
          const fileId = storeTeamFile(db, role.teamId, upload.file, now);
          db.prepare(
            `INSERT INTO team_prep_documents (id, team_id, title, kind, uploader_uid, uploader_name, folder_id, group_id, file_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(fresh, role.teamId, title, kind, account.uid, userByUidNow(db, account.uid)?.display_name ?? null, folderId, optionalId("group_id"), fileId, now, now);
          return fresh;
        })();
        return { status: 200, body: { doc: wireDocument(db, documentOfTeam(db, role.teamId, id)) } };
      },
    },
    {
      id: "team.prep.downloadUrl",
      method: "GET",
      path: "/team/prep/{documentId}/download_url",
      handle: (context) => {
        const role = member(context);
        const doc = documentOfTeam(db, role.teamId, pathId(context, "documentId"));
        if (doc.file_id === null) throw new AccountRefusal(409, "no_file", "This Team Prep document has no file to download.");
        // Only the newest version is kept: a page that listed an older one learns it from `version`.
        return { status: 200, body: { ...teamPrepFileLink(db, doc.file_id, loopbackOrigin(context), env.now()), version: doc.version } };
      },
    },
    {
      id: "team.prep.file",
      method: "GET",
      path: "/team/file/{fileKey}",
      handle: (context) => {
        const role = member(context);
        const key = pathId(context, "fileKey");
        if (!validTeamPrepFileLink(db, key, context.query.get("exp"), context.query.get("sig"), env.now())) {
          throw new AccountRefusal(403, "link_expired", "This Team Prep download link has expired. Open the file again.");
        }
        const file = teamFileBytes(db, role.teamId, key);
        if (!file) throw notFound("Team Prep file");
        return {
          status: 200,
          headers: { "Content-Type": file.contentType, "Content-Length": String(file.bytes.length), "X-Content-Type-Options": "nosniff" },
          write: async (res) => {
            res.end(file.bytes);
          },
        };
      },
    },
    {
      id: "team.prep.openFlow",
      method: "POST",
      path: "/team/prep/{documentId}/open_flow",
      handle: (context) => {
        const account = requireAccountNow(env, context);
        const role = requireTeamRoleNow(db, account.uid);
        const doc = documentOfTeam(db, role.teamId, pathId(context, "documentId"));
        if (doc.kind !== "flowLink" || doc.flow_id === null || doc.flow_owner_id === null) throw new AccountRefusal(409, "not_a_flow", "This Team Prep document is not a flow.");
        const flow = readStoredFlowNow(db, doc.flow_owner_id, doc.flow_id);
        if (!flow) throw notFound("flow");
        const joined = flow.ownerId === account.uid || memberRoleNow(db, flow.ownerId, flow.id, account.uid) !== null;
        // A teammate reads the shared flow; the owner's own rights stay as they are.
        if (!joined) addMemberNow(db, flow.ownerId, flow.id, account.uid, "viewer");
        return { status: 200, body: { flow_id: flow.id, owner_id: flow.ownerId, flow_path: `flow_users/${flow.ownerId}/flows/${flow.id}`, already_joined: joined } };
      },
    },
    {
      id: "team.prep.folders.create",
      method: "POST",
      path: "/team/prep/folders",
      handle: (context) => {
        const { role, body } = manager(context);
        const name = inputText(body, "name", 40, "Folder name", true);
        const description = inputText(body, "description", 90, "Description");
        const color = PREP_FOLDER_COLORS.includes(body.color as never) ? (body.color as string) : null;
        const id = randomUUID();
        db.transaction(() => {
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_prep_folders WHERE team_id = ?").get(role.teamId) as { n: number };
          if (n >= MAX_FOLDERS) throw new AccountRefusal(409, "folder_limit", `Team Prep holds at most ${MAX_FOLDERS} folders.`);
          db.prepare("INSERT INTO team_prep_folders (id, team_id, name, description, color, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(id, role.teamId, name, description, color, env.now());
        })();
        const row = db.prepare("SELECT id, name, description, color, created_at FROM team_prep_folders WHERE id = ?").get(id) as FolderRow;
        return { status: 200, body: { folder: wireFolder(row) } };
      },
    },
    {
      id: "team.prep.folders.delete",
      method: "POST",
      path: "/team/prep/folders/{folderId}/delete",
      handle: (context) => {
        const { role } = manager(context);
        const removed = db.prepare("DELETE FROM team_prep_folders WHERE id = ? AND team_id = ?").run(pathId(context, "folderId"), role.teamId);
        if (removed.changes === 0) throw notFound("folder");
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.prep.move",
      method: "POST",
      path: "/team/prep/{documentId}/move",
      handle: (context) => {
        const { role, body } = manager(context);
        const doc = documentOfTeam(db, role.teamId, pathId(context, "documentId"));
        const folderId = body.folder_id === "" || body.folder_id === null ? null : validId(body.folder_id);
        if (folderId === null && body.folder_id !== "" && body.folder_id !== null) throw invalidRequest("Team data contains an invalid folder id.");
        if (folderId !== null && !db.prepare("SELECT 1 FROM team_prep_folders WHERE id = ? AND team_id = ?").get(folderId, role.teamId)) throw notFound("folder");
        db.prepare("UPDATE team_prep_documents SET folder_id = ?, updated_at = ? WHERE id = ?").run(folderId, env.now(), doc.id);
        return { status: 200, body: { doc: wireDocument(db, documentOfTeam(db, role.teamId, doc.id)) } };
      },
    },
    {
      id: "team.prep.delete",
      method: "POST",
      path: "/team/prep/{documentId}/delete",
      handle: (context) => {
        const { role } = manager(context);
        const doc = documentOfTeam(db, role.teamId, pathId(context, "documentId"));
        db.transaction(() => {
          db.prepare("DELETE FROM team_prep_documents WHERE id = ?").run(doc.id);
          if (doc.file_id !== null) db.prepare("DELETE FROM team_files WHERE id = ?").run(doc.file_id);
        })();
        return { status: 200, body: {} };
      },
    },
  ];
}
