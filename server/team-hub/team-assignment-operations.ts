/**
 * Assignments: members with the Assign duty draft, publish, close, archive and remove them, attach
 * reference files, and review each student's turn-in (return, excuse, extend, a private thread).
 * A student sees the published assignments aimed at them and turns in text, a flow or a file.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { MAX_EPOCH, validId } from "../../shared/team-hub/hub-fields.js";
import { codePointLength } from "../../shared/text/text-bounds.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { displayNameOf } from "../account/users.js";
import { execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { addMember, memberRole, readStoredFlow } from "../flows/flow-store.js";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireTeamRole, type TeamRole } from "../account/team-membership.js";
import { assignmentOfTeam, attachmentFileId, keepSubmissionVersion, removeAssignment, setSubmission, submissionOf, submissionVersion, targetedStudents, targetInput, wireAssignment, wireSubmission } from "./team-assignment-store.js";
import { isMultipart, rawJsonBody, removeTeamFile, storeTeamFile, teamFileLink, teamUpload, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { TEAM_HUB_BODY_BYTES, booleanField, inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";
import { ASSIGNMENT_COLUMNS, type AssignmentRow, type SubmissionRow } from "./team-library-tables.js";
import { storedList, type TeamHubEnv } from "./team-roster-operations.js";
import { db } from "../tables/database.js";

const MAX_ASSIGNMENTS = 200;
const MAX_ATTACHMENTS = 10;
const KINDS = ["flow", "file", "text"];


const assignmentsOfTeam = (teamId: string) => db.selectFrom("team_assignments").where("team_id", "=", teamId);
const updateAssignment = (row: AssignmentRow) => db.updateTable("team_assignments").where("id", "=", row.id);

function* assignmentCount(teamId: string): StoreWork<number> {
  return storedNumber((yield* firstRow(assignmentsOfTeam(teamId).select((eb) => eb.fn.countAll().as("n"))))?.n);
}

function* attachmentCount(assignmentId: string): StoreWork<number> {
  return storedNumber((yield* firstRow(db.selectFrom("team_assignment_attachments").select((eb) => eb.fn.countAll().as("n")).where("assignment_id", "=", assignmentId)))?.n);
}

function dueInput(value: unknown, message: string, min: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > MAX_EPOCH) throw invalidRequest(message);
  return Math.round(value * 1000);
}

export function teamAssignmentOperations(env: TeamHubEnv): Operation[] {
  type Seen = { role: TeamRole; name: string; manager: boolean };
  function* who(context: RequestContext): StoreWork<Seen> {
    const account = yield* requireAccount(context, env.now());
    const role = yield* requireTeamRole(account.uid);
    return { role, name: yield* displayNameOf(account.uid, undefined, NAMELESS_PERSON.teammate), manager: holdsDuty(role, "assign") };
  }
  function* managerOf(context: RequestContext): StoreWork<Seen> {
    const seen = yield* who(context);
    if (!seen.manager) throw new RequestRefusal(403, "not_allowed", "Managing assignments needs the Assign duty of your team (not_allowed).");
    return seen;
  }
  /** An assignment of the team that this account may see: managers see all, students theirs once published. */
  function* visible(role: TeamRole, manager: boolean, id: string): StoreWork<AssignmentRow> {
    const row = yield* assignmentOfTeam(role.teamId, id);
    if (!row || (!manager && (row.status === "draft" || !(yield* targetedStudents(row)).includes(role.uid)))) throw notFound("assignment");
    return row;
  }
  function* answer(role: TeamRole, manager: boolean, id: string): StoreWork<OperationAnswer> {
    return { status: 200, body: { assignment: yield* wireAssignment(yield* visible(role, manager, id), role, manager) } };
  }
  function* studentOf(row: AssignmentRow, context: RequestContext): StoreWork<string> {
    const uid = pathId(context, "studentId");
    if (!(yield* targetedStudents(row)).includes(uid)) throw notFound("student");
    return uid;
  }
  /** The private thread and the turned-in work are the student's and the managers'. */
  function* threadParty(context: RequestContext): StoreWork<Seen & { row: AssignmentRow; student: string }> {
    const seen = yield* who(context);
    const row = yield* visible(seen.role, seen.manager, pathId(context, "assignmentId"));
    const student = yield* studentOf(row, context);
    if (!seen.manager && student !== seen.role.uid) throw new RequestRefusal(403, "not_allowed", "This thread is between another student and the coaches; only they can read it.");
    return { ...seen, row, student };
  }
  /** A manager's change of one of the student's turn-ins. */
  function* reviewed(context: RequestContext): StoreWork<{ row: AssignmentRow; student: string }> {
    const { role } = yield* managerOf(context);
    const row = yield* visible(role, true, pathId(context, "assignmentId"));
    return { row, student: yield* studentOf(row, context) };
  }
  const lifecycle = (action: string, change: (row: AssignmentRow, now: number) => StoreWork<void>): Operation => ({
    id: `team.assignments.${action}`,
    method: "POST",
    path: `/team/assignments/{assignmentId}/${action}`,
    handle: (context) =>
      env.store.transaction(function* () {
        const { role } = yield* managerOf(context);
        yield* change(yield* visible(role, true, pathId(context, "assignmentId")), env.now());
        return { status: 200, body: {} };
      }),
  });
  return [
    {
      id: "team.assignments.list",
      method: "GET",
      path: "/team/assignments",
      handle: (context) =>
        env.store.run(function* () {
          const { role, manager } = yield* who(context);
          const listed = yield* rows(assignmentsOfTeam(role.teamId).select(ASSIGNMENT_COLUMNS).orderBy("created_at", "desc").orderBy(sql`rowid`, "desc").limit(MAX_ASSIGNMENTS));
          const assignments: Record<string, unknown>[] = [];
          for (const row of listed) {
            if (!manager && (row.status === "draft" || !(yield* targetedStudents(row)).includes(role.uid))) continue;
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
          const { role } = yield* managerOf(context);
          const body = bodyRecord(context);
          const title = inputText(body, "title", 120, "Title", true);
          const instructions = inputText(body, "instructions", 8000, "Instructions");
          const dueAt = dueInput(body.due_at, "Choose a valid due date.", 0);
          const allowTypes = Array.isArray(body.allow_types) ? KINDS.filter((kind) => (body.allow_types as unknown[]).includes(kind)) : [];
          const publish = body.publish === true;
          if (publish && allowTypes.length === 0) throw invalidRequest("Pick at least one submission type.");
          const channelId = body.channel_id === null || body.channel_id === undefined ? null : validId(body.channel_id);
          // "general" names the team's General feed, which is no channel row of its own.
          if (channelId !== null && channelId !== "general" && !(yield* firstRow(db.selectFrom("team_channels").select("id").where("id", "=", channelId).where("team_id", "=", role.teamId)))) throw notFound("channel");
          const target = yield* targetInput(role.teamId, body.assigned_to);
          const id = randomUUID();
          const now = env.now();
          if ((yield* assignmentCount(role.teamId)) >= MAX_ASSIGNMENTS) throw new RequestRefusal(409, "assignment_limit", `A team keeps at most ${MAX_ASSIGNMENTS} assignments.`);
          yield* execute(
            db.insertInto("team_assignments").values({
              id,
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
            }),
          );
          return yield* answer(role, true, id);
        }),
    },
    {
      id: "team.assignments.detail",
      method: "GET",
      path: "/team/assignments/{assignmentId}",
      handle: (context) =>
        env.store.run(function* () {
          const { role, manager } = yield* who(context);
          return { status: 200, body: yield* wireAssignment(yield* visible(role, manager, pathId(context, "assignmentId")), role, manager) };
        }),
    },
    lifecycle("publish", function* (row, now) {
      if (storedList(row.allow_types).length === 0) throw invalidRequest("Pick at least one submission type.");
      yield* execute(updateAssignment(row).set((eb) => ({ status: "open", published_at: eb.fn.coalesce("published_at", eb.val(now)) })));
    }),
    lifecycle("close", (row) => execute(updateAssignment(row).set({ status: "closed" }))),
    lifecycle("archive", (row) => execute(updateAssignment(row).set((eb) => ({ archived: 1, status: eb.case("status").when("draft").then("draft").else("closed").end() })))),
    lifecycle("unarchive", (row) => execute(updateAssignment(row).set({ archived: 0 }))),
    lifecycle("delete", (row) => removeAssignment(row.id)),
    {
      id: "team.assignments.attachment.upload",
      method: "POST",
      path: "/team/assignments/{assignmentId}/attachments",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name } = yield* managerOf(context);
          const row = yield* visible(role, true, pathId(context, "assignmentId"));
          const upload = teamUpload(context);
          const now = env.now();
          if ((yield* attachmentCount(row.id)) >= MAX_ATTACHMENTS) throw new RequestRefusal(409, "too_many_attachments", "An assignment can carry at most 10 files.");
          const fileId = yield* storeTeamFile(role.teamId, upload.file, now);
          yield* execute(db.insertInto("team_assignment_attachments").values({ id: randomUUID(), assignment_id: row.id, file_id: fileId, uploaded_by_name: name, uploaded_at: now }));
          return yield* answer(role, true, row.id);
        }),
    },
    {
      id: "team.assignments.attachment.url",
      method: "GET",
      path: "/team/assignments/{assignmentId}/attachments/{attachmentId}/url",
      handle: (context) =>
        env.store.run(function* () {
          const { role, manager } = yield* who(context);
          const row = yield* visible(role, manager, pathId(context, "assignmentId"));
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
          const { role } = yield* managerOf(context);
          const row = yield* visible(role, true, pathId(context, "assignmentId"));
          const fileId = yield* attachmentFileId(row.id, pathId(context, "attachmentId"));
          if (!fileId) throw notFound("reference file");
          // The attachment's row goes with its file.
          yield* removeTeamFile(fileId);
          return yield* answer(role, true, row.id);
        }),
    },
    {
      // Text and flow turn-ins arrive as JSON, a file as a multipart form on the same path.
      id: "team.assignments.submit",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submit",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* who(context);
          const row = yield* visible(role, false, pathId(context, "assignmentId"));
          const now = env.now();
          const current = yield* submissionOf(row.id, role.uid);
          const due = current?.extended_due_at ?? row.due_at;
          if (row.status !== "open" || (due !== null && now > due && row.allow_late !== 1)) throw new RequestRefusal(409, "assignment_closed", "This assignment no longer takes turn-ins.");
          const allowed = storedList(row.allow_types);
          let fields: Partial<SubmissionRow>;
          if (isMultipart(context)) {
            const upload = teamUpload(context);
            const note = upload.fields.get("note") ?? "";
            if (upload.fields.get("kind") !== "file" || !allowed.includes("file")) throw invalidRequest("This assignment does not take files.");
            if (codePointLength(note) > 2000) throw invalidRequest("Note is too long.");
            fields = { kind: "file", file_id: yield* storeTeamFile(role.teamId, upload.file, now), note: note.trim() || null, text: null, flow_id: null };
          } else {
            const body = bodyRecord({ ...context, body: rawJsonBody(context.body) });
            if (body.kind === "text" && allowed.includes("text")) fields = { kind: "text", text: inputText(body, "text", 8000, "Submission", true), flow_id: null, file_id: null };
            else if (body.kind === "flow" && allowed.includes("flow")) {
              const flowId = validId(body.flow_id);
              if (flowId === null || !(yield* readStoredFlow(role.uid, flowId))) throw new RequestRefusal(404, "not_found", "This flow is not on the server. Sync it, then turn it in.");
              fields = { kind: "flow", flow_id: flowId, text: null, file_id: null };
            } else throw invalidRequest("This assignment does not take that kind of work.");
          }
          // The version it replaces stays as it was, returned or not, with its file and feedback.
          if (current) yield* keepSubmissionVersion(current);
          const status = current?.status === "reopened" ? "resubmitted" : "submitted";
          const saved = yield* setSubmission(row.id, role.uid, { ...fields, status, submitted_at: now, feedback: null, returned_at: null, version: (current?.version ?? 0) + 1 });
          return { status: 200, body: { submission: yield* wireSubmission(row, role.uid, saved) } };
        }),
    },
    {
      id: "team.assignments.unsubmit",
      method: "POST",
      path: "/team/assignments/{assignmentId}/unsubmit",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* who(context);
          const row = yield* visible(role, false, pathId(context, "assignmentId"));
          const current = yield* submissionOf(row.id, role.uid);
          if (current?.submitted_at == null) throw new RequestRefusal(409, "not_submitted", "Nothing was turned in yet.");
          // Taking back returned work would drop the coach's review of it.
          if (current.status === "returned") throw new RequestRefusal(409, "already_returned", "Your coach has returned this work, so it can no longer be taken back. Turn in a new version instead.");
          yield* setSubmission(row.id, role.uid, { status: "unsubmitted", submitted_at: null });
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.assignments.submission.fileUrl",
      method: "GET",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/file_url",
      handle: (context) =>
        env.store.run(function* () {
          const { row, student } = yield* threadParty(context);
          const asked = context.query.get("version");
          const current = yield* submissionOf(row.id, student);
          let fileId = current?.file_id;
          if (asked !== null && Number(asked) !== current?.version) {
            if (!/^[0-9]{1,9}$/.test(asked)) throw invalidRequest("Choose a version of this turn-in.");
            fileId = (yield* submissionVersion(row.id, student, Number(asked)))?.file_id;
          }
          if (!fileId) throw notFound("submitted file");
          return { status: 200, body: yield* teamFileLink(fileId, context.origin, env.now()) };
        }),
    },
    {
      id: "team.assignments.submission.flowAccess",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/flow_access",
      handle: async (context) => {
        const answer = await env.store.transaction(function* () {
          const { role } = yield* managerOf(context);
          const row = yield* visible(role, true, pathId(context, "assignmentId"));
          const student = yield* studentOf(row, context);
          const flowId = (yield* submissionOf(row.id, student))?.flow_id;
          if (!flowId || !(yield* readStoredFlow(student, flowId))) throw notFound("submitted flow");
          // The reviewer may comment on the turned-in flow; an existing stronger right stays.
          const existing = yield* memberRole(student, flowId, role.uid);
          const granted = existing === "editor" ? existing : "commenter";
          if (existing !== granted) yield* addMember(student, flowId, role.uid, granted);
          return { status: 200, body: { flowId, ownerId: student, flowPath: `flow_users/${student}/flows/${flowId}`, role: granted } };
        });
        env.flowRooms.flowChanged(answer.body.ownerId, answer.body.flowId);
        return answer;
      },
    },
    {
      id: "team.assignments.submission.return",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/return",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { row, student } = yield* reviewed(context);
          const body = bodyRecord(context);
          const feedback = inputText(body, "feedback", 4000, "Feedback");
          const reopen = booleanField(body, "reopen", "Reopen must be an explicit true or false value.");
          const current = yield* submissionOf(row.id, student);
          const readVersion = body.version;
          if (readVersion !== undefined && (typeof readVersion !== "number" || !Number.isSafeInteger(readVersion) || readVersion < 0)) throw invalidRequest("Name the version you reviewed.");
          // Feedback on one version must never land on a newer one the coach has not read.
          if (typeof readVersion === "number" && readVersion !== (current?.version ?? 0)) {
            throw new RequestRefusal(409, "version_changed", `A newer version (version ${current?.version ?? 0}) was turned in while you reviewed version ${readVersion}. Read it, then return it.`);
          }
          yield* setSubmission(row.id, student, { feedback: feedback || null, returned_at: env.now(), status: reopen ? "reopened" : "returned", ...(reopen ? { submitted_at: null } : {}) });
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.assignments.submission.excuse",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/excuse",
      handle: (context) =>
        env.store.transaction(function* () {
          const { row, student } = yield* reviewed(context);
          const excused = booleanField(bodyRecord(context), "excused", "Excused must be an explicit true or false value.");
          const current = yield* submissionOf(row.id, student);
          yield* setSubmission(row.id, student, { status: excused ? "excused" : current?.submitted_at != null ? "submitted" : "assigned" });
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.assignments.submission.extend",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/extend",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { row, student } = yield* reviewed(context);
          yield* setSubmission(row.id, student, { extended_due_at: dueInput(bodyRecord(context).due_at, "Choose a valid extended due date.", Number.MIN_VALUE) });
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.assignments.submission.comments.list",
      method: "GET",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/comments",
      handle: (context) =>
        env.store.run(function* () {
          const { row, student } = yield* threadParty(context);
          const comments = yield* rows(
            db
              .selectFrom("team_submission_comments")
              .select(["id", "author_uid", "author_name", "body", "created_at"])
              .where("assignment_id", "=", row.id)
              .where("student_uid", "=", student)
              .orderBy("created_at")
              .orderBy("id")
              .limit(500),
          );
          return { status: 200, body: { comments: comments.map((entry) => ({ id: entry.id, authorUid: entry.author_uid, authorName: entry.author_name, body: entry.body, createdAt: seconds(entry.created_at) })) } };
        }),
    },
    {
      id: "team.assignments.submission.comments.create",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/comments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name, row, student } = yield* threadParty(context);
          const text = inputText(bodyRecord(context), "body", 4000, "Message", true);
          const id = randomUUID();
          const now = env.now();
          yield* execute(db.insertInto("team_submission_comments").values({ id, assignment_id: row.id, student_uid: student, author_uid: role.uid, author_name: name, body: text, created_at: now }));
          return { status: 200, body: { comment: { id, authorUid: role.uid, authorName: name, body: text, createdAt: seconds(now) } } };
        }),
    },
  ];
}
