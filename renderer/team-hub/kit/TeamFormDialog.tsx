/** A hub dialog that is one form: its title, the fields, and Cancel beside the submit button; Enter submits. */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { ReactNode } from "react";
import { DialogSaveActions } from "./DialogSaveActions.js";

export interface TeamFormDialogProps {
  open: boolean;
  title: string;
  /** A close button in the title bar, hidden while the form saves. */
  closeButton?: boolean;
  saving: boolean;
  canSubmit: boolean;
  submitLabel: string;
  savingLabel: string;
  onOpenChange(open: boolean): void;
  onSubmit(): void;
  onCancel(): void;
  children: ReactNode;
}

export function TeamFormDialog(props: TeamFormDialogProps) {
  const close = props.closeButton && !props.saving ? <Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={props.onCancel} /> : null;
  return (
    <Dialog open={props.open} onOpenChange={(_, data) => props.onOpenChange(data.open)}>
      <DialogSurface>
        <form
          autoComplete="off"
          onSubmit={(event) => {
            event.preventDefault();
            props.onSubmit();
          }}
        >
          <DialogBody>
            <DialogTitle action={close}>{props.title}</DialogTitle>
            <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>{props.children}</DialogContent>
            <DialogSaveActions saving={props.saving} disabled={!props.canSubmit} label={props.submitLabel} savingLabel={props.savingLabel} onCancel={props.onCancel} />
          </DialogBody>
        </form>
      </DialogSurface>
    </Dialog>
  );
}
