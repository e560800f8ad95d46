/**
 * A student's dialog on one assignment: the overview, the state of their own work, the turn-in
 * form (text, a flow or a file with a note), undo, the coach's feedback and the private thread.
 * Every (re)opening and closing raises a generation, so a late answer never lands on another one.
 */
import { Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowUndoRegular, CheckmarkCircleRegular, ArrowUploadRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { SubmissionKind, TeamSubmission } from "../../../shared/team-hub/team-assignment-records.js";
import { InlineAlert, TeamActionButton, TeamSelect, TeamTextArea } from "../kit/team-kit.js";
import { formatEpoch } from "../page/hub-date-labels.js";
import { AssignmentReferenceMaterial } from "./AssignmentReferenceMaterial.js";
import { PrivateThread } from "./PrivateThread.js";
import { StudentSubmissionSummary } from "./StudentSubmissionSummary.js";
import { canSubmit, studentDialogTitle, studentView, type FlowChoice, type StudentView } from "./student-dialog-rules.js";
import { useStudentAssignment, type StudentAssignment, type StudentAssignmentHost } from "./use-student-assignment.js";
import { AssignmentDialogFrame } from "./AssignmentDialogFrame.js";

const useStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  overview: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground2 },
  meta: { display: "flex", gap: "12px", flexWrap: "wrap", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground2 },
  state: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}` },
  stateHead: { display: "flex", alignItems: "center", gap: "8px" },
  label: { margin: 0, fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em" },
});

/**
 * The props are exactly the hook's host contract, so the component hands them whole to
 * `useStudentAssignment`. A prop added for the drawing alone would need its own type here.
 */
export type StudentAssignmentDialogProps = StudentAssignmentHost;

/**
 * Keyed by the full `SubmissionKind` union, so a new kind fails type checking until it has a
 * label. The labels fill the submission type select in the turn-in form.
 */
const KIND_LABELS: Record<SubmissionKind, string> = { text: "Text response", flow: "Flow", file: "File" };

/**
 * Draws one assignment for a student from the state `useStudentAssignment` returns. The component
 * keeps no state itself: the sections below get the same `dialog` object and call its `undo`,
 * `submit` and `setForm`, and the next render shows the result.
 */
export function StudentAssignmentDialog(props: StudentAssignmentDialogProps) {
  const { currentUserId, flows, api } = props;
  const styles = useStyles();
  // The hook has to run before the early return below. React matches hooks by call order, so
  // returning first would change the number of hooks between the closed and the open dialog.
  const dialog = useStudentAssignment(props);
  // Everything below draws `shown`, the hook's record, and not the `assignment` prop. Mixing the
  // two could put the title of one record over the work of another.
  const { shown, thread } = dialog;
  if (!shown) return null;
  // Worked out again at each render from the record and the student's flows. Its `status`,
  // `canTurnIn`, `turnedIn`, `resubmitting` and `offered` decide which sections appear, so the
  // sections need no status logic of their own beyond reading them.
  const view = studentView(shown, flows);
  const submission = shown.mySubmission;
  // The frame counts as busy during a turn-in, an undo or thread traffic. The turn-in and undo
  // buttons look at `saving` alone, so a message on its way does not disable them.
  const inFlight = dialog.saving || thread.busy;
  // The thread is left out for an excused student, while the overview and the error alert stay
  // whatever the status. Students get the reference material with `canManage` false and a change
  // handler that does nothing. The spinner sits above the content instead of replacing it, so the
  // held record stays readable during a refresh.
  return (
    <AssignmentDialogFrame title={studentDialogTitle(shown, view)} busy={inFlight} contentClassName={styles.content} onClose={dialog.requestClose}>
      {dialog.detailLoading ? <Spinner size="tiny" label="Refreshing assignment…" labelPosition="after" /> : null}
      <div className={styles.overview}>
        <div className={styles.meta}>
          <span>{shown.dueAt !== null ? `Due ${formatEpoch(shown.dueAt, true)}` : "No due date"}</span>
          <span>{shown.allowLate ? "Late work accepted" : "Late work closed"}</span>
        </div>
        {shown.instructions ? <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{shown.instructions}</p> : null}
        <AssignmentReferenceMaterial assignment={shown} api={api} currentUserId={currentUserId} canManage={false} onAssignmentChange={() => undefined} />
      </div>
      <WorkState view={view} submission={submission} dialog={dialog} />
      {view.canTurnIn ? <TurnInSection view={view} submission={submission} dialog={dialog} flows={flows} /> : null}
      {view.status !== "excused" ? (
        <PrivateThread
          name="Private thread with your coach"
          heading="PRIVATE THREAD WITH YOUR COACH"
          empty="No messages yet. Only you and your coaches can read this thread."
          placeholder="Message your coach…"
          inputLabel="Message your coach"
          thread={thread}
          onDraftChange={dialog.setDraft}
          onSend={() => void dialog.send()}
        />
      ) : null}
      {dialog.error ? <InlineAlert>{dialog.error}</InlineAlert> : null}
    </AssignmentDialogFrame>
  );
}

/** Where the student's work stands: excused, returned with feedback, or turned in with its undo. */
function WorkState({ view, submission, dialog }: { view: StudentView; submission: TeamSubmission | null | undefined; dialog: StudentAssignment }): ReactElement | null {
  const styles = useStyles();
  // Tested first, so the excuse wins over any submission the record still holds: an excused
  // student sees neither the old work nor an undo button.
  if (view.status === "excused")
    return (
      <div className={styles.state}>
        <div className={styles.stateHead}>
          <CheckmarkCircleRegular aria-hidden="true" />
          <strong>You’re excused from this assignment.</strong>
        </div>
        <span>No turn-in is required.</span>
      </div>
    );
  // Needs the submission as well as the status, because the feedback and the summary are read from
  // it. A returned status without a submission falls through to the null return below. Only
  // missing feedback gets the stock sentence; an empty string is drawn as it is.
  if (view.status === "returned" && submission)
    return (
      <div className={styles.state}>
        <div className={styles.stateHead}>
          <CheckmarkCircleRegular aria-hidden="true" />
          <strong>Returned with feedback</strong>
        </div>
        <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{submission.feedback ?? "Your coach reviewed this submission."}</p>
        <StudentSubmissionSummary submission={submission} />
        <span>Ask your coach to reopen this assignment if another submission is needed.</span>
      </div>
    );
  // Work that is not turned in has no state block. The test on `submission` also narrows the type
  // for the reads of `late` and `version` that follow.
  if (!view.turnedIn || !submission) return null;
  // The heading is put together from parts: a late second version reads "Turned in · late — v2",
  // and a version of 0 or none is shown as v1. The undo button is disabled while saving, and its
  // label changes with the same flag.
  return (
    <div className={styles.state}>
      <div className={styles.stateHead}>
        <CheckmarkCircleRegular aria-hidden="true" />
        <strong style={{ flex: 1 }}>
          Turned in{submission.late ? " · late" : ""}
          {` — v${submission.version || 1}`}
        </strong>
        <TeamActionButton kind="secondary" disabled={dialog.saving} onClick={() => void dialog.undo()}>
          {dialog.saving ? "Undoing…" : "Undo turn in"}
        </TeamActionButton>
      </div>
      <StudentSubmissionSummary submission={submission} />
    </div>
  );
}

/** The turn-in form: a text response, one of the student's flows, or a file chosen on turning in, with a note. */
function TurnInSection({ view, submission, dialog, flows }: { view: StudentView; submission: TeamSubmission | null | undefined; dialog: StudentAssignment; flows: readonly FlowChoice[] }): ReactElement {
  const styles = useStyles();
  // `setForm` is given a whole form, so each field's handler spreads the current one and replaces
  // a single key. That is why the text, the chosen flow and the note survive a switch of the
  // submission type and back.
  const { form, setForm, saving } = dialog;
  // Used both on the button and in the file hint that tells the student what to click, so the two
  // cannot drift apart.
  const turnInWord = view.resubmitting ? "Resubmit" : "Turn in";
  // An empty `offered` list is tested before the form's kind, so the alert takes the place of any
  // input. After text and flow, the last branch serves files, where the form holds just the note.
  // The select gets an empty value when the form's kind is not among those offered, and
  // `canSubmit` receives the same list, so the button follows the offer as well as the fields. The
  // earlier feedback is repeated on top only for a resubmission that has some.
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {view.resubmitting && submission?.feedback ? (
        <div className={styles.state}>
          <div className={styles.stateHead}>
            <ArrowUndoRegular aria-hidden="true" />
            <strong>Returned for revision — resubmit below</strong>
          </div>
          <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{submission.feedback}</p>
        </div>
      ) : null}
      <h3 className={styles.label}>{view.resubmitting ? "RESUBMIT" : "TURN IN"}</h3>
      <TeamSelect label="Submission type" value={view.offered.includes(form.kind) ? form.kind : ""} onChange={(kind) => setForm({ ...form, kind: kind as SubmissionKind })}>
        {view.offered.map((kind) => (
          <option key={kind} value={kind}>
            {KIND_LABELS[kind]}
          </option>
        ))}
      </TeamSelect>
      {view.offered.length === 0 ? (
        <InlineAlert>This assignment only accepts a Flow. Create a flow first, then turn it in.</InlineAlert>
      ) : form.kind === "text" ? (
        <TeamTextArea label="Response" value={form.text} rows={8} maxLength={8000} autoFocus onChange={(text) => setForm({ ...form, text })} />
      ) : form.kind === "flow" ? (
        <TeamSelect label="Flow" value={form.flowId} autoFocus onChange={(flowId) => setForm({ ...form, flowId })}>
          {flows.map((flow) => (
            <option key={flow.id} value={flow.id}>
              {flow.name}
            </option>
          ))}
        </TeamSelect>
      ) : (
        <>
          <div className={styles.stateHead}>
            <ArrowUploadRegular aria-hidden="true" />
            <span style={{ display: "flex", flexDirection: "column" }}>
              <span>{`Choose a file when you click ${turnInWord}`}</span>
              <span style={{ fontSize: 12, opacity: 0.8 }}>Documents, images, or ZIP files up to 25 MB.</span>
            </span>
          </div>
          <TeamTextArea label="Note (optional)" value={form.note} rows={3} maxLength={2000} onChange={(note) => setForm({ ...form, note })} />
        </>
      )}
      <div>
        <TeamActionButton disabled={saving || !canSubmit(form, view.offered)} onClick={() => void dialog.submit()}>
          {saving ? (view.resubmitting ? "Resubmitting…" : "Turning in…") : turnInWord}
        </TeamActionButton>
      </div>
    </section>
  );
}
