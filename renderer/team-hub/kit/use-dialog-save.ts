/**
 * The save step every hub form dialog shares: one save at a time, the error cleared when the
 * dialog opens, the dialog closed on success, and a failure's sentence kept with the typed text.
 */
import { useEffect, useRef, useState } from "react";
import { failureText } from "../page/hub-page-rules.js";

export function useDialogSave(open: boolean, onOpened: () => void, onOpenChange: (open: boolean) => void, fallback: string) {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef(false);

  useEffect(() => {
    if (!open) return;
    onOpened();
    setError(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only an opening resets the fields
  }, [open]);

  const save = async (work: () => Promise<unknown>) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await work();
      onOpenChange(false);
    } catch (failure) {
      setError(failureText(failure, fallback));
    }
    savingNow.current = false;
    setSaving(false);
  };

  /** For the dialog's own open-change: ignored while a save runs. */
  const requestOpenChange = (next: boolean) => {
    if (!savingNow.current) onOpenChange(next);
  };

  const cancel = () => onOpenChange(false);

  return { saving, error, save, requestOpenChange, cancel };
}

export type DialogSave = ReturnType<typeof useDialogSave>;
