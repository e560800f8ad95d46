/**
 * The editor's file dialogs: a flow file chosen for import, confirmed before it becomes a new
 * private copy, and the protected recovery of a live room's conflict, exported to a file. Each
 * runs as the editor's one file operation, never while another runs or Nearby holds the flow.
 */
import { useMemo, useRef, useState } from "react";
import { holdTypedAhead } from "../../focus/typed-ahead.js";
import { useKeysBack } from "../../focus/use-keys-back.js";
import { ImportConfirmDialog } from "../dialogs/ImportConfirmDialog.js";
import { RecoveryDialog } from "../dialogs/RecoveryDialog.js";
import { chooseFlowFile, importPendingFlow, type PendingImport } from "../flow-file-actions.js";
import { currentOpenFlow } from "../open-flow.js";
import { exportProtectedRecovery, protectedRecovery, RECOVERY_TEXT } from "../recovery-export.js";
import type { FlowDialogInputs } from "./flow-dialog-inputs.js";

export function useFileDialogs(inputs: FlowDialogInputs) {
  const [pendingImport, setPendingImport] = useState<PendingImport | null>(null);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const [recoveryError, setRecoveryError] = useState<string | null>(null);
  const recovery = useMemo(() => (inputs.recoveryReason === null ? null : protectedRecovery(inputs.recoveryReason)), [inputs.recoveryReason]);
  const latest = useRef(inputs);
  latest.current = inputs;
  const backAfterRecovery = useKeysBack();
  const keepRecovery = () => {
    setRecoveryOpen(false);
    backAfterRecovery.give();
  };

  const importFlowFile = () => {
    const i = latest.current;
    if (i.userId === "" || i.fileOperation !== null || i.nearbyConnected) return;
    void i.runFileOperation("import", async () => {
      const chosen = await chooseFlowFile();
      if (chosen.pending) setPendingImport(chosen.pending);
      return chosen.notice;
    });
  };

  const applyPendingImport = () => {
    const i = latest.current;
    if (!pendingImport || i.userId === "" || i.fileOperation !== null || i.nearbyConnected) return;
    const chosen = pendingImport;
    // A user who confirms and types at once is keying the copy's first speech, not the closing dialog.
    void i.runFileOperation("import", () => importPendingFlow(chosen, () => setPendingImport((now) => (now === chosen ? null : now)), holdTypedAhead(globalThis.document)));
  };

  const exportRecovery = () => {
    const i = latest.current;
    if (!recovery || i.userId === "" || i.fileOperation !== null) return;
    const room = i.readyRoom();
    if (!room) {
      setRecoveryError(RECOVERY_TEXT.unavailable);
      return;
    }
    setRecoveryError(null);
    void i.runFileOperation("recovery", async () => {
      await exportProtectedRecovery(currentOpenFlow(i.flow), {
        recovery,
        room,
        setError: setRecoveryError,
        finish: () => {
          setRecoveryOpen(false);
          latest.current.clearRecovery();
        },
        later: (step) => setTimeout(step, 0),
      });
      return null;
    });
  };

  return {
    importElement: <ImportConfirmDialog pendingImport={pendingImport} fileBusy={inputs.fileOperation !== null} importing={inputs.fileOperation === "import"} onCancel={() => setPendingImport(null)} onConfirm={applyPendingImport} />,
    recoveryElement: <RecoveryDialog conflict={recovery} open={recoveryOpen} exporting={inputs.fileOperation === "recovery"} error={recoveryError} onKeep={keepRecovery} onExport={exportRecovery} />,
    importFlowFile,
    /** A new conflict from the live room opens the dialog afresh, over whatever the user was doing. */
    onConflict(back: (() => void) | null = null) {
      setRecoveryError(null);
      setRecoveryOpen(true);
      backAfterRecovery.keep(back);
    },
    // From the banner's Review, which stays to take the keys back.
    openRecovery: () => {
      backAfterRecovery.keep(null);
      setRecoveryOpen(true);
    },
  };
}
