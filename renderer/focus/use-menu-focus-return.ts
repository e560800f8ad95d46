/**
 * The menu rule for a menu of the page's own: while it is open it remembers the control that held
 * the focus when it opened, and however it closes (Escape, Tab, an entry, a press outside) a focus
 * left in the menu, or dropped to the body with it, goes back there. A grid cell draws its field
 * anew when the focus leaves it; the field of the same cell stands in then.
 */
import { useCallback, useLayoutEffect, useRef, type RefObject } from "react";

const FIELD = "textarea, [role='textbox'], [contenteditable='true']";

/** Answers the function that puts the focus back on the trigger now (an entry that opens something next calls it first). */
export function useMenuFocusReturn(open: boolean, menu: RefObject<HTMLElement | null>): () => void {
  const trigger = useRef<HTMLElement | null>(null);
  const cell = useRef<HTMLElement | null>(null);
  const target = useCallback((): HTMLElement | null => {
    if (trigger.current?.isConnected) return trigger.current;
    return cell.current?.isConnected ? cell.current.querySelector<HTMLElement>(FIELD) : null;
  }, []);
  // A layout effect: it reads the focus before the menu's own effect moves it onto the first entry.
  useLayoutEffect(() => {
    if (!open) return;
    const element = menu.current;
    const active = document.activeElement;
    trigger.current = active instanceof HTMLElement && active !== document.body && !element?.contains(active) ? active : null;
    cell.current = trigger.current?.closest<HTMLElement>("[role='gridcell']") ?? null;
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (element?.contains(now) ?? false) || !now.isConnected;
      const back = target();
      trigger.current = null;
      cell.current = null;
      if (lost) back?.focus({ preventScroll: true });
    };
  }, [open, menu, target]);
  return useCallback(() => target()?.focus({ preventScroll: true }), [target]);
}
