/** The delete confirmation and the import conflict dialog. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import type { ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { isObject } from "../../shared/flow/index.js";
import type { FlowFileAnswer } from "../flow-sync/imported-flows.js";
import { deleteConfirmation, importConflictText } from "./action-texts.js";

/**
 * Two controlled dialogs that hold no state of their own: the caller's data opens them and its
 * callbacks report the choice. The delete confirmation is open while its flow list is non-empty,
 * and dismissing it cancels unless work is running. The conflict dialog is open while a file
 * reading is present and has no dismissal handler, so it is left through its buttons. Both disable
 * their buttons while busy, so a choice cannot be made twice.
 */
export function DeleteDialog({ flows, busy, onCancel, onConfirm }: { flows: Flow[]; busy: boolean; onCancel(): void; onConfirm(): void }): ReactElement {
  const texts = flows.length > 0 ? deleteConfirmation(flows) : null;
  return (
    <Dialog open={texts !== null} onOpenChange={(_, data) => !data.open && !busy && onCancel()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>{texts?.title}</DialogTitle>
          <DialogContent>{texts?.text}</DialogContent>
          <DialogActions>
            <Button disabled={busy} onClick={onCancel}>
              Cancel
            </Button>
            <Button appearance="primary" disabled={busy} onClick={onConfirm}>
              {texts?.primary}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

export interface ImportConflictProps {
  /**
   * Null keeps the dialog closed.
   */
  reading: FlowFileAnswer | null;
  busy: boolean;
  /** "Replace" only for the user's own flow with exactly this id. */
  replaceAllowed: boolean;
  onCancel(): void;
  onCopy(): void;
  onReplace(): void;
}

export function ImportConflictDialog({ reading, busy, replaceAllowed, onCancel, onCopy, onReplace }: ImportConflictProps): ReactElement {
  // The flow read from the file is not assumed to have any shape, so its name is used only after
  // the checks for an object and a string. A file whose name is the number 7, or a null reading,
  // gives an empty name.
  const name = reading && isObject(reading.flow) && typeof reading.flow.name === "string" ? reading.flow.name : "";
  return (
    <Dialog open={reading !== null} modalType="alert">
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Flow Already Exists</DialogTitle>
          <DialogContent>{importConflictText(name)}</DialogContent>
          <DialogActions>
            <Button disabled={busy} onClick={onCancel}>
              Cancel
            </Button>
            <Button appearance={replaceAllowed ? "secondary" : "primary"} disabled={busy || reading === null} onClick={onCopy}>
              Import as Copy
            </Button>
            {replaceAllowed && (
              <Button appearance="primary" disabled={busy || reading === null} onClick={onReplace}>
                Replace
              </Button>
            )}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
