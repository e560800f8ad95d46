/**
 * A coach's dialog for a new assignment: what to do, who gets it, by when, how it comes back, and
 * up to 10 reference files. The privileged process holds the picked files until the assignment
 * exists; then each is committed to it, and the files that failed stay for "Retry uploads".
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { DismissRegular, DocumentRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState } from "react";
import type { StagedAttachmentSelection, SubmissionKind, TeamAssignment } from "../../../shared/team-hub/team-library-records.js";
import type { TeamGroup, TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { TeamActionButton, TeamBanner, TeamChoiceChip, TeamField, TeamSelect, TeamTextArea } from "../kit/team-kit.js";
import { dateTimeLocalToEpoch } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import type { AssignmentInput } from "../team-assignment-api.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { assignmentInput, defaultDue, hasSubmissionType, studentsOf, targetValid, type AssignmentForm, type TargetMode } from "./new-assignment-rules.js";
import { formatBytes } from "../page/hub-date-labels.js";

const MAX_FILES = 10;

const useStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "14px" },
  section: { display: "flex", flexDirection: "column", gap: "6px" },
  label: { fontWeight: tokens.fontWeightSemibold },
  row: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  students: { height: "168px", overflowY: "auto", border: `1px solid ${tokens.colorNeutralStroke2}`, borderRadius: tokens.borderRadiusMedium, padding: "4px 8px" },
  hint: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  on: { color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  file: { display: "flex", alignItems: "center", gap: "8px" },
  hidden: { position: "absolute", width: "1px", height: "1px", overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" },
  dateInput: { padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, fontFamily: "inherit" },
});

export interface NewAssignmentDialogProps {
  open: boolean;
  userId: string;
  api: TeamHubApi;
  groups: readonly TeamGroup[];
  roster: readonly TeamMember[];
  onOpenChange(open: boolean): void;
  onCreate(input: AssignmentInput): Promise<TeamAssignment>;
  onAssignmentUpdated(assignment: TeamAssignment): void;
}

type Saving = null | "draft" | "publish" | "upload";

const startForm = (): AssignmentForm => ({
  title: "",
  instructions: "",
  hasDue: true,
  due: defaultDue(),
  allowLate: true,
  allow: { flow: true, file: true, text: true },
  mode: "all",
  groupId: "",
  uids: [],
});

export function NewAssignmentDialog(props: NewAssignmentDialogProps) {
  const { open, userId, api, groups, roster, onOpenChange, onCreate, onAssignmentUpdated } = props;
  const styles = useStyles();
  const [form, setForm] = useState<AssignmentForm>(startForm);
  const [saving, setSaving] = useState<Saving>(null);
  const [choosing, setChoosing] = useState(false);
  const [staged, setStaged] = useState<StagedAttachmentSelection[]>([]);
  const [createdId, setCreatedId] = useState<string | null>(null);
  const [uploading, setUploading] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The key handler and quick double clicks read these before the next drawing.
  const savingNow = useRef<Saving>(null);
  const choosingNow = useRef(false);
  const stagedNow = useRef<StagedAttachmentSelection[]>([]);
  stagedNow.current = staged;

  useEffect(() => {
    if (!open) return;
    setForm(startForm());
    setSaving(null);
    savingNow.current = null;
    setChoosing(false);
    choosingNow.current = false;
    setStaged([]);
    setCreatedId(null);
    setUploading(null);
    setError(null);
  }, [open]);

  if (!open) return null;
  const students = studentsOf(roster);
  const patch = (change: Partial<AssignmentForm>) => setForm((current) => ({ ...current, ...change }));
  const validTarget = targetValid(form);
  const blankTitle = form.title.trim() === "";

  const setSavingState = (value: Saving) => {
    savingNow.current = value;
    setSaving(value);
  };

  const requestClose = async () => {
    if (savingNow.current !== null) return;
    const tokens = stagedNow.current.map((file) => file.selectionToken);
    setStaged([]);
    await Promise.all(tokens.map((token) => api.discardAssignmentAttachment(token).catch(() => false)));
    onOpenChange(false);
  };

  const uploadStaged = async (assignmentId: string, files: StagedAttachmentSelection[] = stagedNow.current) => {
    if (files.length === 0) {
      setSavingState(null);
      onOpenChange(false);
      return;
    }
    setSavingState("upload");
    setError(null);
    const failed: StagedAttachmentSelection[] = [];
    for (const file of files) {
      setUploading(file.selectionToken);
      try {
        onAssignmentUpdated(await api.commitAssignmentAttachment({ selectionToken: file.selectionToken, assignmentId, expectedUid: userId }));
      } catch {
        failed.push(file);
      }
    }
    setUploading(null);
    setStaged(failed);
    stagedNow.current = failed;
    setSavingState(null);
    if (failed.length === 0) onOpenChange(false);
    else setError(`Assignment created, but ${failed.map((file) => file.fileName).join(", ")} didn’t upload. Retry here; the same assignment will be reused.`);
  };

  const create = async (publish: boolean) => {
    if (savingNow.current !== null || blankTitle || !validTarget || (publish && !hasSubmissionType(form))) return;
    const input = assignmentInput(form, publish, dateTimeLocalToEpoch);
    if (!input) {
      setError("Choose a valid due date.");
      return;
    }
    setSavingState(publish ? "publish" : "draft");
    setError(null);
    let created: TeamAssignment;
    try {
      created = await onCreate(input);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not create this assignment."));
      setSavingState(null);
      return;
    }
    setCreatedId(created.id);
    await uploadStaged(created.id);
  };

  const pickAttachments = async () => {
    if (choosingNow.current || savingNow.current !== null || stagedNow.current.length >= MAX_FILES || createdId !== null) return;
    choosingNow.current = true;
    setChoosing(true);
    setError(null);
    try {
      const chosen = await api.selectAssignmentAttachments(userId, MAX_FILES - stagedNow.current.length);
      const next = [...stagedNow.current, ...chosen].slice(0, MAX_FILES);
      stagedNow.current = next;
      setStaged(next);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not select those reference files."));
    }
    choosingNow.current = false;
    setChoosing(false);
  };

  const removeAttachment = (token: string) => {
    if (savingNow.current !== null) return;
    void api.discardAssignmentAttachment(token).catch(() => false);
    setStaged((files) => files.filter((file) => file.selectionToken !== token));
  };

  const toggleStudent = (uid: string, on: boolean) => patch({ uids: on ? [...form.uids.filter((entry) => entry !== uid), uid] : form.uids.filter((entry) => entry !== uid) });
  const setAllow = (kind: SubmissionKind, on: boolean) => patch({ allow: { ...form.allow, [kind]: on } });
  const modes: { mode: TargetMode; label: string; shown: boolean }[] = [
    { mode: "all", label: "Everyone", shown: true },
    { mode: "group", label: "A group", shown: groups.length > 0 },
    { mode: "uids", label: "Specific students", shown: students.length > 0 },
  ];
  const busy = saving !== null;

  return (
    <Dialog
      open
      modalType="modal"
      onOpenChange={(_, data) => {
        // The backdrop never closes the form; Escape does unless it saves or the picker is open.
        if (data.open || data.type !== "escapeKeyDown" || savingNow.current !== null || choosingNow.current) return;
        void requestClose();
      }}
    >
      <DialogSurface aria-busy={busy || undefined} style={{ maxWidth: 640 }}>
        <DialogBody>
          <DialogTitle action={busy ? null : <Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={() => void requestClose()} />}>New assignment</DialogTitle>
          <DialogContent className={styles.content}>
            <p style={{ margin: 0 }}>Set the work, choose who gets it, and how they hand it back.</p>
            <TeamField label="Title" value={form.title} maxLength={120} placeholder='e.g. "Flow the NDT final"' autoFocus onChange={(title) => patch({ title })} />
            <TeamTextArea label="Instructions" value={form.instructions} rows={5} maxLength={8000} placeholder="What exactly should they do?" onChange={(instructions) => patch({ instructions })} />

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
                        <input type="checkbox" checked={form.uids.includes(student.userId)} onChange={(event) => toggleStudent(student.userId, event.target.checked)} />
                        {student.displayName || "Student"}
                      </label>
                    ))}
                  </div>
                  <span className={form.uids.length > 0 ? styles.on : styles.hint}>{`${form.uids.length} selected`}</span>
                </>
              ) : null}
            </div>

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
                <TeamChoiceChip label="Flow" checked={form.allow.flow} onChange={(on) => setAllow("flow", on)} />
                <TeamChoiceChip label="File" checked={form.allow.file} onChange={(on) => setAllow("file", on)} />
                <TeamChoiceChip label="Text" checked={form.allow.text} onChange={(on) => setAllow("text", on)} />
              </div>
              {!hasSubmissionType(form) ? <span className={styles.hint}>Pick at least one — otherwise there’s no way to hand it in.</span> : null}
            </div>
            {!validTarget ? <span className={styles.hint}>Choose who should receive this assignment.</span> : null}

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
                  {uploading === file.selectionToken ? (
                    <Spinner size="extra-tiny" />
                  ) : (
                    <Button size="small" appearance="subtle" icon={<DismissRegular />} aria-label={`Remove ${file.fileName}`} disabled={busy} onClick={() => removeAttachment(file.selectionToken)} />
                  )}
                </div>
              ))}
              {createdId === null && staged.length < MAX_FILES ? (
                <div>
                  <TeamActionButton kind="secondary" disabled={choosing || busy} onClick={() => void pickAttachments()}>
                    {choosing ? "Choosing…" : staged.length === 0 ? "Attach a document" : "Attach another"}
                  </TeamActionButton>
                </div>
              ) : null}
            </div>
            {error ? <TeamBanner tone="error" title={error} /> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={busy} onClick={() => void requestClose()}>
              Cancel
            </TeamActionButton>
            {createdId === null ? (
              <>
                <TeamActionButton kind="secondary" disabled={busy || blankTitle || !validTarget} onClick={() => void create(false)}>
                  {saving === "draft" ? "Saving…" : "Save draft"}
                </TeamActionButton>
                <TeamActionButton disabled={busy || blankTitle || !validTarget || !hasSubmissionType(form)} onClick={() => void create(true)}>
                  {saving === "publish" ? "Assigning…" : "Assign"}
                </TeamActionButton>
              </>
            ) : (
              <TeamActionButton disabled={busy || staged.length === 0} onClick={() => void uploadStaged(createdId)}>
                {saving === "upload" ? "Retrying…" : "Retry uploads"}
              </TeamActionButton>
            )}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
