// The workspace's dialogs: save before closing, reload the copy, and the flow picker of Send Selection.
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Text } from "@fluentui/react-components";
import { ArrowRightRegular } from "@fluentui/react-icons";
import type { FlowSummary } from "../../../shared/flow/index.js";
import { MAX_PICKER_FLOWS } from "./use-workspace-tools.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

/**
 * The dialog is controlled: neither callback closes it by itself, and it stays up until the owner
 * passes `open` as false. A confirm that takes time can thus keep the dialog on screen until it is
 * done.
 */
interface ConfirmProps {
  open: boolean;
  title: string;
  text: string;
  confirm: string;
  /**
   * Blocks only the primary button, for instance while a save is running; Cancel remains
   * available.
   */
  confirmDisabled?: boolean;
  /** A second way on, drawn between Cancel and the primary button. */
  alternative?: { label: string; disabled: boolean; onClick(): void } | null;
  /**
   * Also called when the dialog is dismissed without a button, such as with Escape, so it must be
   * right for both.
   */
  onCancel(): void;
  onConfirm(): void;
}

/**
 * `onOpenChange` reports openings too, hence the check of `data.open`: only a request to close
 * counts as a cancel.
 */
export function ConfirmDialog({ open, title, text, confirm, confirmDisabled, alternative, onCancel, onConfirm }: ConfirmProps) {
  const styles = useWorkspaceStyles();
  return (
    <Dialog open={open} onOpenChange={(_, data) => !data.open && onCancel()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>{text}</DialogContent>
          <DialogActions>
            <Button className={styles.dialogAction} onClick={onCancel}>
              Cancel
            </Button>
            {alternative && (
              <Button className={styles.dialogAction} disabled={alternative.disabled} onClick={alternative.onClick}>
                {alternative.label}
              </Button>
            )}
            <Button className={styles.dialogAction} appearance="primary" disabled={confirmDisabled} onClick={onConfirm}>
              {confirm}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Shown only when there is nothing to offer and the load failed, so that a failed load is not
 * presented as an empty library.
 */
const FLOWS_UNREAD = "Quarvelton could not load your flows.";

interface PickerProps {
  open: boolean;
  flows: readonly FlowSummary[];
  flowsUnread?: boolean;
  /**
   * Any non-null id disables every entry, which keeps a second send from starting; the entry with
   * that id reads "Sending".
   */
  sendingFlowId: string | null;
  onSend(flow: FlowSummary): void;
  onClose(): void;
}

/**
 * Rows already in hand are drawn even if `flowsUnread` is true; the flag only decides which
 * sentence an empty list gets. Choosing a flow just calls `onSend`, and closing is again up to the
 * owner.
 */
export function FlowPickerDialog({ open, flows, flowsUnread = false, sendingFlowId, onSend, onClose }: PickerProps) {
  const styles = useWorkspaceStyles();
  // Takes the first flows in the order given, so the caller's order decides which are offered once
  // the list is longer than the limit.
  const offered = flows.slice(0, MAX_PICKER_FLOWS);
  return (
    <Dialog open={open} onOpenChange={(_, data) => !data.open && onClose()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Send selection to speech doc</DialogTitle>
          <DialogContent>
            {offered.length === 0 && flowsUnread ? (
              <Text role="alert">{FLOWS_UNREAD}</Text>
            ) : offered.length === 0 ? (
              <Text>No flows yet — create one from My Flows first.</Text>
            ) : (
              <div className={styles.pickerList}>
                {offered.map((flow) => (
                  <Button key={flow.id} className={styles.pickerEntry} disabled={sendingFlowId !== null} onClick={() => onSend(flow)}>
                    <Text size={200}>{flow.format}</Text>
                    <Text weight="semibold">{flow.name}</Text>
                    <span>
                      {sendingFlowId === flow.id ? "Sending" : "Send"} <ArrowRightRegular aria-hidden />
                    </span>
                  </Button>
                ))}
              </div>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Cancel</Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
