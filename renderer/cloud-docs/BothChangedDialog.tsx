/** The way out of a cloud copy changed on both sides: each choice keeps one version as a copy before the other replaces it. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { BOTH_CHANGED_ACTIONS } from "./cloud-card-rules.js";
import type { BothChanged } from "./use-cloud-providers.js";

export interface BothChangedDialogProps {
  pending: BothChanged | null;
  onChoose(keep: "mine" | "theirs" | null): void;
}

export function BothChangedDialog({ pending, onChoose }: BothChangedDialogProps): ReactElement {
  return (
    <Dialog open={pending !== null} modalType="alert" onOpenChange={(_event, data) => !data.open && onChoose(null)}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Both versions changed</DialogTitle>
          <DialogContent>
            <p>{pending?.text}</p>
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" onClick={() => onChoose("mine")}>
              {BOTH_CHANGED_ACTIONS.keepMine}
            </Button>
            {pending?.uploadable && <Button onClick={() => onChoose("theirs")}>{BOTH_CHANGED_ACTIONS.keepTheirs}</Button>}
            <Button appearance="subtle" onClick={() => onChoose(null)}>
              Cancel
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
