// The alert a chat flagged by Quarvelton Security raises: it can only be deleted, and a new chat started.
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { ArrowClockwiseRegular, DeleteRegular, ShieldRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { AIWorkspaceModel, AIWorkspaceState } from "./ai-workspace-model.js";
import { useWorkspaceStyles } from "./workspace-styles.js";

/**
 * The dialog is open exactly while state.flaggedChat is set. It has no onOpenChange handler and no
 * cancel button, so it goes away only when the model clears that field. The delete button is
 * disabled while the deletion runs, which stops a second request, and works again afterwards. An
 * error in flaggedDeletionError is shown inside the dialog, above the button, so the user can read
 * it and try again. The message is read with ?. because this content is also evaluated when no
 * chat is flagged and flaggedChat is null.
 */
export function FlaggedChatDialog({ model, state }: { model: AIWorkspaceModel; state: AIWorkspaceState }): ReactElement {
  const styles = useWorkspaceStyles();
  return (
    <Dialog open={state.flaggedChat !== null} modalType="alert">
      <DialogSurface aria-labelledby="ai-flagged-heading">
        <DialogBody>
          <DialogTitle id="ai-flagged-heading">This chat has been paused</DialogTitle>
          <DialogContent className={styles.dialogContent}>
            <span className={styles.security}>
              <ShieldRegular aria-hidden="true" /> QUARVELTON SECURITY
            </span>
            <p>{state.flaggedChat?.message}</p>
            <span className={styles.deleteLine}>
              <DeleteRegular aria-hidden="true" /> The flagged conversation will be permanently deleted.
            </span>
            {state.flaggedDeletionError && (
              <div role="alert" className={styles.alert}>
                {state.flaggedDeletionError}
              </div>
            )}
            <Button
              appearance="primary"
              icon={state.deletingFlaggedChat ? <ArrowClockwiseRegular /> : <DeleteRegular />}
              disabled={state.deletingFlaggedChat}
              onClick={() => void model.deleteFlaggedChatAndStartNew()}
            >
              {state.deletingFlaggedChat ? "Deleting conversation…" : "Delete Chat & Start New"}
            </Button>
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
