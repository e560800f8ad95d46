/**
 * A student's dialog on one assignment: the overview, the state of their own work, the turn-in
 * form (text, a flow or a file with a note), undo, the coach's feedback and the private thread.
 * Every (re)opening and closing raises a generation, so a late answer never lands on another one.
 */
import { Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowUndoRegular, CheckmarkCircleRegular, ArrowUploadRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { SubmissionKind, TeamAssignment, TeamSubmission } from "../../../shared/team-hub/team-library-records.js";
import { InlineAlert, TeamActionButton, TeamSelect, TeamTextArea } from "../kit/team-kit.js";
import { formatEpoch } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { AssignmentReferenceMaterial } from "./AssignmentReferenceMaterial.js";
import { PrivateThread } from "./PrivateThread.js";
import { StudentSubmissionSummary } from "./StudentSubmissionSummary.js";
import { canSubmit, formAfterUndo, prepareForm, studentDialogTitle, studentView, withUndoneSubmission, type FlowChoice, type TurnInForm } from "./student-dialog-rules.js";
import { useSubmissionThread } from "./use-submission-thread.js";
import { AssignmentDialogFrame } from "./AssignmentDialogFrame.js";

const useStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  overview: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground2 },
  meta: { display: "flex", gap: "12px", flexWrap: "wrap", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground2 },
  state: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}` },
  stateHead: { display: "flex", alignItems: "center", gap: "8px" },
  label: { margin: 0, fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em" },
});

export interface StudentAssignmentDialogProps {
  assignment: TeamAssignment | null;
  currentUserId: string;
  flows: readonly FlowChoice[];
  api: TeamHubApi;
  onOpenChange(open: boolean): void;
  onChanged(assignment: TeamAssignment): void;
}

const KIND_LABELS: Record<SubmissionKind, string> = { text: "Text response", flow: "Flow", file: "File" };
const EMPTY_FORM: TurnInForm = { kind: "text", text: "", flowId: "", note: "" };

export function StudentAssignmentDialog(props: StudentAssignmentDialogProps) {
  const { assignment, currentUserId, flows, api, onOpenChange, onChanged } = props;
  const styles = useStyles();
  const [detail, setDetail] = useState<TeamAssignment | null>(null);
  const [form, setForm] = useState<TurnInForm>(EMPTY_FORM);
  const [detailLoading, setDetailLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { thread, open: openThread, close: closeThread, send, setDraft } = useSubmissionThread(api);
  const generation = useRef(0);
  const savingNow = useRef(false);
  const flowsRef = useRef(flows);
  flowsRef.current = flows;
  const assignmentId = assignment?.id ?? null;
  const latest = useRef(assignment);
  latest.current = assignment;

  useEffect(() => {
    const noted = ++generation.current;
    const given = latest.current;
    if (!given) {
      setDetail(null);
      closeThread();
      return;
    }
    setDetail(given);
    setForm(prepareForm(given, flowsRef.current));
    setError(null);
    setDetailLoading(true);
    void openThread(given.id, currentUserId);
    api.getAssignment(given.id).then(
      (fresh) => {
        if (noted !== generation.current) return;
        setDetail(fresh);
        setForm(prepareForm(fresh, flowsRef.current));
        setDetailLoading(false);
      },
      (failure) => {
        if (noted !== generation.current) return;
        setError(failureText(failure, "Quarvelton could not refresh this assignment."));
        setDetailLoading(false);
      },
    );
    return () => {
      // Closing or moving to another assignment drops what this opening still waits for.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a DOM node: the cleanup must bump the latest value
      generation.current++;
    };
  }, [assignmentId, api, currentUserId, openThread, closeThread]);

  const shown = detail ?? assignment;
  if (!shown) return null;
  const view = studentView(shown, flows);
  const submission = shown.mySubmission;
  const inFlight = saving || thread.busy;

  const requestClose = () => {
    if (savingNow.current || thread.busy) return;
    onOpenChange(false);
  };

  const submit = async () => {
    if (!detail || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      let turnedIn: TeamSubmission | null;
      if (form.kind === "text") turnedIn = await api.submitAssignmentText(detail.id, form.text);
      else if (form.kind === "flow") turnedIn = await api.submitAssignmentFlow(detail.id, form.flowId);
      else turnedIn = await api.submitAssignmentFile({ assignmentId: detail.id, note: form.note });
      if (turnedIn) {
        savingNow.current = false;
        onChanged({ ...detail, mySubmission: turnedIn });
        onOpenChange(false);
      }
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not turn in this assignment."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  const undo = async () => {
    if (!detail || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await api.unsubmitAssignment(detail.id);
      const next = withUndoneSubmission(detail);
      setDetail(next);
      setForm(formAfterUndo(next, flows));
      onChanged(next);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not undo this turn-in."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  const turnInWord = view.resubmitting ? "Resubmit" : "Turn in";
  return (
    <AssignmentDialogFrame title={studentDialogTitle(shown, view)} busy={inFlight} contentClassName={styles.content} onClose={requestClose}>
      {detailLoading ? <Spinner size="tiny" label="Refreshing assignment…" labelPosition="after" /> : null}
      <div className={styles.overview}>
        <div className={styles.meta}>
          <span>{shown.dueAt !== null ? `Due ${formatEpoch(shown.dueAt, true)}` : "No due date"}</span>
          <span>{shown.allowLate ? "Late work accepted" : "Late work closed"}</span>
        </div>
        {shown.instructions ? <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{shown.instructions}</p> : null}
        <AssignmentReferenceMaterial assignment={shown} api={api} currentUserId={currentUserId} canManage={false} onAssignmentChange={() => undefined} />
      </div>

      {view.status === "excused" ? (
        <div className={styles.state}>
          <div className={styles.stateHead}>
            <CheckmarkCircleRegular aria-hidden="true" />
            <strong>You’re excused from this assignment.</strong>
          </div>
          <span>No turn-in is required.</span>
        </div>
      ) : view.status === "returned" && submission ? (
        <div className={styles.state}>
          <div className={styles.stateHead}>
            <CheckmarkCircleRegular aria-hidden="true" />
            <strong>Returned with feedback</strong>
          </div>
          <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{submission.feedback ?? "Your coach reviewed this submission."}</p>
          <StudentSubmissionSummary submission={submission} />
          <span>Ask your coach to reopen this assignment if another submission is needed.</span>
        </div>
      ) : view.turnedIn && submission ? (
        <div className={styles.state}>
          <div className={styles.stateHead}>
            <CheckmarkCircleRegular aria-hidden="true" />
            <strong style={{ flex: 1 }}>
              Turned in{submission.late ? " · late" : ""}
              {` — v${submission.version || 1}`}
            </strong>
            <TeamActionButton kind="secondary" disabled={saving} onClick={() => void undo()}>
              {saving ? "Undoing…" : "Undo turn in"}
            </TeamActionButton>
          </div>
          <StudentSubmissionSummary submission={submission} />
        </div>
      ) : null}

      {view.canTurnIn ? (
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
            <TeamActionButton disabled={saving || !canSubmit(form, view.offered)} onClick={() => void submit()}>
              {saving ? (view.resubmitting ? "Resubmitting…" : "Turning in…") : turnInWord}
            </TeamActionButton>
          </div>
        </section>
      ) : null}

      {view.status !== "excused" ? (
        <PrivateThread
          name="Private thread with your coach"
          heading="PRIVATE THREAD WITH YOUR COACH"
          empty="No messages yet. Only you and your coaches can read this thread."
          placeholder="Message your coach…"
          inputLabel="Message your coach"
          thread={thread}
          onDraftChange={setDraft}
          onSend={() => void send()}
        />
      ) : null}
      {error ? <InlineAlert>{error}</InlineAlert> : null}
    </AssignmentDialogFrame>
  );
}
