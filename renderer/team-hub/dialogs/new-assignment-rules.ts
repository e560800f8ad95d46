/** The new assignment dialog's rules that need no drawing: the default due time, sizes, the input. */
import type { SubmissionKind } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import type { AssignmentInput, AssignmentTargetInput } from "../team-assignment-api.js";

export type TargetMode = "all" | "group" | "uids";

/** Three days from now at the whole minute, as the local date-time text of the input. */
export function defaultDue(nowMs: number = Date.now()): string {
  const due = new Date(nowMs + 259_200_000);
  due.setSeconds(0, 0);
  return new Date(due.getTime() - due.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

export const studentsOf = (roster: readonly TeamMember[]): TeamMember[] => roster.filter((member) => !member.isCoach);

export interface AssignmentForm {
  title: string;
  instructions: string;
  hasDue: boolean;
  due: string;
  allowLate: boolean;
  allow: Record<SubmissionKind, boolean>;
  mode: TargetMode;
  groupId: string;
  uids: string[];
}

export function targetValid(form: Pick<AssignmentForm, "mode" | "groupId" | "uids">): boolean {
  return form.mode === "all" || (form.mode === "group" && form.groupId !== "") || (form.mode === "uids" && form.uids.length > 0);
}

export const hasSubmissionType = (form: Pick<AssignmentForm, "allow">): boolean => form.allow.flow || form.allow.file || form.allow.text;

function target(form: AssignmentForm): AssignmentTargetInput {
  if (form.mode === "group") return { type: "group", groupId: form.groupId };
  if (form.mode === "uids") return { type: "uids", uids: [...form.uids] };
  return { type: "all" };
}

/** The input for the hub's create, or null when the due text does not read as a time. */
export function assignmentInput(form: AssignmentForm, publish: boolean, readLocal: (text: string) => number | null): AssignmentInput | null {
  let dueAt: number | null = null;
  if (form.hasDue) {
    dueAt = readLocal(form.due);
    if (dueAt === null) return null;
  }
  return {
    title: form.title,
    instructions: form.instructions,
    assignedTo: target(form),
    dueAt,
    allowLate: form.allowLate,
    allowTypes: (["flow", "file", "text"] as const).filter((kind) => form.allow[kind]),
    publish,
    channelId: publish ? "general" : null,
  };
}
