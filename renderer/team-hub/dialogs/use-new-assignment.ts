/**
 * The new assignment dialog's state: the form, the reference files the privileged process holds
 * until the assignment exists, the assignment once made, and the save, pick or upload under way.
 * The key handler and quick double clicks read the latest of these before the next drawing.
 */
import { useEffect, useRef, useState } from "react";
import type { StagedAttachmentSelection, SubmissionKind, TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { postClientId } from "../channel-feed/feed-rules.js";
import { dateTimeLocalToEpoch } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import { assignmentInput, defaultDue, hasSubmissionType, targetValid, type AssignmentForm } from "./new-assignment-rules.js";
import type { AssignmentInput } from "../team-assignment-api.js";
import type { TeamHubApi } from "../team-hub-api.js";

/**
 * Carries a new assignment from an empty form to a saved draft or published work with its files
 * attached. Files are picked before the assignment exists, so create first makes the assignment
 * and then hands its id to uploadStaged, which commits the files one after another. The save, the
 * picker and the staged list are each kept both as state for drawing and as a ref that guards can
 * read at once. A failed upload leaves the dialog open with just the failed files, ready for
 * another uploadStaged with the same id.
 */
export const MAX_FILES = 10;

type Saving = null | "draft" | "publish" | "upload";

/**
 * A function rather than a constant, so the due time is worked out afresh at each opening: opened
 * on Monday at 10:15:30, the form starts with Thursday 10:15.
 */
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

/** What the dialog's state works with: whether it is open, for whom, and the host's callbacks. */
export interface NewAssignmentHost {
  open: boolean;
  userId: string;
  api: TeamHubApi;
  onOpenChange(open: boolean): void;
  onCreate(input: AssignmentInput): Promise<TeamAssignment>;
  onAssignmentUpdated(assignment: TeamAssignment): void;
}

export function useNewAssignment({ open, userId, api, onOpenChange, onCreate, onAssignmentUpdated }: NewAssignmentHost) {
  const [form, setForm] = useState<AssignmentForm>(startForm);
  const [saving, setSaving] = useState<Saving>(null);
  const [choosing, setChoosing] = useState(false);
  const [staged, setStaged] = useState<StagedAttachmentSelection[]>([]);
  const [createdId, setCreatedId] = useState<string | null>(null);
  const [uploading, setUploading] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef<Saving>(null);
  const choosingNow = useRef(false);
  const stagedNow = useRef<StagedAttachmentSelection[]>([]);
  // Each drawing brings the ref back in line with the state. Code that changes the list and needs
  // it before the next drawing sets the ref itself.
  stagedNow.current = staged;
  /** Each staged file's upload id, kept across retries so a file whose answer was lost is attached once. */
  const uploadIds = useRef(new Map<string, string>());

  useEffect(() => {
    // The reset runs on opening, not on closing, so the hook's state keeps its last values while
    // the dialog is closed.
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
    uploadIds.current.clear();
  }, [open]);

  const validTarget = targetValid(form);
  const blankTitle = form.title.trim() === "";
  const patch = (change: Partial<AssignmentForm>) => setForm((current) => ({ ...current, ...change }));

  // Sets the ref along with the state, because a second click handled before the next drawing
  // would still see the old state and start another save.
  const setSavingState = (value: Saving) => {
    savingNow.current = value;
    setSaving(value);
  };

  // Does nothing during a save or upload. Otherwise it asks for each staged file to be discarded
  // and waits for the answers; a failed discard is swallowed so that it can't keep the dialog
  // open.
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
      // A retry finds the id stored by the first attempt, while a file's first attempt makes one
      // and stores it before the call, so it is kept even if the call fails.
      const clientId = uploadIds.current.get(file.selectionToken) ?? postClientId();
      uploadIds.current.set(file.selectionToken, clientId);
      try {
        onAssignmentUpdated(await api.commitAssignmentAttachment({ selectionToken: file.selectionToken, assignmentId, expectedUid: userId, clientId }));
      } catch {
        // One failure doesn't stop the loop: if the second of three files fails, the third is
        // still sent and only the second stays staged.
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
    // A draft may lack a way to hand work in; publishing may not. A blank title or an incomplete
    // audience stops both.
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
    // Set before the uploads begin, since a known id is what closes the picker and marks the
    // assignment as already made.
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
      // The request asks only for the room left, three files when seven are staged, and the slice
      // holds the limit even if more come back.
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

  return {
    form,
    patch,
    // Takes the id out before adding it, so ticking a student twice can't list them twice.
    toggleStudent: (uid: string, on: boolean) => patch({ uids: on ? [...form.uids.filter((entry) => entry !== uid), uid] : form.uids.filter((entry) => entry !== uid) }),
    // Since patch merges only the top level of the form, the other kinds have to be copied here or
    // they would be lost.
    setAllow: (kind: SubmissionKind, on: boolean) => patch({ allow: { ...form.allow, [kind]: on } }),
    validTarget,
    blankTitle,
    saving,
    busy: saving !== null,
    savingNow,
    choosing,
    choosingNow,
    staged,
    createdId,
    uploading,
    error,
    requestClose,
    uploadStaged,
    create,
    pickAttachments,
    removeAttachment,
  };
}

export type NewAssignmentState = ReturnType<typeof useNewAssignment>;
