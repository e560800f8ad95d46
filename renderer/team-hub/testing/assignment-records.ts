/** Small builders of assignment records for the assignment screens' tests. */
import type { TeamAssignment, TeamSubmission } from "../../../shared/team-hub/team-assignment-records.js";

/**
 * The defaults are a student who has turned nothing in. `fields` is spread last and wins, but
 * nothing is derived from it: submission({ version: 2 }) still has a null status, so set related
 * fields together.
 */
export function submission(fields: Partial<TeamSubmission> = {}): TeamSubmission {
  return {
    studentUid: "s1",
    studentName: "Sam",
    status: null,
    late: false,
    version: 0,
    submittedAt: null,
    kind: null,
    flowId: null,
    flowName: null,
    flowPath: null,
    text: null,
    note: null,
    feedback: null,
    returnedAt: null,
    effectiveDueAt: null,
    file: null,
    earlierVersions: [],
    ...fields,
  };
}

/**
 * Each call makes new arrays, so a test can change one assignment's lists without touching
 * another's.
 */
export function assignment(fields: Partial<TeamAssignment> = {}): TeamAssignment {
  return {
    id: "a1",
    title: "Cut cards",
    instructions: "",
    channelId: null,
    dueAt: null,
    closeAt: null,
    allowLate: true,
    allowTypes: ["flow", "file", "text"],
    status: "open",
    archived: false,
    createdAt: null,
    publishedAt: null,
    targeted: null,
    turnedIn: null,
    assignedTo: null,
    mySubmission: null,
    studentWork: [],
    attachments: [],
    ...fields,
  };
}
