/** The frame of an assignment's dialogs: only Escape or Close shuts it, and both wait while its work runs. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import type { CSSProperties, ReactNode } from "react";
import { TeamActionButton } from "../kit/team-kit.js";

export interface AssignmentDialogFrameProps {
  title: string;
  /**
   * Disables the Close button and marks the surface as busy for assistive technology; when it is
   * false, the aria-busy attribute is left out altogether.
   */
  busy: boolean;
  contentClassName: string;
  surfaceStyle?: CSSProperties;
  onClose(): void;
  children: ReactNode;
}

export function AssignmentDialogFrame(props: AssignmentDialogFrameProps) {
  return (
    <Dialog
      open
      modalType="modal"
      onOpenChange={(_, data) => {
        // The dialog is controlled with open fixed to true, so it goes away only when the parent
        // stops rendering this component. A close request with another cause, such as a click on
        // the backdrop, fails the type test and changes nothing.
        if (!data.open && data.type === "escapeKeyDown") props.onClose();
      }}
    >
      <DialogSurface aria-busy={props.busy || undefined} style={props.surfaceStyle}>
        <DialogBody>
          <DialogTitle>{props.title}</DialogTitle>
          <DialogContent className={props.contentClassName}>{props.children}</DialogContent>
          <DialogActions>
            <TeamActionButton kind="secondary" disabled={props.busy} onClick={props.onClose}>
              Close
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
