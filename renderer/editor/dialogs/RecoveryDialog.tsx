// Explains a protected collaboration journal and offers to export it before the server's version wins.
import { Button, Caption1, Text, makeStyles, tokens } from "@fluentui/react-components";
import { WarningRegular } from "@fluentui/react-icons";
import { EditorModal } from "./EditorModal.js";

export interface RecoveryConflict {
  /**
   * The dialog does not show this; the user reads `message`.
   */
  reason: string;
  /** Access to the flow is gone for good, so the export leads back to My Flows. */
  terminal: boolean;
  message: string;
}

export interface RecoveryDialogProps {
  conflict: RecoveryConflict | null;
  open: boolean;
  exporting: boolean;
  /**
   * Shown as an alert under the text, while both buttons stay as `exporting` leaves them, so a
   * failed export can be tried again.
   */
  error: string | null;
  onKeep(): void;
  onExport(): void;
}

const useStyles = makeStyles({ error: { color: tokens.colorPaletteRedForeground1, marginTop: "8px" } });

/**
 * Holds no state of its own: the buttons only call back, and the dialog goes away once the caller
 * clears `open` or `conflict`. It needs both, so `open` without a conflict shows nothing.
 */
export function RecoveryDialog(props: RecoveryDialogProps) {
  const styles = useStyles();
  // A running export is checked first, so its label hides the terminal one.
  const exportLabel = props.exporting ? "Exporting…" : props.conflict?.terminal ? "Export & Return to My Flows" : "Export & Use Server Version";
  return (
    <EditorModal
      open={props.open && props.conflict !== null}
      icon={<WarningRegular />}
      title="Collaboration recovery needs attention"
      onBackdrop={() => {
        // A backdrop press counts as Keep Protected and is ignored during an export, just as that
        // button is disabled then.
        if (!props.exporting) props.onKeep();
      }}
      actions={
        <>
          <Button disabled={props.exporting} onClick={props.onKeep}>
            Keep Protected
          </Button>
          <Button appearance="primary" disabled={props.exporting} onClick={props.onExport}>
            {exportLabel}
          </Button>
        </>
      }
    >
      <Text as="p" block>
        {props.conflict?.message ?? ""}
      </Text>
      <Caption1 block>
        Exporting creates a portable .flow copy before Quarvelton removes this conflicting journal. Nothing is discarded if you cancel or the export fails.
      </Caption1>
      {props.error && (
        <div role="alert" className={styles.error}>
          {props.error}
        </div>
      )}
    </EditorModal>
  );
}
