/** The coach's review dialog rules that need no drawing: tags, extensions and the summary counts. */
import type { TeamAssignment, TeamSubmission, TeamSubmissionVersion } from "../../../shared/team-hub/team-assignment-records.js";
import { epochToDateTimeLocal, formatEpoch } from "../page/hub-date-labels.js";

const DAY = 86_400;
const LATEST_PROPOSAL = 9_999_999_999;

/** The status word with its first underscore turned into a blank; "not turned in" without one. */
export function workStatusTag(work: TeamSubmission): string {
  return work.status ? work.status.replace("_", " ") : "not turned in";
}

export const isReadyToReview = (work: TeamSubmission): boolean => work.status === "submitted" || work.status === "resubmitted";
export const canReview = (work: TeamSubmission): boolean => isReadyToReview(work) || work.status === "reopened";

export function hasExtension(work: TeamSubmission, assignment: TeamAssignment): boolean {
  return work.effectiveDueAt !== null && work.effectiveDueAt !== assignment.dueAt;
}

/** One day past the student's due time, else the assignment's, else now; as a local date-time text. */
export function proposedExtension(work: TeamSubmission, assignment: TeamAssignment, nowSeconds: number = Date.now() / 1000): string {
  const base = work.effectiveDueAt ?? assignment.dueAt ?? Math.floor(nowSeconds);
  return epochToDateTimeLocal(Math.min(LATEST_PROPOSAL, base + DAY));
}

export function reviewSummary(assignment: TeamAssignment): { ready: number; students: number } {
  return { ready: assignment.studentWork.filter(isReadyToReview).length, students: assignment.studentWork.length };
}

/** "Version 1 · returned, submitted …, returned …": what became of an earlier version. */
export function earlierVersionLine(version: TeamSubmissionVersion): string {
  const outcome = version.returnedAt !== null ? (version.status === "reopened" ? "returned for revision" : "returned") : "not reviewed";
  return [
    `Version ${version.version} · ${outcome}`,
    version.submittedAt !== null ? `, submitted ${formatEpoch(version.submittedAt, true)}` : "",
    version.returnedAt !== null ? `, returned ${formatEpoch(version.returnedAt, true)}` : "",
  ].join("");
}
