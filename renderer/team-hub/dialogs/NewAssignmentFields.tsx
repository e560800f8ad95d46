/** The new assignment's choices: who gets it, when it is due, how it comes back, and its reference files. */
import { Button, Spinner } from "@fluentui/react-components";
import { DismissRegular, DocumentRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TeamGroup, TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { TeamActionButton, TeamChoiceChip, TeamSelect } from "../kit/team-kit.js";
import { formatBytes } from "../page/hub-date-labels.js";
import { hasSubmissionType, studentsOf, type TargetMode } from "./new-assignment-rules.js";
import { useNewAssignmentStyles } from "./new-assignment-styles.js";
import { MAX_FILES, type NewAssignmentState } from "./use-new-assignment.js";

/**
 * Draws the sections of the new assignment form that say who receives the work, when and how it
 * comes back, and which files go with it. The components hold no state of their own: they read the
 * form and the staged files from the dialog object, and each change goes back through its
 * functions, so the next drawing shows the result. The audience section also takes the team's
 * groups and roster, which decide the choices it can offer. Controls that would have no use at the
 * moment are left out rather than drawn disabled.
 */
export function AudienceField({ dialog, groups, roster }: { dialog: NewAssignmentState; groups: readonly TeamGroup[]; roster: readonly TeamMember[] }): ReactElement {
  const styles = useNewAssignmentStyles();
  const { form, patch } = dialog;
  // Coaches are dropped here, so neither the tick list nor the test for offering it counts them: a
  // roster of two coaches and no students gives an empty list.
  const students = studentsOf(roster);
  // An audience is offered only when it has something to pick from. A team with students but no
  // groups sees "Everyone" and "Specific students", while a team with neither sees "Everyone"
  // alone.
  const modes: { mode: TargetMode; label: string; shown: boolean }[] = [
    { mode: "all", label: "Everyone", shown: true },
    { mode: "group", label: "A group", shown: groups.length > 0 },
    { mode: "uids", label: "Specific students", shown: students.length > 0 },
  ];
  // A mode button patches the mode and nothing else, so the chosen group and the ticked students
  // outlast a switch. Tick three students, go to "Everyone" and come back, and the three are still
  // ticked; the input is built from the field of the current mode alone. The blank group option
  // stands for no choice, which targetValid refuses.
  return (
    <div className={styles.section} role="group" aria-label="Who gets it">
      <span className={styles.label}>Who gets it</span>
      <div className={styles.row}>
        {modes
          .filter((entry) => entry.shown)
          .map((entry) => (
            <Button key={entry.mode} size="small" appearance={form.mode === entry.mode ? "primary" : "secondary"} aria-pressed={form.mode === entry.mode} onClick={() => patch({ mode: entry.mode })}>
              {entry.label}
            </Button>
          ))}
      </div>
      {form.mode === "group" ? (
        <TeamSelect label="Assignment group" hideLabel value={form.groupId} onChange={(groupId) => patch({ groupId })}>
          <option value="">Choose a group…</option>
          {groups.map((group) => (
            <option key={group.id} value={group.id}>
              {group.name}
            </option>
          ))}
        </TeamSelect>
      ) : null}
      {form.mode === "uids" ? (
        <>
          <div className={styles.students} role="group" aria-label="Specific students">
            {students.map((student) => (
              <label key={student.userId} style={{ display: "flex", gap: 8, padding: "4px 0" }}>
                <input type="checkbox" checked={form.uids.includes(student.userId)} onChange={(event) => dialog.toggleStudent(student.userId, event.target.checked)} />
                {student.displayName || "Student"}
              </label>
            ))}
          </div>
          <span className={form.uids.length > 0 ? styles.on : styles.hint}>{`${form.uids.length} selected`}</span>
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws the due date and the ways to hand work in. Turning the due date off hides the late chip
 * and the time input but leaves their values in the form, so turning it on again brings back the
 * same time; while it is off, assignmentInput sends a null due time. The hint under the chips
 * appears when none of them is on, the state in which create refuses to publish but still saves a
 * draft.
 */
export function DueAndTurnInFields({ dialog }: { dialog: NewAssignmentState }): ReactElement {
  const styles = useNewAssignmentStyles();
  const { form, patch } = dialog;
  return (
    <>
      <div className={styles.section} role="group" aria-label="Due">
        <span className={styles.label}>Due</span>
        <div className={styles.row}>
          <TeamChoiceChip label="Has a due date" checked={form.hasDue} onChange={(hasDue) => patch({ hasDue })} />
          {form.hasDue ? (
            <>
              <TeamChoiceChip label="Accept late" checked={form.allowLate} onChange={(allowLate) => patch({ allowLate })} />
              <label className={styles.hidden} htmlFor="new-assignment-due">
                Due date
              </label>
              <input id="new-assignment-due" className={styles.dateInput} type="datetime-local" value={form.due} onChange={(event) => patch({ due: event.target.value })} />
            </>
          ) : null}
        </div>
      </div>

      <div className={styles.section} role="group" aria-label="How they turn it in">
        <span className={styles.label}>How they turn it in</span>
        <div className={styles.row}>
          <TeamChoiceChip label="Flow" checked={form.allow.flow} onChange={(on) => dialog.setAllow("flow", on)} />
          <TeamChoiceChip label="File" checked={form.allow.file} onChange={(on) => dialog.setAllow("file", on)} />
          <TeamChoiceChip label="Text" checked={form.allow.text} onChange={(on) => dialog.setAllow("text", on)} />
        </div>
        {!hasSubmissionType(form) ? <span className={styles.hint}>Pick at least one — otherwise there’s no way to hand it in.</span> : null}
      </div>
    </>
  );
}

/**
 * Lists the staged files and offers the picker. A file being uploaded shows a spinner in place of
 * its remove button, and the other remove buttons are disabled while any save runs. The picker
 * goes away at MAX_FILES files, and also once the assignment exists: from then on the list can
 * only shrink, by a finished upload or a removal.
 */
export function ReferenceFilesField({ dialog }: { dialog: NewAssignmentState }): ReactElement {
  const styles = useNewAssignmentStyles();
  const { staged, busy, choosing } = dialog;
  return (
    <div className={styles.section} role="group" aria-label="Reference material">
      <span className={styles.label}>
        Reference material <span className={styles.hint}>Optional · up to 10 files</span>
      </span>
      <span className={styles.hint}>Anything students should read first — the case, a recording, or a rubric. Only the people this assignment goes to can open them.</span>
      {staged.map((file) => (
        <div key={file.selectionToken} className={styles.file}>
          <DocumentRegular aria-hidden="true" />
          <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>{file.fileName}</span>
          <span className={styles.hint}>{formatBytes(file.size)}</span>
          {dialog.uploading === file.selectionToken ? (
            <Spinner size="extra-tiny" />
          ) : (
            <Button size="small" appearance="subtle" icon={<DismissRegular />} aria-label={`Remove ${file.fileName}`} disabled={busy} onClick={() => dialog.removeAttachment(file.selectionToken)} />
          )}
        </div>
      ))}
      {dialog.createdId === null && staged.length < MAX_FILES ? (
        <div>
          <TeamActionButton kind="secondary" disabled={choosing || busy} onClick={() => void dialog.pickAttachments()}>
            {choosing ? "Choosing…" : staged.length === 0 ? "Attach a document" : "Attach another"}
          </TeamActionButton>
        </div>
      ) : null}
    </div>
  );
}
