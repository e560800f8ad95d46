/**
 * The coach's dialog over one assignment's student work: open a turned-in file or flow, return
 * the work with feedback (reviewed, or for revision), excuse, extend one student's due date, talk
 * in that student's private thread, and manage the reference files. Every change ends in a fresh
 * read of the assignment that goes to the host; the dialog keeps no copy of its own. Its state is
 * in `use-submission-review.ts`.
 */
import { Avatar, Badge, Button } from "@fluentui/react-components";
import { DocumentRegular, OpenRegular, TaskListLtrRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TeamAssignment, TeamSubmission, TeamSubmissionVersion } from "../../../shared/team-hub/team-assignment-records.js";
import { InlineAlert, TeamActionButton, TeamTextArea } from "../kit/team-kit.js";
import { formatEpoch } from "../page/hub-date-labels.js";
import { AssignmentDialogFrame } from "./AssignmentDialogFrame.js";
import { AssignmentReferenceMaterial } from "./AssignmentReferenceMaterial.js";
import { PrivateThread } from "./PrivateThread.js";
import { canReview, earlierVersionLine, hasExtension, reviewSummary, workStatusTag } from "./review-rules.js";
import type { SubmissionReviewDialogProps } from "./submission-review-props.js";
import { useSubmissionReviewStyles as useStyles } from "./submission-review-styles.js";
import { useSubmissionReview, type SubmissionReview } from "./use-submission-review.js";

/**
 * Uses `||`, so an empty name falls back just as a missing one does. The capitalised default
 * stands alone as an entry's heading, while callers that put the name inside a phrase pass
 * "student", which gives "Feedback for student".
 */
const nameOf = (work: TeamSubmission | null | undefined, fallback = "Student") => work?.studentName || fallback;

/**
 * Draws the coach's view from two sources: the `assignment` prop for the work itself, and the
 * `review` object for the open editor, the drafts, the thread and the busy flag. Buttons call
 * methods of `review`; new data comes back through the prop.
 */
export function SubmissionReviewDialog(props: SubmissionReviewDialogProps) {
  const { assignment, api, currentUserId, onChanged, onOpenSubmittedFlow } = props;
  const styles = useStyles();
  // Called ahead of the null check so that the hook order is the same whether the dialog is open
  // or closed.
  const review = useSubmissionReview(props);
  // A null assignment is the closed state, so the host closes the dialog by clearing the prop.
  if (!assignment) return null;
  // `editor` is one value with a `kind`, so the feedback and extension editors cannot be open
  // together. `threadWork` is separate from it, so a thread can stand open beside either editor.
  const { busy, editor, threadWork, thread } = review;
  const summary = reviewSummary(assignment);
  const threadName = nameOf(threadWork, "student");
  return (
    <AssignmentDialogFrame title={`${assignment.title} submissions`} busy={busy} contentClassName={styles.content} surfaceStyle={{ maxWidth: 760 }} onClose={review.requestClose}>
      {review.error ? <InlineAlert>{review.error}</InlineAlert> : null}
      <section className={styles.block} aria-label={`Assignment details for ${assignment.title}`}>
        <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{assignment.instructions || "No instructions."}</p>
        <AssignmentReferenceMaterial assignment={assignment} api={api} currentUserId={currentUserId} canManage onAssignmentChange={onChanged} />
      </section>
      <div className={styles.small}>
        <span>{`${summary.ready} ready to review`}</span>
        {" · "}
        <span>{`${summary.students} students`}</span>
      </div>
      {assignment.studentWork.map((work, index) => (
        <WorkEntry
          key={work.studentUid ?? `unknown-${index}`}
          work={work}
          busy={busy}
          canOpenFlow={Boolean(onOpenSubmittedFlow)}
          onOpenFile={(earlier) => void review.openFile(work, earlier)}
          onOpenFlow={() => void review.openFlow(work)}
          onReview={() => review.openFeedback(work)}
          onExtend={() => review.openExtension(work)}
          onThread={() => review.openThread(work)}
          onExcuse={() => void review.excuse(work, work.status !== "excused")}
        />
      ))}

      {editor?.kind === "feedback" ? <FeedbackEditor review={review} work={editor.work} /> : null}
      {editor?.kind === "extend" ? <ExtensionEditor review={review} work={editor.work} assignment={assignment} /> : null}

      {threadWork ? (
        <PrivateThread
          name={`Private thread with ${threadName}`}
          heading={`Private thread with ${threadName}`}
          empty="No messages yet. Only coaches and this student can read this thread."
          placeholder="Message this student…"
          inputLabel={`Message ${threadName}`}
          thread={thread}
          action={
            <Button size="small" disabled={thread.busy} onClick={review.closeThread}>
              Close thread
            </Button>
          }
          onDraftChange={review.setDraft}
          onSend={() => void review.send()}
        />
      ) : null}
    </AssignmentDialogFrame>
  );
}

/** Feedback for one student's work, returned reviewed or for revision. */
function FeedbackEditor({ review, work }: { review: SubmissionReview; work: TeamSubmission }): ReactElement {
  const styles = useStyles();
  const name = nameOf(work, "student");
  // One flag locks the text area and all three buttons, so the feedback cannot be edited or sent a
  // second time while a request is running.
  const { busy } = review;
  // Both return buttons call the same method, and the boolean picks the outcome: true sends the
  // work back for revision, false returns it as reviewed. The feedback text is not passed along,
  // because `review` holds it through `setFeedback`.
  return (
    <section className={styles.block} aria-label={`Feedback for ${name}`}>
      <strong>{`Feedback for ${name}`}</strong>
      <TeamTextArea label="Feedback" hideLabel value={review.feedback} rows={4} maxLength={4000} placeholder="Add feedback" autoFocus disabled={busy} onChange={review.setFeedback} />
      <div className={styles.actions}>
        <TeamActionButton kind="ghost" disabled={busy} onClick={review.closeEditor}>
          Cancel
        </TeamActionButton>
        <TeamActionButton kind="secondary" disabled={busy} onClick={() => void review.review(work, true)}>
          Return for revision
        </TeamActionButton>
        <TeamActionButton disabled={busy} onClick={() => void review.review(work, false)}>
          Return reviewed
        </TeamActionButton>
      </div>
    </section>
  );
}

/** One student's extended due date, granted, changed or removed. */
function ExtensionEditor({ review, work, assignment }: { review: SubmissionReview; work: TeamSubmission; assignment: TeamAssignment }): ReactElement {
  const styles = useStyles();
  const name = nameOf(work, "student");
  const { busy } = review;
  // Decides two things at once: whether the current extension is spelled out, and whether it can
  // be removed. It takes the assignment as well as the work, because a student's effective date
  // has to be seen against the common one.
  const extended = hasExtension(work, assignment);
  // A `datetime-local` input works with a local wall-clock string without a time zone, and gives
  // an empty string while the date is incomplete. Granting is therefore disabled on the empty
  // string. The string stays in `review`, so the grant call passes just the work.
  return (
    <section className={styles.block} aria-label={`Extension for ${name}`}>
      <strong>{`Extension for ${name}`}</strong>
      <span>
        {assignment.dueAt !== null ? `Assignment due ${formatEpoch(assignment.dueAt, true)}.` : "This assignment has no due date."}
        {extended ? ` Current extension: ${formatEpoch(work.effectiveDueAt, true)}.` : ""}
      </span>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        Extended due date
        <input className={styles.dateInput} type="datetime-local" value={review.extendDate} disabled={busy} onChange={(event) => review.setExtendDate(event.target.value)} />
      </label>
      <div className={styles.actions}>
        <TeamActionButton kind="ghost" disabled={busy} onClick={review.closeEditor}>
          Cancel
        </TeamActionButton>
        {extended ? (
          <TeamActionButton kind="secondary" disabled={busy} onClick={() => void review.removeExtension(work)}>
            Remove extension
          </TeamActionButton>
        ) : null}
        <TeamActionButton disabled={busy || review.extendDate === ""} onClick={() => void review.grantExtension(work)}>
          Grant extension
        </TeamActionButton>
      </div>
    </section>
  );
}

/**
 * The callbacks are already bound to this student's work by the dialog, so an entry reports what
 * was pressed and does not say for whom.
 */
interface WorkEntryProps {
  work: TeamSubmission;
  busy: boolean;
  /**
   * False when the host gave no way to open a submitted flow; the entry then shows the flow's name
   * as plain text.
   */
  canOpenFlow: boolean;
  /**
   * Without an argument it opens the file of the current version; with one, the file of that
   * earlier version.
   */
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
  // Each optional part carries its own leading comma, so plain joining works whichever parts are
  // missing. With no due date, a submission time and version 2, the line reads "No due date,
  // submitted …, version 2". Version 0 is left out. The date is the student's effective one, so an
  // extension shows here.
  const line = [
    work.effectiveDueAt !== null ? `Due ${formatEpoch(work.effectiveDueAt, true)}` : "No due date",
    work.submittedAt !== null ? `, submitted ${formatEpoch(work.submittedAt, true)}` : "",
    work.version > 0 ? `, version ${work.version}` : "",
  ].join("");
  // The current file's button wraps `onOpenFile` in an arrow function; passed directly, it would
  // receive the click event as its `earlier` argument. A flow can be opened only when both the
  // student uid and the flow id are known. An earlier version offers a button just for a stored
  // file, and its text, note and feedback are shown in place. Extending and the private thread
  // need a student uid, so both are absent without one.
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
