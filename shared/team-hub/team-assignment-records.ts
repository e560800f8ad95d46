/** A team's assignments, their attachments and the submissions students turn in. */
import { bodyText, boundedArray, fileSize, flag, label, listAnswer, oneOf, optionalLabel, projectText, safeEpoch, safeInteger, validId } from "./hub-fields.js";
import { TEAM_HUB_LIMITS } from "./team-hub-limits.js";
import { codePointLength } from "../text/text-bounds.js";
import { isObject } from "../flow/bounded-values.js";

export type SubmissionKind = "flow" | "file" | "text";
/**
 * Both the allow-list a wire kind is checked against and the default for an assignment that names
 * no usable kind. parseAssignment copies it in the second case, so a change to one record's
 * allowTypes cannot reach this shared array.
 */
export const SUBMISSION_KINDS: readonly SubmissionKind[] = ["flow", "file", "text"];

/**
 * No field is required of a turn-in, not even the student's id: parseSubmission turns an empty
 * object into a record of nulls and defaults. Code that matches work to a student has to handle a
 * null studentUid.
 */
export interface TeamSubmission {
  studentUid: string | null;
  studentName: string | null;
  status: string | null;
  late: boolean;
  /**
   * A negative or fractional number reads as 0 here, while an entry in earlierVersions must be at
   * least 1 to be kept.
   */
  version: number;
  submittedAt: number | null;
  kind: SubmissionKind | null;
  flowId: string | null;
  flowName: string | null;
  flowPath: string | null;
  text: string | null;
  note: string | null;
  feedback: string | null;
  returnedAt: number | null;
  effectiveDueAt: number | null;
  file: TeamSubmittedFile | null;
  /** Earlier versions, newest first, each as it stood when a newer one came in. */
  earlierVersions: TeamSubmissionVersion[];
}

export interface TeamSubmittedFile {
  fileName: string | null;
  size: number | null;
  contentType: string | null;
}

export interface TeamSubmissionVersion {
  version: number;
  status: string | null;
  kind: SubmissionKind | null;
  text: string | null;
  note: string | null;
  feedback: string | null;
  submittedAt: number | null;
  returnedAt: number | null;
  file: TeamSubmittedFile | null;
}

/**
 * A longer history makes boundedArray throw instead of being trimmed, and nothing in this module
 * catches that, so the error also ends the reading of the assignment around it.
 */
const MAX_EARLIER_VERSIONS = 100;

export interface TeamAssignmentAttachment {
  id: string;
  fileName: string | null;
  size: number | null;
  contentType: string | null;
  uploadedByName: string | null;
  uploadedAt: number | null;
}

export interface StagedAttachmentSelection {
  selectionToken: string;
  fileName: string;
  size: number;
}

/**
 * Check type before reading groupId or uids. Where a record holds null instead of a target, the
 * audience was absent or unreadable, which must not be taken for "all".
 */
export type TeamAssignmentTarget = { type: "group"; groupId: string } | { type: "uids"; uids: string[] } | { type: "all" };

export interface TeamAssignment {
  id: string;
  title: string;
  instructions: string;
  channelId: string | null;
  dueAt: number | null;
  closeAt: number | null;
  /**
   * True unless the server sends exactly false, so an answer without the field allows late work.
   */
  allowLate: boolean;
  allowTypes: SubmissionKind[];
  /**
   * Reads as "open" for anything other than "draft" or "closed", a missing value included.
   */
  status: "draft" | "open" | "closed";
  archived: boolean;
  createdAt: number | null;
  publishedAt: number | null;
  /**
   * Null means no number was sent, which differs from a count of 0.
   */
  targeted: number | null;
  turnedIn: number | null;
  assignedTo: TeamAssignmentTarget | null;
  mySubmission: TeamSubmission | null;
  studentWork: TeamSubmission[];
  attachments: TeamAssignmentAttachment[];
}

/**
 * Null only when the value is no object. An object with an unusable name or size still gives a
 * record, so the fact that a file was turned in is not lost.
 */
function submittedFile(value: unknown): TeamSubmittedFile | null {
  return isObject(value) ? { fileName: optionalLabel(value.fileName, 512), size: fileSize(value.size), contentType: optionalLabel(value.contentType, 256) } : null;
}

/**
 * A null from here removes that one entry from the history; the versions around it stay.
 */
function parseSubmissionVersion(value: unknown): TeamSubmissionVersion | null {
  if (!isObject(value)) return null;
  const version = safeInteger(value.version, 10_000);
  // safeInteger has already turned a negative or fractional number into 0 and lowered a large one
  // to its cap, so this one test drops the unusable ones: 2.5 becomes 0 and goes, 12,000 becomes
  // 10,000 and stays.
  if (version < 1) return null;
  return {
    version,
    status: optionalLabel(value.status, 64),
    kind: oneOf(value.kind, SUBMISSION_KINDS, null),
    text: optionalLabel(value.text, TEAM_HUB_LIMITS.bodyScalars),
    note: optionalLabel(value.note, 2000),
    feedback: optionalLabel(value.feedback, TEAM_HUB_LIMITS.bodyScalars),
    submittedAt: safeEpoch(value.submittedAt),
    returnedAt: safeEpoch(value.returnedAt),
    file: submittedFile(value.file),
  };
}

/**
 * Earlier versions go through parseSubmissionVersion and not back through this function, so a
 * history nested inside an old version is ignored and the depth stays fixed.
 */
export function parseSubmission(value: unknown): TeamSubmission | null {
  if (!isObject(value)) return null;
  const file = submittedFile(value.file);
  return {
    studentUid: validId(value.studentUid),
    studentName: optionalLabel(value.studentName, 160),
    status: optionalLabel(value.status, 64),
    late: flag(value.late),
    version: safeInteger(value.version, 10_000),
    submittedAt: safeEpoch(value.submittedAt),
    kind: oneOf(value.kind, SUBMISSION_KINDS, null),
    flowId: validId(value.flowId),
    flowName: optionalLabel(value.flowName, 200),
    flowPath: optionalLabel(value.flowPath, 1024),
    text: optionalLabel(value.text, TEAM_HUB_LIMITS.bodyScalars),
    note: optionalLabel(value.note, 2000),
    feedback: optionalLabel(value.feedback, TEAM_HUB_LIMITS.bodyScalars),
    returnedAt: safeEpoch(value.returnedAt),
    effectiveDueAt: safeEpoch(value.effectiveDueAt),
    file,
    earlierVersions: boundedArray(value.earlierVersions, MAX_EARLIER_VERSIONS, "earlier versions", parseSubmissionVersion),
  };
}

/**
 * The id is the one thing an attachment cannot do without; a bad name, size or date only leaves
 * its own field null.
 */
export function parseAssignmentAttachment(value: unknown): TeamAssignmentAttachment | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  return {
    id,
    fileName: optionalLabel(value.fileName, 512),
    size: fileSize(value.size),
    contentType: optionalLabel(value.contentType, 256),
    uploadedByName: optionalLabel(value.uploadedByName, 160),
    uploadedAt: safeEpoch(value.uploadedAt),
  };
}

/**
 * Exactly 48 lowercase hex digits, anchored at both ends, so capitals or surrounding spaces fail.
 */
const SELECTION_TOKEN = /^[0-9a-f]{48}$/;

/**
 * Stricter than the readers above: one bad field refuses the whole selection, which is why
 * StagedAttachmentSelection has no nullable field.
 */
export function parseStagedAttachmentSelection(value: unknown): StagedAttachmentSelection | null {
  if (!isObject(value)) return null;
  const { selectionToken, fileName, size } = value;
  if (typeof selectionToken !== "string" || !SELECTION_TOKEN.test(selectionToken)) return null;
  if (typeof fileName !== "string" || fileName === "" || codePointLength(fileName) > 255) return null;
  // The bounds are 1 byte and 25 MiB, both included: 26,214,400 passes and 26,214,401 does not.
  // The safe-integer test also refuses NaN, infinity and fractions.
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > 25 * 1024 * 1024) return null;
  // projectText may alter characters, for instance an en dash into a hyphen, so the name returned
  // can differ from the one received. The token and the size pass through unchanged.
  return { selectionToken, fileName: projectText(fileName, 255), size };
}

export function parseAssignmentTarget(value: unknown): TeamAssignmentTarget | null {
  if (!isObject(value)) return null;
  if (value.type === "all") return { type: "all" };
  if (value.type === "group") {
    // Both spellings are read, but group_id counts only when groupId is null or undefined; an
    // ill-formed groupId is not replaced by a good group_id.
    const groupId = validId(value.groupId ?? value.group_id);
    return groupId === null ? null : { type: "group", groupId };
  }
  if (value.type === "uids") {
    const uids = boundedArray(value.uids, TEAM_HUB_LIMITS.roster, "assignment target uids", validId);
    // Ill-formed ids are dropped singly, and a list with none left becomes null, so a "uids"
    // target holds at least one id.
    return uids.length === 0 ? null : { type: "uids", uids };
  }
  // An unknown type is not widened to "all".
  return null;
}

const countOrNull = (value: unknown): number | null => (typeof value === "number" ? safeInteger(value) : null);

export function parseAssignment(value: unknown): TeamAssignment | null {
  if (!isObject(value)) return null;
  const id = validId(value.id);
  if (id === null) return null;
  // Repeats count towards the limit of 3, so flow, file, text, flow throws. Unknown kinds are
  // dropped, and if nothing remains the record below offers all three.
  const allowTypes = boundedArray(value.allowTypes, 3, "assignment submission types", (kind) => oneOf(kind, SUBMISSION_KINDS, null));
  return {
    id,
    title: label(value.title, TEAM_HUB_LIMITS.titleScalars, "Assignment"),
    instructions: bodyText(value.instructions, TEAM_HUB_LIMITS.bodyScalars),
    channelId: validId(value.channelId),
    dueAt: safeEpoch(value.dueAt),
    closeAt: safeEpoch(value.closeAt),
    allowLate: value.allowLate !== false,
    allowTypes: allowTypes.length > 0 ? allowTypes : [...SUBMISSION_KINDS],
    status: oneOf(value.status, ["draft", "closed"] as const, "open" as const),
    archived: flag(value.archived),
    createdAt: safeEpoch(value.createdAt),
    publishedAt: safeEpoch(value.publishedAt),
    targeted: countOrNull(value.targeted),
    turnedIn: countOrNull(value.turnedIn),
    assignedTo: parseAssignmentTarget(value.assignedTo),
    mySubmission: parseSubmission(value.mySubmission),
    studentWork: boundedArray(value.studentWork, TEAM_HUB_LIMITS.roster, "assignment student work", parseSubmission),
    attachments: boundedArray(value.attachments, 10, "assignment attachments", parseAssignmentAttachment),
  };
}

/**
 * An error thrown inside one assignment, such as a fourth submission type, fails the whole list.
 */
export function parseTeamAssignments(value: unknown): TeamAssignment[] {
  return listAnswer(value, "assignments", TEAM_HUB_LIMITS.assignments, "assignments", "The server returned an invalid assignment list.", parseAssignment);
}
