/**
 * The coach's dialog over one assignment's student work: open a turned-in file or flow, return
 * the work with feedback (reviewed, or for revision), excuse, extend one student's due date, talk
 * in that student's private thread, and manage the reference files. Every change ends in a fresh
 * read of the assignment that goes to the host; the dialog keeps no copy of its own.
 */
import { Avatar, Badge, Button, makeStyles, tokens } from "@fluentui/react-components";
import { DocumentRegular, OpenRegular, TaskListLtrRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { TeamAssignment, TeamSubmission, TeamSubmissionVersion } from "../../../shared/team-hub/team-library-records.js";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import { openTeamFile } from "../files/open-team-file.js";
import { InlineAlert, TeamActionButton, TeamTextArea } from "../kit/team-kit.js";
import { dateTimeLocalToEpoch, formatEpoch } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { AssignmentReferenceMaterial } from "./AssignmentReferenceMaterial.js";
import { PrivateThread } from "./PrivateThread.js";
import { canReview, earlierVersionLine, hasExtension, proposedExtension, reviewSummary, workStatusTag } from "./review-rules.js";
import { useSubmissionThread } from "./use-submission-thread.js";
import { AssignmentDialogFrame } from "./AssignmentDialogFrame.js";

const useStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  block: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground2 },
  entry: { display: "flex", gap: "10px", padding: "10px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}` },
  entryBody: { display: "flex", flexDirection: "column", gap: "4px", flex: 1, minWidth: 0 },
  head: { display: "flex", alignItems: "center", gap: "6px", flexWrap: "wrap" },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  actions: { display: "flex", gap: "6px", flexWrap: "wrap" },
  earlier: { display: "flex", flexDirection: "column", gap: "6px", paddingLeft: "10px", borderLeft: `2px solid ${tokens.colorNeutralStroke2}` },
  earlierVersion: { display: "flex", flexDirection: "column", gap: "2px" },
  dateInput: { padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, fontFamily: "inherit" },
});

export interface SubmissionReviewDialogProps {
  assignment: TeamAssignment | null;
  api: TeamHubApi;
  currentUserId: string;
  onOpenChange(open: boolean): void;
  onChanged(assignment: TeamAssignment): void;
  onOpenSubmittedFlow?: (access: SubmissionFlowAccess) => Promise<void> | void;
}

type Editor = { kind: "feedback" | "extend"; work: TeamSubmission } | null;

const nameOf = (work: TeamSubmission | null | undefined, fallback = "Student") => work?.studentName || fallback;

export function SubmissionReviewDialog(props: SubmissionReviewDialogProps) {
  const { assignment, api, currentUserId, onOpenChange, onChanged, onOpenSubmittedFlow } = props;
  const styles = useStyles();
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editor, setEditor] = useState<Editor>(null);
  const [feedback, setFeedback] = useState("");
  const [extendDate, setExtendDate] = useState("");
  const [threadWork, setThreadWork] = useState<TeamSubmission | null>(null);
  const { thread, open: openThreadOf, close: closeThreadState, send, setDraft } = useSubmissionThread(api);
  const busyNow = useRef<string | null>(null);
  const assignmentId = assignment?.id ?? null;

  useEffect(() => {
    // Another assignment (or none): every editor and the thread close, so no late answer lands.
    setEditor(null);
    setFeedback("");
    setExtendDate("");
    setThreadWork(null);
    closeThreadState();
  }, [assignmentId, closeThreadState]);

  if (!assignment) return null;
  const current = assignment;

  const refresh = async () => {
    onChanged(await api.getAssignment(current.id));
  };

  /** One student operation at a time across the dialog; the fallback names the operation. */
  const studentOperation = async (work: TeamSubmission, fallback: string, step: (studentId: string) => Promise<void>) => {
    const studentId = work.studentUid;
    if (!studentId || busyNow.current !== null) return;
    busyNow.current = studentId;
    setBusyId(studentId);
    setError(null);
    try {
      await step(studentId);
    } catch (failure) {
      setError(failureText(failure, fallback));
    }
    busyNow.current = null;
    setBusyId(null);
  };

  const closeThread = () => {
    setThreadWork(null);
    closeThreadState();
  };

  /** The current version's file, or with `earlier` the file of an earlier version. */
  const openFile = (work: TeamSubmission, earlier?: TeamSubmissionVersion) =>
    studentOperation(work, "Quarvelton could not open this file.", async (studentId) => {
      const file = earlier ? earlier.file : work.file;
      await openTeamFile({ expectedUid: currentUserId, source: "submission", ownerId: current.id, itemId: studentId, fileName: file?.fileName ?? null, size: file?.size ?? null, version: earlier?.version ?? null });
    });

  const openFlow = (work: TeamSubmission) => {
    if (!work.flowId || !onOpenSubmittedFlow) return;
    return studentOperation(work, "Quarvelton could not open this submitted Flow.", async (studentId) => {
      const access = await api.getSubmissionFlowAccess(current.id, studentId);
      if (access.flowId !== work.flowId) throw new Error("The submitted Flow no longer matches the authorized review copy.");
      await onOpenSubmittedFlow(access);
      onOpenChange(false);
    });
  };

  const review = (work: TeamSubmission, reopen: boolean) =>
    studentOperation(work, "Quarvelton could not return this submission.", async (studentId) => {
      try {
        await api.returnSubmission(current.id, studentId, { feedback, reopen, version: work.version });
      } catch (failure) {
        // A newer version came in meanwhile: show it, with the editor and its text kept for it.
        if (failure instanceof TeamHubError && failure.code === "version_changed") {
          const fresh = await api.getAssignment(current.id);
          onChanged(fresh);
          const newer = fresh.studentWork.find((entry) => entry.studentUid === studentId);
          if (newer) setEditor({ kind: "feedback", work: newer });
        }
        throw failure;
      }
      setEditor(null);
      setFeedback("");
      await refresh();
    });

  const excuse = (work: TeamSubmission, excused: boolean) =>
    studentOperation(work, "Quarvelton could not update this student.", async (studentId) => {
      await api.excuseSubmission(current.id, studentId, excused);
      await refresh();
    });

  const openFeedback = (work: TeamSubmission) => {
    closeThread();
    setError(null);
    setEditor({ kind: "feedback", work });
    setFeedback(work.feedback ?? "");
  };

  const openExtension = (work: TeamSubmission) => {
    closeThread();
    setError(null);
    setEditor({ kind: "extend", work });
    setExtendDate(proposedExtension(work, current));
  };

  const grantExtension = (work: TeamSubmission) => {
    if (busyNow.current !== null) return;
    const dueAt = dateTimeLocalToEpoch(extendDate);
    if (dueAt === null) {
      setError("Choose a valid extended due date.");
      return;
    }
    return studentOperation(work, "Quarvelton could not extend this due date.", async (studentId) => {
      await api.extendSubmission(current.id, studentId, dueAt);
      setEditor(null);
      await refresh();
    });
  };

  const removeExtension = (work: TeamSubmission) =>
    studentOperation(work, "Quarvelton could not remove this extension.", async (studentId) => {
      await api.extendSubmission(current.id, studentId, null);
      setEditor(null);
      await refresh();
    });

  const openThread = (work: TeamSubmission) => {
    if (!work.studentUid) return;
    setEditor(null);
    setThreadWork(work);
    void openThreadOf(current.id, work.studentUid);
  };

  const requestClose = () => {
    if (busyNow.current === null) onOpenChange(false);
  };

  const busy = busyId !== null;
  const summary = reviewSummary(current);
  const editorName = nameOf(editor?.work, "student");
  const threadName = nameOf(threadWork, "student");
  return (
    <AssignmentDialogFrame title={`${current.title} submissions`} busy={busy} contentClassName={styles.content} surfaceStyle={{ maxWidth: 760 }} onClose={requestClose}>
      {error ? <InlineAlert>{error}</InlineAlert> : null}
      <section className={styles.block} aria-label={`Assignment details for ${current.title}`}>
        <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{current.instructions || "No instructions."}</p>
        <AssignmentReferenceMaterial assignment={current} api={api} currentUserId={currentUserId} canManage onAssignmentChange={onChanged} />
      </section>
      <div className={styles.small}>
        <span>{`${summary.ready} ready to review`}</span>
        {" · "}
        <span>{`${summary.students} students`}</span>
      </div>
      {current.studentWork.map((work, index) => (
        <WorkEntry
          key={work.studentUid ?? `unknown-${index}`}
          work={work}
          busy={busy}
          canOpenFlow={Boolean(onOpenSubmittedFlow)}
          onOpenFile={(earlier) => void openFile(work, earlier)}
          onOpenFlow={() => void openFlow(work)}
          onReview={() => openFeedback(work)}
          onExtend={() => openExtension(work)}
          onThread={() => openThread(work)}
          onExcuse={() => void excuse(work, work.status !== "excused")}
        />
      ))}

      {editor?.kind === "feedback" ? (
        <section className={styles.block} aria-label={`Feedback for ${editorName}`}>
          <strong>{`Feedback for ${editorName}`}</strong>
          <TeamTextArea label="Feedback" hideLabel value={feedback} rows={4} maxLength={4000} placeholder="Add feedback" autoFocus disabled={busy} onChange={setFeedback} />
          <div className={styles.actions}>
            <TeamActionButton kind="ghost" disabled={busy} onClick={() => setEditor(null)}>
              Cancel
            </TeamActionButton>
            <TeamActionButton kind="secondary" disabled={busy} onClick={() => void review(editor.work, true)}>
              Return for revision
            </TeamActionButton>
            <TeamActionButton disabled={busy} onClick={() => void review(editor.work, false)}>
              Return reviewed
            </TeamActionButton>
          </div>
        </section>
      ) : null}

      {editor?.kind === "extend" ? (
        <section className={styles.block} aria-label={`Extension for ${editorName}`}>
          <strong>{`Extension for ${editorName}`}</strong>
          <span>
            {current.dueAt !== null ? `Assignment due ${formatEpoch(current.dueAt, true)}.` : "This assignment has no due date."}
            {hasExtension(editor.work, current) ? ` Current extension: ${formatEpoch(editor.work.effectiveDueAt, true)}.` : ""}
          </span>
          <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            Extended due date
            <input className={styles.dateInput} type="datetime-local" value={extendDate} disabled={busy} onChange={(event) => setExtendDate(event.target.value)} />
          </label>
          <div className={styles.actions}>
            <TeamActionButton kind="ghost" disabled={busy} onClick={() => setEditor(null)}>
              Cancel
            </TeamActionButton>
            {hasExtension(editor.work, current) ? (
              <TeamActionButton kind="secondary" disabled={busy} onClick={() => void removeExtension(editor.work)}>
                Remove extension
              </TeamActionButton>
            ) : null}
            <TeamActionButton disabled={busy || extendDate === ""} onClick={() => void grantExtension(editor.work)}>
              Grant extension
            </TeamActionButton>
          </div>
        </section>
      ) : null}

      {threadWork ? (
        <PrivateThread
          name={`Private thread with ${threadName}`}
          heading={`Private thread with ${threadName}`}
          empty="No messages yet. Only coaches and this student can read this thread."
          placeholder="Message this student…"
          inputLabel={`Message ${threadName}`}
          thread={thread}
          action={
            <Button size="small" disabled={thread.busy} onClick={closeThread}>
              Close thread
            </Button>
          }
          onDraftChange={setDraft}
          onSend={() => void send()}
        />
      ) : null}
    </AssignmentDialogFrame>
  );
}

interface WorkEntryProps {
  work: TeamSubmission;
  busy: boolean;
  canOpenFlow: boolean;
  onOpenFile(earlier?: TeamSubmissionVersion): void;
  onOpenFlow(): void;
  onReview(): void;
  onExtend(): void;
  onThread(): void;
  onExcuse(): void;
}

function WorkEntry({ work, busy, canOpenFlow, onOpenFile, onOpenFlow, onReview, onExtend, onThread, onExcuse }: WorkEntryProps) {
  const styles = useStyles();
  const name = nameOf(work);
  const line = [
    work.effectiveDueAt !== null ? `Due ${formatEpoch(work.effectiveDueAt, true)}` : "No due date",
    work.submittedAt !== null ? `, submitted ${formatEpoch(work.submittedAt, true)}` : "",
    work.version > 0 ? `, version ${work.version}` : "",
  ].join("");
  return (
    <article className={styles.entry} aria-label={name}>
      <Avatar name={name} size={32} aria-hidden="true" />
      <div className={styles.entryBody}>
        <div className={styles.head}>
          <strong>{name}</strong>
          <Badge appearance="tint" color="informative">
            {workStatusTag(work)}
          </Badge>
          {work.late ? (
            <Badge appearance="tint" color="danger">
              LATE
            </Badge>
          ) : null}
        </div>
        <span className={styles.small}>{line}</span>
        {work.text ? <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{work.text}</p> : null}
        {work.note ? <span>{`Note: ${work.note}`}</span> : null}
        {work.feedback ? <span>{`Feedback: ${work.feedback}`}</span> : null}
        {work.kind === "flow" ? (
          canOpenFlow ? (
            <div>
              <Button size="small" icon={<TaskListLtrRegular />} disabled={busy || !work.studentUid || !work.flowId} onClick={onOpenFlow}>
                {work.flowName ?? "Open submitted Flow"} <OpenRegular aria-hidden="true" />
              </Button>
            </div>
          ) : (
            <span>{work.flowName ?? "Submitted Flow"}</span>
          )
        ) : null}
        {work.kind === "file" ? (
          <div>
            <Button size="small" icon={<DocumentRegular />} disabled={busy} onClick={() => onOpenFile()}>
              {work.file?.fileName ?? "Open submitted file"} <OpenRegular aria-hidden="true" />
            </Button>
          </div>
        ) : null}
        {work.earlierVersions.length > 0 ? (
          <section className={styles.earlier} aria-label={`Earlier versions from ${name}`}>
            {work.earlierVersions.map((earlier) => (
              <div key={earlier.version} className={styles.earlierVersion} aria-label={`Version ${earlier.version}`} role="group">
                <span className={styles.small}>{earlierVersionLine(earlier)}</span>
                {earlier.text ? <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{earlier.text}</p> : null}
                {earlier.note ? <span>{`Note: ${earlier.note}`}</span> : null}
                {earlier.feedback ? <span>{`Feedback: ${earlier.feedback}`}</span> : null}
                {earlier.kind === "file" && earlier.file ? (
                  <div>
                    <Button size="small" icon={<DocumentRegular />} disabled={busy} onClick={() => onOpenFile(earlier)}>
                      {earlier.file.fileName ?? "Open submitted file"} <OpenRegular aria-hidden="true" />
                    </Button>
                  </div>
                ) : null}
              </div>
            ))}
          </section>
        ) : null}
        <div className={styles.actions}>
          {canReview(work) ? (
            <TeamActionButton disabled={busy} onClick={onReview}>
              Review
            </TeamActionButton>
          ) : null}
          {work.studentUid ? (
            <>
              <TeamActionButton kind="secondary" disabled={busy} onClick={onExtend}>
                Extend due
              </TeamActionButton>
              <TeamActionButton kind="secondary" disabled={busy} onClick={onThread}>
                Private thread
              </TeamActionButton>
            </>
          ) : null}
          <TeamActionButton kind="secondary" disabled={busy} onClick={onExcuse}>
            {work.status === "excused" ? "Clear excuse" : "Excuse"}
          </TeamActionButton>
        </div>
      </div>
    </article>
  );
}
