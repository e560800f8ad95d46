/**
 * A student's turn-ins of an assignment (text and flow as JSON, a file as a multipart form), taken
 * back while unreviewed, and the managers' review of each: the turned-in file or flow, return,
 * excuse, an extended due date, and the private thread between the student and the coaches.
 */
import { randomUUID } from "node:crypto";
import { validId } from "../../shared/team-hub/hub-fields.js";
import { codePointLength } from "../../shared/text/text-bounds.js";
import type { TeamRole } from "../account/team-membership.js";
import type { StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { addMember, memberRole, readStoredFlow } from "../flows/flow-store.js";
import type { Operation } from "../http/operation-table.js";
import { bodyRecord } from "../http/request-fields.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import type { AssignmentAccess } from "./assignment-access.js";
import { keepSubmissionVersion, setSubmission, submissionOf, submissionVersion, wireSubmission } from "./team-assignment-store.js";
import { isMultipart, rawJsonBody, storeTeamFile, teamFileLink, teamUpload, TEAM_UPLOAD_BODY_BYTES, type TeamUpload } from "./team-file-store.js";
import { TEAM_HUB_BODY_BYTES, booleanField, dueInput, inputText, notFound, pathId, writeClientId } from "./team-hub-inputs.js";
import { insertThreadMessage, threadMessages, wireThreadMessage } from "./team-submission-thread-store.js";
import type { SubmissionRow } from "./team-library-tables.js";
import { storedList, type TeamHubEnv } from "./team-roster-operations.js";

/** The work a turn-in carries, of a kind the assignment takes; a file is stored with it. */
function* turnedInWork(upload: TeamUpload | null, body: Record<string, unknown>, role: TeamRole, allowed: readonly string[], now: number): StoreWork<Partial<SubmissionRow>> {
  // A non-null upload settles the branch: the form's own fields are read, and the JSON body, empty
  // in that case, is not looked at.
  if (upload !== null) {
    // A missing note counts as empty. Its length is measured before trimming, so surrounding
    // spaces count toward the 2000 code points.
    const note = upload.fields.get("note") ?? "";
    if (upload.fields.get("kind") !== "file" || !allowed.includes("file")) throw invalidRequest("This assignment does not take files.");
    if (codePointLength(note) > 2000) throw invalidRequest("Note is too long.");
    // The checks above come first, so a refused turn-in stores no file. A note of spaces only
    // trims to an empty string and is kept as null. Text and flow are set to null so that work of
    // another kind from the replaced version does not stay beside the file.
    return { kind: "file", file_id: yield* storeTeamFile(role.teamId, upload.file, now), note: note.trim() || null, text: null, flow_id: null };
  }
  if (body.kind === "text" && allowed.includes("text")) return { kind: "text", text: inputText(body, "text", 8000, "Submission", true), flow_id: null, file_id: null };
  if (body.kind === "flow" && allowed.includes("flow")) {
    const flowId = validId(body.flow_id);
    // The flow is looked up under the student's own uid, so someone else's flow id is refused as
    // not found. Only the id goes into the turn-in, not a copy of the flow's content.
    if (flowId === null || !(yield* readStoredFlow(role.uid, flowId))) throw new RequestRefusal(404, "not_found", "This flow is not on the server. Sync it, then turn it in.");
    return { kind: "flow", flow_id: flowId, text: null, file_id: null };
  }
  // Reached for an unknown kind, for a known kind the assignment does not list, and for JSON that
  // names "file", since a file is taken from a multipart form only.
  throw invalidRequest("This assignment does not take that kind of work.");
}

export function teamSubmissionOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  return [...turnInOperations(env, access), ...reviewOperations(env, access), ...threadOperations(env, access)];
}

/** What the student does: turn work in, take it back, and read the file turned in. */
function turnInOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  return [
    {
      // Text and flow turn-ins arrive as JSON, a file as a multipart form on the same path.
      id: "team.assignments.submit",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submit",
      body: "raw",
      maxBodyBytes: TEAM_UPLOAD_BODY_BYTES,
      // One transaction covers reading the current turn-in, storing the file, keeping the replaced
      // version and writing the new one, so the version number is counted from the same row that
      // gets replaced.
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* access.who(context);
          const row = yield* access.visible(role, false, pathId(context, "assignmentId"));
          // The deadline and "late" are judged by the clock every process reads alike.
          const now = yield* storeNow(env.now());
          // Keyed by the caller's own uid, never by a student id from the request. It may be
          // undefined before the first turn-in, hence the optional reads of it below.
          const current = yield* submissionOf(row.id, role.uid);
          const upload = isMultipart(context) ? teamUpload(context) : null;
          // This route takes its body raw, so the JSON is parsed here and put in place of the raw
          // body before its fields are read.
          const body = upload === null ? bodyRecord({ ...context, body: rawJsonBody(context.body) }) : {};
          const clientId = writeClientId(upload === null ? body.client_id : upload.fields.get("client_id"), "turn-in");
          // A turn-in sent again after its answer was lost is answered as stored, also once the assignment closed.
          if (clientId !== null && current?.client_id === clientId && current.submitted_at !== null) return { status: 200, body: { submission: yield* wireSubmission(row, role.uid, current) } };
          // An extension replaces the assignment's due date rather than adding to it. With a due
          // date of 1000 and an extension to 2000, a turn-in at 1500 is on time. If both are null
          // there is no deadline.
          const due = current?.extended_due_at ?? row.due_at;
          // An assignment that is not open refuses even where late work is allowed; allow_late
          // lifts only the date check. A turn-in at exactly the due time still passes.
          if (row.status !== "open" || (due !== null && now > due && row.allow_late !== 1)) throw new RequestRefusal(409, "assignment_closed", "This assignment no longer takes turn-ins.");
          // Runs after the deadline check and before the old version is kept, so work that is
          // refused leaves no stored file and no extra version.
          const fields = yield* turnedInWork(upload, body, role, storedList(row.allow_types), now);
          // The version it replaces stays as it was, returned or not, with its file and feedback.
          if (current) yield* keepSubmissionVersion(current);
          // Only work the coach reopened counts as resubmitted. A new version over work that is
          // merely submitted, returned or taken back is "submitted" again.
          const status = current?.status === "reopened" ? "resubmitted" : "submitted";
          // The first turn-in becomes version 1, and one replacing version 2 becomes version 3.
          // Feedback and return time are cleared because they belong to the replaced version. The
          // client id saved here is what the resend check above compares next time.
          const saved = yield* setSubmission(row.id, role.uid, { ...fields, status, submitted_at: now, feedback: null, returned_at: null, version: (current?.version ?? 0) + 1, client_id: clientId });
          return { status: 200, body: { submission: yield* wireSubmission(row, role.uid, saved) } };
        }),
    },
    {
      id: "team.assignments.unsubmit",
      method: "POST",
      path: "/team/assignments/{assignmentId}/unsubmit",
      handle: (context) =>
        env.store.transaction(function* () {
          const { role } = yield* access.who(context);
          const row = yield* access.visible(role, false, pathId(context, "assignmentId"));
          const current = yield* submissionOf(row.id, role.uid);
          // The loose comparison covers both a missing row and a null time, so work already taken
          // back, or reopened by the coach, is refused here too.
          if (current?.submitted_at == null) throw new RequestRefusal(409, "not_submitted", "Nothing was turned in yet.");
          // Taking back returned work would drop the coach's review of it.
          if (current.status === "returned") throw new RequestRefusal(409, "already_returned", "Your coach has returned this work, so it can no longer be taken back. Turn in a new version instead.");
          // The version number is not reset, so the next turn-in counts on from it. With
          // submitted_at null, the resend check in submit no longer matches, and the same client
          // id sent again is handled as a new turn-in.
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
          const { row, student } = yield* access.threadParty(context);
          const asked = context.query.get("version");
          const current = yield* submissionOf(row.id, student);
          let fileId = current?.file_id;
          // With version 3 current, no query or version=3 gives the current file, while version=2
          // is looked up among the kept versions. Text such as "abc" becomes NaN, equals no
          // version, and is refused by the pattern below.
          if (asked !== null && Number(asked) !== current?.version) {
            if (!/^[0-9]{1,9}$/.test(asked)) throw invalidRequest("Choose a version of this turn-in.");
            fileId = (yield* submissionVersion(row.id, student, Number(asked)))?.file_id;
          }
          // Covers a student without a turn-in, an unknown version, work that was text or a flow,
          // and a file since deleted, whose reference the tables set to null.
          if (!fileId) throw notFound("submitted file");
          return { status: 200, body: yield* teamFileLink(fileId, context.origin, env.now()) };
        }),
    },
  ];
}

/** What a manager does with a student's turn-in: open its flow, return, excuse, or give more time. */
function reviewOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  return [
    {
      id: "team.assignments.submission.flowAccess",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/flow_access",
      handle: async (context) => {
        const answer = await env.store.transaction(function* () {
          const { role } = yield* access.managerOf(context);
          const row = yield* access.visible(role, true, pathId(context, "assignmentId"));
          const student = yield* access.studentOf(row, context);
          const flowId = (yield* submissionOf(row.id, student))?.flow_id;
          // Turning in stored only the flow's id, so the flow is looked up again under the
          // student's uid in case it is gone by now.
          if (!flowId || !(yield* readStoredFlow(student, flowId))) throw notFound("submitted flow");
          // The reviewer may comment on the turned-in flow; an existing stronger right stays.
          const existing = yield* memberRole(student, flowId, role.uid);
          // An editor stays an editor; any other role, or none, ends as commenter.
          const granted = existing === "editor" ? existing : "commenter";
          if (existing !== granted) yield* addMember(student, flowId, role.uid, granted);
          return { status: 200, body: { flowId, ownerId: student, flowPath: `flow_users/${student}/flows/${flowId}`, role: granted } };
        });
        // Called after the transaction has finished, so the new right is already stored when the
        // rooms hear of it. It is also called when the reviewer had the right before.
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
          const { row, student } = yield* access.reviewed(context);
          const body = bodyRecord(context);
          const feedback = inputText(body, "feedback", 4000, "Feedback");
          const reopen = booleanField(body, "reopen", "Reopen must be an explicit true or false value.");
          const current = yield* submissionOf(row.id, student);
          const readVersion = body.version;
          // The version is optional, and leaving it out skips the comparison below. Zero is valid
          // and matches a student who has turned nothing in.
          if (readVersion !== undefined && (typeof readVersion !== "number" || !Number.isSafeInteger(readVersion) || readVersion < 0)) throw invalidRequest("Name the version you reviewed.");
          // Feedback on one version must never land on a newer one the coach has not read.
          if (typeof readVersion === "number" && readVersion !== (current?.version ?? 0)) {
            // If the coach read version 2 and version 3 has come in since, the return is refused
            // and nothing is written.
            throw new RequestRefusal(409, "version_changed", `A newer version (version ${current?.version ?? 0}) was turned in while you reviewed version ${readVersion}. Read it, then return it.`);
          }
          // Reopening clears submitted_at, so the student has nothing to take back, and the
          // "reopened" status makes the next turn-in "resubmitted". A plain return keeps the time,
          // and its status blocks unsubmit. Empty feedback is stored as null.
          yield* setSubmission(row.id, student, { feedback: feedback || null, returned_at: yield* storeNow(env.now()), status: reopen ? "reopened" : "returned", ...(reopen ? { submitted_at: null } : {}) });
          return { status: 200, body: {} };
        }),
    },
    {
      id: "team.assignments.submission.excuse",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/excuse",
      handle: (context) =>
        env.store.transaction(function* () {
          const { row, student } = yield* access.reviewed(context);
          const excused = booleanField(bodyRecord(context), "excused", "Excused must be an explicit true or false value.");
          const current = yield* submissionOf(row.id, student);
          // Lifting an excuse derives the status from the turn-in time: "submitted" if there is
          // one, "assigned" if it is null or no row exists.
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
          const { row, student } = yield* access.reviewed(context);
          // Submit reads this date in place of the assignment's own, and falls back to that one
          // when this is null. Number.MIN_VALUE is the smallest number above zero, not the most
          // negative one.
          yield* setSubmission(row.id, student, { extended_due_at: dueInput(bodyRecord(context).due_at, "Choose a valid extended due date.", Number.MIN_VALUE) });
          return { status: 200, body: {} };
        }),
    },
  ];
}

/** The private thread of one student's turn-in, between the student and the coaches. */
function threadOperations(env: TeamHubEnv, access: AssignmentAccess): Operation[] {
  return [
    {
      id: "team.assignments.submission.comments.list",
      method: "GET",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/comments",
      handle: (context) =>
        env.store.run(function* () {
          const { row, student } = yield* access.threadParty(context);
          // Messages come oldest first, with equal times ordered by id so the order stays the same
          // between reads.
          const comments = yield* threadMessages({ assignmentId: row.id, studentUid: student });
          return { status: 200, body: { comments: comments.map(wireThreadMessage) } };
        }),
    },
    {
      id: "team.assignments.submission.comments.create",
      method: "POST",
      path: "/team/assignments/{assignmentId}/submissions/{studentId}/comments",
      maxBodyBytes: TEAM_HUB_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const { role, name, row, student } = yield* access.threadParty(context);
          const body = bodyRecord(context);
          const text = inputText(body, "body", 4000, "Message", true);
          const clientId = writeClientId(body.client_id, "message");
          const place = { assignmentId: row.id, studentUid: student };
          // The id and time are made anew on each request, so they count only if this message is
          // the one that gets inserted.
          const message = { id: randomUUID(), author_uid: role.uid, author_name: name, body: text, created_at: yield* storeNow(env.now()), client_id: clientId };
          // If the same author already sent this client id in this thread, nothing is inserted and
          // the earlier row is answered, with its first id, time and text. Without a client id,
          // each request stores another message.
          return { status: 200, body: { comment: wireThreadMessage(yield* insertThreadMessage(place, message)) } };
        }),
    },
  ];
}
