/**
 * Assignments: members with the Assign duty draft, publish, close, archive and remove them, attach
 * reference files, and review each student's turn-in (return, excuse, extend, a private thread).
 * A student sees the published assignments aimed at them and turns in text, a flow or a file
 * (`team-submission-operations.ts`).
 */
import { randomUUID } from "node:crypto";
import { sql, type Insertable } from "kysely";
import { validId } from "../../shared/team-hub/hub-fields.js";
import type { TeamRole } from "../account/team-membership.js";
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import type { Operation } from "../http/operation-table.js";
import { bodyRecord } from "../http/request-fields.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { db, type Database } from "../tables/database.js";
import { assignmentAccess, type AssignmentAccess } from "./assignment-access.js";
import { attachmentFileId, removeAssignment, targetInput, wireAssignment } from "./team-assignment-store.js";
import { removeTeamFile, storeTeamFile, teamFileLink, teamUpload, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { TEAM_HUB_BODY_BYTES, dueInput, inputText, notFound, pathId, writeClientId } from "./team-hub-inputs.js";
import { ASSIGNMENT_COLUMNS, type AssignmentRow } from "./team-library-tables.js";
import { storedList, type TeamHubEnv } from "./team-roster-operations.js";
import { teamSubmissionOperations } from "./team-submission-operations.js";

/**
 * The cap counts each row of the team, drafts and archived ones included, because assignmentCount
 * filters on the team alone. The list operation uses the same number as its limit, so a team at
 * the cap still gets its whole set in one answer. Raising one use without the other would hide the
 * oldest assignments.
 */
const MAX_ASSIGNMENTS = 200;
/**
 * The refusal in the upload operation spells this number out in its text, so the two have to
 * change together.
 */
const MAX_ATTACHMENTS = 10;
const KINDS = ["flow", "file", "text"];

const assignmentsOfTeam = (teamId: string) => db.selectFrom("team_assignments").where("team_id", "=", teamId);
/**
 * Matches on the id alone. The team check has to come earlier, when the row is loaded, so pass
 * only a row that was read for the caller's own team.
 */
const updateAssignment = (row: AssignmentRow) => db.updateTable("team_assignments").where("id", "=", row.id);

function* assignmentCount(teamId: string): StoreWork<number> {
  return storedNumber((yield* firstRow(assignmentsOfTeam(teamId).select((eb) => eb.fn.countAll().as("n"))))?.n);
}

function* attachmentCount(assignmentId: string): StoreWork<number> {
  return storedNumber((yield* firstRow(db.selectFrom("team_assignment_attachments").select((eb) => eb.fn.countAll().as("n")).where("assignment_id", "=", assignmentId)))?.n);
}

/** A new assignment's row from the manager's form, its channel and its students checked against the team. */
function* newAssignment(role: TeamRole, body: Record<string, unknown>, now: number): StoreWork<Insertable<Database["team_assignments"]> & { id: string }> {
  const title = inputText(body, "title", 120, "Title", true);
  const instructions = inputText(body, "instructions", 8000, "Instructions");
  const dueAt = dueInput(body.due_at, "Choose a valid due date.", 0);
  // Filtering KINDS instead of the request drops unknown words and duplicates and fixes the order:
  // ["text", "video", "flow", "text"] is stored as ["flow", "text"]. A value that is no array
  // gives an empty list, which only a draft may keep.
  const allowTypes = Array.isArray(body.allow_types) ? KINDS.filter((kind) => (body.allow_types as unknown[]).includes(kind)) : [];
  const publish = body.publish === true;
  // A draft may be saved with no submission type. The publish action makes the same check on the
  // stored list, so neither way of opening an assignment gets past it.
  if (publish && allowTypes.length === 0) throw invalidRequest("Pick at least one submission type.");
  const channelId = body.channel_id === null || body.channel_id === undefined ? null : validId(body.channel_id);
  // "general" names the team's General feed, which is no channel row of its own.
  if (channelId !== null && channelId !== "general" && !(yield* firstRow(db.selectFrom("team_channels").select("id").where("id", "=", channelId).where("team_id", "=", role.teamId)))) throw notFound("channel");
  // The group or the students are checked against the team inside the caller's transaction, so the
  // target was valid for the roster this insert sees.
  const target = yield* targetInput(role.teamId, body.assigned_to);
  // The two switches default in opposite directions: late turn-ins are allowed unless the form
  // says exactly false, while publishing needs exactly true. A form with neither field gives a
  // draft with allow_late 1 and no published_at. The lists are stored as JSON text and read back
  // through storedList and storedTarget.
  return {
    id: randomUUID(),
    team_id: role.teamId,
    title,
    instructions,
    channel_id: channelId,
    due_at: dueAt,
    allow_late: Number(body.allow_late !== false),
    allow_types: JSON.stringify(allowTypes),
    assigned_to: JSON.stringify(target),
    status: publish ? "open" : "draft",
    created_by: role.uid,
    created_at: now,
    published_at: publish ? now : null,
  };
}

export function teamAssignmentOperations(env: TeamHubEnv): Operation[] {
  // One access object is shared by the four groups of operations, so each of them decides who may
  // see or manage an assignment by the same rules.
  const access = assignmentAccess(env);
  return [...assignmentRecordOperations(env, access), ...assignmentLifecycleOperations(env, access), ...attachmentOperations(env, access), ...teamSubmissionOperations(env, access)];
}

function assignmentRecordOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  return [
    {
      id: "team.assignments.list",
      method: "GET",
      path: "/team/assignments",
      handle: (context) =>
        env.store.run(function* () {
          const { role, manager } = yield* access.who(context);
          // Rows created in the same millisecond would otherwise come in no fixed order; the rowid
          // puts the later insert first.
          const listed = yield* rows(assignmentsOfTeam(role.teamId).select(ASSIGNMENT_COLUMNS).orderBy("created_at", "desc").orderBy(sql`rowid`, "desc").limit(MAX_ASSIGNMENTS));
          const assignments: Record<string, unknown>[] = [];
          for (const row of listed) {
            // The aim is checked after the limit was applied, so a student may get fewer than 200
            // entries. Managers skip the check and see drafts and assignments for any target.
            if (!manager && !(yield* access.aimedAt(row, role.uid))) continue;
            assignments.push(yield* wireAssignment(row, role, manager));
          }
          return { status: 200, body: { assignments } };
        }),
    },
    {
      id: "team.assignments.create",
      method: "POST",
      path: "/team/assignments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          // The duty check comes before the body is read, and the whole create runs in one
          // transaction, so the retry lookup, the count and the insert work on one state of the
          // store.
          const { role } = yield* access.managerOf(context);
          const now = yield* storeNow(env.now());
          const body = bodyRecord(context);
          const clientId = writeClientId(body.client_id, "assignment");
          // One created again after its answer was lost is answered as stored, also once the team is full.
          const stored = clientId === null ? undefined : yield* firstRow(assignmentsOfTeam(role.teamId).select("id").where("created_by", "=", role.uid).where("client_id", "=", clientId));
          // This answers before the form is validated, so a retry gets the stored assignment
          // whatever the other fields now hold.
          if (stored) return yield* access.answer(role, true, stored.id);
          const row = { ...(yield* newAssignment(role, body, now)), client_id: clientId };
          // With 199 rows the insert goes through and makes 200; with 200 it is refused.
          if ((yield* assignmentCount(role.teamId)) >= MAX_ASSIGNMENTS) throw new RequestRefusal(409, "assignment_limit", `A team keeps at most ${MAX_ASSIGNMENTS} assignments.`);
          // The conflict target covers only rows that carry a client id, so two creates without
          // one never collide and both are stored. A second insert with the same team, creator and
          // client id changes 0 rows instead of failing.
          const added = yield* changes(db.insertInto("team_assignments").values(row).onConflict((conflict) => conflict.columns(["team_id", "created_by", "client_id"]).where("client_id", "is not", null).doNothing()));
          if (added > 0) return yield* access.answer(role, true, row.id);
          // Reached only when the insert was skipped as a conflict. That needs a client id that is
          // not null and a row already holding it, which is why the lookup is taken to find one.
          const raced = yield* firstRow(assignmentsOfTeam(role.teamId).select("id").where("created_by", "=", role.uid).where("client_id", "=", clientId));
          return yield* access.answer(role, true, raced!.id);
        }),
    },
    {
      id: "team.assignments.detail",
      method: "GET",
      path: "/team/assignments/{assignmentId}",
      handle: (context) =>
        env.store.run(function* () {
          const { role, manager } = yield* access.who(context);
          return { status: 200, body: yield* wireAssignment(yield* access.visible(role, manager, pathId(context, "assignmentId")), role, manager) };
        }),
    },
  ];
}

/** Publish, close, archive, unarchive and delete: a manager's change of the assignment's state. */
function assignmentLifecycleOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  // Builds one state-changing operation. The duty check, the loading of the row and the empty
  // answer are the same for each action; `change` gets only the row and the time. Reading and
  // updating share a transaction, so a change that depends on the row, such as the publish check,
  // acts on its current state.
  const lifecycle = (action: string, change: (row: AssignmentRow, now: number) => StoreWork<void>): Operation => ({
    id: `team.assignments.${action}`,
    method: "POST",
    path: `/team/assignments/{assignmentId}/${action}`,
    handle: (context) =>
      env.store.transaction(function* () {
        const { role } = yield* access.managerOf(context);
        // The manager flag can be a plain true here because managerOf has already refused
        // everybody else.
        yield* change(yield* access.visible(role, true, pathId(context, "assignmentId")), env.now());
        return { status: 200, body: {} };
      }),
  });
  // Archiving leaves a draft a draft and closes anything else, while unarchiving clears only the
  // flag. An open assignment that is archived and brought back is therefore closed, and has to be
  // published again to take turn-ins as an open one.
  return [
    lifecycle("publish", function* (row, now) {
      // Publishing brings no form of its own, so the types come from the stored row.
      if (storedList(row.allow_types).length === 0) throw invalidRequest("Pick at least one submission type.");
      // The first publishing time is kept: published at 1000, closed, then published again at
      // 5000, the row still says 1000.
      yield* execute(updateAssignment(row).set((eb) => ({ status: "open", published_at: eb.fn.coalesce("published_at", eb.val(now)) })));
    }),
    lifecycle("close", (row) => execute(updateAssignment(row).set({ status: "closed" }))),
    lifecycle("archive", (row) => execute(updateAssignment(row).set((eb) => ({ archived: 1, status: eb.case("status").when("draft").then("draft").else("closed").end() })))),
    lifecycle("unarchive", (row) => execute(updateAssignment(row).set({ archived: 0 }))),
    lifecycle("delete", (row) => removeAssignment(row.id)),
  ];
}

/** The reference files a manager attaches to an assignment, and the links to read them. */
function attachmentOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  return [
    {
      id: "team.assignments.attachment.upload",
      method: "POST",
      path: "/team/assignments/{assignmentId}/attachments",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name } = yield* access.managerOf(context);
          // The assignment is looked up before the upload is unpacked, so a file for an unknown
          // assignment goes no further.
          const row = yield* access.visible(role, true, pathId(context, "assignmentId"));
          const upload = teamUpload(context);
          const clientId = writeClientId(upload.fields.get("client_id"), "reference file");
          // A file attached again after its answer was lost is answered as stored, also once the assignment is full.
          if (clientId !== null && (yield* firstRow(db.selectFrom("team_assignment_attachments").select("id").where("assignment_id", "=", row.id).where("client_id", "=", clientId)))) {
            // Returning here, before storeTeamFile, keeps a retry from storing a second copy of
            // the file.
            return yield* access.answer(role, true, row.id);
          }
          const now = yield* storeNow(env.now());
          // The limit is checked before the file is stored; the tenth file is accepted and the
          // eleventh refused.
          if ((yield* attachmentCount(row.id)) >= MAX_ATTACHMENTS) throw new RequestRefusal(409, "too_many_attachments", "An assignment can carry at most 10 files.");
          // The file goes in first because the attachment row needs its id. Both writes belong to
          // one transaction, so a failed insert leaves no database record of a file without an
          // attachment.
          const fileId = yield* storeTeamFile(role.teamId, upload.file, now);
          yield* execute(db.insertInto("team_assignment_attachments").values({ id: randomUUID(), assignment_id: row.id, file_id: fileId, uploaded_by_name: name, uploaded_at: now, client_id: clientId }));
          return yield* access.answer(role, true, row.id);
        }),
    },
    {
      id: "team.assignments.attachment.url",
      method: "GET",
      path: "/team/assignments/{assignmentId}/attachments/{attachmentId}/url",
      handle: (context) =>
        env.store.run(function* () {
          const { role, manager } = yield* access.who(context);
          const row = yield* access.visible(role, manager, pathId(context, "assignmentId"));
          // The lookup takes both ids from the path, so an attachment id that belongs to another
          // assignment is answered as not found even though it exists. The visibility check on the
          // assignment therefore covers its files too.
          const fileId = yield* attachmentFileId(row.id, pathId(context, "attachmentId"));
          if (!fileId) throw notFound("reference file");
          return { status: 200, body: yield* teamFileLink(fileId, context.origin, env.now()) };
        }),
    },
    {
      id: "team.assignments.attachment.delete",
      method: "POST",
      path: "/team/assignments/{assignmentId}/attachments/{attachmentId}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* access.managerOf(context);
          const row = yield* access.visible(role, true, pathId(context, "assignmentId"));
          // The file id is resolved through the assignment that was just checked, because
          // removeTeamFile is given nothing but that id.
          const fileId = yield* attachmentFileId(row.id, pathId(context, "attachmentId"));
          if (!fileId) throw notFound("reference file");
          // The attachment's row goes with its file.
          yield* removeTeamFile(fileId);
          return yield* access.answer(role, true, row.id);
        }),
    },
  ];
}
