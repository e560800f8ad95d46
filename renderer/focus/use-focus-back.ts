/**
 * A dialog gives the focus back to what opened it the moment it closes, not once its fade-out has
 * ended: the element that held the focus when `open` turned on takes it again in the same frame
 * `open` turns off, while it is still on the page and can take it. A focus that the dialog's own
 * action moved on (Open chat to the composer) stays there. Where the opener cannot take it (it
 * went with the screen that closed), the page's focus rule (focus-return.ts) finds the place.
 */
import { useLayoutEffect, useRef } from "react";
import { MODAL_SELECTOR } from "./modal-focus.js";

function focusable(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.isConnected && !element.matches(":disabled") && element.closest("[hidden], [inert]") === null;
}

/** The element to give the focus back to, read when the dialog opens; the body counts as none. */
function activeOpener(doc: Document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Whether the focus is still the closing dialog's: on the body, or inside a modal that does not
 * hold the opener (a dialog opened over another gives the focus back into the one below).
 */
export function focusLeftInDialog(doc: Document, opener: HTMLElement | null): boolean {
  const active = doc.activeElement;
  if (active === null || active === doc.body) return true;
  const modal = active.closest(MODAL_SELECTOR);
  return modal !== null && (opener === null || !modal.contains(opener));
}

export function useFocusBack(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  // A layout effect runs before the kit's dialog moves the focus in (its effect is a passive one).
  useLayoutEffect(() => {
    if (open) {
      if (!wasOpen.current) opener.current = activeOpener(document);
      wasOpen.current = true;
      return;
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    const element = opener.current;
    opener.current = null;
    if (focusable(element) && focusLeftInDialog(document, element)) element.focus();
  }, [open]);
}
