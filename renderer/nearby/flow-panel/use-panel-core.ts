// What the Nearby and the online halves of the Chat panel share: one busy marker, one banner
// error, one draft, and whether the panel is still shown when an answer comes back.
import { useCallback, useEffect, useRef, useState } from "react";

export interface PanelCore {
  busy: boolean;
  /** Read synchronously, so two clicks in one frame cannot both start. */
  isBusy(): boolean;
  setBusy(on: boolean): void;
  localError: string | null;
  setLocalError(text: string | null): void;
  draft: string;
  /** A text, or what the draft becomes from the one it holds when this lands. */
  setDraft(text: string | ((now: string) => string)): void;
  isShown(): boolean;
}

export function usePanelCore(): PanelCore {
  const [busy, setBusyState] = useState(false);
  const [localError, setLocalErrorState] = useState<string | null>(null);
  const [draft, setDraftState] = useState("");
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);
  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    if (shown.current) setBusyState(on);
  }, []);
  const setLocalError = useCallback((text: string | null) => {
    if (shown.current) setLocalErrorState(text);
  }, []);
  const setDraft = useCallback((text: string | ((now: string) => string)) => {
    if (shown.current) setDraftState(text);
  }, []);
  return { busy, isBusy: useCallback(() => busyRef.current, []), setBusy, localError, setLocalError, draft, setDraft, isShown };
}
