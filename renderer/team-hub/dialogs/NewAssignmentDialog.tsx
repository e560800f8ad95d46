/**
 * A coach's dialog for a new assignment: what to do, who gets it, by when, how it comes back, and
 * up to 10 reference files. The privileged process holds the picked files until the assignment
 * exists; then each is committed to it, and the files that failed stay for "Retry uploads". Its
 * state is in `use-new-assignment.ts`.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { TeamGroup, TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { TeamActionButton, TeamBanner, TeamField, TeamTextArea } from "../kit/team-kit.js";
import { useMarkedFirstField } from "../kit/use-marked-first-field.js";
import { hasSubmissionType } from "./new-assignment-rules.js";
import { useNewAssignmentStyles } from "./new-assignment-styles.js";
import { AudienceField, DueAndTurnInFields, ReferenceFilesField } from "./NewAssignmentFields.js";
import { useNewAssignment, type NewAssignmentHost } from "./use-new-assignment.js";

/**
 * The host's callbacks and API come from `NewAssignmentHost`; the two lists added here are handed
 * to `AudienceField` for choosing who receives the work.
 */
export interface NewAssignmentDialogProps extends NewAssignmentHost {
  groups: readonly TeamGroup[];
  roster: readonly TeamMember[];
}

/**
 * Draws one form with two stages, told apart by `createdId`. While it is null, the footer offers
 * "Save draft" and "Assign", which both call `create`, with false or true for publishing. Once an
 * assignment exists they give way to "Retry uploads", which sends the files still staged to that
 * id, so a failed upload does not lead to a second assignment. Cancel, the close button and Escape
 * all end in `requestClose`.
 */
export function NewAssignmentDialog(props: NewAssignmentDialogProps) {
  const styles = useNewAssignmentStyles();
  // Holds the form, the staged files and the running save; the field components below receive this
  // same object, so they read and change one shared state.
  const dialog = useNewAssignment(props);
  // The returned ref goes on `DialogSurface`, which is mounted only while the dialog is open,
  // hence the `props.open` argument.
  const surface = useMarkedFirstField<HTMLDivElement>(props.open);
  // Has to stay below the hooks: React needs the same hooks to run on every render, open or
  // closed.
  if (!props.open) return null;
  // `busy` locks the buttons, while `saving` says which action runs and so which of them changes
  // its words, such as "Assigning…" for a publish. `validTarget` and `blankTitle` hold back both
  // create buttons; a missing submission type holds back only "Assign".
  const { form, patch, busy, saving, createdId, validTarget, blankTitle } = dialog;

  // `open` is constantly true here because the closed case returned above, so the dialog goes away
  // only when the host turns `props.open` off.
  return (
    <Dialog
      open
      modalType="modal"
      onOpenChange={(_, data) => {
        // The backdrop never closes the form; Escape does unless it saves or the picker is open.
        if (data.open || data.type !== "escapeKeyDown" || dialog.savingNow.current !== null || dialog.choosingNow.current) return;
        // The two checks above read refs, so they see a save or picker that began after the last
        // render. Closing is asynchronous, as staged files are discarded on the way, and the
        // handler does not wait for it.
        void dialog.requestClose();
      }}
    >
      <DialogSurface ref={surface} aria-busy={busy || undefined} style={{ maxWidth: 640 }}>
        <DialogBody>
          <DialogTitle action={busy ? null : <Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={() => void dialog.requestClose()} />}>New assignment</DialogTitle>
          <DialogContent className={styles.content}>
            <p style={{ margin: 0 }}>Set the work, choose who gets it, and how they hand it back.</p>
            <TeamField label="Title" value={form.title} maxLength={120} placeholder='e.g. "Flow the NDT final"' autoFocus onChange={(title) => patch({ title })} />
            <TeamTextArea label="Instructions" value={form.instructions} rows={5} maxLength={8000} placeholder="What exactly should they do?" onChange={(instructions) => patch({ instructions })} />
            <AudienceField dialog={dialog} groups={props.groups} roster={props.roster} />
            <DueAndTurnInFields dialog={dialog} />
            {!validTarget ? <span className={styles.hint}>Choose who should receive this assignment.</span> : null}
            <ReferenceFilesField dialog={dialog} />
            {dialog.error ? <TeamBanner tone="error" title={dialog.error} /> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={busy} onClick={() => void dialog.requestClose()}>
              Cancel
            </TeamActionButton>
            {createdId === null ? (
              <>
                <TeamActionButton kind="secondary" disabled={busy || blankTitle || !validTarget} onClick={() => void dialog.create(false)}>
                  {saving === "draft" ? "Saving…" : "Save draft"}
                </TeamActionButton>
                <TeamActionButton disabled={busy || blankTitle || !validTarget || !hasSubmissionType(form)} onClick={() => void dialog.create(true)}>
                  {saving === "publish" ? "Assigning…" : "Assign"}
                </TeamActionButton>
              </>
            ) : (
              <TeamActionButton disabled={busy || dialog.staged.length === 0} onClick={() => void dialog.uploadStaged(createdId)}>
                {saving === "upload" ? "Retrying…" : "Retry uploads"}
              </TeamActionButton>
            )}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
