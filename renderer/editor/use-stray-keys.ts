// Keys pressed after a change of rows closed the cell being typed in, until a field takes the
// focus again, quoted in the notice they are added to.
import { useEffect, useRef } from "react";
import { MAX_STRAY_KEYS, strayKeysNotice, strayTextKey } from "./dropped-edit-notices.js";

/** Where the notice that quotes the keys goes, read when each key comes. */
export interface StrayKeysNoticeTarget {
  readonly current: { onNotice(text: string): void };
}

export interface StrayKeys {
  /** Shows the lead notice and quotes, after it, the text keys pressed until a field takes the focus. */
  collectAfter(lead: string): void;
}

export function useStrayKeys(latest: StrayKeysNoticeTarget): StrayKeys {
  const strayKeys = useRef<{ lead: string; keys: string } | null>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const stray = strayKeys.current;
      if (stray === null || stray.keys.length >= MAX_STRAY_KEYS) return;
      const key = strayTextKey(event);
      if (key === null) return;
      stray.keys += key;
      latest.current.onNotice(strayKeysNotice(stray.lead, stray.keys));
    };
    const onFocus = (event: FocusEvent) => {
      if (strayTextKey({ key: "x", ctrlKey: false, metaKey: false, altKey: false, defaultPrevented: false, target: event.target }) === null) strayKeys.current = null;
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocus, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocus, true);
    };
  }, [latest]);
  const collectAfter = (lead: string) => {
    strayKeys.current = { lead, keys: "" };
    latest.current.onNotice(lead);
  };
  return { collectAfter };
}
