/**
 * Assignments: members with the Assign duty draft, publish, close, archive and remove them, attach
 * reference files, and review each student's turn-in (return, excuse, extend, a private thread).
 * A student sees the published assignments aimed at them and turns in text, a flow or a file.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { MAX_EPOCH, validId } from "../../shared/team-hub/hub-fields.js";
import { codePointLength } from "../../shared/text/text-bounds.js";
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { displayNameOfNow, userByUidNow } from "../account/users.js";
import { addMemberNow, memberRoleNow, readStoredFlowNow } from "../flows/flow-store.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { holdsDuty, requireTeamRoleNow, type TeamRole } from "../team-formats/team-membership.js";
import { isMultipart, rawJsonBody, storeTeamFile, teamFileFacts, teamFileLink, teamUpload, TEAM_UPLOAD_BODY_BYTES } from "./team-file-store.js";
import { TEAM_HUB_BODY_BYTES, booleanField, inputText, notFound, pathId, seconds } from "./team-hub-inputs.js";
import { storedList, type TeamHubEnv } from "./team-roster-operations.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";

const MAX_ASSIGNMENTS = 200;
const MAX_ATTACHMENTS = 10;
const KINDS = ["flow", "file", "text"];

interface AssignmentRow {
  id: string;
  team_id: string;
  title: string;
  instructions: string;
  channel_id: string | null;
  due_at: number | null;
  allow_late: number;
  allow_types: string;
  assigned_to: string;
  status: string;
  archived: number;
  created_at: number;
  published_at: number | null;
}

interface SubmissionRow {
  assignment_id: string;
  student_uid: string;
  kind: string | null;
  text: string | null;
  flow_id: string | null;
  file_id: string | null;
  note: string | null;
  status: string;
  submitted_at: number | null;
  feedback: string | null;
  returned_at: number | null;
  extended_due_at: number | null;
  version: number;
}

type Target = { type: "all" } | { type: "group"; groupId: string } | { type: "uids"; uids: string[] };

function storedTarget(text: string): Target {
  try {
    const value = JSON.parse(text) as Target;
    return value && (value.type === "group" || value.type === "uids") ? value : { type: "all" };
  } catch {
    return { type: "all" };
  }
}

/** The students an assignment reaches: team members who do not coach, narrowed by its target. */
function targetedStudents(db: Database, row: AssignmentRow): string[] {
  const students = (db.prepare("SELECT uid FROM team_members WHERE team_id = ? AND is_coach = 0 ORDER BY uid").pluck().all(row.team_id) as string[]);
  const target = storedTarget(row.assigned_to);
  if (target.type === "uids") return students.filter((uid) => target.uids.includes(uid));
  if (target.type === "group") {
    const group = db.prepare("SELECT member_uids FROM team_groups WHERE id = ?").get(target.groupId) as { member_uids: string } | undefined;
    const members = group ? storedList(group.member_uids) : [];
    return students.filter((uid) => members.includes(uid));
  }
  return students;
}

function submissionOf(db: Database, assignmentId: string, uid: string): SubmissionRow | null {
  return (db.prepare("SELECT * FROM team_submissions WHERE assignment_id = ? AND student_uid = ?").get(assignmentId, uid) as SubmissionRow | undefined) ?? null;
}

function wireSubmission(db: Database, row: AssignmentRow, uid: string, submission: SubmissionRow | null): Record<string, unknown> {
  const due = submission?.extended_due_at ?? row.due_at;
  const file = teamFileFacts(db, submission?.file_id ?? null);
  const flow = submission?.flow_id ? readStoredFlowNow(db, uid, submission.flow_id) : null;
  const flowName = typeof flow?.body.name === "string" && flow.body.name !== "" ? flow.body.name : null;
  return {
    studentUid: uid,
    studentName: userByUidNow(db, uid)?.display_name ?? null,
    // Nothing turned in yet has no status word: the page offers the turn-in then.
    status: !submission || submission.status === "assigned" ? null : submission.status,
    late: submission?.submitted_at != null && due !== null && submission.submitted_at > due,
    version: submission?.version ?? 0,
    submittedAt: submission?.submitted_at == null ? null : seconds(submission.submitted_at),
    kind: submission?.kind ?? null,
    flowId: submission?.flow_id ?? null,
    flowName,
    flowPath: flow ? `flow_users/${uid}/flows/${submission!.flow_id}` : null,
    text: submission?.text ?? null,
    note: submission?.note ?? null,
    feedback: submission?.feedback ?? null,
    returnedAt: submission?.returned_at == null ? null : seconds(submission.returned_at),
    effectiveDueAt: due === null ? null : seconds(due),
    file: file && { fileName: file.fileName, size: file.size, contentType: file.contentType },
  };
}

function wireAssignment(db: Database, row: AssignmentRow, role: TeamRole, manager: boolean): Record<string, unknown> {
  const students = targetedStudents(db, row);
  const submissions = new Map((db.prepare("SELECT * FROM team_submissions WHERE assignment_id = ?").all(row.id) as SubmissionRow[]).map((entry) => [entry.student_uid, entry]));
  const target = storedTarget(row.assigned_to);
  const attachments = db
    .prepare("SELECT a.id, a.uploaded_by_name, a.uploaded_at, f.file_name, f.size, f.content_type FROM team_assignment_attachments a JOIN team_files f ON f.id = a.file_id WHERE a.assignment_id = ? ORDER BY a.uploaded_at, a.id")
    .all(row.id) as { id: string; uploaded_by_name: string | null; uploaded_at: number; file_name: string; size: number; content_type: string }[];
  return {
    id: row.id,
    title: row.title,
    instructions: row.instructions,
    channelId: row.channel_id,
    dueAt: row.due_at === null ? null : seconds(row.due_at),
    closeAt: null,
    allowLate: row.allow_late === 1,
    allowTypes: storedList(row.allow_types),
    status: row.status,
    archived: row.archived === 1,
    createdAt: seconds(row.created_at),
    publishedAt: row.published_at === null ? null : seconds(row.published_at),
    targeted: students.length,
    turnedIn: students.filter((uid) => submissions.get(uid)?.submitted_at != null).length,
    assignedTo: target.type === "group" ? { type: "group", groupId: target.groupId } : target,
    mySubmission: students.includes(role.uid) ? wireSubmission(db, row, role.uid, submissions.get(role.uid) ?? null) : null,
    studentWork: manager ? students.map((uid) => wireSubmission(db, row, uid, submissions.get(uid) ?? null)) : [],
    attachments: attachments.map((entry) => ({ id: entry.id, fileName: entry.file_name, size: entry.size, contentType: entry.content_type, uploadedByName: entry.uploaded_by_name, uploadedAt: seconds(entry.uploaded_at) })),
  };
}

function targetInput(db: Database, teamId: string, value: unknown): Target {
  const target = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  if (target.type === "group") {
    const groupId = validId(target.group_id);
    if (groupId === null || !db.prepare("SELECT 1 FROM team_groups WHERE id = ? AND team_id = ?").get(groupId, teamId)) throw invalidRequest("Choose a group of your team.");
    return { type: "group", groupId };
  }
  if (target.type === "uids") {
    const uids = Array.isArray(target.uids) ? [...new Set(target.uids.map(validId))] : [];
    if (uids.length < 1 || uids.length > 500 || uids.includes(null)) throw invalidRequest("Choose at least one student.");
    const onTeam = new Set(db.prepare("SELECT uid FROM team_members WHERE team_id = ?").pluck().all(teamId) as string[]);
    if (uids.some((uid) => !onTeam.has(uid!))) throw invalidRequest("An assignment can reach only members of your team.");
    return { type: "uids", uids: uids as string[] };
  }
  return { type: "all" };
}

function dueInput(value: unknown, message: string, min: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > MAX_EPOCH) throw invalidRequest(message);
  return Math.round(value * 1000);
}

export function teamAssignmentOperations(env: TeamHubEnv): Operation[] {
  const { db } = env;
  const who = (context: RequestContext) => {
    const account = requireAccountNow(env, context);
    const role = requireTeamRoleNow(db, account.uid);
    return { role, name: displayNameOfNow(db, account.uid, undefined, NAMELESS_PERSON.teammate), manager: holdsDuty(role, "assign") };
  };
  const managerOf = (context: RequestContext) => {
    const seen = who(context);
    if (!seen.manager) throw new AccountRefusal(403, "not_allowed", "Managing assignments needs the Assign duty of your team (not_allowed).");
    return seen;
  };
  /** An assignment of the team that this account may see: managers see all, students theirs once published. */
  const visible = (role: TeamRole, manager: boolean, id: string): AssignmentRow => {
    const row = db.prepare("SELECT * FROM team_assignments WHERE id = ? AND team_id = ?").get(id, role.teamId) as AssignmentRow | undefined;
    if (!row || (!manager && (row.status === "draft" || !targetedStudents(db, row).includes(role.uid)))) throw notFound("assignment");
    return row;
  };
  const answer = (role: TeamRole, manager: boolean, id: string) => ({ status: 200, body: { assignment: wireAssignment(db, visible(role, manager, id), role, manager) } });
  const studentOf = (row: AssignmentRow, context: RequestContext): string => {
    const uid = pathId(context, "studentId");
    if (!targetedStudents(db, row).includes(uid)) throw notFound("student");
    return uid;
  };
  /** The private thread and the turned-in work are the student's and the managers'. */
  const threadParty = (context: RequestContext) => {
    const seen = who(context);
    const row = visible(seen.role, seen.manager, pathId(context, "assignmentId"));
    const student = studentOf(row, context);
    if (!seen.manager && student !== seen.role.uid) throw new AccountRefusal(403, "not_allowed", "This thread is between another student and the coaches; only they can read it.");
    return { ...seen, row, student };
  };
  const lifecycle = (action: string, change: (row: AssignmentRow, now: number) => void): Operation => ({
    id: `team.assignments.${action}`,
    method: "POST",
    path: `/team/assignments/{assignmentId}/${action}`,
    handle: (context) => {
      const { role } = managerOf(context);
      change(visible(role, true, pathId(context, "assignmentId")), env.now());
      return { status: 200, body: {} };
    },
  });
  const setSubmission = (assignmentId: string, uid: string, fields: Partial<SubmissionRow>) => {
    const current = submissionOf(db, assignmentId, uid);
    const next = { assignment_id: assignmentId, student_uid: uid, kind: null, text: null, flow_id: null, file_id: null, note: null, status: "assigned", submitted_at: null, feedback: null, returned_at: null, extended_due_at: null, version: 0, ...current, ...fields };
    db.prepare(
      `INSERT INTO team_submissions (assignment_id, student_uid, kind, text, flow_id, file_id, note, status, submitted_at, feedback, returned_at, extended_due_at, version)
       VALUES (@assignment_id, @student_uid, @kind, @text, @flow_id, @file_id, @note, @status, @submitted_at, @feedback, @returned_at, @extended_due_at, @version)
       ON CONFLICT (assignment_id, student_uid) DO UPDATE SET kind = excluded.kind, text = excluded.text, flow_id = excluded.flow_id, file_id = excluded.file_id,
         note = excluded.note, status = excluded.status, submitted_at = excluded.submitted_at, feedback = excluded.feedback, returned_at = excluded.returned_at,
         extended_due_at = excluded.extended_due_at, version = excluded.version`,
    ).run(next);
    return next;
  };

  return [
    {
      id: "team.assignments.list",
      method: "GET",
      path: "/team/assignments",
      handle: (context) => {
        const { role, manager } = who(context);
        const rows = db.prepare(`SELECT * FROM team_assignments WHERE team_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_ASSIGNMENTS}`).all(role.teamId) as AssignmentRow[];
        const seen = manager ? rows : rows.filter((row) => row.status !== "draft" && targetedStudents(db, row).includes(role.uid));
        return { status: 200, body: { assignments: seen.map((row) => wireAssignment(db, row, role, manager)) } };
      },
    },
    {
      id: "team.assignments.create",
      method: "POST",
      path: "/team/assignments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role } = managerOf(context);
        const body = bodyRecord(context);
        const title = inputText(body, "title", 120, "Title", true);
        const instructions = inputText(body, "instructions", 8000, "Instructions");
        const dueAt = dueInput(body.due_at, "Choose a valid due date.", 0);
        const allowTypes = Array.isArray(body.allow_types) ? KINDS.filter((kind) => (body.allow_types as unknown[]).includes(kind)) : [];
        const publish = body.publish === true;
        if (publish && allowTypes.length === 0) throw invalidRequest("Pick at least one submission type.");
        const channelId = body.channel_id === null || body.channel_id === undefined ? null : validId(body.channel_id);
        // "general" names the team's General feed, which is no channel row of its own.
        if (channelId !== null && channelId !== "general" && !db.prepare("SELECT 1 FROM team_channels WHERE id = ? AND team_id = ?").get(channelId, role.teamId)) throw notFound("channel");
        const target = targetInput(db, role.teamId, body.assigned_to);
        const id = randomUUID();
        const now = env.now();
        db.transaction(() => {
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_assignments WHERE team_id = ?").get(role.teamId) as { n: number };
          if (n >= MAX_ASSIGNMENTS) throw new AccountRefusal(409, "assignment_limit", `A team keeps at most ${MAX_ASSIGNMENTS} assignments.`);
          db.prepare(
            `INSERT INTO team_assignments (id, team_id, title, instructions, channel_id, due_at, allow_late, allow_types, assigned_to, status, created_by, created_at, published_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(id, role.teamId, title, instructions, channelId, dueAt, Number(body.allow_late !== false), JSON.stringify(allowTypes), JSON.stringify(target), publish ? "open" : "draft", role.uid, now, publish ? now : null);
        })();
        return answer(role, true, id);
      },
    },
    {
      id: "team.assignments.detail",
      method: "GET",
      path: "/team/assignments/{assignmentId}",
      handle: (context) => {
        const { role, manager } = who(context);
        return { status: 200, body: wireAssignment(db, visible(role, manager, pathId(context, "assignmentId")), role, manager) };
      },
    },
    lifecycle("publish", (row, now) => {
      if (storedList(row.allow_types).length === 0) throw invalidRequest("Pick at least one submission type.");
      db.prepare("UPDATE team_assignments SET status = 'open', published_at = COALESCE(published_at, ?) WHERE id = ?").run(now, row.id);
    }),
    lifecycle("close", (row) => db.prepare("UPDATE team_assignments SET status = 'closed' WHERE id = ?").run(row.id)),
    lifecycle("archive", (row) => db.prepare("UPDATE team_assignments SET archived = 1, status = CASE status WHEN 'draft' THEN 'draft' ELSE 'closed' END WHERE id = ?").run(row.id)),
    lifecycle("unarchive", (row) => db.prepare("UPDATE team_assignments SET archived = 0 WHERE id = ?").run(row.id)),
    lifecycle("delete", (row) => {
      const files = db.prepare("SELECT file_id FROM team_assignment_attachments WHERE assignment_id = ? UNION SELECT file_id FROM team_submissions WHERE assignment_id = ? AND file_id IS NOT NULL").pluck().all(row.id, row.id) as string[];
      db.transaction(() => {
        db.prepare("DELETE FROM team_assignments WHERE id = ?").run(row.id);
        for (const fileId of files) db.prepare("DELETE FROM team_files WHERE id = ?").run(fileId);
      })();
    }),
    {
      id: "team.assignments.attachment.upload",
      method: "POST",
      path: "/team/assignments/{assignmentId}/attachments",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) => {
        const { role, name } = managerOf(context);
        const row = visible(role, true, pathId(context, "assignmentId"));
        const upload = teamUpload(context);
        const now = env.now();
        db.transaction(() => {
          const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_assignment_attachments WHERE assignment_id = ?").get(row.id) as { n: number };
          if (n >= MAX_ATTACHMENTS) throw new AccountRefusal(409, "too_many_attachments", "An assignment can carry at most 10 files.");
          const fileId = storeTeamFile(db, role.teamId, upload.file, now);
          db.prepare("INSERT INTO team_assignment_attachments (id, assignment_id, file_id, uploaded_by_name, uploaded_at) VALUES (?, ?, ?, ?, ?)").run(randomUUID(), row.id, fileId, name, now);
        })();
        return answer(role, true, row.id);
      },
    },
    {
      id: "team.assignments.attachment.url",
      method: "GET",
      path: "/team/assignments/{assignmentId}/attachments/{attachmentId}/url",
      handle: (context) => {
        const { role, manager } = who(context);
        const row = visible(role, manager, pathId(context, "assignmentId"));
        const fileId = db.prepare("SELECT file_id FROM team_assignment_attachments WHERE id = ? AND assignment_id = ?").pluck().get(pathId(context, "attachmentId"), row.id) as string | undefined;
        if (!fileId) throw notFound("reference file");
        return { status: 200, body: teamFileLink(db, fileId, env.now()) };
      },
    },
    {
      id: "team.assignments.attachment.delete",
      method: "POST",
      path: "/team/assignments/{assignmentId}/attachments/{attachmentId}/delete",
      handle: (context) => {
        const { role } = managerOf(context);
        const row = visible(role, true, pathId(context, "assignmentId"));
        const fileId = db.prepare("SELECT file_id FROM team_assignment_attachments WHERE id = ? AND assignment_id = ?").pluck().get(pathId(context, "attachmentId"), row.id) as string | undefined;
        if (!fileId) throw notFound("reference file");
        db.prepare("DELETE FROM team_files WHERE id = ?").run(fileId);
        return answer(role, true, row.id);
      },
    },
    {
      // Text and flow turn-ins arrive as JSON, a file as a multipart form on the same path.
      id: "team.assignments.submit",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submit",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      handle: (context) => {
        const { role } = who(context);
        const row = visible(role, false, pathId(context, "assignmentId"));
        const now = env.now();
        const current = submissionOf(db, row.id, role.uid);
        const due = current?.extended_due_at ?? row.due_at;
        if (row.status !== "open" || (due !== null && now > due && row.allow_late !== 1)) throw new AccountRefusal(409, "assignment_closed", "This assignment no longer takes turn-ins.");
        const allowed = storedList(row.allow_types);
        let fields: Partial<SubmissionRow>;
        if (isMultipart(context)) {
          const upload = teamUpload(context);
          const note = upload.fields.get("note") ?? "";
          if (upload.fields.get("kind") !== "file" || !allowed.includes("file")) throw invalidRequest("This assignment does not take files.");
          if (codePointLength(note) > 2000) throw invalidRequest("Note is too long.");
          fields = { kind: "file", file_id: storeTeamFile(db, role.teamId, upload.file, now), note: note.trim() || null, text: null, flow_id: null };
        } else {
          const body = bodyRecord({ ...context, body: rawJsonBody(context.body) });
          if (body.kind === "text" && allowed.includes("text")) fields = { kind: "text", text: inputText(body, "text", 8000, "Submission", true), flow_id: null, file_id: null };
          else if (body.kind === "flow" && allowed.includes("flow")) {
            const flowId = validId(body.flow_id);
            if (flowId === null || !readStoredFlowNow(db, role.uid, flowId)) throw new AccountRefusal(404, "not_found", "This flow is not on the server. Sync it, then turn it in.");
            fields = { kind: "flow", flow_id: flowId, text: null, file_id: null };
          } else throw invalidRequest("This assignment does not take that kind of work.");
        }
        if (current?.file_id && current.file_id !== fields.file_id) db.prepare("DELETE FROM team_files WHERE id = ?").run(current.file_id);
        const status = current?.status === "reopened" ? "resubmitted" : "submitted";
        const saved = setSubmission(row.id, role.uid, { ...fields, status, submitted_at: now, version: (current?.version ?? 0) + 1 });
        return { status: 200, body: { submission: wireSubmission(db, row, role.uid, saved as SubmissionRow) } };
      },
    },
    {
      id: "team.assignments.unsubmit",
      method: "POST",
      path: "/team/assignments/{assignmentId}/unsubmit",
      handle: (context) => {
        const { role } = who(context);
        const row = visible(role, false, pathId(context, "assignmentId"));
        if (submissionOf(db, row.id, role.uid)?.submitted_at == null) throw new AccountRefusal(409, "not_submitted", "Nothing was turned in yet.");
        setSubmission(row.id, role.uid, { status: "unsubmitted", submitted_at: null });
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.assignments.submission.fileUrl",
      method: "GET",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/file_url",
      handle: (context) => {
        const { row, student } = threadParty(context);
        const fileId = submissionOf(db, row.id, student)?.file_id;
        if (!fileId) throw notFound("submitted file");
        return { status: 200, body: teamFileLink(db, fileId, env.now()) };
      },
    },
    {
      id: "team.assignments.submission.flowAccess",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/flow_access",
      handle: (context) => {
        const { role } = managerOf(context);
        const row = visible(role, true, pathId(context, "assignmentId"));
        const student = studentOf(row, context);
        const flowId = submissionOf(db, row.id, student)?.flow_id;
        if (!flowId || !readStoredFlowNow(db, student, flowId)) throw notFound("submitted flow");
        // The reviewer may comment on the turned-in flow; an existing stronger right stays.
        const existing = memberRoleNow(db, student, flowId, role.uid);
        const granted = existing === "editor" ? existing : "commenter";
        if (existing !== granted) addMemberNow(db, student, flowId, role.uid, granted);
        return { status: 200, body: { flowId, ownerId: student, flowPath: `flow_users/${student}/flows/${flowId}`, role: granted } };
      },
    },
    {
      id: "team.assignments.submission.return",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/return",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role } = managerOf(context);
        const row = visible(role, true, pathId(context, "assignmentId"));
        const student = studentOf(row, context);
        const body = bodyRecord(context);
        const feedback = inputText(body, "feedback", 4000, "Feedback");
        const reopen = booleanField(body, "reopen", "Reopen must be an explicit true or false value.");
        setSubmission(row.id, student, { feedback: feedback || null, returned_at: env.now(), status: reopen ? "reopened" : "returned", ...(reopen ? { submitted_at: null } : {}) });
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.assignments.submission.excuse",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/excuse",
      handle: (context) => {
        const { role } = managerOf(context);
        const row = visible(role, true, pathId(context, "assignmentId"));
        const student = studentOf(row, context);
        const excused = booleanField(bodyRecord(context), "excused", "Excused must be an explicit true or false value.");
        const current = submissionOf(db, row.id, student);
        setSubmission(row.id, student, { status: excused ? "excused" : current?.submitted_at != null ? "submitted" : "assigned" });
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.assignments.submission.extend",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/extend",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role } = managerOf(context);
        const row = visible(role, true, pathId(context, "assignmentId"));
        const student = studentOf(row, context);
        setSubmission(row.id, student, { extended_due_at: dueInput(bodyRecord(context).due_at, "Choose a valid extended due date.", Number.MIN_VALUE) });
        return { status: 200, body: {} };
      },
    },
    {
      id: "team.assignments.submission.comments.list",
      method: "GET",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/comments",
      handle: (context) => {
        const { row, student } = threadParty(context);
        const rows = db.prepare("SELECT id, author_uid, author_name, body, created_at FROM team_submission_comments WHERE assignment_id = ? AND student_uid = ? ORDER BY created_at, id LIMIT 500").all(row.id, student) as {
          id: string;
          author_uid: string | null;
          author_name: string;
          body: string;
          created_at: number;
        }[];
        return { status: 200, body: { comments: rows.map((entry) => ({ id: entry.id, authorUid: entry.author_uid, authorName: entry.author_name, body: entry.body, createdAt: seconds(entry.created_at) })) } };
      },
    },
    {
      id: "team.assignments.submission.comments.create",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/comments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) => {
        const { role, name, row, student } = threadParty(context);
        const text = inputText(bodyRecord(context), "body", 4000, "Message", true);
        const id = randomUUID();
        const now = env.now();
        db.prepare("INSERT INTO team_submission_comments (id, assignment_id, student_uid, author_uid, author_name, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(id, row.id, student, role.uid, name, text, now);
        return { status: 200, body: { comment: { id, authorUid: role.uid, authorName: name, body: text, createdAt: seconds(now) } } };
      },
    },
  ];
}
