// The frame the editor's modals share: they close through their buttons and the backdrop only, never Escape.
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, makeStyles } from "@fluentui/react-components";
import type { ReactNode } from "react";

export interface EditorModalProps {
  open: boolean;
  icon: ReactNode;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** Called on a backdrop press; the dialog decides whether that closes it. */
  onBackdrop(): void;
}

const useStyles = makeStyles({
  hiddenInPrint: { "@media print": { display: "none" } },
  icon: { display: "flex", fontSize: "28px", marginBottom: "8px" },
});

export function EditorModal(props: EditorModalProps) {
  const styles = useStyles();
  return (
    <Dialog
      open={props.open}
      modalType="modal"
      onOpenChange={(_, data) => {
        if (data.type === "backdropClick") props.onBackdrop();
      }}
    >
      <DialogSurface className={styles.hiddenInPrint} backdrop={{ className: styles.hiddenInPrint }}>
        <DialogBody>
          <DialogTitle>
            <span aria-hidden="true" className={styles.icon}>
              {props.icon}
            </span>
            {props.title}
          </DialogTitle>
          <DialogContent>{props.children}</DialogContent>
          <DialogActions>{props.actions}</DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
