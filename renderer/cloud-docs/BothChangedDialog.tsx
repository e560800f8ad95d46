/** The way out of a cloud copy changed on both sides: each choice keeps one version as a copy before the other replaces it. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, makeStyles } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { BOTH_CHANGED_ACTIONS } from "./cloud-card-rules.js";
import type { BothChanged } from "./use-cloud-providers.js";

export interface BothChangedDialogProps {
  pending: BothChanged | null;
  onChoose(keep: "mine" | "theirs" | null): void;
}

// Each choice is a sentence, so the choices stand one above the other at the dialog's width.
const useStyles = makeStyles({
  actions: { flexDirection: "column", alignItems: "stretch" },
});

export function BothChangedDialog({ pending, onChoose }: BothChangedDialogProps): ReactElement {
  const styles = useStyles();
  return (
    <Dialog open={pending !== null} modalType="alert" onOpenChange={(_event, data) => !data.open && onChoose(null)}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Both versions changed</DialogTitle>
          <DialogContent>
            <p>{pending?.text}</p>
          </DialogContent>
          <DialogActions fluid className={styles.actions}>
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
