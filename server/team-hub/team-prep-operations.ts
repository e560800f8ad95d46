/**
 * The team's prep library: every member reads it and links a flow of their own into it;
 * members with the Prep duty make and remove folders and move or remove documents. Writes name
 * the team the page believes in, so a stale page cannot change another team's library.
 */
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { flowColumns, isValidFlowId, type Flow } from "../../shared/flow/index.js";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { PREP_FOLDER_COLORS } from "../../shared/team-hub/team-prep-records.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { storedLength, writeStoredBytes } from "../http/stored-bytes-answer.js";
import { whileSessionLive } from "../rooms/session-watch.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { addMember, memberRole, readStoredFlow } from "../flows/flow-store.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { requireTeamRole, holdsDuty, type TeamRole } from "../account/team-membership.js";
import { removeTeamFile, storeTeamFile, teamFileBytes, teamFileLink, teamUpload, validTeamFileLink, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { inputText, notFound, pathId, seconds, writeClientId } from "./team-hub-inputs.js";
import { DOCUMENT_COLUMNS, type DocumentRow, type JoinedFileFacts, type FolderRow } from "./team-library-tables.js";
import type { TeamHubEnv } from "./team-roster-operations.js";
import { db } from "../tables/database.js";

/**
 * Counted as string length, so in UTF-16 units. It bounds typed titles, titles taken from a file
 * name and the titles of flow links.
 */
const TITLE_UNITS = 120;
/**
 * Serves both as the cap checked before a new document is inserted and as the row limit of the
 * list, so a library at its cap is still listed in full. Raising one without the other would hide
 * documents.
 */
const MAX_DOCUMENTS = 200;
const MAX_FOLDERS = 24;


/**
 * The join is a left join, so a document without a file, such as a flow link, still appears, with
 * null for the file's name, type and size.
 */
type ListedDocument = DocumentRow & JoinedFileFacts;

/** The team's documents with the facts of their files. */
const listedDocuments = () =>
  db
    .selectFrom("team_prep_documents as d")
    .leftJoin("team_files as f", "f.id", "d.file_id")
    .select([...DOCUMENT_COLUMNS.map((column) => `d.${column}` as const), "f.file_name", "f.content_type", "f.size"]);

/**
 * The flow columns are stored as JSON text and parsed back here, with null kept as null. The
 * version sent here is what a page must return as expected_version when it publishes a newer file.
 */
function wireDocument(row: ListedDocument): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    uploaderUid: row.uploader_uid,
    uploaderName: row.uploader_name,
    version: row.version,
    folderId: row.folder_id,
    groupId: row.group_id,
    fileName: row.file_name,
    contentType: row.content_type,
    size: row.size,
    flowId: row.flow_id,
    flowOwnerId: row.flow_owner_id,
    flowFormat: row.flow_format,
    flowColumns: row.flow_columns === null ? null : (JSON.parse(row.flow_columns) as unknown),
    createdAt: seconds(row.created_at),
    updatedAt: seconds(row.updated_at),
  };
}

const wireFolder = (row: FolderRow) => ({ id: row.id, name: row.name, description: row.description, color: row.color, createdAt: seconds(row.created_at) });

/**
 * The id and the team must both match, so a document of another team is answered exactly like one
 * that does not exist. Handlers call this before they change a document, and again afterwards to
 * build their answer.
 */
function* documentOfTeam(teamId: string, id: string): StoreWork<ListedDocument> {
  const row = yield* firstRow(listedDocuments().where("d.id", "=", id).where("d.team_id", "=", teamId));
  if (!row) throw notFound("Team Prep document");
  return row;
}

/** The team the page names must still be the account's. */
function sameTeam(role: TeamRole, body: Record<string, unknown>): void {
  // A missing or malformed team id comes out of validId as null, which equals no team id, so
  // leaving the field out is refused just like naming another team.
  if (validId(body.expected_team_id) !== role.teamId) throw new RequestRefusal(409, "team_changed", "The active Team Hub changed. Open Team Prep again.");
}

/**
 * The team is compared before the duty. A page left open on a former team therefore gets 409
 * team_changed, which tells it to reload, rather than a 403 about rights in the new team.
 */
function* prepManager(uid: string, body: Record<string, unknown>): StoreWork<TeamRole> {
  const role = yield* requireTeamRole(uid);
  sameTeam(role, body);
  if (!holdsDuty(role, "prep")) throw new RequestRefusal(403, "not_allowed", "Managing Team Prep needs the Prep duty of your team (not_allowed).");
  return role;
}

/** The format and speech columns a shortcut shows, read the way the flow editor reads them. */
function flowShape(body: Record<string, unknown>): { format: string | null; columns: string[] | null } {
  const format = typeof body.format === "string" ? body.format.slice(0, 120) : null;
  // Entries that are not strings are dropped and the rest keep their order. Anything but an array
  // counts as having no custom columns.
  const custom = Array.isArray(body.customSegments) ? body.customSegments.filter((entry): entry is string => typeof entry === "string") : null;
  const side = typeof body.side === "string" ? body.side : null;
  // Without a format and without custom segments there is nothing to derive columns from, so the
  // result is null. When only custom segments exist, an empty format takes the missing one's place
  // in the call.
  const columns = format === null && custom === null ? null : flowColumns({ format: format ?? "", customSegments: custom, side } as Pick<Flow, "customSegments" | "format" | "side">);
  // At most 16 columns of 48 units each are kept, so the names stored with a shortcut stay within
  // 768 units before JSON encoding, whatever the flow holds.
  return { format, columns: columns && columns.slice(0, 16).map((entry) => entry.slice(0, 48)) };
}

/**
 * The kinds an upload may claim. "flowLink" is absent, so an upload that sends it is stored as
 * "other"; the flow link handler sets that kind itself.
 */
const PREP_FILE_KINDS = ["caseDoc", "blocks", "card", "other"];
const PREP_EXTENSIONS = ["pdf", "doc", "docx", "rtf", "txt", "md", "pages"];

/** A light second look at a published file: a document extension whose first bytes fit it. */
function prepFileFits(fileName: string, bytes: Buffer): boolean {
  // Takes what follows the last dot in lower case: "Case.v2.PDF" gives "pdf". A name without a
  // dot, or ending in one, gives an empty string, which is not in the list and is refused.
  const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? "";
  if (!PREP_EXTENSIONS.includes(extension)) return false;
  // Latin-1 turns each byte into one character, so this compares byte for byte. A file shorter
  // than the expected start gives a shorter string and does not match.
  const starts = (text: string) => bytes.subarray(0, text.length).toString("latin1") === text;
  // Both formats are ZIP packages and share one opening signature, so the check tells them from
  // other data but not from each other.
  if (extension === "docx" || extension === "pages") return starts("PK\u0003\u0004");
  if (extension === "pdf") return starts("%PDF-");
  if (extension === "rtf") return starts("{\\rtf");
  if (extension === "doc") return bytes.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));
  // The remaining extensions, txt and md, have no signature to compare. They pass when no zero
  // byte occurs in their first 512 bytes.
  return !bytes.subarray(0, 512).includes(0);
}

function* documentCount(teamId: string): StoreWork<number> {
  // A database driver may return a count as a string or a big integer, so it is converted before
  // callers compare it with a limit.
  return storedNumber((yield* firstRow(db.selectFrom("team_prep_documents").select((eb) => eb.fn.countAll().as("n")).where("team_id", "=", teamId)))?.n);
}

function* isFolderOfTeam(teamId: string, folderId: string): StoreWork<boolean> {
  return (yield* firstRow(db.selectFrom("team_prep_folders").select("id").where("id", "=", folderId).where("team_id", "=", teamId))) !== undefined;
}

/**
 * The result is stored on the document row at publishing, and lists show that stored name. It is
 * null when the account has no row or no display name.
 */
function* displayNameOrNull(uid: string): StoreWork<string | null> {
  return (yield* userByUid(uid))?.display_name ?? null;
}

const FOLDER_COLUMNS = ["id", "name", "description", "color", "created_at"] as const;

/**
 * A file published to Team Prep: a new version of the document it names (by its publisher or a
 * member with the Prep duty, over the version the page read), or a new document; answers its id.
 */
function* publishedUpload(context: RequestContext, uid: string, role: TeamRole, now: number): StoreWork<string> {
  const upload = teamUpload(context);
  // As a plain record the form's fields can go through the same helpers as a JSON body, though
  // their values are text: the version below arrives as "3", not 3.
  const fields = Object.fromEntries(upload.fields);
  sameTeam(role, fields);
  // Checked before anything is stored, so a refused file leaves neither a file row nor a document
  // behind.
  if (!prepFileFits(upload.file.fileName, upload.file.bytes)) throw new RequestRefusal(415, "unsupported_type", "The selected file signature does not match its document type.");
  const kind = PREP_FILE_KINDS.includes(fields.kind ?? "") ? fields.kind! : "other";
  const typedTitle = inputText(fields, "title", TITLE_UNITS, "Title");
  // Falls back in steps: the typed title, then the file name without its last extension
  // ("Aff.v2.docx" gives "Aff.v2"), then "Team Prep" for a name such as ".pdf" that leaves
  // nothing.
  const title = typedTitle || upload.file.fileName.replace(/\.[^.]*$/, "").trim().slice(0, TITLE_UNITS) || "Team Prep";
  const optionalId = (name: string) => (fields[name] === undefined || fields[name] === "" ? null : validId(fields[name]));
  const documentId = fields.doc_id === undefined ? null : validId(fields.doc_id);
  // An absent doc_id means a new document. One that is present but malformed is refused here;
  // otherwise it would look like null below and create a second document.
  if (fields.doc_id !== undefined && documentId === null) throw invalidRequest("Team data contains an invalid prep document id.");
  // An upload sent again after its answer was lost is answered with what it stored: its version no longer matches.
  const clientId = writeClientId(fields.client_id, "document");
  if (documentId !== null) {
    const doc = yield* documentOfTeam(role.teamId, documentId);
    if (doc.uploader_uid !== uid && !holdsDuty(role, "prep")) throw new RequestRefusal(403, "not_allowed", "Only its publisher or a member with the Prep duty can publish a new version (not_allowed).");
    // This must stay ahead of the version check. Say an upload over version 3 was stored as
    // version 4 and its answer was lost: sent again, it still expects 3 and would be refused as a
    // conflict. The client id must lead to this same document.
    if (clientId !== null && (yield* storedUpload(role.teamId, clientId)) === doc.id) return doc.id;
    // A missing expected_version becomes NaN, which equals nothing, so an upload that does not say
    // which version it replaces is refused too.
    if (Number(fields.expected_version) !== doc.version) throw new RequestRefusal(409, "version_conflict", "Someone published a newer version. Refresh Team Prep and try again.");
    const fileId = yield* storeTeamFile(role.teamId, upload.file, now);
    // Presence of the field decides: when it is absent the document keeps its group, and when it
    // is sent empty the group is cleared. The folder follows the same rule on the next line.
    const groupId = "group_id" in fields ? optionalId("group_id") : doc.group_id;
    const folderId = "folder_id" in fields ? optionalId("folder_id") : doc.folder_id;
    // A new version sent without a title keeps the document's own.
    yield* execute(
      db
        .updateTable("team_prep_documents")
        .set((eb) => ({ title: typedTitle || doc.title, kind, file_id: fileId, version: eb("version", "+", 1), group_id: groupId, folder_id: folderId, updated_at: now, client_id: clientId }))
        .where("id", "=", doc.id),
    );
    // The old file goes only after the row points to the new one, so the document never refers to
    // a removed file. A document that had no file has nothing to remove.
    if (doc.file_id !== null) yield* removeTeamFile(doc.file_id);
    return doc.id;
  }
  // Looked up before the count, because the first attempt may itself have filled the last place; a
  // repeat must then get its document back and not a limit refusal.
  const stored = clientId === null ? null : yield* storedUpload(role.teamId, clientId);
  if (stored !== null) return stored;
  // With 199 documents the upload passes and makes the 200th; with 200 it is refused. New versions
  // returned earlier and are not held to the limit, as they add no row.
  if ((yield* documentCount(role.teamId)) >= MAX_DOCUMENTS) throw new RequestRefusal(409, "prep_limit", `Team Prep holds at most ${MAX_DOCUMENTS} documents.`);
  const folderId = optionalId("folder_id");
  if (folderId !== null && !(yield* isFolderOfTeam(role.teamId, folderId))) throw notFound("folder");
  const id = randomUUID();
  const fileId = yield* storeTeamFile(role.teamId, upload.file, now);
  // A new document records the client id twice. Later versions overwrite client_id, while the
  // update above leaves first_client_id alone, so the upload that created the document stays
  // recognisable.
  yield* execute(
    db.insertInto("team_prep_documents").values({
      id,
      team_id: role.teamId,
      title,
      kind,
      uploader_uid: uid,
      uploader_name: yield* displayNameOrNull(uid),
      folder_id: folderId,
      group_id: optionalId("group_id"),
      file_id: fileId,
      created_at: now,
      updated_at: now,
      client_id: clientId,
      first_client_id: clientId,
    }),
  );
  return id;
}

/** The document that an upload or flow link of this client id made, or whose current version it made, if any. */
function* storedUpload(teamId: string, clientId: string): StoreWork<string | null> {
  // Suppose A created a document and B then published a new version: both ids lead to it. Once C
  // publishes over B, A and C still match but B does not, since its version is no longer the
  // current one.
  const stored = db
    .selectFrom("team_prep_documents")
    .select("id")
    .where("team_id", "=", teamId)
    .where((eb) => eb.or([eb("first_client_id", "=", clientId), eb("client_id", "=", clientId)]));
  return (yield* firstRow(stored))?.id ?? null;
}

export function teamPrepOperations(env: TeamHubEnv): Operation[] {
  return [...readingOperations(env), ...publishingOperations(env), ...organisingOperations(env)];
}

/**
 * Resolves the account first and its team second, inside the caller's store work, so each request
 * goes by the membership stored at that moment.
 */
function* member(env: TeamHubEnv, context: RequestContext): StoreWork<TeamRole> {
  return yield* requireTeamRole((yield* requireAccount(context, env.now())).uid);
}

/**
 * The body is read here because prepManager needs its expected_team_id. Requests without other
 * input, such as the deletes, must therefore still send a body naming the team.
 */
function* manager(env: TeamHubEnv, context: RequestContext): StoreWork<{ role: TeamRole; body: Record<string, unknown> }> {
  const body = bodyRecord(context);
  return { role: yield* prepManager((yield* requireAccount(context, env.now())).uid, body), body };
}

/** What every member reads: the library, a document's file, and a shared flow they join as a viewer. */
function readingOperations(env: TeamHubEnv): Operation[] {
  return [
    {
      id: "team.prep.list",
      method: "GET",
      path: "/team/prep/list",
      handle: (context) =>
        env.store.run(function* () {
          const role = yield* member(env, context);
          // Newest first, with the id as tie-breaker, so documents created at the same time keep a
          // stable order between requests.
          const docs = yield* rows(listedDocuments().where("d.team_id", "=", role.teamId).orderBy("d.created_at", "desc").orderBy("d.id").limit(MAX_DOCUMENTS));
          const folders = yield* rows(db.selectFrom("team_prep_folders").select(FOLDER_COLUMNS).where("team_id", "=", role.teamId).orderBy("created_at").orderBy("id").limit(MAX_FOLDERS));
          return { status: 200, body: { docs: docs.map(wireDocument), folders: folders.map(wireFolder) } };
        }),
    },
    {
      id: "team.prep.downloadUrl",
      method: "GET",
      path: "/team/prep/{documentId}/download_url",
      handle: (context) =>
        env.store.run(function* () {
          const role = yield* member(env, context);
          const doc = yield* documentOfTeam(role.teamId, pathId(context, "documentId"));
          // Flow links have no file and are opened through team.prep.openFlow instead.
          if (doc.file_id === null) throw new RequestRefusal(409, "no_file", "This Team Prep document has no file to download.");
          // Only the newest version is kept: a page that listed an older one learns it from `version`.
          return { status: 200, body: { ...(yield* teamFileLink(doc.file_id, context.origin, env.now())), version: doc.version } };
        }),
    },
    {
      id: "team.prep.file",
      method: "GET",
      path: "/team/file/{fileKey}",
      handle: (context) =>
        env.store.run(function* () {
          const account = yield* requireAccount(context, env.now());
          const role = yield* requireTeamRole(account.uid);
          const key = pathId(context, "fileKey");
          // The link's expiry and signature are checked on top of the session and the team
          // membership, so a link alone does not open a file. The team id is also passed to the
          // read below.
          if (!(yield* validTeamFileLink(key, context.query.get("exp"), context.query.get("sig"), env.now()))) {
            throw new RequestRefusal(403, "link_expired", "This Team Prep download link has expired. Open the file again.");
          }
          const file = yield* teamFileBytes(role.teamId, key);
          if (!file) throw notFound("Team Prep file");
          // The headers come from the stored type and length, before any bytes are written. With
          // nosniff the browser keeps to the declared type instead of guessing one from the
          // content.
          return {
            status: 200,
            headers: { "Content-Type": file.contentType, "Content-Length": String(storedLength(file.bytes)), "X-Content-Type-Options": "nosniff" },
            drains: true,
            // Runs after the store work above has returned. The bytes are written under the signal
            // that whileSessionLive supplies for this session, and are read through env.files when
            // there is one, otherwise through the store.
            write: (res: ServerResponse, signal: AbortSignal) =>
              whileSessionLive(env.sessions, account.sessionId, signal, (live) => writeStoredBytes(res, live, env.files ?? env.store, file.bytes)),
          };
        }),
    },
    {
      id: "team.prep.openFlow",
      method: "POST",
      path: "/team/prep/{documentId}/open_flow",
      handle: async (context) => {
        const answer = await env.store.transaction(function* () {
          const account = yield* requireAccount(context, env.now());
          const role = yield* requireTeamRole(account.uid);
          const doc = yield* documentOfTeam(role.teamId, pathId(context, "documentId"));
          if (doc.kind !== "flowLink" || doc.flow_id === null || doc.flow_owner_id === null) throw new RequestRefusal(409, "not_a_flow", "This Team Prep document is not a flow.");
          const flow = yield* readStoredFlow(doc.flow_owner_id, doc.flow_id);
          // The library holds a reference and not a copy, so a flow that can no longer be read
          // under its owner is answered as not found even though its document is still listed.
          if (!flow) throw notFound("flow");
          // The owner counts as joined without a lookup. Anyone who already has a role keeps it,
          // so opening the flow from the library does not turn an editor into a viewer.
          const joined = flow.ownerId === account.uid || (yield* memberRole(flow.ownerId, flow.id, account.uid)) !== null;
          // A teammate reads the shared flow; the owner's own rights stay as they are.
          if (!joined) yield* addMember(flow.ownerId, flow.id, account.uid, "viewer");
          return { status: 200, body: { flow_id: flow.id, owner_id: flow.ownerId, flow_path: `flow_users/${flow.ownerId}/flows/${flow.id}`, already_joined: joined } };
        });
        // Called after the transaction has resolved, so whatever reacts to it can already read the
        // new membership. It is also called when the account had joined before.
        env.flowRooms.flowChanged(answer.body.owner_id, answer.body.flow_id);
        return answer;
      },
    },
  ];
}

/** What a member puts into the library: a flow of their own, or a file. */
function publishingOperations(env: TeamHubEnv): Operation[] {
  return [
    {
      id: "team.prep.flowLink",
      method: "POST",
      path: "/team/prep/flow_link",
      handle: (context) =>
        env.store.transaction(function* () {
          const account = yield* requireAccount(context, env.now());
          const body = bodyRecord(context);
          if (!isValidFlowId(body.flow_id)) throw invalidRequest("The request needs a valid flow id.");
          // The length is measured before trimming, so a title of 115 letters and 10 trailing
          // spaces is refused although its trimmed form would fit.
          if (typeof body.title !== "string" || body.title.length > TITLE_UNITS) throw invalidRequest("The title is not valid.");
          const clientId = writeClientId(body.client_id, "flow link");
          const role = yield* requireTeamRole(account.uid);
          // A link sent again after its answer was lost is answered as stored, also once the library is full.
          const stored = clientId === null ? null : yield* storedUpload(role.teamId, clientId);
          // The repeat is answered with the document as it stands now, so a move made in between
          // shows in the answer.
          if (stored !== null) return { status: 200, body: { doc: wireDocument(yield* documentOfTeam(role.teamId, stored)) } };
          // The flow is looked up under the caller's own uid, which is what limits linking to
          // flows they own. A flow shared with them by someone else is not found this way.
          const flow = yield* readStoredFlow(account.uid, body.flow_id);
          if (!flow) throw new RequestRefusal(404, "not_found", "This flow is not on the server. Sync it, then add it to Team Prep.");
          if ((yield* documentCount(role.teamId)) >= MAX_DOCUMENTS) throw new RequestRefusal(409, "prep_limit", `Team Prep holds at most ${MAX_DOCUMENTS} documents.`);
          const id = randomUUID();
          const now = yield* storeNow(env.now());
          // Format and columns are copied at linking time for display in the list. Opening the
          // document reads the flow itself.
          const shape = flowShape(flow.body);
          const title = body.title.trim() === "" ? "Untitled flow" : body.title.trim();
          // The row refers to the flow by owner and id. The client id goes into first_client_id
          // alone, which is enough for storedUpload because it searches both columns.
          yield* execute(
            db.insertInto("team_prep_documents").values({
              id,
              team_id: role.teamId,
              title,
              kind: "flowLink",
              uploader_uid: account.uid,
              uploader_name: yield* displayNameOrNull(account.uid),
              folder_id: null,
              flow_id: flow.id,
              flow_owner_id: flow.ownerId,
              flow_format: shape.format,
              flow_columns: shape.columns && JSON.stringify(shape.columns),
              created_at: now,
              updated_at: now,
              first_client_id: clientId,
            }),
          );
          // Read back through the join, so the answer has the same shape as a list entry,
          // including values the insert did not set, such as the version.
          return { status: 200, body: { doc: wireDocument(yield* documentOfTeam(role.teamId, id)) } };
        }),
    },
    {
      id: "team.prep.upload",
      method: "POST",
      path: "/team/prep/upload",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      account: "required",
      handle: (context) =>
        env.store.transaction(function* () {
          const account = yield* requireAccount(context, env.now());
          const role = yield* requireTeamRole(account.uid);
          // One time is taken for the whole upload, so the file and the document's timestamps
          // agree.
          const id = yield* publishedUpload(context, account.uid, role, yield* storeNow(env.now()));
          return { status: 200, body: { doc: wireDocument(yield* documentOfTeam(role.teamId, id)) } };
        }),
    },
  ];
}

/** What a member with the Prep duty does: folders made and removed, documents moved and removed. */
function organisingOperations(env: TeamHubEnv): Operation[] {
  return [
    {
      id: "team.prep.folders.create",
      method: "POST",
      path: "/team/prep/folders",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, body } = yield* manager(env, context);
          const name = inputText(body, "name", 40, "Folder name", true);
          const description = inputText(body, "description", 90, "Description");
          // A colour outside the known set is stored as null rather than refused, so the folder is
          // still made.
          const color = PREP_FOLDER_COLORS.includes(body.color as never) ? (body.color as string) : null;
          const clientId = writeClientId(body.client_id, "folder");
          // A folder made again after its answer was lost is answered as stored, also once the library holds its limit.
          const stored = clientId === null ? undefined : yield* firstRow(db.selectFrom("team_prep_folders").select(FOLDER_COLUMNS).where("team_id", "=", role.teamId).where("client_id", "=", clientId));
          if (stored) return { status: 200, body: { folder: wireFolder(stored) } };
          const id = randomUUID();
          const counted = yield* firstRow(db.selectFrom("team_prep_folders").select((eb) => eb.fn.countAll().as("n")).where("team_id", "=", role.teamId));
          // The 24th folder is accepted at a count of 23; at 24 the request is refused.
          if (storedNumber(counted?.n) >= MAX_FOLDERS) throw new RequestRefusal(409, "folder_limit", `Team Prep holds at most ${MAX_FOLDERS} folders.`);
          yield* execute(db.insertInto("team_prep_folders").values({ id, team_id: role.teamId, name, description, color, created_at: yield* storeNow(env.now()), client_id: clientId }));
          // The row was inserted just above in the same transaction, so it is there to be read.
          const row = (yield* firstRow(db.selectFrom("team_prep_folders").select(FOLDER_COLUMNS).where("id", "=", id)))!;
          return { status: 200, body: { folder: wireFolder(row) } };
        }),
    },
    {
      id: "team.prep.folders.delete",
      method: "POST",
      path: "/team/prep/folders/{folderId}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* manager(env, context);
          // The team is part of the condition, so the id of another team's folder removes nothing
          // and ends as not found.
          const removed = yield* changes(db.deleteFrom("team_prep_folders").where("id", "=", pathId(context, "folderId")).where("team_id", "=", role.teamId));
          if (removed === 0) throw notFound("folder");
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.prep.move",
      method: "POST",
      path: "/team/prep/{documentId}/move",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, body } = yield* manager(env, context);
          const doc = yield* documentOfTeam(role.teamId, pathId(context, "documentId"));
          const folderId = body.folder_id === "" || body.folder_id === null ? null : validId(body.folder_id);
          // Null can mean a deliberate move out of all folders or an id that failed validation.
          // Only an explicit empty string or null counts as the former, so a request that omits
          // folder_id is refused instead of emptying it.
          if (folderId === null && body.folder_id !== "" && body.folder_id !== null) throw invalidRequest("Team data contains an invalid folder id.");
          if (folderId !== null && !(yield* isFolderOfTeam(role.teamId, folderId))) throw notFound("folder");
          // The version stays as it is, so a page that listed the document before the move can
          // still publish a new file over it.
          yield* execute(db.updateTable("team_prep_documents").set({ folder_id: folderId, updated_at: yield* storeNow(env.now()) }).where("id", "=", doc.id));
          return { status: 200, body: { doc: wireDocument(yield* documentOfTeam(role.teamId, doc.id)) } };
        }),
    },
    {
      id: "team.prep.delete",
      method: "POST",
      path: "/team/prep/{documentId}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* manager(env, context);
          // Read before the delete, because the file id is needed once the row is gone.
          const doc = yield* documentOfTeam(role.teamId, pathId(context, "documentId"));
          yield* execute(db.deleteFrom("team_prep_documents").where("id", "=", doc.id));
          // The document row goes first and its file second, the same order as when a new version
          // replaces a file, so no document is left pointing at a removed file.
          if (doc.file_id !== null) yield* removeTeamFile(doc.file_id);
          return { status: 200, body: {} };
        }),
    },
  ];
}
