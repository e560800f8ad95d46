/**
 * The hub client's operations on assignments: drafts and publishing, reference files staged in
 * the privileged process, turn-ins, a coach's review of each student's work and the private
 * thread between them.
 */
import { MAX_EPOCH } from "../../shared/team-hub/hub-fields.js";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import { POST_CLIENT_ID, TEAM_HUB_LIMITS, uploadClientId } from "../../shared/team-hub/team-hub-limits.js";
import {
  parseAssignment,
  parseStagedAttachmentSelection,
  parseSubmission,
  parseTeamAssignments,
  SUBMISSION_KINDS,
  type StagedAttachmentSelection,
  type SubmissionKind,
  type TeamAssignment,
  type TeamSubmission,
} from "../../shared/team-hub/team-assignment-records.js";
import { parseComment, parseTeamComments, type TeamComment } from "../../shared/team-hub/team-channel-records.js";
import { parseSubmissionFlowAccess, parseTeamFileLink, type SubmissionFlowAccess, type TeamFileLink } from "../../shared/team-hub/team-link-records.js";
import { boundedArray } from "../../shared/team-hub/hub-fields.js";
import { fileJob, requireTeamFiles, type TeamFilesGroup } from "./hub-file-jobs.js";
import { answerRecord, changedRecord, inputText, pathId, resultData, type HubSender } from "./hub-request-rules.js";

/**
 * targetBody turns this into the server's shape, for example groupId into group_id; "all" carries
 * no ids.
 */
export type AssignmentTargetInput = { type: "group"; groupId: string } | { type: "uids"; uids: readonly string[] } | { type: "all" };

export interface AssignmentInput {
  title: string;
  instructions?: string;
  /**
   * Null means no due date. A number must be finite and lie between 0 and MAX_EPOCH, both
   * included, or assignmentBody refuses the input.
   */
  dueAt: number | null;
  channelId?: string | null;
  allowLate: boolean;
  /**
   * Typed as plain strings, so a caller may pass unknown kinds; assignmentBody filters them out
   * without an error.
   */
  allowTypes: readonly string[];
  assignedTo: AssignmentTargetInput;
  publish: boolean;
}

export interface TeamAssignmentApi {
  getAssignments(): Promise<TeamAssignment[]>;
  getAssignment(assignmentId: string): Promise<TeamAssignment>;
  /** An assignment sent again under its client id (its answer was lost) is stored once. */
  createAssignment(input: AssignmentInput, clientId?: string): Promise<TeamAssignment>;
  /**
   * First step of attaching a file: the selection is staged here, then its token goes to
   * commitAssignmentAttachment or discardAssignmentAttachment. An empty array means the user
   * canceled.
   */
  selectAssignmentAttachments(expectedUid: string, maxFiles: number): Promise<StagedAttachmentSelection[]>;
  /** Committed again under its client id (its answer was lost), the same file is attached once. */
  commitAssignmentAttachment(input: { selectionToken: string; assignmentId: string; expectedUid: string; clientId?: string }): Promise<TeamAssignment>;
  /**
   * Resolves to false instead of rejecting when the token is malformed, file support is absent or
   * the call fails, so cleanup code can call it without its own catch.
   */
  discardAssignmentAttachment(selectionToken: string): Promise<boolean>;
  getAssignmentAttachmentUrl(assignmentId: string, attachmentId: string): Promise<TeamFileLink>;
  deleteAssignmentAttachment(assignmentId: string, attachmentId: string): Promise<TeamAssignment>;
  publishAssignment(assignmentId: string): Promise<void>;
  closeAssignment(assignmentId: string): Promise<void>;
  archiveAssignment(assignmentId: string): Promise<void>;
  unarchiveAssignment(assignmentId: string): Promise<void>;
  deleteAssignment(assignmentId: string): Promise<void>;
  /** A turn-in sent again under its client id (its answer was lost) is answered with the stored version. */
  submitAssignmentText(assignmentId: string, text: string, clientId?: string): Promise<TeamSubmission>;
  submitAssignmentFlow(assignmentId: string, flowId: string, clientId?: string): Promise<TeamSubmission>;
  /** A file turned in again under its client id, the same file after a lost answer, is one version. */
  submitAssignmentFile(input: { assignmentId: string; note?: string; clientId?: string }): Promise<TeamSubmission | null>;
  unsubmitAssignment(assignmentId: string): Promise<void>;
  getSubmissionFileUrl(assignmentId: string, studentId: string): Promise<TeamFileLink>;
  getSubmissionFlowAccess(assignmentId: string, studentId: string): Promise<SubmissionFlowAccess>;
  /** `version` is the version the coach reviewed; the server refuses it once a newer one came in. */
  returnSubmission(assignmentId: string, studentId: string, review: { feedback?: string; reopen: boolean; version?: number }): Promise<void>;
  excuseSubmission(assignmentId: string, studentId: string, excused: boolean): Promise<void>;
  /**
   * A null dueAt is sent as a body without due_at, not as due_at: null.
   */
  extendSubmission(assignmentId: string, studentId: string, dueAt: number | null): Promise<void>;
  listSubmissionComments(assignmentId: string, studentId: string): Promise<TeamComment[]>;
  /** A message sent again under its client id (its answer was lost) is stored once. */
  createSubmissionComment(assignmentId: string, studentId: string, text: string, clientId?: string): Promise<TeamComment>;
}

const MAX_ATTACHMENTS = 10;
/**
 * Tied to the roster limit, so one assignment can name as many students as a roster may hold.
 */
const MAX_TARGET_STUDENTS = TEAM_HUB_LIMITS.roster;
/**
 * Exactly 48 lowercase hex digits; commit and discard both test against it before a token goes to
 * the file group.
 */
const SELECTION_TOKEN = /^[0-9a-f]{48}$/;
const INVALID_UPDATE = "The server returned an invalid assignment update.";
const INVALID_SELECTION = "Quarvelton returned an invalid attachment selection.";

/**
 * A Set keeps the first occurrence of each value in order, so [b, a, b] becomes [b, a].
 */
const distinct = <T>(values: readonly T[]): T[] => [...new Set(values)];

function targetBody(target: AssignmentTargetInput): Record<string, unknown> {
  if (target?.type === "group") return { type: "group", group_id: pathId(target.groupId, "group id") };
  if (target?.type === "uids") {
    // A value that is not an array counts as an empty list and meets the length check below
    // instead of failing on map. Ids pass through pathId before duplicates are removed, so a
    // student named twice counts once towards the limit.
    const uids = distinct((Array.isArray(target.uids) ? target.uids : []).map((uid) => pathId(uid, "student id")));
    if (uids.length < 1 || uids.length > MAX_TARGET_STUDENTS) throw new TeamHubError("Choose at least one student.");
    return { type: "uids", uids };
  }
  return { type: "all" };
}

/**
 * Builds the whole request body and throws before anything is sent if a field is unacceptable.
 * Field names change here from the client's camel case to the server's snake case.
 */
export function assignmentBody(input: AssignmentInput): Record<string, unknown> {
  const title = inputText(input?.title, TEAM_HUB_LIMITS.titleScalars, "Title", true);
  // Missing instructions become an empty string, which inputText is told not to require, unlike
  // the title.
  const instructions = inputText(input?.instructions ?? "", TEAM_HUB_LIMITS.bodyScalars, "Instructions", false);
  const dueAt = input.dueAt;
  // The type test comes first because the input may not match its declared type at run time, and
  // the finite test is needed because NaN would slip past both range comparisons.
  if (dueAt !== null && (typeof dueAt !== "number" || !Number.isFinite(dueAt) || dueAt < 0 || dueAt > MAX_EPOCH)) throw new TeamHubError("Choose a valid due date.");
  // Undefined, null and an empty string all become null, so channel_id is present in the body in
  // each case.
  const channelId = input.channelId ? pathId(input.channelId, "channel id") : null;
  // Unknown kinds are dropped silently and duplicates merged: one known kind given twice plus an
  // unknown one leaves a single entry.
  const allowTypes = distinct((Array.isArray(input.allowTypes) ? input.allowTypes : []).filter((kind): kind is SubmissionKind => SUBMISSION_KINDS.includes(kind as SubmissionKind)));
  // Runs after the filter, so a list made up of unknown kinds counts as empty. A draft may still
  // be saved without a kind; publishing at once may not.
  if (input.publish === true && allowTypes.length === 0) throw new TeamHubError("Pick at least one submission type.");
  return {
    title,
    instructions,
    due_at: dueAt,
    allow_late: input.allowLate,
    allow_types: allowTypes,
    assigned_to: targetBody(input.assignedTo),
    publish: input.publish,
    channel_id: channelId,
  };
}

/** The write's client id, sent only when it is one the server takes. */
const clientIdField = (clientId: string | undefined) => (typeof clientId === "string" && POST_CLIENT_ID.test(clientId) ? { client_id: clientId } : {});

/**
 * Shared by text, flow and file turn-ins, so the three answers are read by one parser and fail
 * with one message.
 */
const submission = (data: unknown) => changedRecord(data, "submission", parseSubmission, "The server returned an invalid submission.");
const updatedAssignment = (data: unknown) => changedRecord(data, "assignment", parseAssignment, INVALID_UPDATE);

/**
 * The files argument is null where no file bridge exists. Methods that need it go through
 * requireTeamFiles, while discarding just answers false; the others use HTTP requests alone.
 */
export function teamAssignmentApi(send: HubSender, files: TeamFilesGroup | null): TeamAssignmentApi {
  // Taken off send and called on its own, so a sender's plain must not depend on its this value.
  const { plain } = send;
  const assignmentPath = (assignmentId: string) => `/team/assignments/${pathId(assignmentId, "assignment id")}`;
  // Builds on assignmentPath, so both ids pass through pathId before they become part of a URL.
  const studentPath = (assignmentId: string, studentId: string) => `${assignmentPath(assignmentId)}/submissions/${pathId(studentId, "student id")}`;
  const attachmentPath = (assignmentId: string, attachmentId: string) => `${assignmentPath(assignmentId)}/attachments/${pathId(attachmentId, "attachment id")}`;
  // Common path for the actions that post without a body. The answer is awaited but dropped, so a
  // caller that needs the changed record has to load it again.
  const step = async (assignmentId: string, action: string, fallback: string) => {
    await plain("POST", `${assignmentPath(assignmentId)}/${action}`, undefined, fallback);
  };
  return {
    async getAssignments() {
      return parseTeamAssignments(await plain("GET", "/team/assignments", undefined, "Quarvelton could not load assignments."));
    },

    async getAssignment(assignmentId) {
      const assignment = parseAssignment(await plain("GET", assignmentPath(assignmentId), undefined, "Quarvelton could not load this assignment."));
      // parseAssignment reports an unreadable record as null; this turns it into an error so that
      // callers never receive null.
      if (assignment === null) throw new TeamHubError("The server returned an invalid assignment.");
      return assignment;
    },

    async createAssignment(input, clientId) {
      // assignmentBody is evaluated before plain is called, so input it refuses causes no request.
      // The client id is spread in last and adds no key when it is absent or malformed.
      const data = await plain("POST", "/team/assignments", { ...assignmentBody(input), ...clientIdField(clientId) }, "Quarvelton could not create this assignment.");
      return changedRecord(data, "assignment", parseAssignment, "The server returned an invalid assignment.");
    },

    async selectAssignmentAttachments(expectedUid, maxFiles) {
      const uid = pathId(expectedUid, "account id");
      // isSafeInteger also refuses fractions, NaN and non-numbers, so 2.5 fails just as 0 and 11
      // do.
      if (!Number.isSafeInteger(maxFiles) || maxFiles < 1 || maxFiles > MAX_ATTACHMENTS) throw new TeamHubError("An assignment can carry at most 10 files.");
      const group = requireTeamFiles(files);
      const result = await fileJob(() => group.selectAssignmentAttachments({ expectedUid: uid, maxFiles }));
      // Must come before resultData, since a cancel is a normal outcome here and carries no files
      // to read.
      if (result.canceled) return [];
      const data = answerRecord(resultData(result, "Quarvelton could not select those reference files."), INVALID_SELECTION);
      // Bounded by the caller's maxFiles rather than the general limit of 10, so the answer is
      // held to what was asked for.
      const selected = boundedArray(data.files, maxFiles, "assignment attachment selections", parseStagedAttachmentSelection);
      // An empty list without a cancel is treated as a broken answer; this keeps the empty array
      // unambiguous as the sign of a cancel.
      if (selected.length === 0) throw new TeamHubError(INVALID_SELECTION);
      return selected;
    },

    async commitAssignmentAttachment(input) {
      // The limit of 48 matches the token's length; the pattern below then checks the characters
      // and the exact length.
      const selectionToken = inputText(input?.selectionToken, 48, "Attachment selection", true);
      if (!SELECTION_TOKEN.test(selectionToken)) throw new TeamHubError("That attachment selection is invalid.");
      const group = requireTeamFiles(files);
      // The record is complete before the job starts, so a refused id stops the commit without
      // reaching the file group. Only the token stands for the file; no path or content passes
      // through here.
      const record = { selectionToken, assignmentId: pathId(input.assignmentId, "assignment id"), expectedUid: pathId(input.expectedUid, "account id"), ...uploadClientId(input.clientId) };
      const result = await fileJob(() => group.commitAssignmentAttachment(record));
      // The answer holds the whole assignment with its changed attachments, so the caller can
      // replace its copy without another load.
      return updatedAssignment(resultData(result, "Quarvelton could not attach that reference file."));
    },

    async discardAssignmentAttachment(selectionToken) {
      if (typeof selectionToken !== "string" || !SELECTION_TOKEN.test(selectionToken) || !files) return false;
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // get past the catch. Comparing with true turns any other answer into false.
        return (await files.discardAssignmentAttachment(selectionToken)) === true;
      } catch {
        return false;
      }
    },

    async getAssignmentAttachmentUrl(assignmentId, attachmentId) {
      const data = await plain("GET", `${attachmentPath(assignmentId, attachmentId)}/url`, undefined, "Quarvelton could not open that reference file.");
      // The two messages let the parser tell a malformed answer apart from a link it refuses.
      return parseTeamFileLink(data, "The server returned an invalid attachment link.", "The server returned an unsafe attachment link.");
    },

    async deleteAssignmentAttachment(assignmentId, attachmentId) {
      // Removal is a POST to a delete path rather than an HTTP DELETE, and it answers with the
      // updated assignment.
      return updatedAssignment(await plain("POST", `${attachmentPath(assignmentId, attachmentId)}/delete`, undefined, "Quarvelton could not remove that reference file."));
    },

    // These arrows are not async, but step is, so an error thrown while the path is built still
    // reaches the caller as a rejected promise.
    publishAssignment: (id) => step(id, "publish", "Quarvelton could not publish this assignment."),
    closeAssignment: (id) => step(id, "close", "Quarvelton could not close this assignment."),
    archiveAssignment: (id) => step(id, "archive", "Quarvelton could not archive this assignment."),
    unarchiveAssignment: (id) => step(id, "unarchive", "Quarvelton could not restore this assignment."),
    deleteAssignment: (id) => step(id, "delete", "Quarvelton could not delete this assignment."),
    unsubmitAssignment: (id) => step(id, "unsubmit", "Quarvelton could not undo this turn-in."),

    async submitAssignmentText(assignmentId, text, clientId) {
      const path = `${assignmentPath(assignmentId)}/submit`;
      // Required text: the last argument is true here, whereas a file turn-in's note may be empty.
      const sent = inputText(text, TEAM_HUB_LIMITS.bodyScalars, "Submission", true);
      return submission(await plain("POST", path, { kind: "text", text: sent, ...clientIdField(clientId) }, "Quarvelton could not turn in this assignment."));
    },

    async submitAssignmentFlow(assignmentId, flowId, clientId) {
      const path = `${assignmentPath(assignmentId)}/submit`;
      // Named in snake case so the shorthand below sends it under the server's field name.
      const flow_id = pathId(flowId, "flow id");
      return submission(await plain("POST", path, { kind: "flow", flow_id, ...clientIdField(clientId) }, "Quarvelton could not turn in this flow."));
    },

    async submitAssignmentFile(input) {
      const group = requireTeamFiles(files);
      // Holds no file or path, just the assignment, the note and the client id; the file itself is
      // the concern of the group's submitAssignment.
      const record = {
        assignmentId: pathId(input?.assignmentId, "assignment id"),
        note: inputText(input?.note ?? "", 2000, "Note", false),
        ...uploadClientId(input.clientId),
      };
      const result = await fileJob(() => group.submitAssignment(record));
      // Null means the user canceled and nothing was turned in; a failure goes to resultData
      // instead.
      if (result.canceled) return null;
      return submission(resultData(result, "Quarvelton could not turn in this file."));
    },

    async getSubmissionFileUrl(assignmentId, studentId) {
      const data = await plain("GET", `${studentPath(assignmentId, studentId)}/file_url`, undefined, "Quarvelton could not open this submitted file.");
      return parseTeamFileLink(data, "The server returned an invalid submission link.", "The server returned an unsafe submission link.");
    },

    async getSubmissionFlowAccess(assignmentId, studentId) {
      // A POST, unlike the file link above, and it sends no body.
      const data = await plain("POST", `${studentPath(assignmentId, studentId)}/flow_access`, undefined, "Quarvelton could not open this submitted Flow.");
      return parseSubmissionFlowAccess(data);
    },

    async returnSubmission(assignmentId, studentId, review) {
      const path = `${studentPath(assignmentId, studentId)}/return`;
      // Feedback is optional: when missing it is sent as an empty string, so the field is present
      // in each request.
      const feedback = inputText(review?.feedback ?? "", TEAM_HUB_LIMITS.commentScalars, "Feedback", false);
      // The key is left out when no version is given, so the request then names no reviewed
      // version. Version 3 adds version: 3 to the body.
      const version = review.version === undefined ? {} : { version: review.version };
      await plain("POST", path, { feedback, reopen: review.reopen, ...version }, "Quarvelton could not return this submission.");
    },

    async excuseSubmission(assignmentId, studentId, excused) {
      await plain("POST", `${studentPath(assignmentId, studentId)}/excuse`, { excused }, "Quarvelton could not update this student's assignment status.");
    },

    async extendSubmission(assignmentId, studentId, dueAt) {
      const path = `${studentPath(assignmentId, studentId)}/extend`;
      // Stricter than a new assignment's due date: 0 is refused here but accepted there. Null
      // skips the check.
      if (dueAt !== null && (typeof dueAt !== "number" || !Number.isFinite(dueAt) || dueAt <= 0 || dueAt > MAX_EPOCH)) throw new TeamHubError("Choose a valid extended due date.");
      await plain("POST", path, dueAt === null ? {} : { due_at: dueAt }, "Quarvelton could not extend this due date.");
    },

    async listSubmissionComments(assignmentId, studentId) {
      return parseTeamComments(await plain("GET", `${studentPath(assignmentId, studentId)}/comments`, undefined, "Quarvelton could not load this private thread."));
    },

    async createSubmissionComment(assignmentId, studentId, text, clientId) {
      const path = `${studentPath(assignmentId, studentId)}/comments`;
      // Limited by commentScalars, the same bound as a coach's feedback, but an empty message is
      // refused.
      const body = inputText(text, TEAM_HUB_LIMITS.commentScalars, "Message", true);
      const data = await plain("POST", path, { body, ...clientIdField(clientId) }, "Quarvelton could not send this message.");
      return changedRecord(data, "comment", parseComment, "The server returned an invalid private message.");
    },
  };
}
