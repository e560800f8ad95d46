/**
 * The store side of assignments: whom an assignment reaches, its turn-ins and reference files,
 * and the records the page reads of them.
 */
import { validId } from "../../shared/team-hub/hub-fields.js";
import { invalidRequest } from "../http/request-refusal.js";
import { userByUid } from "../account/users.js";
import { execute, firstRow, rows, type StoreWork } from "../db/store-work.js";
import { readStoredFlow } from "../flows/flow-store.js";
import type { TeamRole } from "../account/team-membership.js";
import { teamFileFacts } from "./team-file-store.js";
import { seconds } from "./team-hub-inputs.js";
import { ASSIGNMENT_COLUMNS, SUBMISSION_COLUMNS, SUBMISSION_VERSION_COLUMNS, type AssignmentRow, type SubmissionRow, type SubmissionVersionRow } from "./team-library-tables.js";
import { storedList } from "./team-roster-operations.js";
import { db } from "../tables/database.js";


/**
 * The stored shape of whom an assignment is for, kept as JSON text in assigned_to. targetInput
 * builds it from a request and storedTarget reads it back; a new kind has to be added to both and
 * to targetedStudents.
 */
type Target = { type: "all" } | { type: "group"; groupId: string } | { type: "uids"; uids: string[] };

/**
 * Text that does not parse, a JSON null and an unknown type all read as the whole team. Only the
 * type word is checked: the group id or the uids are taken as targetInput wrote them.
 */
function storedTarget(text: string): Target {
  try {
    const value = JSON.parse(text) as Target;
    return value && (value.type === "group" || value.type === "uids") ? value : { type: "all" };
  } catch {
    return { type: "all" };
  }
}

/**
 * Asks for the id and the team together, so an id from another team gives undefined, just like one
 * that does not exist.
 */
export function* assignmentOfTeam(teamId: string, id: string): StoreWork<AssignmentRow | undefined> {
  return yield* firstRow(db.selectFrom("team_assignments").select(ASSIGNMENT_COLUMNS).where("id", "=", id).where("team_id", "=", teamId));
}

/** The students an assignment reaches: team members who do not coach, narrowed by its target. */
export function* targetedStudents(row: AssignmentRow): StoreWork<string[]> {
  // The roster is read afresh on each call, so students who joined later are reached and those who
  // left drop out. Sorting by uid keeps the order of a manager's student list steady between
  // calls.
  const students = (yield* rows(db.selectFrom("team_members").select("uid").where("team_id", "=", row.team_id).where("is_coach", "=", 0).orderBy("uid"))).map((entry) => entry.uid);
  const target = storedTarget(row.assigned_to);
  // The roster is filtered by the target, not the other way round. With stored uids [a, b, c] and
  // students [b, d] on the team, only b is reached.
  if (target.type === "uids") return students.filter((uid) => target.uids.includes(uid));
  if (target.type === "group") {
    // When the group no longer exists the member list is empty, so the assignment reaches nobody
    // instead of falling back to the whole team.
    const group = yield* firstRow(db.selectFrom("team_groups").select("member_uids").where("id", "=", target.groupId));
    const members = group ? storedList(group.member_uids) : [];
    return students.filter((uid) => members.includes(uid));
  }
  return students;
}

export function* submissionOf(assignmentId: string, uid: string): StoreWork<SubmissionRow | null> {
  return (yield* firstRow(db.selectFrom("team_submissions").select(SUBMISSION_COLUMNS).where("assignment_id", "=", assignmentId).where("student_uid", "=", uid))) ?? null;
}

/** The student's turn-in with `fields` changed, written whole; answers what it now holds. */
export function* setSubmission(assignmentId: string, uid: string, fields: Partial<SubmissionRow>): StoreWork<SubmissionRow> {
  // This reads and then writes, so it belongs inside a transaction; otherwise a change made
  // between the two steps would be overwritten by the older values.
  const current = yield* submissionOf(assignmentId, uid);
  // Later spreads win: defaults for a first write, then the stored row, then the change. Setting
  // only status and feedback on a version 2 turn-in keeps its text, file and version. A key given
  // as null clears its column, while a key left out keeps it.
  const next: SubmissionRow = {
    assignment_id: assignmentId,
    student_uid: uid,
    kind: null,
    text: null,
    flow_id: null,
    file_id: null,
    note: null,
    status: "assigned",
    submitted_at: null,
    feedback: null,
    returned_at: null,
    extended_due_at: null,
    version: 0,
    client_id: null,
    ...current,
    ...fields,
  };
  // One statement serves both the first write and later ones; `excluded` is the row that would
  // have been inserted. A new column needs a default above and a line in this list, or updates
  // would leave its old value in place.
  yield* execute(
    db
      .insertInto("team_submissions")
      .values(next)
      .onConflict((conflict) =>
        conflict.columns(["assignment_id", "student_uid"]).doUpdateSet((eb) => ({
          kind: eb.ref("excluded.kind"),
          text: eb.ref("excluded.text"),
          flow_id: eb.ref("excluded.flow_id"),
          file_id: eb.ref("excluded.file_id"),
          note: eb.ref("excluded.note"),
          status: eb.ref("excluded.status"),
          submitted_at: eb.ref("excluded.submitted_at"),
          feedback: eb.ref("excluded.feedback"),
          returned_at: eb.ref("excluded.returned_at"),
          extended_due_at: eb.ref("excluded.extended_due_at"),
          version: eb.ref("excluded.version"),
          client_id: eb.ref("excluded.client_id"),
        })),
      ),
  );
  return next;
}

/** Keeps the turn-in as it stands, feedback and file with it, before a newer version replaces it. */
export function* keepSubmissionVersion(current: SubmissionRow): StoreWork<void> {
  // A row may exist with nothing turned in, for example when only a due date was extended. Without
  // a kind or with version 0 there is no work to keep.
  if (current.kind === null || current.version < 1) return;
  // The extended due date and the client id stay with the current row alone. Everything else is
  // copied as it is, so a column added to SubmissionRow must also exist in the versions table or
  // be taken out here.
  const { extended_due_at: _due, client_id: _client, ...kept } = current;
  // When the insert conflicts with a version already kept, the earlier copy stays unchanged and
  // the call still succeeds.
  yield* execute(db.insertInto("team_submission_versions").values(kept).onConflict((conflict) => conflict.doNothing()));
}

/** The earlier versions, newest first; a turn-in has a few at most. */
export function* submissionVersions(assignmentId: string, uid: string): StoreWork<SubmissionVersionRow[]> {
  // The descending order makes the limit cut off the oldest versions, not the newest.
  return yield* rows(
    db.selectFrom("team_submission_versions").select(SUBMISSION_VERSION_COLUMNS).where("assignment_id", "=", assignmentId).where("student_uid", "=", uid).orderBy("version", "desc").limit(MAX_KEPT_VERSIONS),
  );
}

/**
 * Bounds what one listing reads, not what is stored: keepSubmissionVersion deletes nothing. With
 * versions 1 to 120 kept, the listing gives 120 down to 21, and submissionVersion can still fetch
 * version 5.
 */
export const MAX_KEPT_VERSIONS = 100;

export function* submissionVersion(assignmentId: string, uid: string, version: number): StoreWork<SubmissionVersionRow | undefined> {
  return yield* firstRow(db.selectFrom("team_submission_versions").select(SUBMISSION_VERSION_COLUMNS).where("assignment_id", "=", assignmentId).where("student_uid", "=", uid).where("version", "=", version));
}

function* wireVersion(version: SubmissionVersionRow): StoreWork<Record<string, unknown>> {
  const file = yield* teamFileFacts(version.file_id);
  return {
    version: version.version,
    status: version.status,
    kind: version.kind,
    text: version.text,
    note: version.note,
    feedback: version.feedback,
    submittedAt: version.submitted_at == null ? null : seconds(version.submitted_at),
    returnedAt: version.returned_at == null ? null : seconds(version.returned_at),
    file: file && { fileName: file.fileName, size: file.size, contentType: file.contentType },
  };
}

/**
 * The record has the same fields whether or not a turn-in exists; a null submission gives nulls,
 * version 0, late false and no earlier versions. The due date of the assignment is still filled
 * in.
 */
export function* wireSubmission(row: AssignmentRow, uid: string, submission: SubmissionRow | null): StoreWork<Record<string, unknown>> {
  // A student's own extension takes the place of the assignment's due date. With due 1000,
  // extension 5000 and a turn-in at 3000 the work is on time; without the extension it is late. A
  // turn-in exactly at the due time is not late, and with no due date nothing is.
  const due = submission?.extended_due_at ?? row.due_at;
  const file = yield* teamFileFacts(submission?.file_id ?? null);
  // The flow is read from the student's own flows at this moment, so the name shown is the current
  // one. If none comes back, flowName and flowPath are null while flowId still tells what was
  // turned in.
  const flow = submission?.flow_id ? yield* readStoredFlow(uid, submission.flow_id) : null;
  const flowName = typeof flow?.body.name === "string" && flow.body.name !== "" ? flow.body.name : null;
  return {
    studentUid: uid,
    studentName: (yield* userByUid(uid))?.display_name ?? null,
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
    earlierVersions: submission ? yield* mapWork(yield* submissionVersions(row.id, uid), wireVersion) : [],
  };
}

/**
 * A plain map callback cannot `yield*` store work, so the steps run in this loop, one after
 * another and in the order of the items.
 */
function* mapWork<T, U>(items: readonly T[], step: (item: T) => StoreWork<U>): StoreWork<U[]> {
  const mapped: U[] = [];
  for (const item of items) mapped.push(yield* step(item));
  return mapped;
}

export function* wireAssignment(row: AssignmentRow, role: TeamRole, manager: boolean): StoreWork<Record<string, unknown>> {
  const students = yield* targetedStudents(row);
  // All turn-ins are read with one query and looked up by uid. Rows of students who are no longer
  // targeted may be among them, but each use below goes through `students`, so they are neither
  // shown nor counted.
  const turnIns = yield* rows(db.selectFrom("team_submissions").select(SUBMISSION_COLUMNS).where("assignment_id", "=", row.id));
  const submissions = new Map(turnIns.map((entry) => [entry.student_uid, entry]));
  const target = storedTarget(row.assigned_to);
  // The inner join leaves out an attachment without a file row. The id settles the order of files
  // uploaded in the same millisecond.
  const attachments = yield* rows(
    db
      .selectFrom("team_assignment_attachments as a")
      .innerJoin("team_files as f", "f.id", "a.file_id")
      .select(["a.id", "a.uploaded_by_name", "a.uploaded_at", "f.file_name", "f.size", "f.content_type"])
      .where("a.assignment_id", "=", row.id)
      .orderBy("a.uploaded_at")
      .orderBy("a.id"),
  );
  const studentWork: Record<string, unknown>[] = [];
  // Only a manager gets the work of the other students; anyone else gets an empty list. Each
  // student costs several further reads, which adds up when many assignments are listed.
  if (manager) for (const uid of students) studentWork.push(yield* wireSubmission(row, uid, submissions.get(uid) ?? null));
  // `turnedIn` needs a submission time, so a row that holds only an extension does not count: 12
  // rows, 2 of them extensions alone, give 10. `mySubmission` is null for a reader who is not
  // among the targeted students, such as a coach.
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
    mySubmission: students.includes(role.uid) ? yield* wireSubmission(row, role.uid, submissions.get(role.uid) ?? null) : null,
    studentWork,
    attachments: attachments.map((entry) => ({ id: entry.id, fileName: entry.file_name, size: entry.size, contentType: entry.content_type, uploadedByName: entry.uploaded_by_name, uploadedAt: seconds(entry.uploaded_at) })),
  };
}

/** The stored form of the target a manager chose, checked against the team as it is now. */
export function* targetInput(teamId: string, value: unknown): StoreWork<Target> {
  // Anything that is no object is treated as empty and so ends as the whole team, as does an
  // unknown type. Only the group and uids forms can be refused.
  const target = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  if (target.type === "group") {
    const groupId = validId(target.group_id);
    if (groupId === null || !(yield* firstRow(db.selectFrom("team_groups").select("id").where("id", "=", groupId).where("team_id", "=", teamId)))) throw invalidRequest("Choose a group of your team.");
    return { type: "group", groupId };
  }
  if (target.type === "uids") {
    // Duplicates are removed after validation, so the size limits count different students, and
    // several bad ids shrink to a single null.
    const uids = Array.isArray(target.uids) ? [...new Set(target.uids.map(validId))] : [];
    // One bad id refuses the whole list, so the manager never gets an assignment that quietly
    // misses somebody.
    if (uids.length < 1 || uids.length > 500 || uids.includes(null)) throw invalidRequest("Choose at least one student.");
    const onTeam = new Set((yield* rows(db.selectFrom("team_members").select("uid").where("team_id", "=", teamId))).map((entry) => entry.uid));
    // Null ids were refused above, which is what the assertion relies on. Coaches pass this check
    // because they are members, but targetedStudents leaves them out later.
    if (uids.some((uid) => !onTeam.has(uid!))) throw invalidRequest("An assignment can reach only members of your team.");
    return { type: "uids", uids: uids as string[] };
  }
  return { type: "all" };
}

export function* attachmentFileId(assignmentId: string, attachmentId: string): StoreWork<string | undefined> {
  return (yield* firstRow(db.selectFrom("team_assignment_attachments").select("file_id").where("id", "=", attachmentId).where("assignment_id", "=", assignmentId)))?.file_id;
}

/** The assignment with its turn-ins and threads, and the files of its reference material and turn-ins. */
export function* removeAssignment(assignmentId: string): StoreWork<void> {
  // The file ids are gathered before the assignment is deleted, while the rows that name them are
  // still there to read.
  const attached = yield* rows(db.selectFrom("team_assignment_attachments").select("file_id").where("assignment_id", "=", assignmentId));
  const turnedIn = yield* rows(db.selectFrom("team_submissions").select("file_id").where("assignment_id", "=", assignmentId).where("file_id", "is not", null));
  const kept = yield* rows(db.selectFrom("team_submission_versions").select("file_id").where("assignment_id", "=", assignmentId).where("file_id", "is not", null));
  // A kept version carries the file id of the turn-in it was copied from, so one file can turn up
  // twice. The list is then deleted in slices: 1,200 files take three statements of 500, 500 and
  // 200, and an empty list takes none.
  const files = [...new Set([...attached, ...turnedIn, ...kept].map((entry) => entry.file_id!))];
  yield* execute(db.deleteFrom("team_assignments").where("id", "=", assignmentId));
  // A turn-in per targeted student at most, so a few hundred ids a statement.
  for (let start = 0; start < files.length; start += 500) yield* execute(db.deleteFrom("team_files").where("id", "in", files.slice(start, start + 500)));
}
