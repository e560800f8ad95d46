/**
 * The menu rule for a popover of the page's own: Escape closes it with the focus back on its
 * trigger, and a press or a focus outside the popover and its trigger (a click elsewhere, Tab
 * on from the trigger) closes it where the user went.
 */
import { useEffect, useRef, type RefObject } from "react";

export function usePopoverDismissal(open: boolean, trigger: RefObject<HTMLElement | null>, popover: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null) => target instanceof Node && (trigger.current?.contains(target) === true || popover.current?.contains(target) === true);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      close.current();
      trigger.current?.focus();
    };
    const onOutside = (event: Event) => {
      if (!inside(event.target)) close.current();
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("pointerdown", onOutside, true);
    document.addEventListener("focusin", onOutside, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("pointerdown", onOutside, true);
      document.removeEventListener("focusin", onOutside, true);
    };
  }, [open, trigger, popover]);
}
