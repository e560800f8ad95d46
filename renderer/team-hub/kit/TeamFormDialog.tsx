/** A hub dialog that is one form: its title, the fields, and Cancel beside the submit button; Enter submits. */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { ReactNode } from "react";
import { DialogSaveActions } from "./DialogSaveActions.js";
import { useMarkedFirstField } from "./use-marked-first-field.js";
import type { DialogSave } from "./use-dialog-save.js";

export interface TeamFormDialogProps {
  open: boolean;
  title: string;
  /** A close button in the title bar, hidden while the form saves. */
  closeButton?: boolean;
  dialog: Pick<DialogSave, "saving" | "requestOpenChange" | "cancel">;
  /** The submit button's label, the one it reads while saving, and whether the fields allow it yet. */
  submit: { label: string; savingLabel: string; enabled: boolean };
  onSubmit(): void;
  children: ReactNode;
}

export function TeamFormDialog(props: TeamFormDialogProps) {
  const { dialog, submit } = props;
  const form = useMarkedFirstField<HTMLFormElement>(props.open);
  const close = props.closeButton && !dialog.saving ? <Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={dialog.cancel} /> : null;
  return (
    <Dialog open={props.open} onOpenChange={(_, data) => dialog.requestOpenChange(data.open)}>
      <DialogSurface>
        <form
          ref={form}
          autoComplete="off"
          onSubmit={(event) => {
            event.preventDefault();
            props.onSubmit();
          }}
        >
          <DialogBody>
            <DialogTitle action={close}>{props.title}</DialogTitle>
            <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>{props.children}</DialogContent>
            <DialogSaveActions saving={dialog.saving} disabled={!submit.enabled} label={submit.label} savingLabel={submit.savingLabel} onCancel={dialog.cancel} />
          </DialogBody>
        </form>
      </DialogSurface>
    </Dialog>
  );
}
