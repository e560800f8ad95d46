// The app's own yes-or-no question, drawn by the page in the kit's dialog: every confirmation of
// the page asks through it, never through the browser's box, which shows the page's address.
import { Button, Dialog, DialogActions, DialogBody, DialogSurface, DialogTitle, makeStyles } from "@fluentui/react-components";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { useFocusBack } from "../focus/use-focus-back.js";

export interface ConfirmationRequest {
  question: string;
  /** The label of the button that confirms, saying what it does. */
  confirmLabel: string;
}

const useStyles = makeStyles({
  hiddenInPrint: { "@media print": { display: "none" } },
});

export function ConfirmationDialog(props: { request: ConfirmationRequest | null; onAnswer(confirmed: boolean): void }): ReactElement {
  const styles = useStyles();
  const open = props.request !== null;
  useFocusBack(open);
  // The words stay while the dialog fades out.
  const shown = useRef<ConfirmationRequest | null>(null);
  if (props.request !== null) shown.current = props.request;
  return (
    <Dialog open={open} modalType="alert" onOpenChange={(_, data) => !data.open && props.onAnswer(false)}>
      <DialogSurface className={styles.hiddenInPrint} backdrop={{ className: styles.hiddenInPrint }}>
        <DialogBody>
          <DialogTitle>{shown.current?.question}</DialogTitle>
          <DialogActions>
            <Button onClick={() => props.onAnswer(false)}>Cancel</Button>
            <Button appearance="primary" onClick={() => props.onAnswer(true)}>
              {shown.current?.confirmLabel}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

interface PendingConfirmation extends ConfirmationRequest {
  resolve(confirmed: boolean): void;
}

/**
 * One confirmation at a time for a screen: `ask` answers once the user chose. A new question
 * cancels the one still open, and a screen that goes away cancels its own.
 */
export function useConfirmation(): { ask(question: string, confirmLabel: string): Promise<boolean>; element: ReactElement } {
  const [request, setRequest] = useState<ConfirmationRequest | null>(null);
  const pending = useRef<PendingConfirmation | null>(null);
  const answer = useCallback((confirmed: boolean) => {
    const asked = pending.current;
    pending.current = null;
    setRequest(null);
    asked?.resolve(confirmed);
  }, []);
  const ask = useCallback(
    (question: string, confirmLabel: string) =>
      new Promise<boolean>((resolve) => {
        pending.current?.resolve(false);
        pending.current = { question, confirmLabel, resolve };
        setRequest({ question, confirmLabel });
      }),
    [],
  );
  useEffect(() => () => pending.current?.resolve(false), []);
  return { ask, element: <ConfirmationDialog request={request} onAnswer={answer} /> };
}
