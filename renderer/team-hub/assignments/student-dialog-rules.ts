/** The student dialog's derived state: what the student may do now and how the form starts. */
import type { SubmissionKind, TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";

export interface FlowChoice {
  id: string;
  name: string;
}

export interface TurnInForm {
  kind: SubmissionKind;
  text: string;
  flowId: string;
  note: string;
}

export interface StudentView {
  status: string;
  turnedIn: boolean;
  canTurnIn: boolean;
  resubmitting: boolean;
  offered: SubmissionKind[];
}

/**
 * Everything here is worked out from the assignment and the flow list on each call, so nothing
 * needs to be kept in step. A missing submission or an empty status counts as "unsubmitted".
 */
export function studentView(assignment: TeamAssignment, flows: readonly FlowChoice[]): StudentView {
  const status = assignment.mySubmission?.status || "unsubmitted";
  const canTurnIn = assignment.status === "open" && (status === "unsubmitted" || status === "reopened");
  // The listed order matters: `prepareForm` falls back to the first kind offered. With "file" and
  // "flow" allowed but no flows, the result is just ["file"].
  const offered = (["text", "flow", "file"] as const).filter((kind) => assignment.allowTypes.includes(kind) && (kind !== "flow" || flows.length > 0));
  return { status, turnedIn: status === "submitted" || status === "resubmitted", canTurnIn, resubmitting: canTurnIn && status === "reopened", offered };
}

/**
 * Text of blanks alone is refused. A file needs no further check, since the form has no field for
 * one.
 */
export function canSubmit(form: TurnInForm, offered: readonly SubmissionKind[]): boolean {
  if (!offered.includes(form.kind)) return false;
  if (form.kind === "text") return form.text.trim() !== "";
  if (form.kind === "flow") return form.flowId !== "";
  return true;
}

/**
 * Text is carried over when the previous kind was text, and a flow id when it was flow; otherwise
 * the first flow stands in, or "" without any.
 */
function keptFields(assignment: TeamAssignment, flows: readonly FlowChoice[]): Omit<TurnInForm, "kind"> {
  const previous = assignment.mySubmission;
  return {
    text: previous?.kind === "text" ? (previous.text ?? "") : "",
    flowId: previous?.kind === "flow" && previous.flowId ? previous.flowId : (flows[0]?.id ?? ""),
    note: previous?.note ?? "",
  };
}

/** The form on opening: the previous submission's kind and contents where they still apply. */
export function prepareForm(assignment: TeamAssignment, flows: readonly FlowChoice[]): TurnInForm {
  const { offered } = studentView(assignment, flows);
  const previousKind = assignment.mySubmission?.kind ?? null;
  const kind = previousKind && offered.includes(previousKind) ? previousKind : (offered[0] ?? "text");
  return { kind, ...keptFields(assignment, flows) };
}

/** After an undo: text first, whatever was turned in; the flow choice keeps the submitted flow. */
export function formAfterUndo(assignment: TeamAssignment, flows: readonly FlowChoice[]): TurnInForm {
  const allows = (kind: SubmissionKind) => assignment.allowTypes.includes(kind);
  const kind: SubmissionKind = allows("text") ? "text" : allows("flow") && flows.length > 0 ? "flow" : "file";
  const kept = keptFields(assignment, flows);
  // Read whatever the previous kind was, unlike in `keptFields`, so it must come after the spread
  // to win.
  const flowId = assignment.mySubmission?.flowId ?? flows[0]?.id ?? "";
  return { kind, ...kept, flowId };
}

/**
 * Returns a copy with the contents left in place, because `formAfterUndo` refills the form from
 * them.
 */
export function withUndoneSubmission(assignment: TeamAssignment): TeamAssignment {
  const previous = assignment.mySubmission;
  return previous ? { ...assignment, mySubmission: { ...previous, status: "unsubmitted" } } : assignment;
}

/**
 * Resubmitting implies `canTurnIn`, so it has to be tested first or its title would never show.
 */
export function studentDialogTitle(assignment: TeamAssignment, view: StudentView): string {
  if (view.resubmitting) return `Resubmit ${assignment.title}`;
  if (view.canTurnIn) return `Turn in ${assignment.title}`;
  if (view.status === "returned") return `Feedback for ${assignment.title}`;
  return `Submission for ${assignment.title}`;
}
