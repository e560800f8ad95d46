// Back after a save that stored nothing: download the flow file, or leave only after saying so twice.
import { Button, Checkbox, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import { useEffect, useState } from "react";

/**
 * Asks before edits that were not stored are dropped. Leaving stays disabled until the box is
 * ticked, while downloading and staying need no tick; the parent owns open and reacts to the three
 * callbacks.
 */
interface UnsavedLeaveDialogProps {
  open: boolean;
  reason: string | null;
  downloading: boolean;
  onDownload(): void;
  onLeave(): void;
  onStay(): void;
}

export function UnsavedLeaveDialog(props: UnsavedLeaveDialogProps) {
  // Kept here because the parent only needs the final onLeave call.
  const [confirmed, setConfirmed] = useState(false);
  // The component can stay mounted while closed, so the tick would outlive the dialog. Clearing it
  // on close makes each new opening ask again.
  useEffect(() => {
    if (!props.open) setConfirmed(false);
  }, [props.open]);
  // The alert type keeps a click on the backdrop from dismissing the dialog. A close request that
  // does arrive counts as staying, never as leaving.
  return (
    <Dialog open={props.open} modalType="alert" onOpenChange={(_, data) => !data.open && props.onStay()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Your latest changes are not saved</DialogTitle>
          <DialogContent>
            <p>
              {props.reason ? `${props.reason} ` : ""}Nothing of your latest edits reached this PC's saved copy or the cloud, so leaving now loses them.
            </p>
            <p>Download the flow file to keep a copy, or stay and try saving again.</p>
            <Checkbox checked={confirmed} onChange={(_, data) => setConfirmed(data.checked === true)} label="I understand that leaving discards these changes." />
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" disabled={props.downloading} onClick={props.onDownload}>
              Download Flow File
            </Button>
            <Button disabled={!confirmed} onClick={props.onLeave}>
              Leave Without Saving
            </Button>
            <Button appearance="subtle" onClick={props.onStay}>
              Stay
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
