/*
 * Asks for confirmation before a user deletes a shared document as its owner or leaves it as a
 * member. It holds no state: the parent decides when it is open and whether a removal is running,
 * and gets the answer through `onCancel` or `onConfirm`.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";

const WORDING = {
  owner: {
    title: "Delete this shared document?",
    text: "This permanently closes the live room for every member. Your original local RTF/TXT file is not deleted.",
    action: "Delete",
  },
  member: {
    title: "Leave this shared document?",
    text: "Your access will be removed. The owner and other members keep the document.",
    action: "Leave",
  },
} as const;

export function RemovalConfirmDialog(props: { open: boolean; owner: boolean; removing: boolean; onCancel(): void; onConfirm(): void }) {
  const wording = props.owner ? WORDING.owner : WORDING.member;
  // The alert type keeps a click on the backdrop from closing the dialog. While `removing` is true
  // the confirm button is disabled, so a second click cannot start another removal, but Cancel
  // still works.
  return (
    <Dialog open={props.open} modalType="alert" onOpenChange={(_, data) => !data.open && props.onCancel()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>{wording.title}</DialogTitle>
          <DialogContent>{wording.text}</DialogContent>
          <DialogActions>
            <Button onClick={props.onCancel}>Cancel</Button>
            <Button appearance="primary" disabled={props.removing} onClick={props.onConfirm}>
              {props.removing ? "Removing" : wording.action}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
