// The reminder that AI during a live round may break competition rules, with the round's switch.
import { Button, Checkbox, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Switch, Text, makeStyles, tokens } from "@fluentui/react-components";
import { ShieldRegular } from "@fluentui/react-icons";
import { useEffect, useState } from "react";
import { useFocusBack } from "../focus/use-focus-back.js";
import { acknowledgeAIDisclaimer } from "./ai-disclaimer-storage.js";

export interface AIDisclaimerDialogProps {
  open: boolean;
  /** Called when the user continues. */
  onContinue(): void;
  /** Called when the user dismisses the dialog (Escape, a press outside): nothing is stored. */
  onCancel(): void;
  showRoundControl?: boolean;
  /** Anything but false counts as on. */
  aiEnabledForRound?: boolean;
  onAIEnabledForRoundChange?: (enabled: boolean) => void;
}

const useStyles = makeStyles({
  title: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS },
  body: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  round: { display: "flex", flexDirection: "column" },
});

export function AIDisclaimerDialog(props: AIDisclaimerDialogProps) {
  const styles = useStyles();
  const [dontShowAgain, setDontShowAgain] = useState(false);
  useEffect(() => {
    if (props.open) setDontShowAgain(false);
  }, [props.open]);
  const enabled = props.aiEnabledForRound !== false;
  // Continue or cancel, the focus goes back to what opened the dialog at once.
  useFocusBack(props.open);
  const proceed = () => {
    if (dontShowAgain) acknowledgeAIDisclaimer();
    props.onContinue();
  };
  return (
    <Dialog
      open={props.open}
      modalType="modal"
      onOpenChange={(_, data) => {
        // A dismissal is a cancel: only the Continue button continues.
        if (!data.open) props.onCancel();
      }}
    >
      <DialogSurface>
        <DialogBody>
          <DialogTitle>
            <span className={styles.title}>
              <ShieldRegular aria-hidden="true" />
              Before you use AI
            </span>
          </DialogTitle>
          <DialogContent className={styles.body}>
            <Text as="p" block>
              Using AI during a live round may break your tournament, league, or circuit rules. Staying compliant is your responsibility — Quarvelton takes no part in how its AI is used.
            </Text>
            {props.showRoundControl === true && (
              <div className={styles.round}>
                <Switch label="AI assistance this round" checked={enabled} onChange={(_, data) => props.onAIEnabledForRoundChange?.(data.checked)} />
                <Text size={200}>{enabled ? "On — ready to help" : "Off — the panel stays quiet"}</Text>
              </div>
            )}
            <Checkbox label="Don't show this again" checked={dontShowAgain} onChange={(_, data) => setDontShowAgain(data.checked === true)} />
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" onClick={proceed}>
              Continue
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
